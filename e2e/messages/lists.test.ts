/*
 * Checks how two message lists load page by page, recover from a failed request, reload and lead
 * on to other pages. Each test signs in a user of its own, stores fixtures for that user and then
 * opens the app, so the first load already finds the data. What the page shows is polled through
 * the shared helpers, while the request log, read by user, tells which pages the app asked for.
 * Holds and faults are registered before the gesture whose request should meet them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { framesDrawn, holdAnswer, injectFault, openApp, pullDown, recordFetches, signInByApi, step, type Session } from '../harness'
import { LOGIN_PAGE } from '../signIn'
import { CENTRE, MATCH_CHAT, MATCH_LIST, SYSTEM_LIST, answered, countOf, hidden, requestsOf, scrollUntil, setMessages, textsOf, visible } from './helpers'

// The system-notice and match-message lists against the stand-in.

const noticeCards = (page: Page) => page.locator(`${SYSTEM_LIST} .notice-card`)
const matchCards = (page: Page) => page.locator(`${MATCH_LIST} .match-card`)

async function openCentre(user: Session) {
  const phone = await openApp({ route: 'pages/message/index', session: user })
  await phone.page.locator(`${CENTRE} .message-centre`).waitFor()
  return phone
}

/** The current pages asked for of the match list (size 10; the centre asks with size 1). */
async function matchPagesAsked(user: Session): Promise<string[]> {
  // The centre asks the same path, so the size tells the two apart. Without the filter, a test
  // that came through the centre would count its request as a page of the list.
  return (await requestsOf(user.user.id, '/ai/socialMatch/page')).filter(r => r.query.size === '10').map(r => r.query.current)
}

describe('system notices', () => {
  it('should page in 12 notices from the centre\'s entry, with their dates, and go back', async () => {
    const user = await signInByApi({ profile: true })
    // 02:00 UTC is 10:00 in Beijing. The twelve notices lie a minute apart, so the oldest is from
    // 09:49 there and they share the date 01月05日.
    const jan5 = Date.UTC(2026, 0, 5, 2, 0, 0)
    await setMessages(user.user.id, {
      notices: Array.from({ length: 12 }, (_, i) => ({ title: `通知${i + 1}`, content: `内容${i + 1}`, createdAt: jan5 - i * 60_000 })),
      matches: [], conversations: [],
    })
    const { page } = await openCentre(user)
    await step(page, 'open the list', async () => {
      await page.locator(`${CENTRE} .message-row--system`).click()
      await visible(page.locator(SYSTEM_LIST).getByRole('heading', { name: '系统消息' }))
      // Ten cards are one page; the other two arrive with the second page, which the scrolling
      // below has to trigger.
      await countOf(noticeCards(page), 10)
    })
    await scrollUntil(page, SYSTEM_LIST, async () => (await noticeCards(page).count()) === 12)
    const first = noticeCards(page).first()
    await textsOf(first.locator('.notice-card__label'), ['系统通知'])
    await textsOf(first.locator('.notice-card__date'), ['01月05日'])
    await textsOf(noticeCards(page).locator('.notice-card__title'), Array.from({ length: 12 }, (_, i) => `通知${i + 1}`))
    await textsOf(page.locator(`${SYSTEM_LIST} .system-messages__footer`), ['我是有底线的'])
    // a notice card does nothing when tapped
    await first.click()
    await visible(page.locator(SYSTEM_LIST))

    await page.locator(SYSTEM_LIST).getByRole('button', { name: '返回' }).click()
    await visible(page.locator(CENTRE))
  })
})

describe('match messages', () => {
  it('should load pages 2 and 3 of 25 matches as the user scrolls, then ask for nothing', async () => {
    const user = await signInByApi({ profile: true })
    await setMessages(user.user.id, { matches: Array.from({ length: 25 }, (_, i) => ({ nickname: `伙伴${i + 1}`, title: '匹配成功', content: '你们都喜欢散步' })) })
    const { page } = await openApp({ route: 'pages/message/match/index', session: user })
    await countOf(matchCards(page), 10)
    await scrollUntil(page, MATCH_LIST, async () => (await matchCards(page).count()) === 25)
    await textsOf(page.locator(`${MATCH_LIST} .match-messages__footer`), ['我是有底线的'])
    // Moving 400 px up and back to the end gives the finished list one more occasion to ask for a
    // page.
    await page.locator(`${MATCH_LIST} .page__scroll`).evaluate(el => el.scrollBy(0, -400))
    await page.locator(`${MATCH_LIST} .page__scroll`).evaluate(el => el.scrollBy(0, el.scrollHeight))
    await answered(user.user.id, '/ai/socialMatch/page', 3)
    // The comparison is exact, so a request for page 4, or a page asked twice, fails here if it is
    // in the log by now.
    expect(await matchPagesAsked(user)).toEqual(['1', '2', '3'])
  })

  it('should start over on a pull-down and end the indicator at once', async () => {
    const user = await signInByApi({ profile: true })
    await setMessages(user.user.id, { matches: [{ nickname: '小北' }] })
    const phone = await openApp({ route: 'pages/message/match/index', session: user })
    const { page } = phone
    await textsOf(matchCards(page).locator('.row-heading__name'), ['小北'])
    // The new fixture replaces the old matches at the service, but the open page still shows 小北
    // alone. 小南 can appear only through a reload.
    await setMessages(user.user.id, { matches: [{ nickname: '小南' }, { nickname: '小北' }] })
    // An answer held back: the indicator is gone before it arrives.
    const release = await holdAnswer({ userId: user.user.id, path: '/ai/socialMatch/page' })
    await pullDown(phone)
    // One request from opening the page plus one from the pull makes 2. Waiting for it ensures
    // that the next checks run while the second answer is held.
    await expect.poll(() => requestsOf(user.user.id, '/ai/socialMatch/page').then(r => r.length)).toBe(2)
    // The list slides back up (the indicator ended) while the answer is still on its way.
    const track = page.locator(`${MATCH_LIST} .van-pull-refresh__track`)
    // The matrix field f is the vertical shift in pixels. An element without a transform gives the
    // identity matrix, so a track at rest reads 0 either way.
    await expect.poll(() => track.evaluate(el => new DOMMatrix(getComputedStyle(el).transform).f)).toBe(0)
    // The log is oldest first, so index 1 is the request of the pull-down.
    expect((await requestsOf(user.user.id, '/ai/socialMatch/page'))[1].answeredAt).toBeNull()
    await release()
    await textsOf(matchCards(page).locator('.row-heading__name'), ['小南', '小北'])
    expect(await matchPagesAsked(user)).toEqual(['1', '1'])
  })

  it('should ask a failed page again on the next scroll to the end', async () => {
    const user = await signInByApi({ profile: true })
    await setMessages(user.user.id, { matches: Array.from({ length: 25 }, (_, i) => ({ nickname: `伙伴${i + 1}` })) })
    const { page } = await openApp({ route: 'pages/message/match/index', session: user })
    await countOf(matchCards(page), 10)
    // Registered after page 1 is on the screen, so the failure meets the request for page 2.
    await injectFault({ userId: user.user.id, path: '/ai/socialMatch/page', status: 500 })
    const fetches = await recordFetches(page)
    const scroller = page.locator(`${MATCH_LIST} .page__scroll`)
    await scroller.evaluate(el => el.scrollBy(0, el.scrollHeight))
    await visible(page.locator('.van-toast', { hasText: '加载失败' }))
    await countOf(matchCards(page), 10)
    // one scroll, one request: the footer going back to blank after the failure asks nothing
    await framesDrawn(page)
    // Recording began after the first page had loaded, which is why page 1 is absent here.
    expect((await fetches()).filter(f => f.startsWith('/ai/socialMatch/page'))).toEqual(['/ai/socialMatch/page?current=2&size=10'])
    // The fault is not cleared by the test: the repeated request for page 2 is expected to succeed
    // and bring the rows from 10 to 20.
    await scrollUntil(page, MATCH_LIST, async () => (await matchCards(page).count()) === 20)
    // Reaching the end again may already have asked for page 3, so just the first three entries
    // are compared: page 1, the failed page 2 and its repeat.
    expect((await matchPagesAsked(user)).slice(0, 3)).toEqual(['1', '2', '2'])
  })

  it('should show a bare match with its fallbacks and open the chat with the partner\'s double', async () => {
    const user = await signInByApi({ profile: true })
    // The match has no nickname, title, content or time, so the card has to fill in its own texts
    // and leave the time blank.
    await setMessages(user.user.id, { matches: [{ talk: [{ userPrompt: '你好', response: '很高兴认识你' }] }] })
    const { page } = await openApp({ route: 'pages/message/match/index', session: user })
    await countOf(matchCards(page), 1)
    await textsOf(matchCards(page).locator('.row-heading__name'), ['未知用户'])
    await textsOf(matchCards(page).locator('.match-card__title'), ['匹配通知'])
    await textsOf(matchCards(page).locator('.match-card__body'), ['匹配成功'])
    await textsOf(matchCards(page).locator('.row-heading__time'), [''])
    await matchCards(page).click()
    await page.locator(MATCH_CHAT).waitFor()
    expect(page.url()).toContain('pages/index/world/matchChat?from=aichat')
    await hidden(page.locator(MATCH_LIST))
    // the doubles' talk of the match, and the way to the live chat
    const chat = page.locator(MATCH_CHAT)
    await expect.poll(() => chat.locator('.match-bubble').allTextContents(), { timeout: 8000 }).toEqual(['你好', '很高兴认识你'])
    await visible(chat.getByText('你想要去与Ta真人聊天'))
    // The fallback name goes along to the chat and turns up in its input's placeholder.
    expect(await chat.locator('textarea').getAttribute('placeholder')).toBe('发送消息给未知用户')
  })

  it('should send a user whose token is gone to the login page on reloading the list, asking for nothing', async () => {
    const user = await signInByApi({ profile: true })
    await setMessages(user.user.id, { matches: [{ nickname: '小北' }] })
    const { page } = await openApp({ route: 'pages/message/match/index', session: user })
    await countOf(matchCards(page), 1)
    // Removing the token leaves the running app as it is; the reload makes it start anew without
    // one.
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.reload()
    // The route guard stops the page before it loads; the list's own prompt is for a page opened past it.
    await visible(page.locator(LOGIN_PAGE))
    await countOf(page.locator(MATCH_LIST), 0)
    // The single entry is the load from before the token was removed. A second '1' would mean that
    // the list asked again after the reload.
    expect(await matchPagesAsked(user)).toEqual(['1'])
  })
})
