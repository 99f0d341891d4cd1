import type { IncomingHttpHeaders } from 'node:http'

// The dev surface acts only for the developer's own tools: a request to the stand-in's own host
// (not a name another site points at it), from no other origin, and a POST only as JSON (which a
// page of another site cannot send without asking first).

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** The hosts ("name:port") and origins the stand-in answers to as itself: its origin's, and the loopback names of a loopback origin. */
export interface OwnSite {
  hosts: Set<string>
  origins: Set<string>
}

export function ownSite(origin: string): OwnSite {
  const url = new URL(origin)
  const hosts = new Set([url.host])
  if (LOOPBACK.has(url.hostname)) for (const name of LOOPBACK) hosts.add(url.port ? `${name}:${url.port}` : name)
  return { hosts, origins: new Set([...hosts].map(h => `${url.protocol}//${h}`)) }
}

/** Why a dev-surface request is refused; '' when it is the developer's own. */
export function devRequestRefusal(method: string, headers: IncomingHttpHeaders, site: OwnSite): string {
  if (!site.hosts.has((headers.host ?? '').toLowerCase())) return '开发接口只接受本机地址的请求'
  const origin = headers.origin
  if (origin !== undefined && !site.origins.has(origin.toLowerCase())) return '开发接口不接受其他来源的请求'
  const fetchSite = headers['sec-fetch-site']
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') return '开发接口不接受其他来源的请求'
  const type = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if (method === 'POST' && type !== 'application/json') return '开发接口的POST请求必须是application/json'
  if (method === 'DELETE' && type !== '' && type !== 'application/json') return '开发接口的请求必须是application/json'
  return ''
}
