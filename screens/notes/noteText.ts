/** Longest note the editor accepts, in UTF-16 code units. */
export const NOTE_MAX_UNITS = 500
