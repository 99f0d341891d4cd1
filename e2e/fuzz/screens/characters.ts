/*
 * Rows for the character screens: `arrange` seeds data on the service, `open` or the route itself
 * makes the call, `again` repeats the main action, and `ready` finds what proves it worked. What
 * `arrange` returns comes back as `ctx`, and the detail and chat routes carry its `card` in their
 * query, so those rows need it to be there before a route is built. The panel helpers expect the
 * chat on show, and `savePersona` needs the panel open unless its dialog is already up.
 */
import type { Page } from 'playwright-core'
import { scriptNextReply, standIn } from '../../harness'
import { character, giveRecentChat } from '../../characters/helpers'
import { retryOrPull, uid, type Screen } from '../screen'

// Character list, detail, chat and the chat's settings panel.

const LIST = '[data-page="pages/index/actor/index"]'
const DETAIL = '[data-page="pages/index/actor/detail"]'
const CHAT = '[data-page="pages/index/actor/chat"]'
const PANEL = `${CHAT} .actor-sidebar`

/**
 * The card travels as JSON inside the query, so it is encoded: a bare `&` or `#` in one of its
 * texts would otherwise cut the value short.
 */
const chatRoute = (ctx: Record<string, unknown>) => `pages/index/actor/chat?card=${encodeURIComponent(JSON.stringify(ctx.card))}`

async function openPanel(page: Page): Promise<void> {
  await page.locator(CHAT).getByRole('button', { name: '更多' }).click()
  await page.locator(PANEL).waitFor()
}

async function closePanel(page: Page): Promise<void> {
  // A click goes to an element's centre by default; this one is set 20 px in from the mask's left
  // edge and 300 px down.
  await page.locator(`${CHAT} .chat__mask`).click({ position: { x: 20, y: 300 } })
  // Waiting for the panel to go matters to a reopening: `openPanel` could otherwise take the
  // closing panel for the new one.
  await page.locator(PANEL).waitFor({ state: 'detached' })
}

const personaDialog = (page: Page) => page.getByRole('dialog', { name: '对话设定' })
const callRow = (page: Page, text: string) =>
  page.locator(PANEL).locator('section', { hasText: '我的对话设定' }).locator('.actor-sidebar__row', { hasText: '称呼' }).locator('.actor-sidebar__value', { hasText: text })

/** Opens the persona dialog, types a form of address and saves. */
async function savePersona(page: Page, call: string): Promise<void> {
  const dialog = personaDialog(page)
  // A dialog still up from an earlier save is typed into as it stands; otherwise the panel's 称呼
  // row opens it.
  if (!(await dialog.isVisible())) await page.locator(PANEL).getByRole('button', { name: /称呼/ }).click()
  await dialog.getByPlaceholder('请输入称呼').fill(call)
  await dialog.getByRole('button', { name: '保存' }).click()
}

export const CHARACTER_SCREENS: Screen[] = [
  {
    endpoint: '/ai/actor/hotStreet',
    route: () => 'pages/index/actor/index',
    root: LIST,
    ready: page => page.locator(`${LIST} .actor-card`).first(),
    again: async phone => retryOrPull(phone, LIST),
  },
  {
    endpoint: '/ai/actor/recentActors',
    route: () => 'pages/index/actor/index',
    root: LIST,
    arrange: async (user) => {
      await giveRecentChat(user, (await character(user)).id, { lastMessage: '最近的话' })
      return {}
    },
    open: page => page.locator(LIST).getByRole('tab', { name: '最近聊天' }).click(),
    ready: page => page.locator(`${LIST} .actor-card`).first(),
    // `retryOrPull` may reload the page, so the tab is picked again instead of being relied on to
    // stay selected.
    again: async (phone) => {
      await retryOrPull(phone, LIST)
      await phone.page.locator(LIST).getByRole('tab', { name: '最近聊天' }).click()
    },
  },
  {
    endpoint: '/ai/actor/detail',
    route: (_, ctx) => `pages/index/actor/detail?card=${encodeURIComponent(JSON.stringify(ctx.card))}`,
    root: DETAIL,
    arrange: async user => ({ card: await character(user) }),
    silentRefusal: true,
    // The main action: on to the chat.
    again: phone => phone.page.locator(DETAIL).getByRole('button', { name: '和Ta聊天' }).click(),
    // Looks in the chat, not in `root`, because `again` leaves the detail screen.
    ready: page => page.locator(`${CHAT} textarea`),
  },
  {
    endpoint: '/ai/chatLog/pageByActorOrSessionId',
    route: (_, ctx) => chatRoute(ctx),
    root: CHAT,
    arrange: async (user) => {
      const card = await character(user)
      await giveRecentChat(user, card.id, { lastMessage: '上次聊到这里' })
      return { card }
    },
    // An answer without a page is taken as no history yet: the chat opens without it and talks on.
    outcomes: { 'data missing': 'holds', 'data null': 'holds' },
    // The main action: a message gets its reply.
    again: async (phone) => {
      // The reply is scripted before the message goes out, so that it is in place when the chat
      // asks for one.
      await scriptNextReply({ userId: uid(phone.user), text: '收到了' })
      await phone.page.locator(`${CHAT} textarea`).fill('还在吗')
      await phone.page.locator(`${CHAT} .chat__send`).tap()
    },
    ready: page => page.locator(`${CHAT} .bubble`, { hasText: '收到了' }).first(),
  },
  {
    endpoint: '/ai/actorUser/getByActorId',
    route: (_, ctx) => chatRoute(ctx),
    root: CHAT,
    arrange: async (user) => {
      const card = await character(user)
      await standIn().post(user.token, '/ai/actorUser/save', { actorId: card.id, userCall: '阿星', userSex: '女', nickname: '爱看星星的学生' })
      return { card }
    },
    // The panel's own failures go to the diagnostic log only.
    silentRefusal: true,
    open: openPanel,
    // The main action: the panel opened again shows the saved persona.
    again: async (phone) => {
      await closePanel(phone.page)
      await openPanel(phone.page)
    },
    ready: page => callRow(page, '阿星'),
  },
  {
    endpoint: '/ai/actorUser/save',
    route: (_, ctx) => chatRoute(ctx),
    root: CHAT,
    arrange: async user => ({ card: await character(user) }),
    open: async (page) => {
      await openPanel(page)
      await savePersona(page, '阿月')
    },
    success: { held: phone => callRow(phone.page, '阿月').waitFor() },
    // Differs from the 阿月 that `open` types, so `ready` cannot match a value left by the first
    // save.
    again: phone => savePersona(phone.page, '小月'),
    ready: page => callRow(page, '小月'),
  },
]
