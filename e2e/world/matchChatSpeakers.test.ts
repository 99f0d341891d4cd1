/*
 * Follows one match from the doubles' conversation into the live chat and checks the speaker
 * labels at each stage. Bubbles are reduced to short strings, so side and label are compared
 * together. The doubles' part must come first, since the live chat is entered through a button on
 * that screen.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { scriptNextReply, signInByApi, step } from '../harness'
import { HOLD, MATCH_CHAT, homeMatching } from './helpers'
import { WAIT } from './liveChat'

// The match chat says who speaks: the header whom the user talks to, the doubles' bubbles whose double.

const tag = (page: Page) => page.locator(`${MATCH_CHAT} .match-chat__tag`)
const items = (page: Page) => page.locator(`${MATCH_CHAT} .match-chat__item`)
/** Each bubble as "side:speaker" (speaker empty where none is named). */
const speakers = (page: Page) => items(page).evaluateAll(els => els.map((el) => {
  // An item without a bubble gives an empty side, so a bare ":" would show up in the comparison
  // instead of being skipped.
  const from = el.querySelector('.match-bubble')?.getAttribute('data-from') ?? ''
  return `${from}:${el.querySelector('.match-chat__speaker')?.textContent ?? ''}`
}))

describe('who speaks in the match chat', () => {
  it('the double\'s chat names "Ta的分身" and each double in their conversation; the live chat names the person alone', async () => {
    const user = await signInByApi({ profile: true })
    const phone = await homeMatching(user, HOLD.found, '叮咚-Ta来了！')
    const { page } = phone
    await page.getByRole('button', { name: '聊一聊' }).click()

    await step(page, 'the double\'s chat', async () => {
      await expect.poll(() => items(page).count(), WAIT).toBeGreaterThanOrEqual(12)
      await expect.poll(() => tag(page).textContent(), WAIT).toBe('Ta的分身')
      const named = await speakers(page)
      // The set folds the 12 or more items into their distinct pairs; one unlabelled bubble would
      // add "user:" or "ai:" and fail.
      expect(new Set(named)).toEqual(new Set(['user:你的分身', 'ai:Ta的分身']))
      // The reply is scripted before the message is sent, so that it is in place when the send
      // asks for one.
      await scriptNextReply({ userId: String(user.user.id), text: '你好呀', frames: 2, intervalMs: 20 })
      await page.locator(`${MATCH_CHAT} textarea`).fill('我是本人')
      await page.locator(`${MATCH_CHAT} .match-chat__send`).tap()
      // Only the last two items are the new exchange, and neither carries a label: the user typed
      // in person. Polling covers the time until the reply's bubble appears.
      await expect.poll(async () => (await speakers(page)).slice(-2), WAIT).toEqual(['user:', 'ai:'])
      await phone.screenshot('speakers-double')
    })

    await step(page, 'the live chat', async () => {
      await page.getByRole('button', { name: '与Ta真人聊天' }).click()
      await expect.poll(() => page.locator(`${MATCH_CHAT} .match-chat__notice`).textContent(), WAIT).toBe('禁止用此功能从事违法活动')
      // The tag is counted once, without polling, so the live notice has to be awaited first;
      // otherwise the count could still see the double's header.
      expect(await tag(page).count()).toBe(0)
      expect(await page.locator(`${MATCH_CHAT} .match-chat__name`).textContent()).not.toBe('')
    })
  })
})
