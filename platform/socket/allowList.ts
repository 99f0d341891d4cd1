// What the shells' socket plugins let the page open (NativeSocketPlugin.java and .swift hold the
// same rules): only wss:// to the configured API host, only the headers the app sends. The page
// refuses the same before asking the plugin.

/** The headers the app sends on a socket, in lower case. */
export const SOCKET_HEADERS: readonly string[] = ['authorization', 'content-type']

/** "host[:port]" of the configured API address, as the shell's config holds it; '' when it is no https:// address. */
export function socketHostOf(apiBaseUrl: string): string {
  try {
    const url = new URL(apiBaseUrl)
    return url.protocol === 'https:' && !url.username && !url.password ? url.host.toLowerCase() : ''
  }
  catch {
    return ''
  }
}

/** Why a socket to `url` with `headers` is refused; '' when it is allowed. */
export function socketRefusal(url: string, headers: Record<string, string>, apiHost: string): string {
  let address: URL
  try {
    address = new URL(url)
  }
  catch {
    return 'invalid url'
  }
  if (address.protocol !== 'wss:') return 'only wss:// addresses are allowed'
  if (address.username || address.password) return 'no credentials in the address'
  if (!apiHost || address.host.toLowerCase() !== apiHost.toLowerCase()) return 'not the service\'s host'
  for (const name of Object.keys(headers)) {
    if (!SOCKET_HEADERS.includes(name.toLowerCase())) return `header not allowed: ${name}`
  }
  return ''
}
