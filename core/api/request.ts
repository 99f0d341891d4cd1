import { platform, type HttpFailure, type HttpMethod, type HttpResponse } from '@/platform'
import { apiBaseUrl, clientCredential } from '../config'
import { clearSession, getToken } from '../session/session'
import { isLoginPageOnTop, LOGIN_PAGE_URL } from '../session/loginPage'
import { fingerprintDigest } from './fingerprint'
import { isRecord, type ApiEnvelope } from './types'

/** Default time-out of service requests, in ms (longer than the app-wide one). */
export const API_TIMEOUT = 1000000
// How long after the login page was pushed the client's own redirect flag stays set.
const LOGIN_REDIRECT_SETTLE_MS = 500
// The two sign-in calls always carry the client credential.
const CLIENT_CREDENTIAL_PATHS = new Set(['/auth/token', '/auth/getSmsCode'])

export interface ApiRequestOptions {
  /** Endpoint path beginning with "/", possibly with a query string of its own. */
  url: string
  method?: Extract<HttpMethod, 'GET' | 'POST' | 'DELETE'>
  /** The request's fields, sent unchanged; `isBody: true` makes them the JSON body of a POST. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

let redirectingToLogin = false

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

/** Headers that follow from the data: how the platform encodes the fields. */
function dataHeaders(method: string, data: Record<string, unknown>): Record<string, string> {
  if (method === 'GET' || method === 'DELETE') return {}
  return data.isBody === true
    ? { 'Content-Type': 'application/json' }
    : { 'Content-Type': 'application/x-www-form-urlencoded' }
}

function toast(title: string): void {
  platform.ui.toast({ title, icon: 'none' })
}

/** Clears the session and pushes the login page once for a burst of 401/403 answers. */
function handleUnauthorized(url: string): void {
  clearSession()
  if (url.includes('/auth/getSmsCode')) return
  if (redirectingToLogin) return
  redirectingToLogin = true
  if (isLoginPageOnTop()) {
    redirectingToLogin = false
    return
  }
  let push: Promise<unknown>
  try {
    push = platform.nav.push(LOGIN_PAGE_URL)
  }
  catch (error) {
    push = Promise.reject(error)
  }
  push.then(
    () => void platform.time.setTimeout(() => { redirectingToLogin = false }, LOGIN_REDIRECT_SETTLE_MS),
    () => { redirectingToLogin = false },
  )
}

function asFailure(error: unknown): HttpFailure {
  if (error && typeof error === 'object' && typeof (error as HttpFailure).errMsg === 'string') return error as HttpFailure
  return { errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}` }
}

/**
 * One JSON call to the service. Completes with the envelope of an HTTP 200 answer
 * (whatever its `code`; a body that is not a JSON record becomes a refusal with code -1).
 * Rejects with the response for any other status, or with the failure record (`errMsg`
 * containing "fail", and "timeout" on time-out) when no answer arrives.
 */
export async function apiRequest<T = unknown>(options: ApiRequestOptions): Promise<ApiEnvelope<T>> {
  const { url, method = 'GET', data = {}, header = {}, timeout = API_TIMEOUT } = options
  const session = authorizationValue()
  let digest: string
  try {
    digest = await fingerprintDigest()
  }
  catch (error) {
    // The hash code loads with the first request; without a network it cannot, and the
    // request could not have gone out either.
    toast('网络异常')
    throw asFailure(error)
  }

  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(dataHeaders(method, data))) setHeader(headers, name, value)
  for (const [name, value] of Object.entries(header)) setHeader(headers, name, value)
  setHeader(headers, 'X-Canvas-Fingerprint', digest)
  setHeader(headers, 'Authorization', CLIENT_CREDENTIAL_PATHS.has(url) ? clientCredential : session)

  let response: HttpResponse
  try {
    response = await platform.http.request({ url: apiBaseUrl + url, method, data, header: headers, timeout })
  }
  catch (error) {
    toast('网络异常')
    throw asFailure(error)
  }

  const status = response.statusCode
  if (status === 200) {
    if (isRecord(response.data)) return response.data as unknown as ApiEnvelope<T>
    // Not an envelope (an HTML error page, empty or broken JSON): the caller sees a refusal.
    return { code: -1, msg: '服务返回异常', data: null }
  }
  if (status === 401 || status === 403) {
    handleUnauthorized(url)
    throw response
  }
  toast(`错误 ${status}`)
  throw response
}
