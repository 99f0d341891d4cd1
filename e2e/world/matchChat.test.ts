/*
 * Drives the match feature through the page: from the home button and its popup into the double's
 * chat, the live chat, the side panel and back home. Each test signs in a user of its own and sets
 * that user's match timing before opening home, so the test decides how long the match stays in
 * each phase. startFromHome then begins the match, and the test picks up from the popup's title.
 * The steps of a test share one page and run in order, each starting on the screen the one before
 * it left. Values the page should show, such as the partner's name, come from the service through
 * partnerOf.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { scriptNextReply, sendLiveMessage, signInByApi, standIn, step, type Session } from '../harness'
import { HOLD, HOME, MATCH_CHAT, matchButton, openHome, popupSettled, popupTitle, setMatchTiming, settled, statusBall, storedMatch } from './helpers'

// From "whom do you want to meet" to chatting with that person, against the stand-in.

const bubbles = (page: Page) => page.locator(`${MATCH_CHAT} .match-bubble`)
/**
 * 'ai' marks the other side in both modes: the double's replies carry it, and so does the
 * partner's own answer in the live chat.
 */
const lastBubble = (page: Page, from: 'user' | 'ai') => page.locator(`${MATCH_CHAT} .match-bubble[data-from="${from}"]`).last()
const input = (page: Page) => page.locator(`${MATCH_CHAT} textarea`)

/**
 * Returns once the button is tapped, without waiting for a bubble, so callers poll for the result.
 */
async function send(page: Page, text: string) {
  await input(page).fill(text)
  await page.locator(`${MATCH_CHAT} .match-chat__send`).tap()
}

/** The partner of the user's newest match, as the service has it. */
async function partnerOf(user: Session): Promise<{ id: string, name: string }> {
  // A page of one record, taken as the newest match. For a user without a match records[0] is
  // undefined and the next line throws, so call this only after a match has been made.
  const page = await standIn().get(user.token, '/ai/socialMatch/page', { current: 1, size: 1 })
  const record = page.data.records[0]
  return { id: String(record.userId), name: record.nickname }
}

/**
 * Ends with the popup on its connecting title. Callers wait for the later titles themselves,
 * because how soon those come depends on the timing they set.
 */
async function startFromHome(page: Page, screenshot?: (name: string) => Promise<string>) {
  await matchButton(page).click()
  await popupTitle(page).getByText('我帮你连接').waitFor()
  // Only the picture needs the popup at rest. Without a screenshot function the wait is skipped,
  // as the click below waits for a stable button by itself.
  if (screenshot) {
    await popupSettled(page)
    await screenshot('config')
  }
  await page.getByRole('button', { name: '现在开始吧！' }).click()
  await popupTitle(page).getByText('正在帮你连接').waitFor()
}

describe('match chat', () => {
  it('takes a new user from 同频搭子 through the popup to the double\'s reply and a live answer', async () => {
    const user = await signInByApi({ profile: true })
    // 1.5 s of connecting and 3 s of learning keep each title up long enough to be seen, and their
    // sum of 4.5 s stays well inside the 10 s waits below.
    await setMatchTiming(user, { matchConnectingMs: 1500, matchLearningMs: 3000, doubleChatStepMs: 300 })
    const phone = await openHome(user)
    const { page } = phone

    await step(page, 'the popup\'s views', async () => {
      await startFromHome(page, phone.screenshot)
      await popupTitle(page).getByText('您的分身正在了解中...').waitFor({ timeout: 10_000 })
      await page.locator('.match-popup').getByText(/[♂♀]/).waitFor()
      await popupTitle(page).getByText('叮咚-Ta来了！').waitFor({ timeout: 10_000 })
      await statusBall(page).getByText('匹配完成').waitFor()
      expect(await matchButton(page).textContent()).toContain('好像是你想要的Ta')
      await phone.screenshot('matched')
      await page.getByRole('button', { name: '聊一聊' }).click()
    })
    // Read only now that the popup has announced the match. The name is compared with the chat's
    // header and the input's placeholder.
    const partner = await partnerOf(user)

    await step(page, 'the double\'s chat', async () => {
      await page.locator(MATCH_CHAT).getByText('你想要去与Ta真人聊天').waitFor()
      await expect.poll(() => page.locator(`${MATCH_CHAT} .match-chat__name`).textContent()).toBe(partner.name)
      // The doubles' conversation is the start of this chat.
      await expect.poll(() => bubbles(page).count()).toBeGreaterThanOrEqual(12)
      expect(await input(page).getAttribute('placeholder')).toBe(`发送消息给${partner.name}`)
      // Scripted before the message is sent, so the reply is ready when the message arrives. It
      // comes in 6 frames 40 ms apart, which is why the check below polls until the whole text is
      // there instead of reading the bubble once.
      await scriptNextReply({ userId: String(user.user.id), text: '（笑）你好呀，我是Ta的分身。', frames: 6, intervalMs: 40 })
      await send(page, '你好，想认识一下你')
      await expect.poll(() => lastBubble(page, 'ai').textContent()).toBe('（笑）你好呀，我是Ta的分身。')
      expect(await lastBubble(page, 'user').textContent()).toBe('你好，想认识一下你')
      await phone.screenshot('double-chat')
    })

    await step(page, 'the live chat', async () => {
      await page.getByRole('button', { name: '与Ta真人聊天' }).click()
      await expect.poll(() => page.locator(`${MATCH_CHAT} .match-chat__notice`).textContent()).toBe('禁止用此功能从事违法活动')
      // The doubles' conversation must not carry over into the live chat. Starting from zero also
      // lets the next check demand a list of exactly one message.
      await expect.poll(() => bubbles(page).count()).toBe(0)
      await send(page, '你好，我是真人')
      await expect.poll(() => bubbles(page).allTextContents()).toEqual(['你好，我是真人'])
      // The seeded partner answers by themself.
      await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(2)
      expect(await bubbles(page).nth(1).getAttribute('data-from')).toBe('ai')
      // Read once the partner has answered, when the user's own message has had time for its round
      // trip.
      expect(await page.locator(`${MATCH_CHAT} [data-undelivered]`).count()).toBe(0)
      await phone.screenshot('live-chat')
    })

    // Messages were sent in this chat, so going back leads straight home, with no dialog to answer
    // as in the next test.
    await step(page, 'back home', async () => {
      await page.locator(MATCH_CHAT).getByRole('button', { name: '返回' }).click()
      await page.locator(HOME).getByText(/已经深度了解了\d+位用户/).waitFor()
      expect(await statusBall(page).count()).toBe(0)
      expect(await matchButton(page).textContent()).toContain('同频搭子')
      expect(await storedMatch(page)).toBe('')
    })
  })

  it('"去看看" refreshes until six records while the ball polls; leaving after "亲自聊一聊" asks, and "取消" keeps the match', async () => {
    const user = await signInByApi({ profile: true })
    // A minute of learning keeps the match unfinished through the steps below; the 'learning'
    // status checked after 取消 depends on it.
    await setMatchTiming(user, { matchConnectingMs: 0, matchLearningMs: 60_000, doubleChatStepMs: 800 })
    const phone = await openHome(user)
    const { page } = phone
    await startFromHome(page)
    await popupTitle(page).getByText('您的分身正在了解中...').waitFor({ timeout: 10_000 })

    const statusPolls: string[] = []
    const counts: number[] = []
    await step(page, 'watching the doubles', async () => {
      await page.getByRole('button', { name: '去看看' }).click()
      // Attached after the tap on 去看看, so status requests made while the popup was still in front
      // are not counted.
      page.on('request', (r) => { if (r.url().includes('/ai/socialMatch/detail')) statusPolls.push(r.url()) })
      await page.locator(MATCH_CHAT).getByText('正在互相了解中...').waitFor()
      await expect.poll(async () => {
        const n = await bubbles(page).count()
        // Keeps a count only when it differs from the last one: reads of 0, 2, 2, 4 leave [0, 2,
        // 4]. The check after the poll needs a value strictly between 0 and 12, which shows the
        // list grew in view and did not arrive complete.
        if (counts.at(-1) !== n) counts.push(n)
        return n
      }, { timeout: 15_000, interval: 200 }).toBeGreaterThanOrEqual(12)
      // It grew while the screen watched, and stops with the sixth record.
      expect(counts.filter(n => n > 0 && n < 12).length).toBeGreaterThan(0)
      await page.locator(MATCH_CHAT).getByText('正在互相了解中...').waitFor({ state: 'detached' })
      // The world page below goes on asking for the match's status.
      await expect.poll(() => statusPolls.length, { timeout: 6000 }).toBeGreaterThan(0)
      await phone.screenshot('watching')
    })

    await step(page, 'back without a message asks; 取消 stays', async () => {
      await page.getByRole('button', { name: '亲自聊一聊' }).click()
      // The input appears once the screen has changed from watching to chatting; going back before
      // that would not test leaving a chat.
      await input(page).waitFor()
      await page.locator(MATCH_CHAT).getByRole('button', { name: '返回' }).click()
      const dialog = page.locator('.van-dialog', { hasText: '返回后当前匹配会消失' })
      await dialog.waitFor()
      await dialog.getByRole('button', { name: '取消' }).click()
      // The dialog has to be gone first, so that the two checks below see the state after 取消 took
      // effect.
      await dialog.waitFor({ state: 'detached' })
      expect(await page.locator(MATCH_CHAT).isVisible()).toBe(true)
      expect(await storedMatch(page)).toMatchObject({ isMatching: true, matchingStatus: 'learning' })
    })

    await step(page, 'back confirmed ends the match', async () => {
      // Still no message has been sent, so the same dialog comes up a second time.
      await page.locator(MATCH_CHAT).getByRole('button', { name: '返回' }).click()
      const dialog = page.locator('.van-dialog', { hasText: '返回后当前匹配会消失' })
      await dialog.getByRole('button', { name: '确定' }).click()
      await page.locator(HOME).getByText(/已经深度了解了\d+位用户/).waitFor()
      expect(await statusBall(page).count()).toBe(0)
      expect(await storedMatch(page)).toBe('')
    })
  })

  it('switches between the double and the person through the side panel, and opens the report form', async () => {
    const user = await signInByApi({ profile: true })
    await setMatchTiming(user, HOLD.found)
    const phone = await openHome(user)
    const { page } = phone
    await startFromHome(page)
    await popupTitle(page).getByText('叮咚-Ta来了！').waitFor({ timeout: 10_000 })
    await page.getByRole('button', { name: '聊一聊' }).click()
    await expect.poll(() => bubbles(page).count()).toBeGreaterThanOrEqual(12)
    // Taken after the poll has seen the full conversation. The switch back to the double must
    // bring back these texts in the same order.
    const history = await bubbles(page).allTextContents()
    const panel = page.locator(`${MATCH_CHAT} .new-sidebar__panel`)

    await step(page, 'to the person', async () => {
      await page.locator(MATCH_CHAT).getByRole('button', { name: '更多' }).click()
      await panel.getByText('切换聊天模式').waitFor()
      await settled(page, `${MATCH_CHAT} .new-sidebar__panel`)
      await phone.screenshot('side-panel')
      await panel.getByRole('button', { name: '与Ta真人聊天' }).click()
      // Choosing a mode closes the panel by itself, so each later step opens it again through 更多.
      await panel.waitFor({ state: 'detached' })
      await expect.poll(() => page.locator(`${MATCH_CHAT} .match-chat__notice`).textContent()).toBe('禁止用此功能从事违法活动')
    })

    await step(page, 'back to the double', async () => {
      await page.locator(MATCH_CHAT).getByRole('button', { name: '更多' }).click()
      await panel.getByRole('button', { name: '与Ta分身聊天' }).click()
      await page.locator(MATCH_CHAT).getByText('你想要去与Ta真人聊天').waitFor()
      await expect.poll(() => bubbles(page).allTextContents()).toEqual(history)
    })

    await step(page, 'report', async () => {
      await page.locator(MATCH_CHAT).getByRole('button', { name: '更多' }).click()
      await panel.getByRole('button', { name: '举报' }).click()
      await page.locator('[data-page="pages/index/actor/report"]').waitFor()
    })
  })

  it('pages in older live messages when scrolled to the top', async () => {
    const user = await signInByApi({ profile: true })
    await setMatchTiming(user, HOLD.found)
    const { page } = await openHome(user)
    await startFromHome(page)
    await popupTitle(page).getByText('叮咚-Ta来了！').waitFor({ timeout: 10_000 })
    const partner = await partnerOf(user)
    // More than the service's first page (50).
    for (let i = 1; i <= 56; i++) await sendLiveMessage(partner.id, String(user.user.id), `第${i}条`)
    // All 56 messages exist before the live chat opens, so they load as history.
    await page.getByRole('button', { name: '聊一聊' }).click()
    await page.getByRole('button', { name: '与Ta真人聊天' }).click()
    await expect.poll(() => bubbles(page).count()).toBe(50)
    expect(await bubbles(page).last().textContent()).toBe('第56条')
    // The first page holds the newest 50 of 56, so its oldest message is number 56 - 50 + 1 = 7.
    expect(await bubbles(page).first().textContent()).toBe('第7条')
    // Moving the list to its top is what asks for the older page, here the remaining messages 1 to
    // 6.
    await page.locator(`${MATCH_CHAT} .match-chat__messages`).evaluate((el) => { el.scrollTop = 0 })
    await expect.poll(() => bubbles(page).count()).toBe(56)
    expect(await bubbles(page).first().textContent()).toBe('第1条')
    // A count of 56 could still hide one message shown twice and another lost where the pages
    // meet; 56 distinct texts rule that out.
    expect(new Set(await bubbles(page).allTextContents()).size).toBe(56)
  })
})
