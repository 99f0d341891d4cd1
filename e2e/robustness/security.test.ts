import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, atLocalTime, injectFault, openApp, readStorage, scriptNextReply, signInByApi, type Phone, type Session } from '../harness'
import { signInThroughUi } from '../signIn'
import { CHAT, LIST, character, replyEnded, send } from '../characters/helpers'
import { CENTRE, setMessages } from '../messages/helpers'
import { MATCH_CHAT } from '../world/helpers'
import { toastShown } from '../account/helpers'

// Secrets stay out of sight. The access token travels only in headers (and, from a browser, the
// socket subprotocol): it appears in no address the app asks for, no console line and no toast,
// through sign-in, the lists, both sockets, the account pages and failures that the app tells
// and logs. The youth-mode password is kept only as a salted hash and never logged or sent.

/** Records the page's addresses (requests and sockets), request bodies, socket frames sent, console lines and toasts. */
interface Seen {
  addresses: string[]
  bodies: string[]
  frames: string[]
  lines: string[]
  toasts(): Promise<string[]>
}

// Toasts as drawn, paint by paint, from the first document on.
function recordToastsInPage() {
  const w = window as unknown as { __toasts: string[] }
  w.__toasts = []
  const loop = () => {
    for (const el of document.querySelectorAll('.van-toast__text')) {
      const text = el.textContent?.trim() ?? ''
      if (text && w.__toasts.at(-1) !== text) w.__toasts.push(text)
    }
    requestAnimationFrame(loop)
  }
  requestAnimationFrame(loop)
}

function watch(page: Page): Seen {
  const seen: Seen = {
    addresses: [],
    bodies: [],
    frames: [],
    lines: [],
    toasts: () => page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? ['recorder missing']),
  }
  page.on('request', (r) => {
    seen.addresses.push(r.url())
    const body = r.postDataBuffer()
    if (body) seen.bodies.push(body.toString('latin1'), body.toString('utf8'))
  })
  page.on('websocket', (ws) => {
    seen.addresses.push(ws.url())
    ws.on('framesent', f => void seen.frames.push(String(f.payload)))
  })
  page.on('console', m => void seen.lines.push(m.text()))
  return seen
}

/** Opens a phone with the recorders in place before the app's first script, then goes to `route`. */
async function watchedPhone(options: { route?: string, session?: Session } = {}): Promise<{ phone: Phone, seen: Seen }> {
  const phone = await openApp({ session: options.session, init: recordToastsInPage })
  const seen = watch(phone.page)
  await phone.page.reload()
  await phone.page.locator('.tab-bar').waitFor()
  if (options.route) await phone.page.goto(appUrl(options.route))
  return { phone, seen }
}

/** The forms a token could leak in: as is, URL-encoded, and as the socket's base64url credential. */
const tokenForms = (token: string) => [token, encodeURIComponent(token), Buffer.from(`Bearer ${token}`).toString('base64url')]

const leaksOf = (texts: string[], forms: string[]) => texts.filter(t => forms.some(f => t.includes(f)))

describe('the access token', () => {
  it('is in no address, console line or toast', async () => {
    const { phone, seen } = await watchedPhone()
    const { page } = phone

    await signInThroughUi(page, { register: { name: '守口如瓶' } })
    const token = await readStorage(page, 'token')
    expect(typeof token === 'string' && token.length >= 16).toBe(true)
    const userId = String((await readStorage(page, 'userInfo') as { id: unknown }).id)

    // A failed list and a streamed reply, both of which log and tell.
    await injectFault({ path: '/ai/actor/hotStreet', status: 500, userId })
    await page.goto(appUrl('pages/index/actor/index'))
    await page.locator(LIST).getByRole('button', { name: '重试' }).click()
    await page.locator(`${LIST} .actor-card`).first().waitFor()
    const card = await character({ token: token as string, user: { id: userId } } as never)
    await page.goto(appUrl(`pages/index/actor/chat?card=${encodeURIComponent(JSON.stringify(card))}`))
    await page.locator(`${CHAT} textarea`).waitFor()
    await scriptNextReply({ userId, text: '你好呀' })
    await send(page, '你好')
    await replyEnded(page)
    await page.goto(appUrl('pages/log/index'))
    await page.locator('[data-page="pages/log/index"] .notes').waitFor()

    const toasts = await seen.toasts()
    expect(seen.addresses.length).toBeGreaterThan(5)
    expect(seen.addresses.some(a => a.startsWith('ws'))).toBe(true)
    expect(leaksOf([...seen.addresses, ...seen.lines, ...toasts], tokenForms(token as string))).toEqual([])
  })

  // Eight pages opened by their address and a live reply: longer than one screen's test on a busy machine.
  it('is in no address, console line or toast on the world home, the live conversation and the account pages', async () => {
    const user = await signInByApi({ profile: true })
    const userId = String(user.user.id)
    await setMessages(userId, { notices: [], matches: [], conversations: [{ name: '阿青', lastMessage: '在吗' }] })
    const { phone, seen } = await watchedPhone({ session: user })
    const { page } = phone

    // The world home, once with a failed count that is logged.
    await injectFault({ path: '/ai/socialMatch/matchCount', status: 500, userId })
    await page.locator('[data-page="pages/index/index"]').getByText(/已经深度了解了|正在为你找最契合的灵魂/).waitFor()

    // The live conversation: its socket's address carries no credential, a message goes and its answer comes.
    await page.goto(appUrl('pages/message/index'))
    await page.locator(`${CENTRE} .message-row`).first().click()
    await expect.poll(() => page.locator(`${MATCH_CHAT} textarea`).getAttribute('placeholder')).toBe('发送消息给阿青')
    await page.locator(`${MATCH_CHAT} textarea`).fill('你好')
    await page.locator(`${MATCH_CHAT} .match-chat__send`).tap()
    await expect.poll(() => page.locator(`${MATCH_CHAT} .match-bubble[data-from="ai"]`).count(), { timeout: 20_000 }).toBe(2)

    // The account pages, each opened by its address.
    for (const route of ['pages/mine/index', 'pages/mine/editProfile/index', 'pages/mine/setting/index', 'pages/mine/about/index', 'pages/mine/feedback/index', 'pages/mine/invite/index', 'pages/mine/contact/index']) {
      await page.goto(appUrl(route))
      await page.locator(`[data-page="${route}"]`).waitFor({ state: 'visible' })
      // The invite code is asked for: wait for it while its page is the one showing.
      if (route === 'pages/mine/invite/index') await page.locator(`[data-page="${route}"]`).getByText(/^[A-Z0-9]{6}$/).waitFor()
    }

    const sockets = seen.addresses.filter(a => a.startsWith('ws'))
    expect(sockets.some(a => a.includes('/ai/conversationSocket'))).toBe(true)
    expect(seen.addresses.some(a => a.includes('/sys/user/getUserInfo'))).toBe(true)
    expect(leaksOf([...seen.addresses, ...seen.lines, ...await seen.toasts()], tokenForms(user.token))).toEqual([])
  }, 90_000)
})

describe('the youth-mode password', () => {
  it('is stored only as a salted hash, and in no console line, request or socket frame: set, a wrong try, turned off', async () => {
    const PASSWORD = '480517'
    const user = await signInByApi({ profile: true })
    const { phone, seen } = await watchedPhone({ route: 'pages/mine/setting/index', session: user })
    const { page } = phone
    const settings = page.locator('[data-page="pages/mine/setting/index"]')
    // By day: at night youth mode locks the app as soon as it is on.
    await atLocalTime(page, 10)
    await settings.waitFor({ state: 'visible' })
    const youth = settings.getByRole('switch', { name: '青少年模式' })
    const dialog = (title: string) => page.locator('.password-dialog:visible').filter({ hasText: title })
    const everywhere = async () => [
      ...await page.evaluate(() => [...Object.entries(localStorage), ...Object.entries(sessionStorage)].flat()),
      ...seen.addresses, ...seen.bodies, ...seen.frames, ...seen.lines, ...await seen.toasts(),
    ]

    await youth.click()
    await dialog('设置青少年模式密码').getByLabel('输入密码').fill(PASSWORD)
    await dialog('设置青少年模式密码').getByLabel('确认密码').fill(PASSWORD)
    await dialog('设置青少年模式密码').getByRole('button', { name: '确定' }).click()
    await toastShown(page, '青少年模式设置成功')
    const stored = await readStorage(page, 'youthModePassword') as string
    expect(stored).toMatch(/^v2:\d+:[0-9a-f]{32}:[0-9a-f]{64}$/)
    expect(leaksOf(await everywhere(), [PASSWORD])).toEqual([])

    await youth.click()
    await dialog('关闭青少年模式').getByLabel('输入密码').fill('480518')
    await dialog('关闭青少年模式').getByRole('button', { name: '确定' }).click()
    await toastShown(page, '密码错误')
    await dialog('关闭青少年模式').getByLabel('输入密码').fill(PASSWORD)
    await dialog('关闭青少年模式').getByRole('button', { name: '确定' }).click()
    await toastShown(page, '青少年模式已关闭')
    await expect.poll(() => youth.getAttribute('aria-checked')).toBe('false')
    // Neither password, nor the wrong one, went anywhere; the hash stays as it was.
    expect(leaksOf(await everywhere(), [PASSWORD, '480518'])).toEqual([])
    expect(await readStorage(page, 'youthModePassword')).toBe(stored)
  })
})
