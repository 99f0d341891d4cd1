/*
 * Checks when the unread counts on the tab bar and in the message centre are asked for again, and
 * what they then show. A test changes the fixture at the service, sets off one cause, such as
 * passing time, a return to the foreground or a tab switch, and waits for the new number. Time is
 * moved on the page's own clock, so 30 seconds pass without waiting. The count of list requests
 * shows that nothing was asked when nothing should be.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, setHidden, signInByApi, standIn, step, type Session } from '../harness'
import { pause } from '../world/liveChat'
import { CENTRE, MATCH_CHAT, requestsOf, setMessages, textsOf, visible } from './helpers'

// Live unread counts: the 消息 tab's badge and the message centre's rows, on the page clock.

const LIST = '/ai/conversation/getConversationDimensionList'
const badge = (page: Page) => page.locator('.tab-bar .tab-bar__badge')
const rowBadges = (page: Page) => page.locator(`${CENTRE} .message-row__badge`)
/**
 * Counts each logged call of this path, whichever part of the app sent it, so tests compare it
 * with an earlier reading instead of a fixed number.
 */
const listCalls = async (user: Session) => (await requestsOf(user.user.id, LIST)).length

/**
 * conversations(2, 1) gives 伙伴1 with 2 unread and 伙伴2 with 1, a total of 3 for the tab's badge.
 */
const conversations = (...unread: number[]) => unread.map((n, i) => ({ name: `伙伴${i + 1}`, lastMessage: `消息${i + 1}`, unread: n }))

/** A phone whose timers run on the page clock from the start. */
async function onClock(user: Session, route: string) {
  const phone = await openApp({ route, session: user })
  // The app opened above has already set its timers on the real clock. The reload starts it again
  // with the page clock in place, and fastForward can then reach them.
  await phone.page.clock.install()
  await phone.page.reload()
  return phone
}

describe('unread badge on the 消息 tab', () => {
  it('shows the total, "99+" above 99, and follows it every 30 s, on coming back and on a tab switch; nothing while hidden', async () => {
    const user = await signInByApi({ profile: true })
    await setMessages(user.user.id, { notices: [], matches: [], conversations: conversations(2, 1) })
    const phone = await onClock(user, 'pages/index/index')
    const { page } = phone

    await step(page, 'at start', async () => {
      await textsOf(badge(page), ['3'])
      await visible(page.locator('.tab-bar').getByRole('tab', { name: '消息 3条未读' }))
      await phone.screenshot('badge')
    })
    await step(page, 'every 30 s', async () => {
      // Leaving out notices and matches keeps those parts as they are. The new total is 80 + 40 =
      // 120, hence 99+.
      await setMessages(user.user.id, { conversations: conversations(80, 40) })
      await page.clock.fastForward(30_000)
      await textsOf(badge(page), ['99+'])
    })
    await step(page, 'hidden: nothing asked; back in the foreground: asked at once', async () => {
      await setHidden(page, true)
      // Read after the page is hidden, so that earlier calls are not counted against the time in
      // the background.
      const before = await listCalls(user)
      await setMessages(user.user.id, { conversations: conversations(5) })
      await page.clock.fastForward(90_000)
      await setHidden(page, false)
      // Waiting for the new number first means that the request of coming back is in the log
      // before it is counted.
      await textsOf(badge(page), ['5'])
      // the one request of coming back, none of the 90 s in the background
      expect(await listCalls(user)).toBe(before + 1)
    })
    await step(page, 'a tab switch', async () => {
      await setMessages(user.user.id, { conversations: conversations(6) })
      // The clock is not moved forward in this step: the switch itself has to bring the new count.
      await page.locator('.tab-bar').getByText('日志', { exact: true }).click()
      await textsOf(badge(page), ['6'])
    })
    await step(page, 'all read: no badge', async () => {
      await setMessages(user.user.id, { conversations: conversations(0) })
      await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
      // With nothing unread the badge element is gone, not shown with a 0.
      await expect.poll(() => badge(page).count()).toBe(0)
    })
  })

  it('asks nothing while signed out', async () => {
    const phone = await openApp({ route: 'pages/index/index' })
    const { page } = phone
    const asked: string[] = []
    // Without a signed-in user there is no user id to read the service's log by, so the page's own
    // requests are watched.
    page.on('request', (r) => { if (r.url().includes(LIST)) asked.push(r.url()) })
    await page.clock.install()
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    // 60 s would cover two rounds of the 30 s refresh.
    await page.clock.fastForward(60_000)
    // The login page coming up takes longer than any request the passed time would have started.
    await page.locator('.tab-bar').getByText('日志', { exact: true }).click()
    await page.locator('[data-page="pages/login/index"]').waitFor()
    expect(asked).toEqual([])
    expect(await badge(page).count()).toBe(0)
  })
})

describe('message centre while shown', () => {
  it('refreshes its rows every 30 s without emptying the list', async () => {
    const user = await signInByApi({ profile: true })
    await setMessages(user.user.id, { notices: [], matches: [], conversations: conversations(2) })
    const { page } = await onClock(user, 'pages/message/index')
    await textsOf(rowBadges(page), ['2'])
    await setMessages(user.user.id, { conversations: conversations(4, 1) })
    // the list stays up while it is asked again
    const emptied = page.evaluate(() => new Promise<boolean>((resolve) => {
      // This function runs in the browser, where the test's constants do not exist, so the
      // selector is written out.
      const list = () => document.querySelectorAll('[data-page="pages/message/index"] .message-row').length
      let seen = false
      const loop = () => {
        // Looks at the rows once per frame until there are two; a single frame without rows is
        // enough to make the result true.
        if (list() === 0) seen = true
        if (list() === 2) return resolve(seen)
        requestAnimationFrame(loop)
      }
      loop()
    }))
    await page.clock.fastForward(30_000)
    await textsOf(rowBadges(page), ['4', '1'])
    // Awaited last, as the promise resolves only when the second row has appeared, which takes the
    // refresh set off above.
    expect(await emptied).toBe(false)
    await textsOf(badge(page), ['5'])
  })

  it('asks again at once when a live message from another partner reaches the open chat', async () => {
    const user = await signInByApi({ profile: true })
    const fixture = await setMessages(user.user.id, { notices: [], matches: [], conversations: [{ name: '阿青', lastMessage: '在吗' }, { name: '小舟', lastMessage: '晚安' }] })
    // Found by name, so the test does not rely on the order in which the service answers the
    // conversations.
    const other = fixture.conversations!.find(c => c.name === '小舟')!
    const { page } = await onClock(user, 'pages/message/index')
    await page.locator(`${CENTRE} .message-row`, { hasText: '阿青' }).click()
    await expect.poll(() => page.locator(`${MATCH_CHAT} textarea`).getAttribute('placeholder'), { timeout: 10_000 }).toBe('发送消息给阿青')
    // No timer can ask from here on: only the message can.
    await pause(page)
    // Taken after the pause, so no timed request can slip in between this reading and the message.
    const before = await listCalls(user)
    await standIn().dev('POST', '/conversation/send', { fromUserId: other.partnerId, toUserId: user.user.id, content: '明天见' })
    // More than one part of the app may ask on a message, so any increase will do.
    await expect.poll(() => listCalls(user), { timeout: 10_000 }).toBeGreaterThan(before)
    await page.locator(MATCH_CHAT).getByRole('button', { name: '返回' }).first().click()
    await visible(page.locator(CENTRE))
    await textsOf(page.locator(`${CENTRE} .message-row`, { hasText: '小舟' }).locator('.message-row__badge'), ['1'])
    await textsOf(badge(page), ['1'])
  })
})
