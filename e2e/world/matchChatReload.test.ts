/*
 * Two tests take a chat to a known state, reload the page and compare the screen with what was
 * there before. The mode is told apart by its text: the live chat shows the notice about illegal
 * use, the doubles' chat the offer to talk to the real person. The live test also sends a message
 * afterwards, so a screen that only looks restored does not pass.
 */
import { describe, expect, it } from 'vitest'
import { signInByApi, standIn, step } from '../harness'
import { HOLD, MATCH_CHAT, homeMatching } from './helpers'
import { beforeLiveChat, partnerBubbles, storedBy, type, userBubbles, WAIT } from './liveChat'

// A match chat reloaded by its address opens on the same partner and mode.

const name = (page: import('playwright-core').Page) => page.locator(`${MATCH_CHAT} .match-chat__name`)
const notice = (page: import('playwright-core').Page) => page.locator(`${MATCH_CHAT} .match-chat__notice`)

describe('a match chat reloaded', () => {
  it('the live chat from the message centre: same partner, its history, and sending works', async () => {
    const live = await beforeLiveChat()
    const { page, user } = live
    await live.openChat()
    // The partner's line must be on screen before the reload, so that finding it afterwards shows
    // the history was loaded again.
    await expect.poll(() => partnerBubbles(page).allTextContents(), WAIT).toEqual(['在吗'])
    await step(page, 'reloaded', async () => {
      await page.reload()
      await expect.poll(() => name(page).textContent(), WAIT).toBe('阿青')
      await expect.poll(() => notice(page).textContent(), WAIT).toBe('禁止用此功能从事违法活动')
      await expect.poll(() => partnerBubbles(page).allTextContents(), WAIT).toEqual(['在吗'])
      await type(page, ['刷新后还能聊'])
      await expect.poll(() => storedBy(live, String(user.user.id)), WAIT).toEqual(['刷新后还能聊'])
      // A single read is enough once the message is stored; the exact list fails on a doubled
      // bubble as well as a missing one.
      expect(await userBubbles(page).allTextContents()).toEqual(['刷新后还能聊'])
    })
  })

  it('the chat with the partner\'s double from "聊一聊": same partner and the doubles\' conversation', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await homeMatching(user, HOLD.found, '叮咚-Ta来了！')
    await page.getByRole('button', { name: '聊一聊' }).click()
    const bubbles = page.locator(`${MATCH_CHAT} .match-bubble`)
    await expect.poll(() => bubbles.count(), WAIT).toBeGreaterThanOrEqual(12)
    // Taken once at least 12 bubbles are there. The comparison after the reload is exact, so a
    // changed, reordered or additional bubble fails it.
    const before = await bubbles.allTextContents()
    const partner = (await standIn().get(user.token, '/ai/socialMatch/page', { current: 1, size: 1 })).data.records[0]
    await step(page, 'reloaded', async () => {
      await page.reload()
      await expect.poll(() => name(page).textContent(), WAIT).toBe(partner.nickname)
      await page.locator(MATCH_CHAT).getByText('你想要去与Ta真人聊天').waitFor(WAIT)
      await expect.poll(() => bubbles.allTextContents(), WAIT).toEqual(before)
    })
  })
})
