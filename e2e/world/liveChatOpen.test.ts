import { describe, expect, it } from 'vitest'
import { injectFault, step } from '../harness'
import { answered } from '../messages/helpers'
import { beforeLiveChat, marked, storedBy, type, userBubbles, WAIT } from './liveChat'

// What the live chat sends when its connection opens.

const HISTORY = '/ai/conversation/getHistoricalChatsWithPartner'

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
})
