import type { Page } from 'playwright-core'
import { allowNewSmsCode, freshPhone, readSmsCode, readStorage, standIn, type Session } from '../../harness'
import { LOGIN_PAGE, REGISTER_PAGE, signInThroughUi } from '../../signIn'
import { confirmDialog, formAfterSave, reshowTab, toastShown, toastsOf, type Screen } from '../screen'

// Signing in, the mine tab and its editor, settings and feedback.

const MINE = '[data-page="pages/mine/index"]'
const EDITOR = '[data-page="pages/mine/editProfile/index"]'
const SETTINGS = '[data-page="pages/mine/setting/index"]'
const FEEDBACK = '[data-page="pages/mine/feedback/index"]'

const login = (page: Page) => page.locator(LOGIN_PAGE)
const codeButton = (page: Page) => login(page).locator('.login__code-btn')
const number = (ctx: Record<string, unknown>) => String(ctx.number)

async function askForCode(page: Page, ctx: Record<string, unknown>): Promise<void> {
  await login(page).getByPlaceholder('请输入手机号').fill(number(ctx))
  const agree = login(page).getByRole('checkbox')
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await codeButton(page).click()
}

/** Types a fresh code for the number (the sixth digit signs in). */
async function typeFreshCode(page: Page, ctx: Record<string, unknown>): Promise<void> {
  await allowNewSmsCode(number(ctx))
  const sent = await standIn().call('POST', '/auth/getSmsCode', { form: { phone: number(ctx) } })
  if (sent.status !== 200) throw new Error(`no code sent: ${sent.status}`)
  const input = login(page).getByPlaceholder('请输入验证码')
  await input.fill('')
  await input.fill(await readSmsCode(number(ctx)))
}

async function openEditorAndSave(page: Page, name: string): Promise<void> {
  const editor = page.locator(EDITOR)
  await formAfterSave(page, editor, () => page.locator(MINE).getByRole('button', { name: '编辑资料' }).click())
  const field = editor.getByLabel('昵称')
  await editor.locator('.profile__submit:enabled').waitFor()
  await field.fill(name)
  await editor.locator('.profile__submit').click()
}

async function toSettings(page: Page, row?: string): Promise<void> {
  if (!(await page.locator(SETTINGS).isVisible())) await page.locator(MINE).getByRole('button', { name: '设置' }).click()
  await page.locator(SETTINGS).waitFor({ state: 'visible' })
  if (row) await page.locator(SETTINGS).getByRole('button', { name: row, exact: true }).click()
}

async function sendFeedback(page: Page): Promise<void> {
  const form = page.locator(FEEDBACK)
  // Feedback that went through closes the form.
  if ((await toastsOf(page)).includes('提交成功')) await form.waitFor({ state: 'detached' })
  if (!(await form.isVisible())) await toSettings(page, '反馈与帮助')
  await form.waitFor({ state: 'visible' })
  const kind = form.getByRole('radio', { name: '聊天功能异常' })
  if ((await kind.getAttribute('aria-checked')) !== 'true') await kind.click()
  await form.getByLabel('问题发生时间').fill('昨晚')
  await form.getByLabel('角色 ID').fill('actor-42')
  await form.getByLabel('问题描述').fill('回复没有出来')
  await form.getByRole('button', { name: '提交' }).click()
}

async function logOut(page: Page): Promise<void> {
  await page.locator(SETTINGS).getByText('退出登录').click()
  await confirmDialog(page, '确定要退出登录吗？')
}

async function deactivate(page: Page): Promise<void> {
  await page.locator(SETTINGS).getByText('注销账号').click()
  await confirmDialog(page, '确定要注销吗？')
  await confirmDialog(page, '确定要永久注销账号吗？')
}

/** The login page shows. */
async function onLoginPage(page: Page): Promise<void> {
  await page.locator(`${LOGIN_PAGE}:visible`).waitFor()
}

/** The phone keeps no session. */
const noSession = async (_: Session, page: Page) => await readStorage(page, 'token') === ''

/** Signs the number in again on the login page (registering it when it is new again) and opens settings. */
async function signInAgainToSettings(page: Page, number: string): Promise<void> {
  await allowNewSmsCode(number)
  await signInThroughUi(page, { number })
  await page.locator('.tab-bar').getByRole('tab', { name: '我的' }).click()
  await toSettings(page)
}

/** The service answers this session's token as a user it knows. */
async function knownToService(user: Session): Promise<boolean> {
  const answer = await standIn().call<{ code?: number }>('GET', '/sys/user/getUserInfo', { token: user.token })
  return answer.status === 200 && answer.body.code === 200
}

const feedbackOf = async (userId: string) => (await standIn().dev<unknown[]>('GET', `/account/feedback?userId=${userId}`)).length

export const ACCOUNT_SCREENS: Screen[] = [
  {
    endpoint: '/auth/getSmsCode',
    route: () => 'pages/login/index',
    root: LOGIN_PAGE,
    signedOut: true,
    arrange: async () => ({ number: await freshPhone() }),
    scope: (_, ctx) => ({ phone: number(ctx) }),
    open: askForCode,
    success: { held: phone => codeButton(phone.page).filter({ hasText: /^\s*\d+s\s*$/ }).waitFor() },
    // The main action: the code is sent and the button counts down.
    again: async (phone) => {
      if (await codeButton(phone.page).isEnabled()) await codeButton(phone.page).click()
    },
    ready: page => codeButton(page).filter({ hasText: /^\s*\d+s\s*$/ }),
  },
  {
    endpoint: '/auth/token',
    route: () => 'pages/login/index',
    root: LOGIN_PAGE,
    signedOut: true,
    arrange: async () => ({ number: await freshPhone() }),
    scope: (_, ctx) => ({ phone: number(ctx) }),
    open: async (page, ctx) => {
      await askForCode(page, ctx)
      await login(page).getByPlaceholder('请输入验证码').fill(await readSmsCode(number(ctx)))
    },
    // The main action: signing in with a code (a new number goes on to registration).
    again: async (phone, ctx) => {
      if (await login(phone.page).isVisible()) await typeFreshCode(phone.page, ctx)
    },
    ready: page => page.locator(`${REGISTER_PAGE}:visible`),
  },
  {
    endpoint: '/sys/user/getUserInfo',
    route: () => 'pages/mine/index',
    root: MINE,
    // The name on the service is newer than the one the phone keeps.
    arrange: async (user) => {
      await standIn().post(user.token, '/sys/user/perfectInfo', { id: user.user.id, name: '新的名字' })
      return {}
    },
    // The mine tab keeps what it shows when the record cannot be had.
    silentRefusal: true,
    again: phone => reshowTab(phone.page, '我的'),
    ready: page => page.locator(`${MINE} .mine__name`, { hasText: '新的名字' }),
  },
  {
    endpoint: '/ai/actor/page',
    route: () => 'pages/mine/index',
    root: MINE,
    arrange: async (user) => {
      await standIn().dev('POST', '/account/actors', { userId: user.user.id, actors: [{ name: '星野', profile: '安静的旅人' }] })
      return {}
    },
    again: phone => reshowTab(phone.page, '我的'),
    ready: page => page.locator(`${MINE} .role-card`, { hasText: '星野' }),
  },
  {
    endpoint: '/sys/user/perfectInfo',
    route: () => 'pages/mine/index',
    root: MINE,
    open: page => openEditorAndSave(page, '改过的名字'),
    success: {
      held: async (phone) => {
        await phone.page.locator(EDITOR).waitFor({ state: 'detached' })
        await phone.page.locator(`${MINE} .mine__name`, { hasText: '改过的名字' }).waitFor()
      },
    },
    // The main action: the profile saves and the tab shows it.
    again: phone => openEditorAndSave(phone.page, '再改的名字'),
    ready: page => page.locator(`${MINE} .mine__name`, { hasText: '再改的名字' }),
  },
  {
    endpoint: '/ai/feedBack/save',
    route: () => 'pages/mine/index',
    root: MINE,
    open: sendFeedback,
    success: {
      held: phone => phone.page.locator(FEEDBACK).waitFor({ state: 'detached' }),
      done: async user => await feedbackOf(String(user.user.id)) === 1,
    },
    // The main action: the feedback is sent (and the form closes).
    again: phone => sendFeedback(phone.page),
    gone: true,
    ready: page => page.locator(FEEDBACK),
    done: async user => await feedbackOf(String(user.user.id)) >= 1,
  },
  {
    endpoint: '/auth/logout',
    route: () => 'pages/mine/index',
    root: MINE,
    // Any answer but a failed request ends the session on the phone: the user asked to leave.
    outcomes: { 'not JSON': 'holds', 'empty body': 'holds', 'refused, no msg': 'holds' },
    open: async (page) => {
      await toSettings(page)
      await logOut(page)
    },
    success: {
      held: phone => onLoginPage(phone.page),
      done: noSession,
      // Signing in again, and out again.
      again: async (phone) => {
        await signInAgainToSettings(phone.page, phone.user.phone)
        await logOut(phone.page)
      },
    },
    // The main action: the user is signed out and lands on the login page.
    again: phone => logOut(phone.page),
    ready: page => page.locator(`${LOGIN_PAGE}:visible`),
  },
  {
    endpoint: '/sys/user/deactivate',
    route: () => 'pages/mine/index',
    root: MINE,
    open: async (page) => {
      await toSettings(page)
      await deactivate(page)
    },
    success: {
      held: phone => onLoginPage(phone.page),
      done: async (user, page) => await noSession(user, page) && !(await knownToService(user)),
      // The number signs in again as a new account (registering), which is deactivated in turn.
      again: async (phone) => {
        await signInAgainToSettings(phone.page, phone.user.phone)
        await deactivate(phone.page)
      },
    },
    // The main action: the account is deactivated and the login page follows. The attempt made
    // under the fault ends first (with its toast).
    again: async (phone) => {
      await toastShown(phone.page)
      await deactivate(phone.page)
    },
    ready: page => page.locator(`${LOGIN_PAGE}:visible`),
  },
]
