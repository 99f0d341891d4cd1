import { describe, expect, it } from 'vitest'
import { injectFault, standIn, step } from '../harness'
import { MATCH_CHAT } from './helpers'
import { expectDelivered, openLiveChat, storedBy, userBubbles, type Live } from './liveChat'

// The live chat soak: numbered messages while the connection is cut at seeded random points
// (cleanly, abruptly or silently), some reopens are refused and the pings go unanswered for a
// stretch (one stretch per 100 messages). The page clock runs, and is moved on over the long waits.
// The browser suite runs it at its small size, 100 messages and 10 drops; `SOAK=full` (npm run soak)
// at 1,000 messages and 50 drops.

const FULL = process.env.SOAK === 'full'
const SENT = FULL ? 1000 : 100
const DROPS = FULL ? 50 : 10
const PING_STRETCHES = SENT / 100
const SEED = 17

/** A small seeded generator (mulberry32): the same points and faults on every run. */
function seeded(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6D2B79F5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Fault = { at: number, how: 'close' | 'terminate' | 'silent', refuse: number, hot?: boolean }

function plan(random: () => number): { drops: Fault[], pingsFrom: number[] } {
  const points = new Set<number>()
  while (points.size < DROPS) points.add(1 + Math.floor(random() * SENT))
  const hows = ['close', 'terminate', 'silent'] as const
  const drops = [...points].sort((a, b) => a - b).map(at => ({
    at,
    how: hows[Math.floor(random() * hows.length)],
    // One or two refused opens after some drops: fewer than the channel's give-up.
    refuse: random() < 0.4 ? 1 + Math.floor(random() * 2) : 0,
  }))
  const pingsFrom = new Set<number>()
  while (pingsFrom.size < PING_STRETCHES) pingsFrom.add(1 + Math.floor(random() * SENT))
  return { drops, pingsFrom: [...pingsFrom].sort((a, b) => a - b) }
}

/**
 * Marks about half the drops hot (a generator of their own, so the plan above stays as it was):
 * nothing settles before a hot drop, so it falls among messages still on the wire, or on a reopen
 * whose check or queue is still under way.
 */
function heat(drops: Fault[], random: () => number): void {
  for (const d of drops) d.hot = random() < 0.5
}

async function typeOne(live: Live, text: string) {
  await live.page.locator(`${MATCH_CHAT} textarea`).fill(text)
  await live.page.locator(`${MATCH_CHAT} .match-chat__send`).tap()
}

/**
 * Cuts the user's socket as soon as one is open (after a time-out the next one may still be on
 * its way), moving the clock on while none is.
 */
async function cut(live: Live, how: Fault['how']) {
  const deadline = Date.now() + 60_000
  while ((await standIn().dev<{ cut: number }>('POST', '/conversation/cut', { userId: live.user.user.id, how })).cut === 0) {
    if (Date.now() > deadline) throw new Error(`no conversation socket opened to cut (${how})`)
    await live.page.clock.runFor(500)
  }
}

/** Moves the clock on, a second at a time, until the stand-in stored `n` of the user's messages. */
async function settle(live: Live, n: number) {
  await expect.poll(async () => {
    if ((await storedBy(live, live.user.user.id)).length >= n) return true
    await live.page.clock.runFor(1000)
    return false
  }, { timeout: 60_000, interval: 150 }).toBe(true)
}

describe('live chat soak', () => {
  it(`${SENT} messages through ${DROPS} drops, refused reopens and unanswered pings: each received once, in order`, async () => {
    const { drops, pingsFrom } = plan(seeded(SEED))
    heat(drops, seeded(SEED + 1))
    console.log(`seed ${SEED}: drops ${drops.map(d => `${d.at} ${d.how}${d.refuse ? ` +${d.refuse} refused` : ''}${d.hot ? ' hot' : ''}`).join(', ')}; pings unanswered from ${pingsFrom.join(', ')}`)
    const started = Date.now()
    const live = await openLiveChat()
    const userId = String(live.user.user.id)
    const texts = Array.from({ length: SENT }, (_, i) => `第${i + 1}条`)

    await step(live.page, 'typing through the faults', async () => {
      let next = 0
      for (let i = 1; i <= SENT; i++) {
        if (pingsFrom.includes(i)) {
          // Two pings in a row go unanswered: two time-outs, two reopens.
          await injectFault({ socket: 'conversation', noPong: true, times: 2, userId })
          await live.page.clock.runFor(45_000)
        }
        const drop = drops[next]
        if (drop?.at === i) {
          next++
          if (drop.refuse) await injectFault({ socket: 'conversation', refuse: true, times: drop.refuse, userId })
          await cut(live, drop.how)
        }
        await typeOne(live, texts[i - 1])
        // Before the next drop, everything typed so far goes through (a silent cut needs its
        // heartbeat), unless that drop is hot.
        if ((drops[next]?.at === i + 1 && !drops[next].hot) || i === SENT) await settle(live, 1 + i)
      }
    })

    await step(live.page, 'every message once, in order', async () => {
      await expectDelivered(live, texts)
      const received = (await storedBy(live, userId)).slice(1)
      const once = texts.filter(t => received.filter(r => r === t).length === 1).length
      const inOrder = received.every((r, i) => r === texts[i])
      const line = `${SENT} sent, ${once} received once, ${inOrder ? 'in order' : 'out of order'}`
      console.log(line)
      const shown = (await userBubbles(live.page).allTextContents()).slice(1)
      console.log(`screen: ${texts.filter(t => shown.filter(r => r === t).length === 1).length} of ${SENT} shown once, ${shown.every((r, i) => r === texts[i]) ? 'in order' : 'out of order'}; ${live.sockets.length} sockets; ${Math.round((Date.now() - started) / 1000)} s`)
      expect(line).toBe(`${SENT} sent, ${SENT} received once, in order`)
      // The faults happened: a socket for every drop and reopen at least.
      expect(live.sockets.length).toBeGreaterThan(DROPS)
    })
  }, FULL ? 3_600_000 : 240_000)
})
