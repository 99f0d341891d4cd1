import { describe, expect, it, onTestFinished } from 'vitest'
import { clearFault, injectFault, step } from '../harness'
import { answered, CENTRE } from '../messages/helpers'
import { MATCH_CHAT } from './helpers'
import { beforeLiveChat, cut, marked, markedTexts, partnerBubbles, storedBy, type, userBubbles, WAIT } from './liveChat'

// What the live chat sends when its connection opens.

const HISTORY = '/ai/conversation/getHistoricalChatsWithPartner'
/** The messages kept on the device as not known to have arrived. */
const kept = (page: import('playwright-core').Page) => page.evaluate(() => localStorage.getItem('liveOutbox'))

describe('the live chat opening', () => {
  it('a first open sends at once, also while the live history cannot be read', async () => {
    const live = await beforeLiveChat()
    const { page, user } = live
    await injectFault({ path: HISTORY, status: 500, userId: String(user.user.id), always: true })
    await step(page, 'the history fails, the message goes out', async () => {
      await live.openChat()
      // The screen's history and the channel's own reading both failed.
      await answered(String(user.user.id), HISTORY, 1)
      await expect.poll(() => live.sockets.length, WAIT).toBe(1)
      await type(page, ['历史读不到也能发'])
      await expect.poll(() => storedBy(live, String(user.user.id)), WAIT).toEqual(['历史读不到也能发'])
      await expect.poll(() => marked(page).count(), WAIT).toBe(0)
      expect(await userBubbles(page).allTextContents()).toEqual(['历史读不到也能发'])
    })
  })

  it('messages typed offline survive a reload right after coming back online: each reaches the partner once', async () => {
    const live = await beforeLiveChat()
    const { page, user } = live
    const texts = ['离线一', '离线二', '离线三']
    await live.openChat()
    await expect.poll(() => partnerBubbles(page).allTextContents(), WAIT).toEqual(['在吗'])
    await step(page, 'typed offline', async () => {
      // Offline: the open socket dies with the network, and no new one opens.
      await page.context().setOffline(true)
      await cut(live, 'terminate')
      await expect.poll(() => live.sockets.at(-1)?.isClosed(), WAIT).toBe(true)
      await type(page, texts)
      await expect.poll(() => markedTexts(page), WAIT).toEqual(texts)
    })
    await step(page, 'online and reloaded at once', async () => {
      await page.context().setOffline(false)
      await page.reload()
      await expect.poll(() => storedBy(live, String(user.user.id)), WAIT).toEqual(texts)
      await expect.poll(() => userBubbles(page).allTextContents(), WAIT).toEqual(texts)
      await expect.poll(() => marked(page).count(), WAIT).toBe(0)
      expect(await storedBy(live, String(user.user.id))).toEqual(texts)
    })
  })

  it('a message left before a pong confirmed it shows once when the chat is opened again, and is not sent again', async () => {
    const live = await beforeLiveChat()
    const { page, user } = live
    const me = String(user.user.id)
    // The first ping goes unanswered, so the message is still unconfirmed when the chat is left, however slow the machine.
    const fault = await injectFault({ socket: 'conversation', noPong: true, userId: me, times: 1 })
    onTestFinished(() => clearFault(fault))
    await live.openChat()
    await expect.poll(() => partnerBubbles(page).allTextContents(), WAIT).toEqual(['在吗'])
    await step(page, 'sent and left at once', async () => {
      await type(page, ['走之前发的'])
      await expect.poll(() => storedBy(live, me), WAIT).toEqual(['走之前发的'])
      expect(await kept(page)).toContain('走之前发的')
      await page.locator(MATCH_CHAT).getByRole('button', { name: '返回' }).click()
      await page.locator(MATCH_CHAT).waitFor({ state: 'detached', ...WAIT })
      await page.locator(`${CENTRE} .message-row`).first().waitFor({ state: 'visible', ...WAIT })
    })
    await step(page, 'opened again', async () => {
      await live.openChat()
      // The partner's answer comes with the history or over the socket, whichever is first.
      await expect.poll(async () => (await storedBy(live, live.partnerId)).length, WAIT).toBe(2)
      await expect.poll(() => partnerBubbles(page).allTextContents(), WAIT).toEqual(await storedBy(live, live.partnerId))
      // The check found it stored: nothing is kept or marked any more.
      await expect.poll(() => kept(page), WAIT).toBeNull()
      await expect.poll(() => marked(page).count(), WAIT).toBe(0)
      expect(await userBubbles(page).allTextContents()).toEqual(['走之前发的'])
      expect(await storedBy(live, me)).toEqual(['走之前发的'])
    })
  })
})
