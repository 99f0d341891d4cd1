import { platform, type HttpMethod, type HttpResponse } from '@/platform'
import { apiBaseUrl, clientCredential } from '../config'
import { getToken } from '../session/session'
import { endSessionRefusedByService } from '../session/signIn'
import { isRecord } from '../utils/isRecord'
import { fingerprintDigest } from './fingerprint'
import { ApiError } from './errors'
import type { ApiEnvelope } from './types'
import { toastPlain } from '../toast'

/** Default time-out of service requests, in ms (longer than the app-wide one). */
export const API_TIMEOUT = 1000000
// The two sign-in calls always carry the client credential.
const CLIENT_CREDENTIAL_PATHS = new Set(['/auth/token', '/auth/getSmsCode'])

export interface ApiRequestOptions {
  /** Endpoint path beginning with "/", possibly with a query string of its own. */
  url: string
  method?: Extract<HttpMethod, 'GET' | 'POST' | 'DELETE'>
  /** The request's fields, sent unchanged: as the query of GET and DELETE, as the body of POST. */
  data?: Record<string, unknown>
  /** How a POST's fields travel: a JSON body, or form fields (the default). */
  body?: 'json' | 'form'
  header?: Record<string, string>
  timeout?: number
  /** A background refresh: a failed call is not toasted (the error says `told: false`); a 401/403 still signs out. */
  quiet?: boolean
}

/** "Bearer " + the stored token when one is stored, otherwise the client credential. */
export function authorizationValue(): string {
  const token = getToken()
  return token !== '' ? `Bearer ${token}` : clientCredential
}

/** Sets a header, replacing one of the same name in any letter case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key]
  headers[name] = value
}

/** The Content-Type that tells the platform how to encode a POST's fields. */
function contentType(method: string, body: 'json' | 'form'): Record<string, string> {
  if (method === 'GET' || method === 'DELETE') return {}
  return { 'Content-Type': body === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' }
}

/** A call that got no answer, told already: `timeout` when the platform's `errMsg` says so, else `network` (`fallback` when it has none). */
export function transportError(path: string, error: unknown, fallback = `request:fail ${error instanceof Error ? error.message : String(error)}`): ApiError {
  const errMsg = isRecord(error) && typeof error.errMsg === 'string' ? error.errMsg : fallback
  return new ApiError({ kind: errMsg.includes('timeout') ? 'timeout' : 'network', path, message: errMsg, told: true })
}

/** The endpoint path without its query, as errors name it. */
function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/**
 * One JSON call to the service. Completes with the envelope of an HTTP 200 answer
 * (whatever its `code`; a body that is not a JSON record becomes a refusal with code -1).
 * Rejects with an `ApiError`: `http` for any other status (told as "错误 N"), `signed-out`
 * for 401/403 (session cleared, login pushed), `network`/`timeout` when no answer arrives
 * (told as "网络异常").
 */
export async function apiRequest<T = unknown>(options: ApiRequestOptions): Promise<ApiEnvelope<T>> {
  const { url, method = 'GET', data = {}, body = 'form', header = {}, timeout = API_TIMEOUT, quiet = false } = options
  const path = pathOf(url)
  const toast = (text: string) => { if (!quiet) toastPlain(text) }
  const untold = (error: ApiError) => (quiet ? new ApiError({ kind: error.kind, path, message: error.message, told: false }) : error)
  const session = authorizationValue()
  let digest: string
  try {
    digest = await fingerprintDigest()
  }
  catch (error) {
    // The hash code loads with the first request; without a network it cannot, and the
    // request could not have gone out either.
    toast('网络异常')
    throw untold(transportError(path, error))
  }

  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(contentType(method, body))) setHeader(headers, name, value)
  for (const [name, value] of Object.entries(header)) setHeader(headers, name, value)
  setHeader(headers, 'X-Canvas-Fingerprint', digest)
  setHeader(headers, 'Authorization', CLIENT_CREDENTIAL_PATHS.has(url) ? clientCredential : session)

  let response: HttpResponse
  try {
    response = await platform.http.request({ url: apiBaseUrl + url, method, data, header: headers, timeout })
  }
  catch (error) {
    toast('网络异常')
    throw untold(transportError(path, error))
  }

  const status = response.statusCode
  if (status === 200) {
    if (isRecord(response.data)) return response.data as unknown as ApiEnvelope<T>
    // Not an envelope (an HTML error page, empty or broken JSON): the caller sees a refusal.
    return { code: -1, msg: '服务返回异常', data: null }
  }
  if (status === 401 || status === 403) {
    endSessionRefusedByService(url)
    throw new ApiError({ kind: 'signed-out', path, status, message: `HTTP ${status}`, told: true })
  }
  toast(`错误 ${status}`)
  throw new ApiError({ kind: 'http', path, status, message: `HTTP ${status}`, told: !quiet })
}

/**
 * The `data` of a call whose envelope's `code` is 200. A refusal rejects with an `ApiError`
 * of kind `refused` (not told: the screen shows `msg` or its own text); failures of the call
 * itself reject as `apiRequest` does.
 */
export async function apiData<T>(request: Promise<ApiEnvelope<T>>, path = ''): Promise<T | null | undefined> {
  const env = await request
  if (env.code === 200) return env.data
  const msg = typeof env.msg === 'string' && env.msg.trim() !== '' ? env.msg : 'refused'
  throw new ApiError({ kind: 'refused', path, envelope: env, message: msg, told: false })
}
