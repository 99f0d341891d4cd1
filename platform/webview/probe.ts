/** What asking for a page told about it: loaded, failed (an error status or no answer), or hidden by the browser. */
export type PageProbe = 'ok' | 'failed' | 'unknown'

type Fetch = (url: string, init?: RequestInit) => Promise<Response>

/**
 * Asks for the page a frame is about to show. A frame's own load event fires for error pages
 * too, so the status comes from this request: anything but 2xx, or no answer at all, is a
 * failed load. A page of another origin without CORS headers answers opaquely: 'unknown', and
 * the frame's load event has the last word. A page that redirects to an address `allowed`
 * refuses counts as failed too.
 */
export async function probePage(url: string, fetchImpl: Fetch = (u, init) => globalThis.fetch(u, init), allowed: (url: string) => boolean = () => true): Promise<PageProbe> {
  const init: RequestInit = { credentials: 'omit', cache: 'no-store' }
  try {
    const res = await fetchImpl(url, init)
    if (res.redirected && !allowed(res.url)) return 'failed'
    return res.ok ? 'ok' : 'failed'
  }
  catch {
    // Refused by CORS or not answered: an opaque request tells the two apart.
    try {
      const res = await fetchImpl(url, { ...init, mode: 'no-cors' })
      if (res.type === 'opaque') return 'unknown'
      return res.ok ? 'ok' : 'failed'
    }
    catch {
      return 'failed'
    }
  }
}
