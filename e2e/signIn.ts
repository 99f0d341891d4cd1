import type { Page } from 'playwright-core'
import { appUrl, freshPhone, readSmsCode, step } from './harness'

// Signing in through the login screen, as a person does: number, consent, code, and for a new
// account the registration page. Tests that are not about these screens use signInByApi.
//
//   const phone = await openApp()
//   const { number } = await signInThroughUi(phone.page, { register: { name: '小星', sex: '女' } })

export const LOGIN_PAGE = '[data-page="pages/login/index"]'
export const REGISTER_PAGE = '[data-page="pages/login/register"]'
export const HOME_PAGE = '[data-page="pages/index/index"]'

export interface RegistrationFields {
  /** Default: "🎲 随机生成". */
  name?: string
  /** Default "男". */
  sex?: '男' | '女'
}

export interface UiSignInOptions {
  /** Default: a fresh number, so a new account. */
  number?: string
  /**
   * What to do when the app asks a new or incomplete account to register: fill the page and
   * save (default), or false to stop on the registration page.
   */
  register?: RegistrationFields | false
}

export interface UiSignInResult {
  number: string
  /** Where sign-in left the phone. */
  landed: 'home' | 'register'
}

/** Opens the login page unless it is showing, or on its way (the address names it already). */
export async function openLoginPage(page: Page): Promise<void> {
  const route = new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0]
  if (route !== 'pages/login/index' && !(await page.locator(LOGIN_PAGE).isVisible())) await page.goto(appUrl('pages/login/index'))
  await page.locator(LOGIN_PAGE).waitFor({ state: 'visible' })
}

/** Fills the registration page and taps "开始探索"; waits for the home tab. */
export async function completeRegistration(page: Page, fields: RegistrationFields = {}): Promise<void> {
  const register = page.locator(REGISTER_PAGE)
  await register.waitFor({ state: 'visible' })
  if (fields.name !== undefined) await register.getByPlaceholder('请输入昵称').fill(fields.name)
  else await register.getByRole('button', { name: '🎲 随机生成' }).click()
  await register.getByRole('radio', { name: fields.sex === '女' ? '女生' : '男生' }).click()
  await register.getByRole('button', { name: '开始探索' }).click()
  await page.locator(HOME_PAGE).waitFor({ state: 'visible' })
}

/** Signs in on the login page (opening it when needed) with the code the stand-in sent. */
export async function signInThroughUi(page: Page, options: UiSignInOptions = {}): Promise<UiSignInResult> {
  const number = options.number ?? await freshPhone()
  const login = page.locator(LOGIN_PAGE)
  await step(page, 'open the login page', () => openLoginPage(page))
  await step(page, 'ask for a code', async () => {
    await login.getByPlaceholder('请输入手机号').fill(number)
    const agree = login.getByRole('checkbox')
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
    await login.getByRole('button', { name: '获取验证码' }).click()
  })
  const code = await readSmsCode(number)
  // The sixth digit signs in by itself.
  await step(page, 'type the code', () => login.getByPlaceholder('请输入验证码').fill(code))
  const landed = await step(page, 'leave the login page', async () => {
    const register = page.locator(REGISTER_PAGE)
    // The home tab stays mounted (hidden) below the login page: wait for whichever shows.
    await page.locator(`${HOME_PAGE}:visible, ${REGISTER_PAGE}:visible`).first().waitFor()
    await login.waitFor({ state: 'detached' })
    return (await register.isVisible()) ? 'register' as const : 'home' as const
  })
  if (landed === 'register' && options.register !== false) {
    await step(page, 'register', () => completeRegistration(page, options.register || {}))
    return { number, landed: 'home' }
  }
  return { number, landed }
}
