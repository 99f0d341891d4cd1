/*
 * Drives the character chat screen from a browser page and compares its bubbles, toasts and input
 * with exact texts. Each test signs in its own user, opens the chat by tapping through the list or
 * directly with a card in the route, then sends messages through the shared helpers. Scripted
 * replies and injected faults carry that user's id and act on what happens next, so they are set
 * before the send, tap or page load they are meant for. Bubble texts are compared as whole ordered
 * lists, so an extra, missing or repeated bubble fails the test.
 */
import { describe, expect, it } from 'vitest'
import { injectFault, openApp, scriptNextReply, signInByApi, step } from '../harness'
import {
  aiBubbles, bubbles, CHAT, character, DETAIL, LIST, openChat, regenerateButton, replyEnded, send, TOP_CHARACTER, watchLastReply,
} from './helpers'

// The character chat against the stand-in: streamed replies, regeneration, refusals, history.

const LONG_REPLY = `（轻轻笑了）${'今天的风很温柔，我们慢慢聊。'.repeat(16)}`

describe('character chat', () => {
  // This is the one test here that reaches the chat by tapping through list and detail; the others
  // open the route directly. The name and the opening line checked on the way show that the tapped
  // character is carried from screen to screen.
  it('goes from the list to the detail to the chat, where a reply grows in its bubble before it completes', async () => {
    const user = await signInByApi({ profile: true })
    const phone = await openApp({ route: 'pages/index/actor/index', session: user })
    const { page } = phone

    await step(page, 'list', async () => {
      await page.locator(`${LIST} .actor-card`, { hasText: TOP_CHARACTER }).first().click()
    })
    await step(page, 'detail', async () => {
      await page.locator(DETAIL).getByText('关于TA').waitFor()
      await expect.poll(() => page.locator(`${DETAIL} .actor-detail__name`).textContent()).toBe(TOP_CHARACTER)
      await page.locator(DETAIL).getByRole('button', { name: '和Ta聊天' }).click()
    })
    // The expected opening line is read from the service instead of being written here. The field
    // is optional in the type, hence the assertion that it is present.
    const opening = (await character(user)).openingRemark!
    await step(page, 'chat opens with the opening line', async () => {
      await page.locator(`${CHAT} textarea`).waitFor()
      await expect.poll(() => aiBubbles(page).allTextContents()).toEqual([opening])
      expect(await page.locator(`${CHAT} textarea`).getAttribute('placeholder')).toBe(`发送消息给${TOP_CHARACTER}`)
    })

    // The text has 6 + 16 × 14 = 230 characters, so 24 frames carry roughly ten each, and at 60 ms
    // apart they take about 1.4 seconds. That leaves the frame-by-frame watcher many partial texts
    // to record.
    await scriptNextReply({ userId: String(user.user.id), text: LONG_REPLY, frames: 24, intervalMs: 60 })
    await step(page, 'the reply streams', async () => {
      await send(page, '今天想听你说说话')
      // The watcher runs inside the page and returns only after it has seen the busy mark come and
      // go. It skips a bubble that holds a status element and records a text only when it differs
      // from the one before.
      const texts = await watchLastReply(page)
      expect(texts[texts.length - 1]).toBe(LONG_REPLY)
      // It grew: several partial texts, each a beginning of the next.
      expect(texts.length).toBeGreaterThan(3)
      // A text that was redrawn differently or lost characters would break the prefix chain, even
      // if the final text were right.
      for (let i = 1; i < texts.length; i++) expect(texts[i].startsWith(texts[i - 1])).toBe(true)
      expect(await bubbles(page).allTextContents()).toEqual([opening, '今天想听你说说话', LONG_REPLY])
      await regenerateButton(page).waitFor()
    })
    await step(page, 'the bracketed action is grey', async () => {
      // The first coloured span must hold the bracketed part with its full-width brackets and
      // nothing of the sentence after it.
      const grey = aiBubbles(page).last().locator('span[style*="color"]').first()
      expect(await grey.textContent()).toBe('（轻轻笑了）')
    })
  })

  // The regenerated answer must take the place of the first one both on screen and in the stored
  // history, without the user's message being repeated.
  it('replaces the last reply when it is regenerated, and shows it again when the chat is reopened', async () => {
    const user = await signInByApi({ profile: true })
    const card = await character(user)
    const phone = await openChat(user, card)
    const { page } = phone

    await scriptNextReply({ userId: String(user.user.id), text: '第一次的回答' })
    await send(page, '讲个故事吧')
    await regenerateButton(page).waitFor()
    expect(await aiBubbles(page).last().textContent()).toBe('第一次的回答')

    await step(page, 'regenerate', async () => {
      await scriptNextReply({ userId: String(user.user.id), text: '换一个(眨眨眼)新的回答', frames: 6, intervalMs: 40 })
      await regenerateButton(page).click()
      // The full text is awaited before replyEnded, because replyEnded passes at once when the
      // busy mark is not there yet, as it may be just after the tap.
      await expect.poll(() => aiBubbles(page).last().textContent()).toBe('换一个(眨眨眼)新的回答')
      await replyEnded(page)
      expect(await bubbles(page).allTextContents()).toEqual([card.openingRemark, '讲个故事吧', '换一个(眨眨眼)新的回答'])
    })

    await step(page, 'reopen', async () => {
      const again = await openChat(user, card)
      // A chat with history does not show the opening line again, so the list has two entries
      // where the same conversation had three before. The first answer must not come back either.
      await expect.poll(() => bubbles(again.page).allTextContents()).toEqual(['讲个故事吧', '换一个(眨眨眼)新的回答'])
      await regenerateButton(again.page).waitFor()
    })
  })

  // No reply is scripted: the wording of the message itself brings the refusal. Afterwards the
  // chat must look as it did before the send, apart from the text put back in the input.
  it('removes both bubbles of a refused message and shows the service text', async () => {
    const user = await signInByApi({ profile: true })
    const card = await character(user)
    const { page } = await openChat(user, card)

    await send(page, '这句话里有敏感词')
    await step(page, 'refusal', async () => {
      await page.locator('.van-toast', { hasText: '您发送的内容包含敏感词，请修改后再试' }).waitFor()
      await replyEnded(page)
      await expect.poll(() => bubbles(page).allTextContents()).toEqual([card.openingRemark])
      // The text is back in the input, to be changed and sent again.
      expect(await page.locator(`${CHAT} textarea`).inputValue()).toBe('这句话里有敏感词')
    })
    await step(page, 'sending works again', async () => {
      await scriptNextReply({ userId: String(user.user.id), text: '好的' })
      // The input still holds the refused text here. The send helper uses fill, which replaces the
      // content, so only the new message goes out.
      await send(page, '换个话题')
      await expect.poll(() => bubbles(page).allTextContents()).toEqual([card.openingRemark, '换个话题', '好的'])
    })
  })

  it('ends a reply cut off mid-way with the text so far, and sends again', async () => {
    const user = await signInByApi({ profile: true })
    const card = await character(user)
    const { page } = await openChat(user, card)
    // Ten characters over ten frames give one character per frame. With the first of the four
    // delivered frames used for the ids, three characters arrive, which is why the bubble must end
    // as "一二三".
    await scriptNextReply({ userId: String(user.user.id), text: '一二三四五六七八九十', frames: 10, intervalMs: 30 })
    // The ids frame and three content frames, then the socket is dropped.
    await injectFault({ socket: 'stream', dropAfterFrames: 4, userId: String(user.user.id) })
    await send(page, '数数')
    await replyEnded(page)
    expect(await aiBubbles(page).last().textContent()).toBe('一二三')
    // The count is taken once, without waiting, after the reply has ended: the cut must not have
    // put a connection error on the page.
    expect(await page.getByText(/连接意外断开|连接失败/).count()).toBe(0)

    await scriptNextReply({ userId: String(user.user.id), text: '继续' })
    await send(page, '再来')
    await expect.poll(() => aiBubbles(page).last().textContent()).toBe('继续')
  })

  // The same markup is sent as the message and scripted as the reply, so the user's bubble and the
  // AI's bubble are both covered.
  it('shows service text as text and runs nothing', async () => {
    const user = await signInByApi({ profile: true })
    const card = await character(user)
    const { page } = await openChat(user, card)
    const dialogs: string[] = []
    // The listener is attached before anything is sent, so an early dialog is recorded too. Once a
    // listener exists, Playwright leaves dialogs to it, and one that is not dismissed would block
    // the page.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
    const markup = '<img src=x onerror=alert(1)>'
    await scriptNextReply({ userId: String(user.user.id), text: markup })
    await send(page, markup)
    await replyEnded(page)
    // textContent tells the two cases apart: markup shown as text reads back unchanged, while a
    // parsed img element would contribute an empty string.
    expect(await bubbles(page).allTextContents()).toEqual([card.openingRemark, markup, markup])
    expect(await page.locator(`${CHAT} .bubble img`).count()).toBe(0)
    expect(dialogs).toEqual([])
  })

  // The first value decodes to "{broken", which JSON parsing rejects. The second decodes to "[1]",
  // which parses but is not an object with character fields. Both are already percent-encoded and
  // go into the route as they are.
  it.each([
    ['a card that is not JSON', '%7Bbroken'],
    ['a card that is a list', encodeURIComponent('[1]')],
  ])('stays usable with %s', async (_, raw) => {
    const user = await signInByApi({ profile: true })
    const phone = await openApp({ route: `pages/index/actor/chat?card=${raw}`, session: user })
    const { page } = phone
    await expect.poll(() => bubbles(page).allTextContents()).toEqual(['你好，很高兴和你聊天！'])
    // Without a character the service refuses the message: the reply says so, and the text is kept to send again.
    await send(page, '有人吗')
    await replyEnded(page)
    // Unlike the sensitive-word refusal, both bubbles stay here, with the error as the reply's
    // text.
    await expect.poll(() => bubbles(page).allTextContents()).toEqual(['你好，很高兴和你聊天！', '有人吗', '[错误] 角色不存在或已下架'])
    expect(await page.locator(`${CHAT} textarea`).inputValue()).toBe('有人吗')
    expect(await page.locator(`${CHAT} .chat__send`).getAttribute('aria-disabled')).toBe('false')
  })

  it('tells a history answer that is not a page as failed, and greets once it is had', async () => {
    const user = await signInByApi({ profile: true })
    const card = await character(user)
    // The envelope reports success with code 200, but its data is a string where a page of records
    // belongs, so checking the code alone would not reveal the failure. The fault has to be in
    // place before openChat, since the history is requested as the screen opens.
    await injectFault({ path: '/ai/chatLog/pageByActorOrSessionId', envelope: { code: 200, msg: '', data: 'oops' }, userId: String(user.user.id) })
    const { page } = await openChat(user, card)
    await page.locator(CHAT).getByText('聊天记录加载失败').waitFor()
    // No greeting may appear yet: until the history is known, the chat cannot tell a new
    // conversation from an old one.
    expect(await bubbles(page).count()).toBe(0)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await page.locator(CHAT).getByRole('button', { name: '重试' }).click()
    // The retry gets this user's real history, which is empty, and that is what brings the opening
    // line.
    await expect.poll(() => bubbles(page).allTextContents()).toEqual([card.openingRemark])
    expect(await page.locator(CHAT).getByText('聊天记录加载失败').count()).toBe(0)
  })

  it('opens and closes the side panel; system back closes it first', async () => {
    const user = await signInByApi({ profile: true })
    const card = await character(user)
    const { page } = await openChat(user, card)
    await page.locator(CHAT).getByRole('button', { name: '更多' }).click()
    const panel = page.locator(`${CHAT} .actor-sidebar`)
    await panel.waitFor()
    expect(await panel.textContent()).toContain(card.name)
    // The tap goes near the left edge of the mask; the default, its centre, could be covered by
    // the panel.
    await page.locator(`${CHAT} .chat__mask`).click({ position: { x: 20, y: 300 } })
    await panel.waitFor({ state: 'detached' })

    await page.locator(CHAT).getByRole('button', { name: '更多' }).click()
    await panel.waitFor()
    // The panel is open again, so this back step must be used up by closing it. If it left the
    // screen as well, the chat would no longer be visible below.
    await page.goBack()
    await panel.waitFor({ state: 'detached' })
    expect(await page.locator(CHAT).isVisible()).toBe(true)
  })
})
