/*
 * Tests `apiRequest`, `apiData` and `authorizationValue` through a fake platform that records
 * requests, toasts, navigation and storage. A test sets `answer` to choose the response, makes the
 * call, then checks both the outcome and those side effects. The module under test keeps state for
 * a whole run, so it is loaded anew before each test and reached through `r`, not through a static
 * import. Timers are faked so that the 500 ms during which a second login push is held back can be
 * stepped through exactly.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import type { FakePlatform } from '@/platform/testing'

/**
 * A type-only import, erased at run time, so it does not load the module ahead of the reset in
 * `beforeEach`.
 */
type Request = typeof import('./request')

const BASE = 'https://api.test.example/api'
/**
 * Expected in Authorization when no token is stored, and for the two sign-in paths even when one
 * is.
 */
const CLIENT = 'Basic b3J2ZXNzYTpkZXYyMDI2'
/**
 * Computed with Node's own hash, so the digest in the header is checked against a second
 * implementation.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

let fake: FakePlatform
let r: Request
/**
 * Looked up again at each request, so a test can change the answer between two calls without
 * installing a new platform.
 */
let answer: (o: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>

/**
 * The default applies to a missing or undefined argument but not to null, so `ok(null)` really
 * sends a null body.
 */
const ok = (data: unknown = { code: 200, msg: '', data: null }): HttpResponse => ({ statusCode: 200, data, header: {} })
/**
 * `apiRequest` decides by the status alone here; the body is filler that it does not read.
 */
const status = (statusCode: number): HttpResponse => ({ statusCode, data: { error: 'x' }, header: { 'x-id': '1' } })

// The login-redirect flag and the fingerprint live for one run: fresh modules per test.
beforeEach(async () => {
  vi.useFakeTimers()
  // Has to come before both imports below. They then load from the same fresh registry, and the
  // fake is installed on the very platform module that the request code uses.
  vi.resetModules()
  answer = () => ok()
  const { installFakePlatform } = await import('@/platform/testing')
  fake = installFakePlatform({ onRequest: o => answer(o) })
  r = await import('./request')
})

afterEach(() => {
  vi.useRealTimers()
})

const lastRequest = () => fake.requests[fake.requests.length - 1]
/**
 * Counts attempts: a push that the fake makes fail is counted as well, which the test of a failed
 * push relies on.
 */
const loginPushes = () => fake.nav.calls.filter(c => c.kind === 'push' && c.url === '/pages/login/index').length
/**
 * Writes storage directly, without a sign-in call. Both keys are set because a sign-out is
 * expected to blank both.
 */
const signIn = () => {
  fake.storage.set('token', 'tok-9')
  fake.storage.set('userInfo', { id: 'u9' })
}
/**
 * Copies the bottom page so that the entry has the fields a page needs, then overrides its
 * identity. The route has no leading slash, while the full path has one.
 */
const putLoginOnTop = () => fake.nav.stack.push({ ...fake.nav.stack[0], id: 50, route: 'pages/login/index', fullPath: '/pages/login/index' })

describe('credential', () => {
  // The sign-in paths are matched against the whole url, query included. '/auth/token?x=1' is
  // therefore not in the set and gets the bearer token, like the lookalikes below it.
  it.each([
    ['no token, ordinary GET', '', '/ai/actor/page', CLIENT],
    ['token, ordinary GET', 'tok-9', '/ai/actor/page', 'Bearer tok-9'],
    ['token, /auth/token', 'tok-9', '/auth/token', CLIENT],
    ['token, /auth/getSmsCode', 'tok-9', '/auth/getSmsCode', CLIENT],
    ['token, /auth/token with a query', 'tok-9', '/auth/token?x=1', 'Bearer tok-9'],
    ['token, /auth/tokens', 'tok-9', '/auth/tokens', 'Bearer tok-9'],
    ['token, /api/auth/token', 'tok-9', '/api/auth/token', 'Bearer tok-9'],
  ])('%s → %s', async (_, token, url, expected) => {
    if (token) fake.storage.set('token', token)
    await r.apiRequest({ url })
    expect(lastRequest().header?.Authorization).toBe(expected)
  })

  // The token is read from storage at each call, so a sign-in takes effect without reloading the
  // module.
  it('authorizationValue follows the stored token', () => {
    expect(r.authorizationValue()).toBe(CLIENT)
    fake.storage.set('token', 'abc')
    expect(r.authorizationValue()).toBe('Bearer abc')
  })
})

describe('request shape', () => {
  it('sends to the base address with the default time-out and the data unchanged', async () => {
    const data = { title: 'x' }
    await r.apiRequest({ url: '/ai/userNote/save', method: 'POST', data, body: 'json' })
    expect(lastRequest()).toMatchObject({ url: `${BASE}/ai/userNote/save`, method: 'POST', data, timeout: 1000000 })
  })

  it('uses a caller time-out and GET by default', async () => {
    await r.apiRequest({ url: '/ai/x', timeout: 5000 })
    expect(lastRequest()).toMatchObject({ method: 'GET', timeout: 5000 })
  })

  // The method is looked at before the body option: a GET gets no Content-Type even with 'json'. A
  // POST whose body is undefined falls back to form fields.
  it.each([
    ['POST as JSON', 'POST', 'json', 'application/json'],
    ['POST as form fields', 'POST', 'form', 'application/x-www-form-urlencoded'],
    ['POST by default', 'POST', undefined, 'application/x-www-form-urlencoded'],
    ['GET', 'GET', 'json', undefined],
    ['DELETE', 'DELETE', undefined, undefined],
  ] as const)('%s → Content-Type %s', async (_, method, body, type) => {
    await r.apiRequest({ url: '/ai/x', method, data: { id: 1 }, body })
    expect(lastRequest().header?.['Content-Type']).toBe(type)
  })

  // Headers are set in the order content type, caller, fingerprint, authorization, and each set
  // first deletes the same name in any letter case. So the caller's 'content-type' replaces
  // 'application/json', while its 'authorization' and 'x-canvas-fingerprint' give way to the
  // client's values, which end up last.
  it('builds headers in order and the client overrides the caller on its own two', async () => {
    signIn()
    await r.apiRequest({
      url: '/ai/x',
      method: 'POST',
      body: 'json',
      header: { 'content-type': 'text/plain', 'X-Extra': '1', 'authorization': 'mine', 'x-canvas-fingerprint': 'fake' },
    })
    const header = lastRequest().header!
    expect(Object.keys(header)).toEqual(['content-type', 'X-Extra', 'X-Canvas-Fingerprint', 'Authorization'])
    expect(header['content-type']).toBe('text/plain')
    expect(header.Authorization).toBe('Bearer tok-9')
    // The expected digest is that of the fallback text, which `deviceFingerprint` answers when no
    // drawing can be exported.
    expect(header['X-Canvas-Fingerprint']).toBe(sha256('default-fingerprint'))
  })
})

describe('answers', () => {
  it('an HTTP 200 completes with the envelope whatever its code; only HTTP 401 clears the session', async () => {
    signIn()
    answer = () => ok({ code: 401, msg: '未登录', data: null })
    await expect(r.apiRequest({ url: '/ai/x' })).resolves.toEqual({ code: 401, msg: '未登录', data: null })
    expect(fake.storage.get('token')).toBe('tok-9')
    expect(fake.toasts).toEqual([])
  })

  // None of these bodies counts as a record, so `apiRequest` builds an envelope with code -1
  // itself. Callers can then read `code` and `msg` without checking the body.
  it.each([
    ['a text body', '<html>502</html>'],
    ['an empty body', ''],
    ['JSON null', null],
    ['a JSON list', [1, 2]],
    ['a JSON number', 5],
  ])('an HTTP 200 with %s is a refusal, not an exception', async (_, body) => {
    answer = () => ok(body)
    const env = await r.apiRequest({ url: '/ai/x' })
    expect(env.code).not.toBe(200)
    expect(env.msg).toBe('服务返回异常')
  })

  it.each([500, 404, 502])('status %i toasts "错误 %i" and rejects as a told http failure', async (code) => {
    signIn()
    answer = () => status(code)
    // The query '?a=1' is cut from the path that the error carries.
    await expect(r.apiRequest({ url: '/ai/x?a=1' })).rejects.toMatchObject({ kind: 'http', status: code, told: true, path: '/ai/x' })
    expect(fake.toasts).toEqual([{ title: `错误 ${code}`, icon: 'none' }])
    expect(fake.storage.get('token')).toBe('tok-9')
  })

  it.each([
    ['time-out', 'request:fail timeout'],
    ['no network', 'request:fail net::ERR_INTERNET_DISCONNECTED'],
  ])('%s toasts "网络异常" and rejects as a told transport failure', async (_, errMsg) => {
    // Rejects with a plain object, not an Error, so the message has to come from `errMsg`; the
    // word 'timeout' in it decides the kind.
    answer = () => Promise.reject({ errMsg })
    await expect(r.apiRequest({ url: '/ai/x' })).rejects.toMatchObject({ kind: errMsg.includes('timeout') ? 'timeout' : 'network', message: errMsg, told: true })
    expect(fake.toasts).toEqual([{ title: '网络异常', icon: 'none' }])
  })

  it.each<[string, () => HttpResponse | Promise<HttpResponse>, object]>([
    ['HTTP 500', () => status(500), { kind: 'http', status: 500 }],
    ['no network', () => Promise.reject({ errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }), { kind: 'network', message: 'request:fail net::ERR_INTERNET_DISCONNECTED' }],
  ])('a quiet request with %s toasts nothing and rejects as untold', async (_, failing, shape) => {
    signIn()
    answer = failing
    // A transport error is first built as told, then rebuilt for a quiet call with the same kind
    // and message but `told: false`, so that the screen knows the user has seen nothing.
    await expect(r.apiRequest({ url: '/ai/x', quiet: true })).rejects.toMatchObject({ ...shape, told: false, path: '/ai/x' })
    expect(fake.toasts).toEqual([])
  })

  it('a quiet request answered 401 still signs out', async () => {
    signIn()
    answer = () => status(401)
    await expect(r.apiRequest({ url: '/ai/x', quiet: true })).rejects.toMatchObject({ kind: 'signed-out' })
    expect(fake.storage.get('token')).toBeFalsy()
  })

  it('names a transport failure without errMsg after its error', async () => {
    answer = () => Promise.reject(new Error('socket hang up'))
    await expect(r.apiRequest({ url: '/ai/x' })).rejects.toMatchObject({ kind: 'network', message: 'request:fail socket hang up', told: true })
  })

  it('a fingerprint that cannot be hashed (hash code not loadable) is a transport failure', async () => {
    // `doMock` is not hoisted and affects later imports only. The modules loaded in `beforeEach`
    // already hold the real fingerprint code, hence the second reset and the fresh imports below.
    vi.doMock('./fingerprint', () => ({
      fingerprintDigest: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    }))
    vi.resetModules()
    try {
      // The reset also gives a new platform module, so the fake has to be installed again, before
      // the request code runs.
      fake = (await import('@/platform/testing')).installFakePlatform()
      const fresh: Request = await import('./request')
      const error = await fresh.apiRequest({ url: '/ai/x' }).catch(e => e)
      expect(error).toMatchObject({ kind: 'network', told: true })
      expect(fake.toasts).toEqual([{ title: '网络异常', icon: 'none' }])
      // The digest is awaited before the platform is called, so nothing may have been sent.
      expect(fake.requests).toEqual([])
    }
    finally {
      // Resetting modules does not remove a registered mock. Doing it in `finally` keeps a failed
      // assertion from passing the mock on to later tests.
      vi.doUnmock('./fingerprint')
    }
  })

  it('a thrown error without errMsg still rejects as a network failure', async () => {
    // Throws synchronously instead of returning a rejected promise; the caller must still see an
    // `ApiError`, here with the message 'request:fail boom'.
    answer = () => { throw new TypeError('boom') }
    const error = await r.apiRequest({ url: '/ai/x' }).catch(e => e)
    expect(error).toMatchObject({ kind: 'network', told: true })
    expect(error.message).toContain('fail')
  })
})

describe('401 and 403', () => {
  it('three 401s in a burst push the login page once; a fourth after 500 ms pushes again', async () => {
    signIn()
    answer = () => status(401)
    // All three calls start before any of them is awaited, so their 401s arrive while the first
    // login push is still being held.
    const burst = await Promise.allSettled([1, 2, 3].map(() => r.apiRequest({ url: '/ai/x' })))
    expect(burst.every(b => b.status === 'rejected' && b.reason.kind === 'signed-out' && b.reason.status === 401 && b.reason.told)).toBe(true)
    expect(loginPushes()).toBe(1)
    expect(fake.storage.get('token')).toBe('')
    expect(fake.storage.get('userInfo')).toBe('')
    expect(fake.toasts).toEqual([])

    // With the login page still on top nothing would be pushed anyway, and the checks below would
    // say nothing about the flag.
    fake.nav.stack.pop() // the user left the login page
    // One millisecond short of the release: the next 401 must still push nothing.
    await vi.advanceTimersByTimeAsync(499)
    await r.apiRequest({ url: '/ai/x' }).catch(() => {})
    expect(loginPushes()).toBe(1)

    await vi.advanceTimersByTimeAsync(1)
    await r.apiRequest({ url: '/ai/x' }).catch(() => {})
    // Lets pending promise callbacks and due timers run, since the push may come after the call
    // has rejected.
    await vi.advanceTimersByTimeAsync(0)
    expect(loginPushes()).toBe(2)
  })

  it('a 403 while the login page is on top clears the session and pushes nothing', async () => {
    signIn()
    putLoginOnTop()
    answer = () => status(403)
    await expect(r.apiRequest({ url: '/ai/x' })).rejects.toMatchObject({ kind: 'signed-out', status: 403 })
    expect(fake.storage.get('token')).toBe('')
    expect(loginPushes()).toBe(0)
    // The flag was released at once: leaving the login page lets the next 401 push.
    fake.nav.stack.pop()
    answer = () => status(401)
    await r.apiRequest({ url: '/ai/x' }).catch(() => {})
    await vi.advanceTimersByTimeAsync(0)
    expect(loginPushes()).toBe(1)
  })

  it('a 401 on /auth/getSmsCode clears the session and pushes no page', async () => {
    signIn()
    answer = () => status(401)
    // The session code gets the url, and for this sign-in call it clears the session without
    // opening the login page.
    await expect(r.apiRequest({ url: '/auth/getSmsCode', method: 'POST', data: { phone: '1' } })).rejects.toMatchObject({ kind: 'signed-out', status: 401 })
    expect(fake.storage.get('token')).toBe('')
    expect(loginPushes()).toBe(0)
  })

  it('a failed login push releases the flag at once', async () => {
    answer = () => status(401)
    // Stays on until it is set back below, so that the second push can succeed.
    fake.nav.failNext = true
    await r.apiRequest({ url: '/ai/x' }).catch(() => {})
    await vi.advanceTimersByTimeAsync(0)
    fake.nav.failNext = false
    await r.apiRequest({ url: '/ai/x' }).catch(() => {})
    // Advances by 0 ms, not 500: the second push must come because the failure released the flag,
    // not because the time ran out.
    await vi.advanceTimersByTimeAsync(0)
    expect(loginPushes()).toBe(2)
  })
})

describe('apiData', () => {
  // The code is compared strictly with the number 200, so the text '200' is refused although data
  // came with it. The body 'oops' reaches `apiData` as the code -1 envelope that `apiRequest`
  // made.
  it.each([
    ['code 200 answers its data', { code: 200, msg: '', data: { id: 1 } }, { data: { id: 1 } }],
    ['code 200 without data answers undefined', { code: 200 }, { data: undefined }],
    ['a refusal with msg rejects, not told', { code: 500, msg: '不行', data: null }, { error: { kind: 'refused', told: false, refusalMsg: '不行' } }],
    ['a refusal with empty msg rejects, not told', { code: 400, msg: '', data: null }, { error: { kind: 'refused', told: false, refusalMsg: '' } }],
    ['the text "200" is a refusal', { code: '200', data: 1 }, { error: { kind: 'refused' } }],
    ['a body that is not an envelope is a refusal', 'oops', { error: { kind: 'refused', refusalMsg: '服务返回异常' } }],
  ])('%s', async (_, body, expected) => {
    answer = () => ok(body)
    // Both outcomes become an object with a key of its own, so a call that resolves where a
    // refusal is expected fails the match, and the other way round.
    const outcome = await r.apiData(r.apiRequest({ url: '/ai/x' })).then(data => ({ data }), error => ({ error }))
    expect(outcome).toMatchObject(expected)
  })
})
