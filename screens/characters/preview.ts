/**
 * The start of a text for a row or card that shows a line or two of it: at most `max`
 * characters (code points, so no emoji is cut in half). Laying out only what can show keeps
 * a list fast whatever length the service sends.
 */
export function preview(text: unknown, max = 120): string {
  if (typeof text !== 'string') return ''
  if (text.length <= max) return text
  return Array.from(text.slice(0, max * 2)).slice(0, max).join('')
}
