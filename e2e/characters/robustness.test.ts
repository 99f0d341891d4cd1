/*
 * Gives the character screens faulty, held or refused answers and checks that they stay usable.
 * Tests arrange state through the API, then set a fault, hold or withdrawal, act in the browser,
 * and check the screen or the history the service kept. Faults and holds carry the user's id, so
 * they don't reach other users' requests. Where a fault answers a screen's first load, it has to
 * be set before that screen opens.
 */
import { describe, expect, it } from 'vitest'
import { holdAnswer, injectFault, openApp, scriptNextReply, signInByApi, standIn, step, withdrawActor, type Session } from '../harness'
import {
  aiBubbles, bubbles, CHAT, character, DETAIL, endSession, giveRecentChat, historyOf, LIST, openChat, ownCharacter, regenerateButton, replyEnded, send, TOP_CHARACTER,
} from './helpers'

// The character screens under bad answers: lists with holes, failed loads, refusals, slow or
// endless replies, and text without break points.

const HOME = '[data-page="pages/index/index"]'
/**
 * The user record is untyped JSON, so the id is turned into the string that the fault, hold and
 * script calls are given.
 */
const uid = (user: Session) => String(user.user.id)

describe('character screens under bad answers', () => {
  // Each row gives the path to break and the tab that loads from it; the path fills the %s in the
  // test name.
  it.each([
    ['/ai/actor/hotStreet', '推荐'],
    ['/ai/actor/recentActors', '最近聊天'],
  ])('lists the records around a null in %s and keeps the header', async (path, tab) => {
    const user = await signInByApi({ profile: true })
    const good = await character(user)
    // The total says 2 while one record is null, so the screen has to skip the hole: one card is
    // expected below, not two. The good record is fetched beforehand because it goes into this
    // envelope.
    await injectFault({ path, envelope: { code: 200, msg: '', data: { records: [good, null], total: 2 } }, userId: uid(user), always: true })
    const { page } = await openApp({ route: 'pages/index/actor/index', session: user })
    // The list opens on "推荐", so just the other row needs a tap to reach its path.
    if (tab !== '推荐') await page.locator(LIST).getByRole('tab', { name: tab }).click()
    await page.locator(`${LIST} .actor-card`, { hasText: TOP_CHARACTER }).waitFor()
    expect(await page.locator(`${LIST} .actor-card`).count()).toBe(1)
    expect(await page.locator(LIST).getByRole('tab').count()).toBe(2)
    await page.locator(LIST).getByRole('button', { name: '返回' }).click()
    await page.locator(HOME).waitFor()
  })

  it('tells a failed list load instead of "暂无数据", and loads on "重试"', async () => {
    const user = await signInByApi({ profile: true })
    // Set without `always`, unlike the null-record test: the retry below needs the next request to
    // get through.
    await injectFault({ path: '/ai/actor/hotStreet', status: 500, userId: uid(user) })
    const { page } = await openApp({ route: 'pages/index/actor/index', session: user })
    await page.locator(LIST).getByText('加载失败，请稍后重试').waitFor()
    expect(await page.locator(LIST).getByText('暂无数据').count()).toBe(0)
    await page.locator(LIST).getByRole('button', { name: '重试' }).click()
    await page.locator(`${LIST} .actor-card`).first().waitFor()
  })

  it('tells a failed history, and the next message goes on in the conversation\'s session', async () => {
    const user = await signInByApi({ profile: true })
    const card = await character(user)
    const { sessionId } = await giveRecentChat(user, card.id, { lastMessage: '上次聊到这里' })
    await injectFault({ path: '/ai/chatLog/pageByActorOrSessionId', status: 500, userId: uid(user) })
    const { page } = await openChat(user, card)
    await step(page, 'the failure is told, not greeted over', async () => {
      await page.locator(CHAT).getByText('聊天记录加载失败').waitFor()
      expect(await bubbles(page).count()).toBe(0)
    })
    await step(page, 'the message is sent in the old session', async () => {
      await scriptNextReply({ userId: uid(user), text: '接着聊' })
      await send(page, '我回来了')
      // The first two bubbles are the earlier exchange, absent after the failed load and now above
      // the new one. So sending must also recover the history, not just append to an empty chat.
      await expect.poll(() => bubbles(page).allTextContents()).toEqual(['你好', '上次聊到这里', '我回来了', '接着聊'])
      await replyEnded(page)
      // Two records with the same id mean the new message joined the old session; a fresh session
      // would make the first entry differ.
      expect((await historyOf(user, card.id)).map(r => r.sessionId)).toEqual([sessionId, sessionId])
    })
  })

  it('keeps the previous exchange when a regenerate is refused, and keeps a refused message in the input', async () => {
    const user = await signInByApi({ profile: true })
    // A character of another user, so withdrawing it touches no other test.
    const card = await ownCharacter(await signInByApi({ profile: true }), { name: '会下架的角色', access: 'public' })
    const { page } = await openChat(user, card)
    await scriptNextReply({ userId: uid(user), text: '第一次的回答' })
    await send(page, '讲个故事吧')
    await regenerateButton(page).waitFor()
    // Taken once the regenerate button shows, so it holds the finished exchange that a refused
    // regenerate must leave unchanged.
    const before = await bubbles(page).allTextContents()

    // Withdrawn only after the chat is open and has one answer, so the refusals hit a running
    // conversation and not the opening of the screen.
    await withdrawActor(card.id)
    try {
      await step(page, 'refused regenerate', async () => {
        await regenerateButton(page).click()
        await page.locator('.van-toast', { hasText: '角色不存在或已下架' }).waitFor()
        await replyEnded(page)
        expect(await bubbles(page).allTextContents()).toEqual(before)
        await regenerateButton(page).waitFor()
      })
      await step(page, 'refused message', async () => {
        await send(page, '还在吗')
        await replyEnded(page)
        expect(await page.locator(`${CHAT} textarea`).inputValue()).toBe('还在吗')
      })
    }
    finally {
      // Runs even when a step fails, so the character doesn't stay withdrawn after this test.
      await withdrawActor(card.id, false)
    }
  })

  it('starts a new session when the service refuses the conversation\'s session', async () => {
    const user = await signInByApi({ profile: true })
    const card = await character(user)
    const { sessionId } = await giveRecentChat(user, card.id, { lastMessage: '很久以前' })
    await endSession(sessionId)
    const { page } = await openChat(user, card)
    // Waiting for the old exchange makes sure the chat has loaded the ended session's history
    // before the message goes out. Sent earlier, the message might not meet the refusal this test
    // is about.
    await expect.poll(() => bubbles(page).allTextContents()).toEqual(['你好', '很久以前'])
    await scriptNextReply({ userId: uid(user), text: '重新开始吧' })
    await send(page, '好久不见')
    await expect.poll(() => aiBubbles(page).last().textContent()).toBe('重新开始吧')
    await replyEnded(page)
    const history = await historyOf(user, card.id)
    expect(history[0]).toMatchObject({ userPrompt: '好久不见', response: '重新开始吧' })
    expect(history[0].sessionId).not.toBe(sessionId)
  })

  it('leaves the chat at once while the history is still loading', async () => {
    const user = await signInByApi({ profile: true })
    const card = await character(user)
    // The release function is not kept, so the history request stays unanswered while the test
    // taps back.
    await holdAnswer({ path: '/ai/chatLog/pageByActorOrSessionId', userId: uid(user) })
    const { page } = await openChat(user, card)
    await page.locator('.van-toast', { hasText: '加载历史记录...' }).waitFor()
    // A click waits until the button can receive it, so a loading toast that blocked the screen
    // would fail here within 5 seconds.
    await page.locator(CHAT).getByRole('button', { name: '返回' }).click({ timeout: 5000 })
    await page.locator(HOME).waitFor({ timeout: 5000 })
  })

  it('ends a reply that never sends "[DONE]" a few seconds after its text', async () => {
    const user = await signInByApi({ profile: true })
    const card = await character(user)
    const { page } = await openChat(user, card)
    await scriptNextReply({ userId: uid(user), text: '说完了' })
    // The scripted text still arrives but the end marker doesn't, so the screen has to end the
    // reply by itself. The wait below allows 15 seconds for that.
    await injectFault({ socket: 'stream', noDone: true, userId: uid(user) })
    await send(page, '你好')
    await expect.poll(() => aiBubbles(page).last().textContent()).toBe('说完了')
    await page.locator(`${CHAT} .chat__send--busy`).waitFor({ state: 'detached', timeout: 15_000 })
    await regenerateButton(page).waitFor()
  })

  it('lays out 100,000 characters without a break point in a reply and on the detail page', async () => {
    const user = await signInByApi({ profile: true })
    const card = await character(user)
    const long = 'x'.repeat(100_000)
    const { page } = await openChat(user, card)
    await step(page, 'reply', async () => {
      await scriptNextReply({ userId: uid(user), text: long, frames: 10, intervalMs: 0 })
      await send(page, '说很长很长的话')
      await replyEnded(page)
      const box = await aiBubbles(page).last().boundingBox()
      expect(box!.width).toBeLessThanOrEqual(390)
    })
    await step(page, 'detail', async () => {
      // The real record is read before the fault is set and spread into it, so only the two long
      // texts differ from a normal answer.
      const record = (await standIn().get(user.token, '/ai/actor/detail', { id: card.id })).data
      await injectFault({ path: '/ai/actor/detail', envelope: { code: 200, msg: '', data: { ...record, smartSetting: long, profile: long } }, userId: uid(user) })
      await page.locator(`${CHAT} .chat__who`).click()
      await page.locator(DETAIL).getByText('关于TA').waitFor()
      await expect.poll(() => page.locator(`${DETAIL} .actor-detail__text`).first().evaluate(el => el.textContent?.length ?? 0)).toBe(100_000)
      // scrollWidth counts content that overflows the box, so an unwrapped line shows up here even
      // if it is clipped from view.
      const width = await page.locator(`${DETAIL} .actor-detail__scroll`).evaluate(el => el.scrollWidth)
      expect(width).toBeLessThanOrEqual(390)
      await page.locator(DETAIL).getByRole('button', { name: '返回' }).click({ timeout: 5000 })
      await page.locator(`${CHAT} textarea`).waitFor()
    })
  })
})
