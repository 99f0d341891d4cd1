/*
 * Checks which rows the message centre shows, in what order and with which badges, and how it
 * calls the service. Each test stores fixtures for a fresh user before opening the tab, then
 * compares the rows on the page with the user's request log. Held answers prove that requests run
 * side by side or that a page does not wait for them; an injected fault covers a failing one. The
 * last test follows a conversation into the live chat and back, and its steps build on each other
 * in order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { holdAnswer, injectFault, openApp, signInByApi, step, type Session } from '../harness'
import { CENTRE, MATCH_CHAT, answered, countOf, hidden, requestsOf, scrollUntil, setMessages, textsOf, visible } from './helpers'

// The message centre tab against the stand-in.

const rows = (page: Page) => page.locator(`${CENTRE} .message-row`)
/**
 * Shared by the entry rows and the conversation rows, so one list of names checks both the content
 * and the order of the centre.
 */
const names = (page: Page) => page.locator(`${CENTRE} .row-heading__name`)
const footer = (page: Page) => page.locator(`${CENTRE} .message-centre__footer`)
const THREE = ['/ai/conversation/getConversationDimensionList', '/ai/socialMatch/page', '/ai/notice/page']
/** One of the centre's own three calls (the tab bar's unread count asks the conversations by pages of 50). */
const centreCall = (r: { path: string, query: Record<string, string> }) => THREE.includes(r.path) && r.query.size !== '50'

async function signedInUser(): Promise<Session> {
  return signInByApi({ profile: true })
}

async function openCentre(user: Session) {
  const phone = await openApp({ route: 'pages/message/index', session: user })
  await phone.page.locator(`${CENTRE} .message-centre`).waitFor()
  return phone
}

/** Shows the tab anew (another tab, then back), which starts over. */
async function showAgain(page: Page) {
  // Waiting for the log page makes sure that the centre was really left before its tab is tapped
  // again.
  await page.locator('.tab-bar').getByText('日志', { exact: true }).click()
  await page.locator('[data-page="pages/log/index"]').waitFor()
  await page.locator('.tab-bar').getByText('消息', { exact: true }).click()
}

describe('message centre', () => {
  it('should show only "暂无消息记录" to a user without notices, matches or conversations', async () => {
    const user = await signedInUser()
    await setMessages(user.user.id, { notices: [], matches: [], conversations: [] })
    const { page } = await openCentre(user)
    await visible(page.getByText('暂无消息记录', { exact: true }))
    await countOf(rows(page), 0)
    await countOf(footer(page), 0)
  })

  it('should show a notice without title by its content, alone, over "我是有底线的"', async () => {
    const user = await signedInUser()
    await setMessages(user.user.id, { notices: [{ content: '欢迎来到这里' }], matches: [], conversations: [] })
    const { page } = await openCentre(user)
    // An exact list of one name also proves that no match row is shown when there are no matches.
    await textsOf(names(page), ['系统消息'])
    await textsOf(page.locator(`${CENTRE} .message-row__text`), ['欢迎来到这里'])
    await textsOf(footer(page), ['我是有底线的'])
    await countOf(page.locator(`${CENTRE} .message-row__badge`), 0)
  })

  it('should keep the entries first, count unread up to 99, and show a multi-line message as one line', async () => {
    const user = await signedInUser()
    // Thirty days back, the notice is older than either conversation, and so is the match of
    // 2025-01-01. Sorted by time alone, the two entries would come last; the test wants them
    // first.
    const long = Date.now() - 30 * 86400_000
    await setMessages(user.user.id, {
      notices: [{ title: '版本更新', content: '内容', createdAt: long }],
      matches: [{ nickname: '小北', matchTime: '2025-01-01 10:00:00' }],
      conversations: [
        { name: '阿青', lastMessage: '第一行\n\n第二行\n第三行', sendTime: null, unread: 100 },
        { name: '小舟', lastMessage: '晚安', sendTime: Date.now() - 2 * 86400_000, unread: 99 },
      ],
    })
    const { page } = await openCentre(user)
    await textsOf(names(page), ['系统消息', '匹配消息', '阿青', '小舟'])
    // Runs of line breaks become one space: the blank line between 第一行 and 第二行 leaves no double
    // space.
    await textsOf(page.locator(`${CENTRE} .message-row__text`), ['版本更新', '匹配到小北', '第一行 第二行 第三行', '晚安'])
    // 100 is shown as 99+, while 99 is still written out. Two badges for four rows also mean that
    // the two entries carry none.
    await textsOf(page.locator(`${CENTRE} .message-row__badge`), ['99+', '99'])
    // Index 2 is the third row, 阿青. Its sendTime is null, which is shown as 刚刚 and places it above
    // 小舟 from two days ago.
    expect(await rows(page).nth(2).locator('.row-heading__time').innerText()).toBe('刚刚')
  })

  it('should send the three requests together', async () => {
    const user = await signedInUser()
    await setMessages(user.user.id, { notices: [{ title: '通知' }], matches: [], conversations: [{ name: '阿青' }] })
    // Each answer is held: all three reach the service while none has been answered.
    const releases = await Promise.all(THREE.map(path => holdAnswer({ userId: user.user.id, path, always: true })))
    // The holds must be in place before the page opens, or an answer could get through before the
    // test looks.
    const { page } = await openCentre(user)
    const centreCalls = async () => (await requestsOf(user.user.id)).filter(centreCall)
    // Both sides are sorted because the order in which parallel requests arrive is not fixed.
    await expect.poll(async () => (await centreCalls()).map(r => r.path).sort()).toEqual([...THREE].sort())
    // An answeredAt of null means still open. Had the centre sent its calls one after the other,
    // the held first one would have kept the others from ever showing up in the log.
    expect((await centreCalls()).map(r => r.answeredAt)).toEqual([null, null, null])
    for (const release of releases) await release()
    await textsOf(names(page), ['系统消息', '阿青'])
  })

  it('should show "加载失败" and keep the rows when one of the three requests fails', async () => {
    const user = await signedInUser()
    await setMessages(user.user.id, { notices: [{ title: '通知' }], matches: [{ nickname: '小北' }], conversations: [{ name: '阿青' }] })
    const { page } = await openCentre(user)
    await textsOf(names(page), ['系统消息', '匹配消息', '阿青'])
    // Set after the first load, so the failure meets the match request that showing the tab again
    // sends.
    await injectFault({ userId: user.user.id, path: '/ai/socialMatch/page', status: 500 })
    await showAgain(page)
    await visible(page.locator('.van-toast', { hasText: '加载失败' }))
    // The rows come from the first load; a centre that emptied itself before asking again would
    // lose at least the match row here.
    await textsOf(names(page), ['系统消息', '匹配消息', '阿青'])
  })

  it('should list all 15 conversations by scrolling, asking for nothing but the next page', async () => {
    const user = await signedInUser()
    // Each conversation is a minute older than the one before, so newest first gives 伙伴1 to 伙伴15.
    const base = Date.now() - 86400_000
    await setMessages(user.user.id, {
      notices: [], matches: [],
      conversations: Array.from({ length: 15 }, (_, i) => ({ name: `伙伴${i + 1}`, lastMessage: `消息${i + 1}`, sendTime: base - i * 60_000 })),
    })
    const { page } = await openCentre(user)
    await countOf(rows(page), 10)
    await scrollUntil(page, CENTRE, async () => (await rows(page).count()) === 15)
    await textsOf(names(page), Array.from({ length: 15 }, (_, i) => `伙伴${i + 1}`))
    await textsOf(footer(page), ['我是有底线的'])
    const log = await requestsOf(user.user.id)
    // arrayContaining asks just that page 2 is among the calls and lets others be there; the exact
    // counts follow below.
    expect(log.filter(r => THREE.includes(r.path)).map(r => [r.path, r.query.current ?? ''])).toEqual(expect.arrayContaining([
      ['/ai/conversation/getConversationDimensionList', '2'],
    ]))
    // One call, the one from opening: scrolling for more conversations must not ask the notices or
    // the matches again.
    expect(log.filter(r => r.path === '/ai/notice/page')).toHaveLength(1)
    expect(log.filter(r => r.path === '/ai/socialMatch/page')).toHaveLength(1)
    // The list's own pages (the tab bar's unread count asks pages of 50).
    expect(log.filter(r => r.path === '/ai/conversation/getConversationDimensionList' && r.query.size === '10').map(r => r.query.current)).toEqual(['1', '2'])
  })

  it('should open a conversation in the live chat at once, the partner looked up by the chat meanwhile', async () => {
    // Set in the first step and read in the last, so it has to live outside both.
    let historyShown = 0
    const user = await signedInUser()
    const fixture = await setMessages(user.user.id, { notices: [], matches: [], conversations: [{ name: '阿青', sex: '女', lastMessage: '在吗', unread: 3 }] })
    // The service gives out the partner's id, and the test needs it for the chat's address and for
    // the look-ups.
    const partner = fixture.conversations![0]
    const { page } = await openCentre(user)
    await textsOf(page.locator(`${CENTRE} .message-row__badge`), ['3'])
    // The partner's profile and session are held: the chat must not wait for them.
    const releases = await Promise.all(['/ai/social/getByUserId', '/ai/social/getSessionId'].map(path => holdAnswer({ userId: user.user.id, path })))
    // Locators are resolved when used, so these can be made before the chat exists.
    const chat = page.locator(MATCH_CHAT)
    const bubbles = chat.locator('.match-bubble')
    const figure = chat.locator('.chat-frame__bg')

    await step(page, 'tap the conversation: the live chat shows and talks while the look-ups are held', async () => {
      await rows(page).first().dblclick()
      await chat.waitFor()
      expect(page.url()).toContain(`pages/index/world/matchChat?from=chat&partnerId=${partner.partnerId}&receiverId=${partner.partnerId}`)
      await expect.poll(() => chat.locator('textarea').getAttribute('placeholder'), { timeout: 8000 }).toBe('发送消息给阿青')
      // Once the last bubble is the conversation's last message, the history has arrived, and the
      // count taken next is a stable base for the later one.
      await expect.poll(() => bubbles.last().textContent(), { timeout: 8000 }).toBe('在吗')
      historyShown = await bubbles.count()
      await chat.locator('textarea').fill('先打个招呼')
      await chat.locator('.match-chat__send').tap()
      await expect.poll(() => bubbles.getByText('先打个招呼', { exact: true }).count(), { timeout: 8000 }).toBe(1)
      // Both asked together, by the row's receiver, once for the double tap; neither answered yet.
      const lookups = [...await requestsOf(user.user.id, '/ai/social/getByUserId'), ...await requestsOf(user.user.id, '/ai/social/getSessionId')]
      // The two logs are joined in a fixed order, so it does not matter which look-up reached the
      // service first.
      expect(lookups.map(r => [r.path, r.query.userId, r.answeredAt])).toEqual([
        ['/ai/social/getByUserId', partner.partnerId, null],
        ['/ai/social/getSessionId', partner.partnerId, null],
      ])
      // No figure until the partner's sex is known.
      await countOf(figure, 0)
    })
    await step(page, 'the look-ups answer: the partner\'s figure, the chat as it was', async () => {
      for (const release of releases) await release()
      await answered(user.user.id, '/ai/social/getByUserId', 1)
      await answered(user.user.id, '/ai/social/getSessionId', 1)
      // The partner was set up as 女, and the figure's file name has to match. It can be chosen
      // only after the held profile has been answered.
      await expect.poll(() => figure.getAttribute('src'), { timeout: 8000 }).toContain('fsgirl')
      await countOf(bubbles.getByText('先打个招呼', { exact: true }), 1)
      // Still one request: the answer coming in must not start another look-up.
      expect(await requestsOf(user.user.id, '/ai/social/getByUserId')).toHaveLength(1)
    })
    await hidden(page.locator(CENTRE))

    const back = async () => {
      await chat.getByRole('button', { name: '返回' }).click()
      await visible(page.locator(CENTRE))
      await textsOf(names(page), ['阿青'])
    }
    // An unanswered call has the status null, so a list of 200s means that the calls were not just
    // sent but completed.
    const marks = async () => (await requestsOf(user.user.id, '/ai/conversation/markAsRead')).map(r => r.status)
    await step(page, 'the partner\'s answer comes in and is read; back, the row has nothing unread', async () => {
      // The two extra bubbles are the user's own message and the partner's answer. If the history
      // had shown 1 bubble, this would wait for 3.
      await expect.poll(() => bubbles.count(), { timeout: 10_000 }).toBe(historyShown + 2)
      // Read on opening, and the answer read as it came in.
      await expect.poll(marks, { timeout: 8000 }).toEqual([200, 200])
      // Going back comes after both marks are answered; earlier, the centre could still be told of
      // unread messages.
      await back()
      await countOf(page.locator(`${CENTRE} .message-row__badge`), 0)
    })
  })
})
