import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { framesDrawn, freshPhone, injectFault, openApp, readSmsCode, readStorage, recordFetches, standIn, step } from '../harness'
import { HOME_PAGE, LOGIN_PAGE, REGISTER_PAGE, signInThroughUi } from '../signIn'
import { countRequests, POLL, recordToasts, textOf, toastShown, valueOf } from './helpers'

// The SMS login page against the stand-in: consent, code, sign-in and where it leads.

const login = (page: Page) => page.locator(LOGIN_PAGE)
/**
 * The part locators start from the login page's own element, so a like-named field or button on
 * another loaded page is not picked up.
 */
const phoneField = (page: Page) => login(page).getByPlaceholder('请输入手机号')
const codeField = (page: Page) => login(page).getByPlaceholder('请输入验证码')
const codeButton = (page: Page) => login(page).locator('.login__code-btn')
const agreeBox = (page: Page) => login(page).getByRole('checkbox')
const popup = (page: Page) => login(page).locator('.agreement')
const signInButton = (page: Page) => login(page).locator('.login__submit')

/**
 * The route may carry a query. Waiting for the page to show lets callers use its fields at once,
 * and the whole phone is handed back because some tests close it and open a second one.
 */
async function openLogin(route = 'pages/login/index') {
  const phone = await openApp({ route })
  await login(phone.page).waitFor({ state: 'visible' })
  return phone
}

/** Number typed, consent given, code asked for; answers the code the stand-in sent. */
async function askForCode(page: Page, number: string): Promise<string> {
  await phoneField(page).fill(number)
  // This tap toggles the box, so consent must still be off when the helper is called. On a ticked
  // box it would take consent away, and the code button would open the agreement popup instead of
  // sending.
  await agreeBox(page).click()
  await codeButton(page).click()
  // The toast tells that the code request has been answered, so there is a code to read on the
  // next line.
  await toastShown(page, '验证码已发送')
  return readSmsCode(number)
}

describe('login page', () => {
  it('should sign a new number in, register it and land on the home tab signed in', async () => {
    const { page } = await openLogin()
    // These counters run through the whole journey and are compared once at its end, so a repeated
    // request in any step fails the test.
    const counts = countRequests(page, '/auth/getSmsCode', '/auth/token', '/sys/file/upload', '/sys/user/perfectInfo')
    const number = await freshPhone()

    await step(page, 'a pasted number keeps its digits and drops a twelfth', async () => {
      // For 13800138000 this fills "138-0013 80009": the dash and the space go, which leaves
      // twelve digits, and the trailing 9 is cut to give the number back.
      await phoneField(page).fill(`${number.slice(0, 3)}-${number.slice(3, 7)} ${number.slice(7)}9`)
      await valueOf(phoneField(page), number)
      expect(await codeButton(page).isEnabled()).toBe(true)
    })

    await step(page, 'the code button asks for consent first, "同意" asks for the code', async () => {
      await codeButton(page).click()
      await popup(page).waitFor({ state: 'visible' })
      await expect.poll(() => popup(page).innerText()).toContain('未注册的手机号将自动注册，为保障您的合法权益请认真阅读并同意')
      await popup(page).getByRole('button', { name: '同意' }).click()
      await toastShown(page, '验证码已发送')
      expect(await agreeBox(page).getAttribute('aria-checked')).toBe('true')
      // The countdown may have ticked once or twice before the text is read, hence three accepted
      // values.
      await textOf(codeButton(page), /^(60|59|58)s$/)
      expect(await codeButton(page).isDisabled()).toBe(true)
      expect(counts['/auth/getSmsCode']).toBe(1)
    })

    await step(page, 'the sixth digit signs in and opens registration', async () => {
      await codeField(page).fill(await readSmsCode(number))
      await page.locator(REGISTER_PAGE).waitFor({ state: 'visible' })
      // Detached is stronger than hidden: the login page must be unloaded, not left underneath
      // registration.
      await login(page).waitFor({ state: 'detached' })
      expect(await readStorage(page, 'token')).toMatch(/\S+/)
      expect(await readStorage(page, 'userInfo')).toMatchObject({ isFirstCreate: true, name: '' })
    })

    const register = page.locator(REGISTER_PAGE)
    let nickname = ''
    await step(page, 'fill the profile', async () => {
      await register.getByRole('button', { name: '🎲 随机生成' }).click()
      nickname = await register.getByPlaceholder('请输入昵称').inputValue()
      // The `u` flag makes the dot match a whole code point, so a character outside the basic
      // plane, such as an emoji, counts as one and not two.
      expect(nickname).toMatch(/^.{5,6}$/u)
      await register.getByRole('radio', { name: '女生' }).click()
      await register.getByRole('button', { name: /2000 年 1 月 1 日/ }).click()
      await page.locator('.van-picker-column__item', { hasText: '3 月' }).click()
      // Saving waits until the wheel has March selected; a tap on "保存" before that could keep the
      // earlier month.
      await page.locator('.van-picker-column__item--selected', { hasText: '3 月' }).waitFor()
      await page.locator('.van-picker').getByRole('button', { name: '保存' }).click()
      await textOf(register.locator('.register__birthday'), '2000 年 3 月 1 日')
    })

    await step(page, 'a double tap on "开始探索" saves once and opens the home tab', async () => {
      await register.getByRole('button', { name: '开始探索' }).dblclick()
      await page.locator(HOME_PAGE).waitFor({ state: 'visible' })
      await register.waitFor({ state: 'detached' })
      // `toEqual` compares all four counters at once, so the double tap must lead to one upload
      // and one save.
      expect(counts).toEqual({ '/auth/getSmsCode': 1, '/auth/token': 1, '/sys/file/upload': 1, '/sys/user/perfectInfo': 1 })
    })

    const token = await readStorage(page, 'token') as string
    expect(token).toMatch(/\S+/)
    // Reading the record with the stored token shows that the token works and that the profile
    // reached the service. The page's "女生" is kept there as "女", and the picked day as 2000-03-01.
    const me = await standIn().get(token, '/sys/user/getUserInfo')
    expect(me.code).toBe(200)
    expect(me.data).toMatchObject({ name: nickname, gender: '女', birthday: '2000-03-01' })
    expect(me.data.fileList).toEqual([expect.objectContaining({ type: 'avatar' })])
  })

  it('should sign the same number in again and land on the home tab directly, once for a double tap', async () => {
    const first = await openLogin()
    const { number } = await signInThroughUi(first.page, { register: { name: '回头客', sex: '男' } })
    await first.close()

    // Opened by the route guard with a redirect, which the page does not follow.
    const { page } = await openLogin('pages/login/index?redirect=/pages/log/index')
    // Counted on the second phone, so the requests of the first sign-in are not included.
    const counts = countRequests(page, '/auth/token', '/sys/user/getUserInfo')
    // The stand-in sends one code per number a minute: forget this number's last one so a second goes out.
    await standIn().dev('DELETE', `/sms-code?phone=${number}`)
    const code = await askForCode(page, number)
    const fetches = await recordFetches(page)
    await step(page, 'without consent the sixth digit does nothing', async () => {
      // `askForCode` left consent on, so this tap takes it away again.
      await agreeBox(page).click()
      await codeField(page).fill(code)
      // Nothing happening cannot be waited for, so the page gets time to draw before the check
      // that no token request went out.
      await framesDrawn(page)
      expect((await fetches()).filter(f => f.startsWith('/auth/token'))).toEqual([])
      expect(await login(page).isVisible()).toBe(true)
    })
    await step(page, 'a double tap on "登录" signs in once', async () => {
      await agreeBox(page).click()
      await signInButton(page).dblclick()
      await page.locator(HOME_PAGE).waitFor({ state: 'visible' })
      await login(page).waitFor({ state: 'detached' })
    })
    // The single token request is the one from the double tap. It also confirms that the six
    // digits typed without consent sent none.
    expect(counts).toEqual({ '/auth/token': 1, '/sys/user/getUserInfo': 1 })
    expect(await page.locator(REGISTER_PAGE).count()).toBe(0)
    // The redirect named in the query must not have been opened, not even beneath the home tab.
    expect(await page.locator('[data-page="pages/log/index"]').count()).toBe(0)
    expect(await readStorage(page, 'userInfo')).toMatchObject({ name: '回头客', isFirstCreate: false })
  })

  it('should tell a refused consent and send nothing', async () => {
    const { page } = await openLogin()
    const counts = countRequests(page, '/auth/getSmsCode')
    await phoneField(page).fill(await freshPhone())
    await codeButton(page).click()
    await popup(page).getByRole('button', { name: '拒绝' }).click()
    await toastShown(page, '请先同意协议才能获取验证码')
    await popup(page).waitFor({ state: 'hidden' })
    expect(await agreeBox(page).getAttribute('aria-checked')).toBe('false')
    // Refusing leaves the box unticked and must not let the held-back code request through.
    expect(counts['/auth/getSmsCode']).toBe(0)
  })

  it('should tell an invalid number and keep the code button disabled', async () => {
    const { page } = await openLogin()
    // This number has the full eleven digits, so it is not its length that gets it refused.
    await phoneField(page).fill('12012345678')
    await toastShown(page, '请输入正确的手机号')
    expect(await codeButton(page).isDisabled()).toBe(true)
  })

  it('should tell a wrong code, keep no token and sign in with the right one', async () => {
    const { page } = await openLogin()
    const number = await freshPhone()
    const code = await askForCode(page, number)
    // Moves the first digit up by one, with 9 wrapping to 0: 123456 becomes 223456 and 912345
    // becomes 012345. The result keeps its length and can never equal the real code.
    const wrong = code.replace(/^./, d => String((Number(d) + 1) % 10))
    await codeField(page).fill(wrong)
    await toastShown(page, '登录失败.')
    // An absent entry reads as an empty string here, so this means that no token was kept.
    expect(await readStorage(page, 'token')).toBe('')
    expect(await login(page).isVisible()).toBe(true)
    await valueOf(phoneField(page), number)
    await textOf(signInButton(page), '登录')

    // Consent and number still stand after the failure, so replacing the code is enough to sign in
    // without a tap on the button.
    await codeField(page).fill(code)
    await page.locator(REGISTER_PAGE).waitFor({ state: 'visible' })
  })

  it('should tell each failure of the code request with its own text instead of the client\'s', async () => {
    const { page } = await openLogin()
    const number = await freshPhone()
    await phoneField(page).fill(number)
    await agreeBox(page).click()
    // Recording starts before the first failure. The full list is compared below, so a general
    // error toast shown in between would appear as an extra entry.
    const shown = await recordToasts(page)

    // The fault is tied to this number. The test relies on its being used up by one request, since
    // the last tap has to succeed.
    await injectFault({ path: '/auth/getSmsCode', status: 401, phone: number })
    await codeButton(page).click()
    await toastShown(page, '发送失败，请检查手机号或稍后重试')

    await injectFault({ path: '/auth/getSmsCode', status: 500, phone: number })
    await codeButton(page).click()
    await toastShown(page, '发送失败，请重试')

    // Aborting in the browser gives the page no answer at all, unlike the two error statuses
    // above. The route has to be removed again before the final tap.
    await page.route('**/api/auth/getSmsCode', route => route.abort('connectionreset'))
    await codeButton(page).click()
    await toastShown(page, '网络错误，请稍后重试')
    await page.unroute('**/api/auth/getSmsCode')

    expect(await shown()).toEqual(['发送失败，请检查手机号或稍后重试', '发送失败，请重试', '网络错误，请稍后重试'])
    await textOf(codeButton(page), '获取验证码')
    expect(await codeButton(page).isEnabled()).toBe(true)

    // The page is still usable.
    await codeButton(page).click()
    await toastShown(page, '验证码已发送')
  })

  it('should tell a code request the service refuses instead of counting down', async () => {
    const number = await freshPhone()
    const first = await openLogin()
    // This first request uses up the number's allowance for the minute, which the second phone
    // then runs into.
    await askForCode(first.page, number)
    await first.close()

    // A fresh page has no countdown; the stand-in still allows one code a minute.
    const { page } = await openLogin()
    await phoneField(page).fill(number)
    await agreeBox(page).click()
    await codeButton(page).click()
    await page.locator('.van-toast__text:visible', { hasText: '验证码发送过于频繁' }).waitFor({ timeout: POLL.timeout })
    // The seconds left depend on how long the steps took, so the pattern accepts any number there.
    expect((await page.locator('.van-toast__text:visible').innerText()).trim()).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    await textOf(codeButton(page), '获取验证码')
    expect(await codeButton(page).isEnabled()).toBe(true)
  })

  it('should keep no token when sign-in answers a malformed body or the user record cannot be fetched', async () => {
    const { page } = await openLogin()
    const number = await freshPhone()
    let code = await askForCode(page, number)

    await injectFault({ path: '/auth/token', malformed: true, phone: number })
    await codeField(page).fill(code)
    await toastShown(page, '登录失败.')
    expect(await readStorage(page, 'token')).toBe('')

    // From here the token request can succeed while the user record fails, so a token already
    // received must be dropped again.
    await page.route('**/api/sys/user/getUserInfo', route => route.abort('connectionreset'))
    // Emptied first, so that filling the code is a change to the field even if the same digits
    // come back.
    await codeField(page).fill('')
    code = await readSmsCode(number)
    await codeField(page).fill(code)
    await toastShown(page, '网络异常')
    // Polled, because the token may be cleared a moment after the toast shows.
    await expect.poll(() => readStorage(page, 'token'), POLL).toBe('')
    expect(await readStorage(page, 'userInfo')).toBe('')
    expect(await login(page).isVisible()).toBe(true)
    await textOf(signInButton(page), '登录')
  })

  it('should open the two legal pages and come back to the filled page', async () => {
    const { page } = await openLogin()
    await phoneField(page).fill('13800138000')
    await login(page).getByRole('link', { name: '《用户服务协议》' }).click()
    await page.locator('[data-page="pages/mine/userAgreement/index"]').waitFor({ state: 'visible' })
    await page.goBack()
    await login(page).waitFor({ state: 'visible' })
    // The number survives because the login page stays loaded beneath the legal page.
    await valueOf(phoneField(page), '13800138000')
    await login(page).getByRole('link', { name: '《隐私政策》' }).click()
    await page.locator('[data-page="pages/mine/privacyPolicy/index"]').waitFor({ state: 'visible' })
  })

  it('should switch to the home tab with the back arrow', async () => {
    const { page } = await openLogin()
    await login(page).getByRole('button', { name: '返回' }).click()
    await page.locator(HOME_PAGE).waitFor({ state: 'visible' })
    await login(page).waitFor({ state: 'detached' })
  })
})
