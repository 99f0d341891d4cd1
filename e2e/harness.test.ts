import { existsSync, rmSync } from 'node:fs'
import { basename } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appUrl, clearFault, freshPhone, injectFault, openApp, readSmsCode, readStorage, signInByApi, standIn, standInUrl, step } from './harness'

// The harness itself: the phone it opens, the session it writes, the screenshots it keeps.

describe('harness', () => {
  it('opens a 390 × 844 touch phone in Simplified Chinese on the app\'s origin', async () => {
    const phone = await openApp()
    expect(new URL(phone.page.url()).origin).toBe(new URL(standInUrl()).origin)
    const env = await phone.page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
      touch: navigator.maxTouchPoints > 0 && 'ontouchstart' in window,
      language: navigator.language,
    }))
    expect(env).toEqual({ width: 390, height: 844, touch: true, language: 'zh-CN' })
  })

  it('starts signed in with a session written in the app\'s storage format', async () => {
    const user = await signInByApi({ profile: { name: '小测' } })
    expect(user.user).toMatchObject({ name: '小测', isFirstCreate: false })
    const phone = await openApp({ route: 'pages/log/index', session: user, storage: { youthModeEnabled: 'true' } })
    expect(appUrl('pages/log/index')).toBe(`${standInUrl()}/#/pages/log/index`)
    // Read directly, not with readStorage, which unwraps the value and would hide a wrong stored
    // format.
    const raw = await phone.page.evaluate(() => localStorage.getItem('token'))
    expect(raw).toBe(JSON.stringify({ v: user.token }))
    expect(await readStorage(phone.page, 'userInfo')).toMatchObject({ id: user.user.id, name: '小测' })
    expect(await readStorage(phone.page, 'youthModeEnabled')).toBe('true')
  })

  it('reads the SMS code the stand-in sent to a number', async () => {
    const phone = await freshPhone()
    await standIn().call('POST', '/auth/getSmsCode', { form: { phone } })
    expect(await readSmsCode(phone)).toMatch(/^\d{6}$/)
  })

  it('keeps a screenshot of a failing step and names the step', async () => {
    const phone = await openApp()
    const failing = step(phone.page, 'look for a missing button', async () => {
      // The short timeout makes the click give up quickly instead of using up the test's own time.
      await phone.page.getByText('绝不存在的按钮').click({ timeout: 200 })
    })
    // The rejection becomes a value; had the step succeeded, err would be undefined and the next
    // check would fail.
    const err = await failing.catch((e: Error) => e)
    expect(err).toBeInstanceOf(Error)
    const message = (err as Error).message
    expect(message).toContain('step "look for a missing button" failed')
    // With no screenshot in the message the path is '', so the existence check fails.
    const file = /screenshot: ([^)]+)\)/.exec(message)?.[1] ?? ''
    expect(existsSync(file)).toBe(true)
    rmSync(file)
  })

  it('names a failing step\'s screenshot after the case it is given, for cases run side by side', async () => {
    const phone = await openApp()
    const err = await step(phone.page, 'a step', () => Promise.reject(new Error('no')), 'case 7 × not JSON').catch((e: Error) => e)
    const file = /screenshot: ([^)]+)\)/.exec((err as Error).message)?.[1] ?? ''
    // Each run of characters other than letters, digits, "_" and "-" becomes one "_", so " × "
    // gives a single underscore.
    expect(basename(file)).toBe('case_7_not_JSON--a_step.png')
    expect(existsSync(file)).toBe(true)
    rmSync(file)
  })

  it('injects a fault the page sees', async () => {
    const user = await signInByApi()
    const id = await injectFault({ path: '/ai/notice/page', status: 503, userId: user.user.id, always: true })
    const phone = await openApp({ session: user })
    const status = await phone.page.evaluate(async (token) => {
      const res = await fetch('/api/ai/notice/page?current=1&size=1', { headers: { Authorization: `Bearer ${token}`, 'X-Canvas-Fingerprint': 'a'.repeat(64) } })
      // The token is passed as an argument because the function runs in the page and cannot see
      // the test's variables.
      return res.status
    }, user.token)
    expect(status).toBe(503)
    await clearFault(id)
  })
})
