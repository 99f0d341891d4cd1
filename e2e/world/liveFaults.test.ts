import type { Page, WebSocket as PageSocket } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { injectFault, clearFaults, openApp, signInByApi, standIn, step, type Session } from '../harness'
import { CENTRE, setMessages } from '../messages/helpers'
import { MATCH_CHAT } from './helpers'

// Live messages typed while the conversation socket fails: cut cleanly or silently, opens refused
// until the channel gives up, pings unanswered. The page clock is paused through each fault and
// moved on by hand, so waits of seconds (reconnection) and minutes (heartbeat) pass at once.

const N = 20
const numbered = Array.from({ length: N }, (_, i) => `第${i + 1}条`)
const WAIT = { timeout: 20_000 }

const userBubbles = (page: Page) => page.locator(`${MATCH_CHAT} .match-bubble[data-from="user"]`)
const partnerBubbles = (page: Page) => page.locator(`${MATCH_CHAT} .match-bubble[data-from="ai"]`)
const marked = (page: Page) => page.locator(`${MATCH_CHAT} .match-bubble[data-undelivered]`)
/** The bubbles marked undelivered. The first message went out before the fault without a receipt, so it counts until the check after the reopen. */
const markedTexts = (page: Page) => marked(page).allTextContents()

interface StoredMessage { id: string, senderId: string, receiverId: string, content: string }

interface Live {
  page: Page
  user: Session
  partnerId: string
  /** The page's conversation sockets, oldest first (refused opens included). */
  sockets: PageSocket[]
  /** What the page wrote to its console (warnings and errors in a production build). */
  lines: string[]
}

async function stored(live: Live): Promise<StoredMessage[]> {
  const q = `userId=${live.user.user.id}&partnerId=${live.partnerId}`
  return (await standIn().dev<{ messages: StoredMessage[] }>('GET', `/conversation/messages?${q}`)).messages
}
const storedBy = async (live: Live, senderId: string) => (await stored(live)).filter(m => m.senderId === senderId).map(m => m.content)

async function cut(live: Live, how: 'close' | 'terminate' | 'silent') {
  expect(await standIn().dev('POST', '/conversation/cut', { userId: live.user.user.id, how })).toEqual({ cut: 1 })
}

async function type(page: Page, texts: string[]) {
  for (const text of texts) {
    await page.locator(`${MATCH_CHAT} textarea`).fill(text)
    await page.locator(`${MATCH_CHAT} .match-chat__send`).tap()
  }
  // Every one is shown at once, whatever the socket does.
  await expect.poll(() => userBubbles(page).allTextContents()).toEqual(expect.arrayContaining(texts))
}

/** Stops the page's time where it is: no timer fires until the test moves it on. */
async function pause(page: Page) {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1))
}

/** Moves the paused clock on in small steps until the page has written `line`. */
async function advanceUntil(live: Live, line: string, stepMs = 500) {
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
async function openLiveChat(): Promise<Live> {
  const user = await signInByApi({ profile: true })
  const fixture = await setMessages(user.user.id, { notices: [], matches: [], conversations: [{ name: '阿青', lastMessage: '在吗' }] })
  const partnerId = fixture.conversations![0].partnerId
  const { page } = await openApp({ route: 'pages/message/index', session: user })
  const live: Live = { page, user, partnerId, sockets: [], lines: [] }
  page.on('websocket', (ws) => { if (ws.url().includes('/ai/conversationSocket')) live.sockets.push(ws) })
  page.on('console', message => live.lines.push(message.text()))
  // The app's timers run on the page clock from the start.
  await page.clock.install()
  await page.reload()
  await page.locator(`${CENTRE} .message-row`).first().click()
  await expect.poll(() => page.locator(`${MATCH_CHAT} textarea`).getAttribute('placeholder'), WAIT).toBe('发送消息给阿青')
  await expect.poll(() => partnerBubbles(page).allTextContents(), WAIT).toEqual(['在吗'])
  await type(page, ['你好'])
  await expect.poll(() => partnerBubbles(page).count(), WAIT).toBe(2)
  expect(await storedBy(live, user.user.id)).toEqual(['你好'])
  expect(live.sockets).toHaveLength(1)
  return live
}

/** The stand-in stored each message once, in order; the screen shows each once, unmarked, and every answer once. */
async function expectDelivered(live: Live) {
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

describe('live messages through socket faults', () => {
  it.each(['close', 'terminate'] as const)('a %s cut: the messages wait, marked, and go out once after the reopen', async (how) => {
    const live = await openLiveChat()
    const { page } = live
    await step(page, 'typed while the socket is cut', async () => {
      await pause(page)
      await cut(live, how)
      await expect.poll(() => live.sockets[0].isClosed()).toBe(true)
      await type(page, numbered)
      await expect.poll(() => markedTexts(page)).toEqual(['你好', ...numbered])
      expect(await storedBy(live, live.user.user.id)).toEqual(['你好'])
    })
    await step(page, 'the next attempt opens', async () => {
      await page.clock.runFor(3000)
      await page.clock.resume()
      await expectDelivered(live)
      expect(live.sockets).toHaveLength(2)
    })
  })

  it('a silent cut: the messages vanish unnoticed until the heartbeat times out, then go out once', async () => {
    const live = await openLiveChat()
    const { page } = live
    await step(page, 'typed into a socket that answers nothing', async () => {
      await pause(page)
      await cut(live, 'silent')
      await type(page, numbered)
      // Handed over, no receipt: the screen cannot know yet.
      expect(await marked(page).count()).toBe(0)
      expect(await storedBy(live, live.user.user.id)).toEqual(['你好'])
    })
    await step(page, 'the heartbeat finds the socket dead', async () => {
      // Ping within 30 s, no answer within 10 s, the next attempt 3 s later.
      await page.clock.runFor(30_000)
      await advanceUntil(live, 'HumanChat: 心跳超时')
      await expect.poll(() => markedTexts(page)).toEqual(['你好', ...numbered])
      await page.clock.runFor(3000)
      await page.clock.resume()
      await expectDelivered(live)
      expect(live.sockets).toHaveLength(2)
    })
  })

  it.each([
    ['dropped', true],
    ['kept', false],
  ])('pings unanswered, the frames after the ping %s: each message is stored once', async (_, dropFrames) => {
    const live = await openLiveChat()
    const { page } = live
    await step(page, 'typed after a ping that gets no answer', async () => {
      await pause(page)
      await injectFault({ socket: 'conversation', noPong: true, ...(dropFrames ? { dropFrames: true } : {}), userId: live.user.user.id, times: 1 })
      // The next ping goes out within 30 s; the messages follow it on the wire.
      await page.clock.runFor(30_000)
      await expect.poll(() => live.lines.some(l => l.includes('HumanChat: 心跳超时'))).toBe(false)
      await type(page, numbered)
      expect(await marked(page).count()).toBe(0)
    })
    await step(page, 'the time-out and the reopen', async () => {
      await advanceUntil(live, 'HumanChat: 心跳超时')
      await page.clock.runFor(3000)
      await page.clock.resume()
      await expectDelivered(live)
      expect(live.sockets).toHaveLength(2)
    })
  })

  it('opens refused past "RECONNECT_FAILED", then allowed: a send starts a new round and everything goes out once', async () => {
    const live = await openLiveChat()
    const { page } = live
    const userId = String(live.user.user.id)
    await step(page, 'refused until the channel gives up', async () => {
      await injectFault({ socket: 'conversation', refuse: true, always: true, userId })
      await pause(page)
      await cut(live, 'terminate')
      await expect.poll(() => live.sockets[0].isClosed()).toBe(true)
      await type(page, numbered.slice(0, 10))
      await advanceUntil(live, 'HumanChat: 重连尝试次数已达上限', 1000)
      // A refused browser socket reports an error and a close: three tries make five attempts.
      expect(live.sockets).toHaveLength(1 + 3)
      await expect.poll(() => markedTexts(page)).toEqual(['你好', ...numbered.slice(0, 10)])
    })
    await step(page, 'typed after giving up, while still refused', async () => {
      await type(page, numbered.slice(10))
      // The first of them started a new round at once.
      await expect.poll(() => live.sockets.length).toBe(5)
      await expect.poll(() => markedTexts(page)).toEqual(['你好', ...numbered])
      expect(await storedBy(live, userId)).toEqual(['你好'])
    })
    await step(page, 'opens allowed again', async () => {
      await clearFaults(userId)
      await expect.poll(async () => {
        if (live.sockets.length >= 6) return true
        await page.clock.runFor(1000)
        return false
      }, { timeout: 30_000, interval: 100 }).toBe(true)
      await page.clock.resume()
      await expectDelivered(live)
      expect(live.sockets).toHaveLength(6)
    })
  })
})
