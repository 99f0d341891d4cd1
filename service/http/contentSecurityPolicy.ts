// The Content-Security-Policy the built app is served with, as a host of the web build
// would send it (README, "Hosting the web build"). No inline script, no eval; only the
// origins the app talks to.

export interface AppOrigins {
  /** The service's address with its "/api" prefix, when it is not on the app's own origin. */
  apiBaseUrl?: string
  /** Where the service's files (pictures) are fetched from, when not the service's own origin. */
  fileOrigin?: string
}

/** The origin of a configured http(s) address; a wildcard host or another scheme is a setting error, never a source. */
function originOf(address: string, name: string): URL {
  const url = /^https?:\/\//i.test(address) ? new URL(address) : null
  if (!url || url.host.includes('*')) throw new Error(`${name} must be one http(s) origin, not ${JSON.stringify(address)}`)
  return url
}

/** "https://api.example.com/api" → its origin and the origin of its sockets; nothing for a path. */
function serviceOrigins(apiBaseUrl: string | undefined): { http: string, ws: string } | null {
  if (!apiBaseUrl || !/^[a-z][a-z0-9+.-]*:/i.test(apiBaseUrl)) return null
  const url = originOf(apiBaseUrl, 'apiBaseUrl')
  return { http: url.origin, ws: `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}` }
}

export function appContentSecurityPolicy(origins: AppOrigins = {}): string {
  const service = serviceOrigins(origins.apiBaseUrl)
  const fileOrigin = origins.fileOrigin ? originOf(origins.fileOrigin, 'fileOrigin').origin : service?.http
  const directives: [string, ...(string | undefined)[]][] = [
    ['default-src', '\'self\''],
    ['script-src', '\'self\''],
    // Vue and Vant set style attributes; no script can come of a style.
    ['style-src', '\'self\'', '\'unsafe-inline\''],
    // Pictures: the app's own, picked ones (blob:), generated ones (data:), the service's files.
    ['img-src', '\'self\'', 'data:', 'blob:', fileOrigin],
    // Vant's icon font is inlined as a data: URL.
    ['font-src', '\'self\'', 'data:'],
    // The API and its two sockets ('self' covers ws: and wss: of the app's own host); a picked
    // picture is read back from its blob: address to be uploaded.
    ['connect-src', '\'self\'', 'blob:', service?.http, service?.ws],
    // The legal pages are shown in a frame from the service's web address.
    ['frame-src', '\'self\'', service?.http],
    ['object-src', '\'none\''],
    ['base-uri', '\'self\''],
    ['form-action', '\'self\''],
    // Nobody frames the app.
    ['frame-ancestors', '\'none\''],
  ]
  return directives
    .map(([name, ...sources]) => [name, ...new Set(sources.filter((s): s is string => !!s))].join(' '))
    .join('; ')
}

/**
 * The same policy as a `<meta>` of index.html, which every build carries: the store apps' shells
 * send no header. A meta cannot carry `frame-ancestors`, so that one stays the host's.
 */
export function metaContentSecurityPolicy(origins: AppOrigins = {}): string {
  return appContentSecurityPolicy(origins).split('; ').filter(d => !d.startsWith('frame-ancestors ')).join('; ')
}

/** The policy of the service's own pages (the legal texts): no script at all, framed only by the app's origin. */
export const LEGAL_PAGE_POLICY = 'default-src \'none\'; style-src \'unsafe-inline\'; frame-ancestors \'self\''
