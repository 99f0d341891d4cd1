/*
 * Fills a user's recent chats through the service and then checks how the list draws, orders,
 * pages and opens them. The order of the rows comes from the age given to each chat, not from the
 * order in which the chats are created, so the expected names follow from the minutesAgo values.
 * Characters are taken from the recommended list at run time, and the one that gets withdrawn is
 * created for the test.
 */
import { describe, expect, it } from 'vitest'
import { openApp, signInByApi, standIn, step, withdrawActor } from '../harness'
import { CHAT, giveRecentChat, LIST, ownCharacter, type Character } from './helpers'

// The recent chats ("角色消息"): unread badges, one-line last messages, withdrawn characters,
// paging, and the way back into a chat.

const RECENT = '[data-page="pages/index/actor/chatMsg"]'

/**
 * Returns the first 20 recommended characters in the order the service gives them. A failed answer
 * is not handled here and would surface as an error or a missing value in the calling test.
 */
async function recommended(token: string): Promise<Character[]> {
  return (await standIn().get(token, '/ai/actor/hotStreet', { tags: '推荐', size: 20, current: 1 })).data.records
}

describe('recent chats', () => {
  it('shows unread badges, the last message on one line, a withdrawn character that cannot be opened, and opens a chat with the suffixed name', async () => {
    const user = await signInByApi({ profile: true })
    // The three are picked before the extra public character is created, so that one cannot be
    // among them.
    const [a, b, c] = await recommended(user.token)
    // Another user's character, so withdrawing it touches no other test.
    const gone = await ownCharacter(await signInByApi({ profile: true }), { name: '已下架的角色', access: 'public' })
    // The chat is set up while the character is still available, and the withdrawal follows.
    await giveRecentChat(user, gone.id, { lastMessage: '再见', minutesAgo: 4 })
    await withdrawActor(gone.id)
    await giveRecentChat(user, c.id, { lastMessage: '第一行\n\n第二行\r\n第三行', minutesAgo: 3 })
    await giveRecentChat(user, b.id, { lastMessage: '九十九', unreadCount: 99, minutesAgo: 2 })
    await giveRecentChat(user, a.id, { lastMessage: '一百', unreadCount: 100, minutesAgo: 1 })

    const { page } = await openApp({ route: 'pages/index/actor/index', session: user })
    await page.locator(LIST).getByRole('button', { name: '角色消息' }).click()
    const rows = page.locator(`${RECENT} .recent__row`)
    await step(page, 'the rows', async () => {
      await expect.poll(() => rows.count()).toBe(4)
      // Newest first: a is 1 minute old, b 2, c 3 and the withdrawn one 4, the reverse of the
      // order in which they were created.
      expect(await page.locator(`${RECENT} .recent__name`).allTextContents()).toEqual([a, b, c, gone].map(x => `${x.name}(虚拟角色)`))
      // The two values sit on either side of the limit: 100 unread becomes "99+", while 99 is
      // still shown as a number. The third chat was given no unread count and has no badge at all.
      expect(await rows.nth(0).locator('.recent__badge').textContent()).toBe('99+')
      expect(await rows.nth(1).locator('.recent__badge').textContent()).toBe('99')
      expect(await rows.nth(2).locator('.recent__badge').count()).toBe(0)
      const last = rows.nth(2).locator('.recent__last')
      // The double line feed and the CR LF pair each become a single space. textContent ignores
      // how CSS folds white space, so the text itself must have been changed.
      expect(await last.textContent()).toBe('第一行 第二行 第三行')
      // One line: not taller than two font sizes.
      const { height, font } = await last.evaluate(el => ({ height: el.getBoundingClientRect().height, font: parseFloat(getComputedStyle(el).fontSize) }))
      // With a 14 px font the limit is 28 px; two lines at a line height of 1.2 would already take
      // 33.6 px.
      expect(height).toBeLessThan(2 * font)
      expect(await page.locator(`${RECENT} .recent__footer`).textContent()).toBe('我是有底线的')
    })
    await step(page, 'the withdrawn character', async () => {
      await rows.nth(3).click()
      await page.locator('.van-toast', { hasText: '该角色已下架' }).waitFor()
      expect(await page.locator(RECENT).isVisible()).toBe(true)
    })
    await step(page, 'a chat', async () => {
      await rows.nth(1).click()
      await page.locator(`${CHAT} textarea`).waitFor()
      expect(await page.locator(`${CHAT} .chat__name`).textContent()).toBe(`${b.name}(虚拟角色)`)
    })
    await step(page, 'back, its messages are read', async () => {
      await page.locator(CHAT).getByRole('button', { name: '返回' }).click()
      // Opening the chat without sending anything leaves the order alone, so the second row is
      // still b. Only its badge goes; the unopened first row keeps its own.
      await expect.poll(() => rows.nth(1).locator('.recent__badge').count()).toBe(0)
      expect(await rows.nth(0).locator('.recent__badge').textContent()).toBe('99+')
    })
  })

  it('pages in twelve chatted characters', async () => {
    const user = await signInByApi({ profile: true })
    const twelve = (await recommended(user.token)).slice(0, 12)
    // Fails early, with a clear reason, if the recommended list has fewer than twelve characters
    // to chat with.
    expect(twelve).toHaveLength(12)
    // The ages run from 12 minutes for the first character down to 1 for the last, so no two chats
    // tie and the page boundary is well defined.
    for (const [i, actor] of twelve.entries()) await giveRecentChat(user, actor.id, { lastMessage: `第${i + 1}条`, minutesAgo: 12 - i })
    const { page } = await openApp({ route: 'pages/index/actor/chatMsg', session: user })
    const rows = page.locator(`${RECENT} .recent__row`)
    // At least ten, not exactly ten, because the second page may already have been added by the
    // time of the first count.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
    // Ten rows fill less than the phone's screen: the end is in reach and the next page comes by itself.
    await page.locator(`${RECENT} .page__scroll`).evaluate(el => el.scrollTo(0, el.scrollHeight))
    // Pages hold 10: the last two came with the second page.
    await expect.poll(() => rows.count()).toBe(12)
    await expect.poll(() => page.locator(`${RECENT} .recent__footer`).textContent()).toBe('我是有底线的')
    const names = await page.locator(`${RECENT} .recent__name`).allTextContents()
    // Twelve rows could still hide a character listed on both pages; twelve different names rule
    // that out.
    expect(new Set(names).size).toBe(12)
  })
})
