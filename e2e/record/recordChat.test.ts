/*
 * Drives the record chat screen and checks the bubbles, the session panel and the service's list
 * of sessions against each other. Replies are scripted per user, and the script must be set before
 * the message it answers is sent. Reply timing is part of the tests: a reply spread over several
 * frames lets them observe the streaming or leave in the middle of it. Steps within a test build
 * on one another, since each continues with the sessions and the open page left by the one before.
 */
import { describe, expect, it } from 'vitest'
import { openApp, scriptNextReply, signInByApi, step } from '../harness'
import {
  GREETING, RECORD, bubbles, openPanel, panel, panelEntries, panelTexts, replyEnded, send, serviceSessions, toastShown, userId, watchLastReply,
} from './helpers'

// The record chat with one's own double, tried as a new user would, against the stand-in.

const FIRST_REPLY = '护士是很了不起的职业（微笑）你平时最喜欢工作里的哪一部分？'

describe('record chat', () => {
  it('greets a new user, streams the first reply and lists two sessions newest first, each with its own history', async () => {
    const user = await signInByApi({ profile: true })
    const phone = await openApp({ route: 'pages/index/world/recordChat', session: user })
    const { page } = phone

    await step(page, 'the greeting', async () => {
      await expect.poll(() => bubbles(page).allTextContents()).toEqual([GREETING])
      expect(await page.locator(`${RECORD} textarea`).getAttribute('placeholder')).toBe('发送消息给')
    })

    // Twelve frames 60 ms apart spread the reply over about 0.7 s, long enough for the
    // frame-by-frame watcher to catch texts in between.
    await scriptNextReply({ userId: userId(user), text: FIRST_REPLY, frames: 12, intervalMs: 60 })
    await step(page, 'the first reply streams in', async () => {
      await send(page, '我是一名护士')
      // Called straight after sending, because it can only record what is on the page from then
      // on. It returns once the send button has been busy and is so no longer.
      const texts = await watchLastReply(page)
      expect(texts.at(-1)).toBe(FIRST_REPLY)
      // More than two distinct texts rule out a reply that appeared in one piece.
      expect(texts.length).toBeGreaterThan(2)
      // Each text must begin with the one before it, so the bubble only grows and never rewrites
      // what was shown.
      for (let i = 1; i < texts.length; i++) expect(texts[i].startsWith(texts[i - 1])).toBe(true)
      expect(await bubbles(page).allTextContents()).toEqual([GREETING, '我是一名护士', FIRST_REPLY])
      // The aside in full-width brackets gets a coloured span of its own, brackets included.
      const grey = bubbles(page).last().locator('span[style*="color"]').first()
      expect(await grey.textContent()).toBe('（微笑）')
    })
    await step(page, 'it is the first session', async () => {
      const sessions = await serviceSessions(user)
      expect(sessions.map(s => s.scene)).toEqual(['userSelfFirstChat'])
      await openPanel(page)
      expect(await panelTexts(page)).toEqual([['我的分身聊天', FIRST_REPLY]])
      // Only the form of the time is checked, as its value depends on the clock.
      expect(await panelEntries(page).first().locator('.record-sidebar__time').textContent()).toMatch(/^\d{2}:\d{2}$/)
    })

    await scriptNextReply({ userId: userId(user), text: '好呀，我们聊聊周末' })
    await step(page, 'a new session', async () => {
      await panel(page).getByRole('button', { name: /新建会话/ }).click()
      await panel(page).waitFor({ state: 'detached' })
      // A later session starts with no bubbles at all; the greeting belongs to the first one.
      await expect.poll(() => bubbles(page).count()).toBe(0)
      await send(page, '周末想去爬山')
      // The panel previews the last reply, so the reply must be complete before the panel is read.
      await replyEnded(page)
      await openPanel(page)
      expect(await panelTexts(page)).toEqual([['我的分身聊天', '好呀，我们聊聊周末'], ['我的分身聊天', FIRST_REPLY]])
      expect(await panelEntries(page).first().getAttribute('aria-current')).toBe('true')
      const sessions = await serviceSessions(user)
      expect(sessions.map(s => s.scene)).toEqual(['userSelfChat', 'userSelfFirstChat'])
    })

    await step(page, 'after a reload the newest session opens with its history', async () => {
      await page.reload()
      // The newest session is opened by itself, without a tap in the panel.
      await expect.poll(() => bubbles(page).allTextContents()).toEqual(['周末想去爬山', '好呀，我们聊聊周末'])
    })
    await step(page, 'the older session shows its own history', async () => {
      await openPanel(page)
      expect(await panelTexts(page)).toEqual([['我的分身聊天', '好呀，我们聊聊周末'], ['我的分身聊天', FIRST_REPLY]])
      await panelEntries(page).nth(1).click()
      // The greeting is missing here although it headed this chat at first: it is not part of the
      // session's history.
      await expect.poll(() => bubbles(page).allTextContents()).toEqual(['我是一名护士', FIRST_REPLY])
      await openPanel(page)
      // Still the second entry, so opening an older session marks it as current without moving it
      // to the top.
      expect(await panelEntries(page).nth(1).getAttribute('aria-current')).toBe('true')
    })
  })

  it('removes a message with a sensitive word and its placeholder, and tells the service text', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/world/recordChat', session: user })
    await expect.poll(() => bubbles(page).allTextContents()).toEqual([GREETING])
    await send(page, '这里有敏感词')
    await toastShown(page, '您发送的内容包含敏感词，请修改后再试')
    // The bubbles are read just once below, so the exchange has to be over first; by then both the
    // message and the waiting reply bubble must be gone.
    await replyEnded(page)
    expect(await bubbles(page).allTextContents()).toEqual([GREETING])
    // A normal exchange afterwards shows that the refusal did not block the chat.
    await scriptNextReply({ userId: userId(user), text: '收到' })
    await send(page, '换个说法')
    await expect.poll(() => bubbles(page).allTextContents()).toEqual([GREETING, '换个说法', '收到'])
  })

  it('a reply still streaming when a new session starts stays out of it, and its session still reaches the panel', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/world/recordChat', session: user })
    await expect.poll(() => bubbles(page).allTextContents()).toEqual([GREETING])

    const slow = '慢慢说，'.repeat(20)
    // Forty frames 100 ms apart take about 4 s, which leaves time to open the panel and start
    // another session while the reply is still arriving.
    await scriptNextReply({ userId: userId(user), text: slow, frames: 40, intervalMs: 100 })
    await send(page, '我是厨师')
    await step(page, 'leave while it streams', async () => {
      // Leaves only after the first words have appeared, so that a reply is really under way.
      await expect.poll(() => bubbles(page).last().textContent()).toMatch(/^慢慢说/)
      await openPanel(page)
      await panel(page).getByRole('button', { name: /新建会话/ }).click()
      await expect.poll(() => bubbles(page).count()).toBe(0)
    })
    // Set only now, because the slow reply has already taken the script before it.
    await scriptNextReply({ userId: userId(user), text: '新会话的回复' })
    await step(page, 'sending works at once, in the new session', async () => {
      await send(page, '另一个话题')
      // Exactly two bubbles: no text of the slow reply may slip into the new session.
      await expect.poll(() => bubbles(page).allTextContents()).toEqual(['另一个话题', '新会话的回复'])
    })
    await step(page, 'the left reply ends by itself and lists its session', async () => {
      // The timeout must outlast the 4 s or so of the slow reply.
      await expect.poll(async () => (await serviceSessions(user)).length, { timeout: 10000 }).toBe(2)
      // Each round opens the panel, reads it and closes it again by a click at its side, so the
      // next round starts from a closed panel and reads a newly opened one.
      await expect.poll(async () => {
        await openPanel(page)
        const texts = (await panelTexts(page)).map(([, preview]) => preview)
        await page.locator(`${RECORD} .record-sidebar`).click({ position: { x: 10, y: 400 } })
        await panel(page).waitFor({ state: 'detached' })
        return texts
      }, { timeout: 10000 }).toEqual(['新会话的回复', slow])
      // Checked again now that the slow reply has ended, since its completion must not touch the
      // open chat either.
      expect(await bubbles(page).allTextContents()).toEqual(['另一个话题', '新会话的回复'])
      // Sorted, because only the kinds of the two sessions matter here and not their order.
      const scenes = (await serviceSessions(user)).map(s => s.scene).sort()
      expect(scenes).toEqual(['userSelfChat', 'userSelfFirstChat'])
    })
  })
})
