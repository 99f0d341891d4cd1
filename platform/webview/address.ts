// Which addresses a web view may show: pages of one web origin (the service's), given as a
// full http(s) address and nothing else. Addresses that parsers read differently are refused
// outright rather than normalised: a backslash (read as "/" by browsers, as a path character
// by others), blanks and control characters, user names or passwords before the host.

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAFE_CHARACTERS = /[\u0000-\u0020\u007F-\u009F\\]/
const WEB_ADDRESS = /^https?:\/\/[^/]/i

function parse(address: string): URL | null {
  try {
    return new URL(address)
  }
  catch {
    return null
  }
}

/** The origin of a web address ("https://host:port"), or null when it is no http(s) address. */
export function webOrigin(address: string): string | null {
  const url = WEB_ADDRESS.test(address) ? parse(address) : null
  return url && (url.protocol === 'https:' || url.protocol === 'http:') ? url.origin : null
}

/**
 * `address` as the page of `origin` it names (its normalised form), or null when it names
 * anything else: another scheme (javascript:, data:, file:, …), another host or port, a
 * protocol-relative or relative address, a user name or password, a backslash or blank.
 */
export function pageOfOrigin(address: unknown, origin: string): string | null {
  if (typeof address !== 'string' || UNSAFE_CHARACTERS.test(address) || !WEB_ADDRESS.test(address)) return null
  const allowed = webOrigin(origin)
  const url = parse(address)
  if (!allowed || !url || url.username !== '' || url.password !== '') return null
  return url.origin === allowed ? url.href : null
}
