/*
 * Tests the login page's logic through the object useLogin returns, from typing the number to the
 * stored session and the page change. Requests that the fake platform receives go to route(),
 * which looks the path up in the routes table; a test changes an entry there to script a refusal,
 * a dropped connection or a late answer. Outcomes are read back from the fake's recorded requests,
 * toasts, storage and navigation. Time stands still unless a test moves it, so promise work is
 * drained with flush() and countdowns are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { encryptField } from '@/core/crypto'
import { LoginNavigationGuard } from '@/core/session/signIn'
import { needsRegistration, useLogin } from './useLogin'

/**
 * The Authorization value expected on the code request and the token request, both sent before the
 * sign-in has a user token.
 */
const CLIENT = 'Basic b3J2ZXNzYTpkZXYyMDI2'
const PHONE = '13800138000'

/**
 * A response is returned to the client; an Error or an errMsg object is thrown, which stands for a
 * request that got no HTTP answer.
 */
type Answer = HttpResponse | Error | { errMsg: string }
type Routes = Record<string, Answer | (() => Answer | Promise<Answer>)>

/**
 * The code argument is the envelope's own: ok(null, 500, 'x') is an HTTP 200 answer that carries a
 * refusal. status() below makes the opposite case, a response with the HTTP status itself.
 */
const ok = (data: unknown, code = 200, msg = ''): HttpResponse => ({ statusCode: 200, data: { code, msg, data }, header: {} })
const status = (statusCode: number): HttpResponse => ({ statusCode, data: { msg: 'x' }, header: {} })
/**
 * Passes needsRegistration as complete; tests spoil one field at a time.
 */
const completeUser = { id: 'u1', name: '小星', sex: '女', birthday: '2000-01-01', isFirstCreate: false }

let fake: FakePlatform
let routes: Routes

function route(o: HttpRequestOptions): HttpResponse | Promise<HttpResponse> {
  // Drops the scheme, the host and the /api prefix, leaving a key such as /auth/token.
  const path = o.url.replace(/^https?:\/\/[^/]+\/api/, '')
  const entry = routes[path]
  if (!entry) return ok(null)
  const resolveAnswer = async (): Promise<HttpResponse> => {
    const answer = typeof entry === 'function' ? await entry() : entry
    if ('statusCode' in answer) return answer
    throw answer
  }
  return resolveAnswer()
}

/**
 * Gives pending promise chains 30 turns without moving the clock. Timers do not fire here; those
 * need the fake clock to be advanced.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
const requestsTo = (path: string) => fake.requests.filter(r => r.url.endsWith(path))
const lastToast = () => fake.toasts[fake.toasts.length - 1]
const navCalls = () => fake.nav.calls.filter(c => c.kind !== 'back')

beforeEach(() => {
  vi.useFakeTimers()
  // Built anew for each test, as tests overwrite entries. route() reads the variable at request
  // time, so a change made halfway through a test counts for the next request.
  routes = {
    '/auth/getSmsCode': ok(null),
    '/auth/token': ok({ token: 'tok-new' }),
    '/sys/user/getUserInfo': ok(completeUser),
  }
  fake = installFakePlatform({ onRequest: route })
  // The guard is shared by the tests in this file, so a cancel recorded by one could otherwise
  // carry over.
  LoginNavigationGuard.reset()
})

afterEach(() => {
  vi.useRealTimers()
})

/** A page with a valid number, consent and (optionally) a code typed. */
function ready(code = '') {
  const login = useLogin()
  login.onPhoneInput(PHONE)
  login.toggleAgree()
  // Set on the ref, not through onCodeInput: with consent already given, the sixth digit there
  // would start the sign-in by itself.
  if (code) login.code.value = code
  return login
}

describe('phone field', () => {
  it('keeps the digits of a pasted number and validates it', () => {
    const login = useLogin()
    expect(login.onPhoneInput('138-0013 8000')).toBe(PHONE)
    expect(login.phoneValid.value).toBe(true)
    expect(login.codeButtonDisabled.value).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('drops a twelfth digit', () => {
    const login = useLogin()
    login.onPhoneInput(PHONE)
    expect(login.onPhoneInput(`${PHONE}9`)).toBe(PHONE)
  })

  // All three have the full 11 digits, so the check gives its verdict; they differ from a good
  // number in the second digit, which is 0, 1 or 2.
  it.each(['10012345678', '11012345678', '12012345678'])('tells that %s is not a mobile number and keeps the button disabled', (number) => {
    const login = useLogin()
    login.onPhoneInput(number)
    expect(login.phoneValid.value).toBe(false)
    expect(login.codeButtonDisabled.value).toBe(true)
    expect(fake.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none', duration: 1500 }])
  })

  it('says nothing while the number is still incomplete', () => {
    const login = useLogin()
    login.onPhoneInput('1380013')
    expect(fake.toasts).toEqual([])
  })

  it('resets "重新获取" once the number becomes invalid', async () => {
    const login = ready()
    await login.sendSmsCode()
    // Runs the whole countdown, because the label to be reset appears only after it.
    vi.advanceTimersByTime(60000)
    expect(login.codeBtnText.value).toBe('重新获取')
    login.onPhoneInput('1380013')
    expect(login.codeBtnText.value).toBe('获取验证码')
  })

  // The number turns invalid here as well, but a running countdown keeps its label; only the
  // finished one is reset.
  it('keeps the countdown label while a countdown runs', async () => {
    const login = ready()
    await login.sendSmsCode()
    login.onPhoneInput('1380013')
    expect(login.codeBtnText.value).toBe('60s')
  })
})

describe('code request', () => {
  it('sends the number in clear with the client credential and starts the countdown', async () => {
    const login = ready()
    login.onGetCode()
    // Checked before flush(), so the state must change in the same call as the tap, not when the
    // answer comes.
    expect(login.sending.value).toBe(true)
    expect(login.codeButtonDisabled.value).toBe(true)
    await flush()
    const [request] = requestsTo('/auth/getSmsCode')
    // The phone goes in clear here, whereas the token request below sends it encrypted.
    expect(request.data).toEqual({ phone: PHONE })
    expect(request.method).toBe('POST')
    expect(request.header?.Authorization).toBe(CLIENT)
    expect(login.sending.value).toBe(false)
    expect(lastToast()).toEqual({ title: '验证码已发送', icon: 'none', duration: 1500 })
  })

  it('counts down from 60 s and then offers "重新获取"', async () => {
    const login = ready()
    await login.sendSmsCode()
    expect(login.codeBtnText.value).toBe('60s')
    vi.advanceTimersByTime(1000)
    expect(login.codeBtnText.value).toBe('59s')
    expect(login.codeButtonDisabled.value).toBe(true)
    // With 1 + 58 seconds gone, 60 - 59 = 1 is left.
    vi.advanceTimersByTime(58000)
    expect(login.codeBtnText.value).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect(login.codeBtnText.value).toBe('重新获取')
    expect(login.countdown.value).toBe(0)
    expect(login.codeButtonDisabled.value).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(login.countdown.value).toBe(0)
  })

  it('does nothing during the countdown', async () => {
    const login = ready()
    await login.sendSmsCode()
    login.onGetCode()
    await flush()
    expect(requestsTo('/auth/getSmsCode')).toHaveLength(1)
  })

  it('stops the countdown when the page unloads', async () => {
    const login = ready()
    await login.sendSmsCode()
    vi.advanceTimersByTime(3000)
    login.onUnloadPage()
    vi.advanceTimersByTime(10000)
    // Frozen at 60 - 3 = 57, and no timer is left to fire after the page is gone.
    expect(login.codeBtnText.value).toBe('57s')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tells an invalid number instead of sending', () => {
    const login = useLogin()
    login.onGetCode()
    expect(lastToast()).toEqual({ title: '请先输入正确的手机号', icon: 'none', duration: 1500 })
    expect(fake.requests).toEqual([])
  })

  it('needs consent when called directly', async () => {
    const login = useLogin()
    login.onPhoneInput(PHONE)
    await login.sendSmsCode()
    expect(lastToast()).toEqual({ title: '请先同意协议', icon: 'none', duration: 1500 })
    expect(fake.requests).toEqual([])
  })

  it.each<[string, string, Answer]>([
    ['HTTP 401', '发送失败，请检查手机号或稍后重试', status(401)],
    ['a time-out', '请求超时，请检查网络连接', { errMsg: 'request:fail timeout' }],
    ['no network', '网络错误，请稍后重试', { errMsg: 'request:fail Failed to fetch' }],
    ['HTTP 500', '发送失败，请重试', status(500)],
  ])('after %s tells "%s" for 3 s, replacing the client\'s toast', async (_, text, answer) => {
    routes['/auth/getSmsCode'] = answer
    const login = ready()
    await login.sendSmsCode()
    // Only the last toast is compared, since the client may have shown one of its own for the same
    // failure.
    expect(lastToast()).toEqual({ title: text, icon: 'none', duration: 3000 })
    expect(login.sending.value).toBe(false)
    expect(login.countdown.value).toBe(0)
    expect(login.codeButtonDisabled.value).toBe(false)
  })

  // All of these arrive with HTTP 200, so success must be judged from the body.
  it.each<[string, HttpResponse, string]>([
    ['a refusal', ok(null, 400, '验证码发送过于频繁，请30秒后再试'), '验证码发送过于频繁，请30秒后再试'],
    ['a refusal without msg', ok(null, 500, ''), '发送失败，请重试'],
    ['a malformed body', { statusCode: 200, data: '<html>', header: {} }, '服务返回异常'],
  ])('tells %s instead of counting down', async (_, answer, text) => {
    routes['/auth/getSmsCode'] = answer
    const login = ready()
    await login.sendSmsCode()
    expect(lastToast()).toEqual({ title: text, icon: 'none', duration: 3000 })
    expect(login.countdown.value).toBe(0)
    expect(login.codeButtonDisabled.value).toBe(false)
  })
})

describe('agreement popup', () => {
  it('opens from the code button without consent; "同意" asks for a code 300 ms later', async () => {
    const login = useLogin()
    login.onPhoneInput(PHONE)
    login.onGetCode()
    expect(login.agreementPopupVisible.value).toBe(true)
    login.onAgreementAccept()
    expect(login.agree.value).toBe(true)
    expect(login.agreementPopupVisible.value).toBe(false)
    // One millisecond short of the delay: nothing may have been sent yet. The next step reaches
    // 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(requestsTo('/auth/getSmsCode')).toHaveLength(1)
  })

  it('"同意" signs in at once when a six-digit code is there', async () => {
    const login = useLogin()
    login.onPhoneInput(PHONE)
    login.onCodeInput('123456')
    // Typing six digits without consent sends nothing; the sign-in starts only after the popup is
    // accepted.
    expect(fake.requests).toEqual([])
    await login.handleLogin()
    expect(login.agreementPopupVisible.value).toBe(true)
    login.onAgreementAccept()
    // The 300 ms also give a wrongly chosen code request time to show up, which the last line
    // rules out.
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(requestsTo('/auth/token')).toHaveLength(1)
    expect(requestsTo('/auth/getSmsCode')).toHaveLength(0)
  })

  it('"拒绝" withdraws consent and tells why for 2 s', () => {
    const login = ready()
    login.agreementPopupVisible.value = true
    login.onAgreementRefuse()
    expect(login.agree.value).toBe(false)
    expect(login.agreementPopupVisible.value).toBe(false)
    expect(lastToast()).toEqual({ title: '请先同意协议才能获取验证码', icon: 'none', duration: 2000 })
  })

  it('a follow-up pending at unload never runs', async () => {
    const login = useLogin()
    login.onPhoneInput(PHONE)
    login.onAgreementAccept()
    // Accepting has set up the delayed code request; unloading must cancel it.
    login.onUnloadPage()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.requests).toEqual([])
  })
})

describe('sign-in', () => {
  it('sends the encrypted number and grant type with the code in clear', async () => {
    const login = ready('123456')
    await login.handleLogin()
    const [request] = requestsTo('/auth/token')
    // Comparing with a fresh encryptField call works because the same text encrypts to the same
    // value here.
    expect(request.data).toEqual({
      phone: encryptField(PHONE),
      smsCode: '123456',
      grantType: encryptField('phone_sms'),
    })
    expect(request.header?.['Content-Type']).toBe('application/json')
    expect(request.header?.Authorization).toBe(CLIENT)
    expect(request.header?.['Content-Type']).toBe('application/json')
    // The user record is asked for with the token just received, no longer with the client
    // credential.
    expect(requestsTo('/sys/user/getUserInfo')[0].header?.Authorization).toBe('Bearer tok-new')
  })

  // Each later row changes one thing in a complete user. Only the complete one switches to the
  // home tab; the others replace the login page with registration.
  it.each([
    ['a complete profile', completeUser, 'switchTab', '/pages/index/index'],
    ['a first sign-in with every field', { ...completeUser, isFirstCreate: true }, 'replace', '/pages/login/register'],
    ['no birthday', { ...completeUser, birthday: '' }, 'replace', '/pages/login/register'],
    ['no name', { ...completeUser, name: undefined }, 'replace', '/pages/login/register'],
    ['no sex', { ...completeUser, sex: null }, 'replace', '/pages/login/register'],
  ])('%s: stores the session and goes to %s %s', async (_, user, kind, url) => {
    routes['/sys/user/getUserInfo'] = ok(user)
    const login = ready('123456')
    await login.handleLogin()
    expect(fake.storage.get('token')).toBe('tok-new')
    expect(fake.storage.get('userInfo')).toEqual(user)
    expect(navCalls()).toEqual([{ kind, url }])
    expect(login.logging.value).toBe(false)
  })

  it.each([
    ['right below', ['pages/login/register'], 1],
    ['below a page it opened', ['pages/login/register', 'pages/mine/userAgreement/index'], 2],
  ])('goes back to a registration page open %s instead of opening a second one', async (_, below, delta) => {
    // Puts the given pages on the fake stack with login on top. The steps back equal the distance
    // to registration: with the agreement page in between it is 2.
    fake.nav.stack.push(...[...below, 'pages/login/index'].map((route, i) => ({ ...fake.nav.stack[0], id: 10 + i, route, fullPath: `/${route}` })))
    routes['/sys/user/getUserInfo'] = ok({ ...completeUser, isFirstCreate: true })
    const login = ready('123456')
    await login.handleLogin()
    expect(fake.nav.calls).toEqual([{ kind: 'back', url: String(delta) }])
    expect(fake.nav.stack.filter(p => p.route === 'pages/login/register')).toHaveLength(1)
    expect(fake.storage.get('token')).toBe('tok-new')
  })

  it('lands on the home tab, not on a redirect target', async () => {
    const login = ready('123456')
    await login.handleLogin()
    expect(navCalls().map(c => c.url)).toEqual(['/pages/index/index'])
  })

  it('shows "登录中..." state while signing in and sends one request for a double tap', async () => {
    let release!: () => void
    // release is assigned only when the token request reaches this function, so flush() has to run
    // before release() is called.
    routes['/auth/token'] = () => new Promise<Answer>((resolve) => { release = () => resolve(ok({ token: 'tok-new' })) })
    const login = ready('123456')
    const first = login.handleLogin()
    expect(login.logging.value).toBe(true)
    void login.handleLogin()
    // A third start by way of the sixth digit; it is ignored like the second tap while logging is
    // true.
    login.onCodeInput('123456')
    await flush()
    release()
    await first
    expect(requestsTo('/auth/token')).toHaveLength(1)
    expect(requestsTo('/sys/user/getUserInfo')).toHaveLength(1)
  })

  it('starts from the sixth digit when consent is given', async () => {
    const login = ready()
    login.onCodeInput('12345')
    await flush()
    expect(fake.requests).toEqual([])
    login.onCodeInput('12345 6')
    await flush()
    expect(requestsTo('/auth/token')).toHaveLength(1)
  })

  it('does nothing on the sixth digit without consent', async () => {
    const login = useLogin()
    login.onPhoneInput(PHONE)
    login.onCodeInput('123456')
    await flush()
    expect(fake.requests).toEqual([])
    expect(login.agreementPopupVisible.value).toBe(false)
  })

  it.each([
    ['an invalid number', '1380013', '123456', '请输入正确的手机号'],
    ['five code digits', PHONE, '12345', '请输入6位验证码'],
  ])('refuses %s', async (_, phone, code, text) => {
    const login = useLogin()
    login.onPhoneInput(phone)
    login.toggleAgree()
    // Drops what typing may have shown, so the list below holds the toasts of handleLogin alone.
    fake.toasts.length = 0
    login.code.value = code
    await login.handleLogin()
    expect(fake.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    expect(fake.requests).toEqual([])
  })

  describe('failures leave no token and the page usable', () => {
    beforeEach(() => {
      // A session left behind by an earlier sign-in must not survive a failed attempt either.
      fake.storage.set('token', 'stale')
      fake.storage.set('userInfo', { id: 'old' })
    })

    // In the rows that fail on the user record the token has already been granted, so these also
    // check that it does not stay in storage.
    it.each<[string, Partial<Routes>, string]>([
      ['a refused code', { '/auth/token': ok(null, 500, '验证码错误') }, '登录失败.'],
      // A code-200 answer's msg is the service's success text, never the reason shown.
      ['an answer without data', { '/auth/token': ok(null, 200, '操作成功') }, '登录失败'],
      ['an answer without data or msg', { '/auth/token': ok(null, 200, '') }, '登录失败'],
      ['an answer without a token', { '/auth/token': ok({}, 200, '') }, '登录失败'],
      ['an answer without a token but a success msg', { '/auth/token': ok({ tokenType: 'Bearer' }, 200, '操作成功') }, '登录失败'],
      ['a malformed body', { '/auth/token': { statusCode: 200, data: '<html>oops', header: {} } }, '登录失败.'],
      ['a refused user record', { '/sys/user/getUserInfo': ok(null, 500, 'x') }, '登录失败'],
      ['a user record without id', { '/sys/user/getUserInfo': ok({ name: 'a' }) }, '登录失败'],
      ['a malformed user record', { '/sys/user/getUserInfo': { statusCode: 200, data: 'nope', header: {} } }, '登录失败'],
      ['a dropped connection on sign-in', { '/auth/token': { errMsg: 'request:fail connection reset' } }, '网络异常'],
      ['a dropped connection on the user record', { '/sys/user/getUserInfo': { errMsg: 'request:fail connection reset' } }, '网络异常'],
      ['HTTP 500 on the user record', { '/sys/user/getUserInfo': status(500) }, '错误 500'],
    ])('%s: told, no session kept', async (_, override, text) => {
      // Lays the failing entries over the working defaults, so the other requests still succeed.
      Object.assign(routes, override)
      const login = ready('123456')
      await login.handleLogin()
      expect(lastToast().title).toBe(text)
      expect(fake.storage.get('token')).toBe('')
      expect(fake.storage.get('userInfo')).toBe('')
      expect(navCalls()).toEqual([])
      expect(login.logging.value).toBe(false)
      // The typed number and code stay, so the user can try again without entering them anew.
      expect(login.phone.value).toBe(PHONE)
      expect(login.code.value).toBe('123456')
    })

    it('a later attempt can succeed', async () => {
      routes['/auth/token'] = ok(null, 500, 'bad')
      const login = ready('123456')
      await login.handleLogin()
      routes['/auth/token'] = ok({ token: 'tok-2' })
      await login.handleLogin()
      expect(fake.storage.get('token')).toBe('tok-2')
      expect(navCalls()).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    })
  })

  it('keeps the session when the page change after sign-in fails', async () => {
    // Makes the next navigation fail. The session is stored before the page change, so it must
    // outlast that failure.
    fake.nav.failNext = true
    const login = ready('123456')
    await login.handleLogin()
    expect(fake.storage.get('token')).toBe('tok-new')
    expect(login.logging.value).toBe(false)
  })
})

describe('needsRegistration', () => {
  // A missing isFirstCreate counts as not first, and sex may be a number as well as text. An
  // undefined birthday leads to registration even when isFirstCreate is false.
  it.each([
    [{ ...completeUser }, false],
    [{ ...completeUser, isFirstCreate: undefined }, false],
    [{ ...completeUser, isFirstCreate: true }, true],
    [{ ...completeUser, sex: 1 }, false],
    [{ ...completeUser, birthday: undefined }, true],
  ])('%o → %s', (user, expected) => expect(needsRegistration(user)).toBe(expected))
})

describe('leaving', () => {
  it('the back arrow records the cancel and switches to the home tab', () => {
    const login = useLogin()
    login.goBack()
    expect(LoginNavigationGuard.canNavigateToLogin()).toBe(false)
    expect(navCalls()).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    // The guard's block lasts no longer than 1000 ms, measured on the fake clock.
    vi.advanceTimersByTime(1000)
    expect(LoginNavigationGuard.canNavigateToLogin()).toBe(true)
  })

  // No number or consent is entered first, so the texts can be opened before agreeing.
  it.each([
    ['openUserAgreement', '/pages/mine/userAgreement/index'],
    ['openPrivacyPolicy', '/pages/mine/privacyPolicy/index'],
  ] as const)('%s pushes %s', (fn, url) => {
    const login = useLogin()
    login[fn]()
    expect(navCalls()).toEqual([{ kind: 'push', url }])
  })
})
