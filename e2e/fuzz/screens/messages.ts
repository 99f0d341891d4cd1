import type { Page } from 'playwright-core'
import { setMessages } from '../../messages/helpers'
import { pullDown, toastsOf, uid, type Screen } from '../screen'

// The message centre, its two lists and the live chat it opens.

const CENTRE = '[data-page="pages/message/index"]'
const MATCH_CHAT = '[data-page="pages/index/world/matchChat"]'

const row = (page: Page) => page.locator(`${CENTRE} .message-row`, { hasText: '阿青' })
const lastLine = (page: Page) => page.locator(`${MATCH_CHAT} .match-bubble`, { hasText: '在吗' }).last()

async function withConversation(user: Parameters<NonNullable<Screen['arrange']>>[0]) {
  await setMessages(uid(user), { notices: [], matches: [], conversations: [{ name: '阿青', lastMessage: '在吗', unread: 3 }] })
  return {}
}

/** Back from the live chat to the message centre, when the chat is showing. */
async function backToCentre(page: Page): Promise<void> {
  const chat = page.locator(MATCH_CHAT)
  if (await chat.isVisible()) {
    await chat.getByRole('button', { name: '返回' }).click()
    await page.locator(CENTRE).waitFor({ state: 'visible' })
  }
}

/** Taps the conversation; waits until the chat opens or the phone tells why not. */
async function openConversation(page: Page): Promise<void> {
  const told = (await toastsOf(page)).length
  await row(page).click()
  await Promise.race([
    page.locator(MATCH_CHAT).waitFor({ state: 'visible' }),
    page.waitForFunction(n => ((window as unknown as { __toasts?: string[] }).__toasts ?? []).length > n, told, { polling: 100 }),
  ])
}

/** Back on the centre, the conversation tapped again: the main action of the conversation rows. */
async function reopenConversation({ page }: { page: Page }): Promise<void> {
  await backToCentre(page)
  await openConversation(page)
}

export const MESSAGE_SCREENS: Screen[] = [
  {
    endpoint: '/ai/conversation/getConversationDimensionList',
    route: () => 'pages/message/index',
    root: CENTRE,
    silentRefusal: true,
    arrange: async (user) => {
      await setMessages(uid(user), { conversations: [{ name: '小南', lastMessage: '在吗' }] })
      return {}
    },
    ready: page => page.locator(`${CENTRE} .message-row`, { hasText: '小南' }).first(),
    again: pullDown,
  },
  {
    endpoint: '/ai/notice/page',
    route: () => 'pages/message/system/index',
    root: '[data-page="pages/message/system/index"]',
    arrange: async (user) => {
      await setMessages(uid(user), { notices: [{ title: '一条通知', content: '通知内容' }] })
      return {}
    },
    ready: page => page.locator('[data-page="pages/message/system/index"] .notice-card').first(),
    again: pullDown,
  },
  {
    endpoint: '/ai/socialMatch/page',
    route: () => 'pages/message/match/index',
    root: '[data-page="pages/message/match/index"]',
    arrange: async (user) => {
      await setMessages(uid(user), { matches: [{ nickname: '小北' }] })
      return {}
    },
    ready: page => page.locator('[data-page="pages/message/match/index"] .match-card').first(),
    again: pullDown,
  },
  // The chat a conversation opens looks the partner up twice; it stays open whatever they answer.
  ...(['/ai/social/getByUserId', '/ai/social/getSessionId'] as const).map((endpoint): Screen => ({
    endpoint,
    route: () => 'pages/message/index',
    root: CENTRE,
    silentRefusal: true,
    arrange: withConversation,
    open: openConversation,
    // The main action: the conversation opens and shows what was said.
    again: reopenConversation,
    ready: lastLine,
  })),
  {
    endpoint: '/ai/conversation/markAsRead',
    route: () => 'pages/message/index',
    root: CENTRE,
    // Its answer is not shown; a failed mark is tried again later.
    silentRefusal: true,
    arrange: withConversation,
    open: async (page) => {
      await openConversation(page)
      await lastLine(page).waitFor()
    },
    // The main action: a conversation read in the chat is no longer unread on the list.
    again: async (phone) => {
      await reopenConversation(phone)
      await lastLine(phone.page).waitFor()
      await backToCentre(phone.page)
    },
    ready: page => row(page).filter({ hasNot: page.locator('.message-row__badge') }),
  },
  {
    endpoint: '/ai/conversation/getHistoricalChatsWithPartner',
    route: () => 'pages/message/index',
    root: CENTRE,
    // An answer without a page is taken as no history yet: the chat opens without it and talks on.
    outcomes: { 'data missing': 'holds', 'data null': 'holds' },
    arrange: withConversation,
    open: openConversation,
    again: reopenConversation,
    ready: lastLine,
  },
]
