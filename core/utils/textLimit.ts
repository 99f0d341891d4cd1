// Length limits of text fields, counted in UTF-16 code units (as the counters show them).

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff

/** The first `max` UTF-16 units of `text`, never ending in half of a surrogate pair. */
export function clampUnits(text: string, max: number): string {
  if (max <= 0) return ''
  if (text.length <= max) return text
  const cut = text.slice(0, max)
  return isHigh(cut.charCodeAt(cut.length - 1)) ? cut.slice(0, -1) : cut
}

/**
 * Applies the input limit to one edit from `prev` to `next`: only the inserted part is
 * shortened, so text around the caret is never cut, and shrinking is always allowed
 * (also for a text that was already longer than the limit). Answers the text and the
 * caret position after the kept insertion.
 */
export function limitEdit(prev: string, next: string, max: number): { text: string, caret: number } {
  if (next.length <= max || next.length <= prev.length) return { text: next, caret: -1 }
  let start = 0
  const shortest = Math.min(prev.length, next.length)
  while (start < shortest && prev.charCodeAt(start) === next.charCodeAt(start)) start++
  // Keep surrogate pairs whole on both sides of the insertion.
  if (start > 0 && isHigh(next.charCodeAt(start - 1))) start--
  let end = 0
  while (end < shortest - start && prev.charCodeAt(prev.length - 1 - end) === next.charCodeAt(next.length - 1 - end)) end++
  if (end > 0 && isLow(next.charCodeAt(next.length - end))) end--
  const inserted = next.slice(start, next.length - end)
  const kept = clampUnits(inserted, max - (next.length - inserted.length))
  return { text: next.slice(0, start) + kept + next.slice(next.length - end), caret: start + kept.length }
}
