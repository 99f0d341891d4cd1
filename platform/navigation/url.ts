/** Splits a navigation URL into its path (no leading slash) and its raw query. */
export function parseUrl(url: string): { path: string, query: Record<string, string> } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      // Values stay percent-encoded: the screens decode what they passed.
      if (eq < 0) query[part] = ''
      else query[part.slice(0, eq)] = part.slice(eq + 1)
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}
