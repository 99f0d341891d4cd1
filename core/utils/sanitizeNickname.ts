const ENTITIES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;', '&': '&amp;' }

/** Trims and HTML-escapes a text in one pass (inserted entities are not escaped again). */
export function escapeText(text: string | null | undefined): string {
  if (!text) return ''
  return text.trim().replace(/[<>"'&]/g, ch => ENTITIES[ch])
}

const CHARACTERS: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': '\'', '&amp;': '&' }

/**
 * Undoes `escapeText`'s five entities in one pass ("&amp;lt;" gives "&lt;"), so a name saved
 * escaped reads as typed, and escaping it again on the next save gives the same text.
 */
export function unescapeText(text: string | null | undefined): string {
  if (!text) return ''
  return text.replace(/&(?:lt|gt|quot|#39|amp);/g, entity => CHARACTERS[entity])
}

export const NICKNAME_MAX_UNITS = 20

/** The nickname as saved: trimmed, escaped, then cut to 20 UTF-16 units (cutting follows escaping). */
export function sanitizeNickname(text: string | null | undefined): string {
  let out = escapeText(text).slice(0, NICKNAME_MAX_UNITS)
  // Never leave half of a surrogate pair at the cut.
  if (/[\uD800-\uDBFF]$/.test(out)) out = out.slice(0, -1)
  return out
}
