import { describe, expect, it } from 'vitest'
import { injectFault, clearFaults, step } from '../harness'
import { advanceUntil, cut, expectDelivered, marked, markedTexts, openLiveChat, pause, storedBy, type } from './liveChat'

// Live messages typed while the conversation socket fails: cut cleanly or silently, opens refused
// until the channel gives up, pings unanswered. The page clock is paused through each fault and
// moved on by hand, so waits of seconds (reconnection) and minutes (heartbeat) pass at once.

const N = 20
/** Twenty messages typed and checked on a busy machine take longer than the default. */
const SLOW = 90_000
const numbered = Array.from({ length: N }, (_, i) => `第${i + 1}条`)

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
      await expectDelivered(live, numbered)
      expect(live.sockets).toHaveLength(2)
    })
  }, SLOW)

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
      await expectDelivered(live, numbered)
      expect(live.sockets).toHaveLength(2)
    })
  }, SLOW)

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
      expect(live.lines.some(l => l.includes('HumanChat: 心跳超时'))).toBe(false)
      await type(page, numbered)
      expect(await marked(page).count()).toBe(0)
    })
    await step(page, 'the time-out and the reopen', async () => {
      await advanceUntil(live, 'HumanChat: 心跳超时')
      await page.clock.runFor(3000)
      await page.clock.resume()
      await expectDelivered(live, numbered)
      expect(live.sockets).toHaveLength(2)
    })
  }, SLOW)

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
      // The give-up was told once (its line goes with the toast), though the last try reported an error and a close.
      expect(live.lines.filter(l => l.includes('HumanChat: 重连尝试次数已达上限'))).toHaveLength(1)
    })
    await step(page, 'opens allowed again', async () => {
      await clearFaults(userId)
      await expect.poll(async () => {
        if (live.sockets.length >= 6) return true
        await page.clock.runFor(1000)
        return false
      }, { timeout: 30_000, interval: 100 }).toBe(true)
      await page.clock.resume()
      await expectDelivered(live, numbered)
      expect(live.sockets).toHaveLength(6)
    })
  }, SLOW)
})
