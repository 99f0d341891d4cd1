// Picture addresses come from the service and from other users. Only addresses a picture may
// load from pass: http(s), blob:, data:image/… and paths of the app's own origin. Anything
// else (javascript:, data:text/html, other schemes) answers '', which screens show as no picture.

const SCHEME = /^[a-z][a-z0-9+.-]*:/i
const ALLOWED = /^(?:https?:|blob:|data:image\/)/i

export function pictureUrl(value: unknown): string {
  if (typeof value !== 'string') return ''
  const address = value.trim()
  if (address === '') return ''
  // Browsers ignore tabs and line breaks inside a scheme ("java\nscript:"): judge it without them.
  const compact = address.replace(/[\t\n\r]/g, '')
  if (SCHEME.test(compact)) return ALLOWED.test(compact) ? address : ''
  return address
}
