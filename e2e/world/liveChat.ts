import type { Page, WebSocket as PageSocket } from 'playwright-core'
import { expect } from 'vitest'
import { openApp, signInByApi, standIn, type Session } from '../harness'
import { CENTRE, setMessages } from '../messages/helpers'
import { MATCH_CHAT } from './helpers'

// The live chat with a seeded partner, for the tests of socket faults: what the stand-in stored,
// what the screen shows, the socket's faults and the page clock.

export const WAIT = { timeout: 20_000 }

export const userBubbles = (page: Page) => page.locator(`${MATCH_CHAT} .match-bubble[data-from="user"]`)
export const partnerBubbles = (page: Page) => page.locator(`${MATCH_CHAT} .match-bubble[data-from="ai"]`)
export const marked = (page: Page) => page.locator(`${MATCH_CHAT} .match-bubble[data-undelivered]`)
/** The bubbles marked undelivered. The first message went out before the fault without a receipt, so it counts until the check after the reopen. */
export const markedTexts = (page: Page) => marked(page).allTextContents()

export interface StoredMessage { id: string, senderId: string, receiverId: string, content: string }

export interface Live {
  page: Page
  user: Session
  partnerId: string
  /** The page's conversation sockets, oldest first (refused opens included). */
  sockets: PageSocket[]
  /** What the page wrote to its console (warnings and errors in a production build). */
  lines: string[]
}

export async function stored(live: Live): Promise<StoredMessage[]> {
  const q = `userId=${live.user.user.id}&partnerId=${live.partnerId}`
  return (await standIn().dev<{ messages: StoredMessage[] }>('GET', `/conversation/messages?${q}`)).messages
}
export const storedBy = async (live: Live, senderId: string) => (await stored(live)).filter(m => m.senderId === senderId).map(m => m.content)

export async function cut(live: Live, how: 'close' | 'terminate' | 'silent') {
  expect(await standIn().dev('POST', '/conversation/cut', { userId: live.user.user.id, how })).toEqual({ cut: 1 })
}

export async function type(page: Page, texts: string[]) {
  for (const text of texts) {
    await page.locator(`${MATCH_CHAT} textarea`).fill(text)
    await page.locator(`${MATCH_CHAT} .match-chat__send`).tap()
  }
  // Every one is shown at once, whatever the socket does.
  await expect.poll(() => userBubbles(page).allTextContents()).toEqual(expect.arrayContaining(texts))
}

/** Stops the page's time where it is: no timer fires until the test moves it on. */
export async function pause(page: Page) {
  // The page's time goes on while the call travels: aim a little ahead, further on a busy machine.
  for (let ahead = 250; ; ahead *= 2) {
    try {
      await page.clock.pauseAt(await page.evaluate(() => Date.now()) + ahead)
      return
    }
    catch (error) {
      if (ahead >= 8000 || !String(error).includes('to the past')) throw error
    }
  }
}

/** Moves the paused clock on in small steps until the page has written `line`. */
export async function advanceUntil(live: Live, line: string, stepMs = 500) {
  await expect.poll(async () => {
    if (live.lines.some(l => l.includes(line))) return true
    await live.page.clock.runFor(stepMs)
    return false
  }, { timeout: 30_000, interval: 100 }).toBe(true)
}

/**
 * A signed-in user in the live chat with a seeded partner (opened from the message centre),
 * one message exchanged, so the connection is known to work before the fault.
 */
export async function openLiveChat(): Promise<Live> {
  const { openChat, ...live } = await beforeLiveChat()
  const { page, user } = live
  // The app's timers run on the page clock from the start.
  await page.clock.install()
  await page.reload()
  await openChat()
  await expect.poll(() => partnerBubbles(page).allTextContents(), WAIT).toEqual(['在吗'])
  await type(page, ['你好'])
  await expect.poll(() => partnerBubbles(page).count(), WAIT).toBe(2)
  expect(await storedBy(live, user.user.id)).toEqual(['你好'])
  expect(live.sockets).toHaveLength(1)
  return live
}

/** The stand-in stored each message once, in order; the screen shows each once, unmarked, and every answer once. */
export async function expectDelivered(live: Live, numbered: string[]) {
  const own = ['你好', ...numbered]
  await expect.poll(() => storedBy(live, live.user.user.id), WAIT).toEqual(own)
  await expect.poll(() => userBubbles(live.page).allTextContents(), WAIT).toEqual(own)
  await expect.poll(() => marked(live.page).count(), WAIT).toBe(0)
  // The partner answers each one: those that reached a dead socket come with the check after the reopen.
  await expect.poll(async () => (await storedBy(live, live.partnerId)).length, WAIT).toBe(own.length + 1)
  await expect.poll(() => partnerBubbles(live.page).allTextContents(), WAIT).toEqual(await storedBy(live, live.partnerId))
  // Nothing was sent again once everything was through.
  expect(await storedBy(live, live.user.user.id)).toEqual(own)
}

/**
 * A signed-in user with one seeded conversation, in the message centre, not in the chat yet;
 * `openChat` taps its row and waits for the live chat.
 */
export async function beforeLiveChat(): Promise<Live & { openChat: () => Promise<void> }> {
  const user = await signInByApi({ profile: true })
  const fixture = await setMessages(user.user.id, { notices: [], matches: [], conversations: [{ name: '阿青', lastMessage: '在吗' }] })
  const partnerId = fixture.conversations![0].partnerId
  const { page } = await openApp({ route: 'pages/message/index', session: user })
  const live: Live = { page, user, partnerId, sockets: [], lines: [] }
  page.on('websocket', (ws) => { if (ws.url().includes('/ai/conversationSocket')) live.sockets.push(ws) })
  page.on('console', message => live.lines.push(message.text()))
  const openChat = async () => {
    await page.locator(`${CENTRE} .message-row`).first().click()
    await expect.poll(() => page.locator(`${MATCH_CHAT} textarea`).getAttribute('placeholder'), WAIT).toBe('发送消息给阿青')
  }
  return { ...live, openChat }
}
