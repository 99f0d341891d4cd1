/*
 * Follows the matching page through its stages, which advance by themselves: the tests wait for a
 * stage's heading and then read the rows of its card. The match request goes out on the way to the
 * second stage, so its recorder, the queued refusal and the held answer are set up before that.
 * Several tests are about what must not happen after the user has left; they let the browser's
 * clock run on with `letTimePass` and then check that the page, the toasts or the request list
 * stayed as they were.
 */
import { describe, expect, it } from 'vitest'
import { appUrl, holdAnswer, openApp, readStorage, scriptNextReply, signInByApi, standIn, step } from '../harness'
import { HOME, MATCHING, MATCH_CHAT, MY_WORLD, NOTES, letTimePass, matchingRows, nextMatchAnswer, toastShown, watchMatchRequests } from './helpers'

// The matching page, opened by its address: the three cards in turn, the partner the stand-in
// finds, and what happens when the match is refused or the user leaves early.

const route = (params?: unknown) => `pages/index/world/matching${params === undefined ? '' : `?params=${encodeURIComponent(JSON.stringify(params))}`}`
/**
 * Looks only inside the matching page, so a heading of the same text on another page in the stack
 * does not count.
 */
const title = (page: import('playwright-core').Page, text: string) => page.locator(MATCHING).getByRole('heading', { name: text })

describe('matching page', () => {
  it('shows the params, then the partner the stand-in found, then "叮咚~Ta来了！"; "聊一聊" opens the match chat in its place', async () => {
    const user = await signInByApi({ profile: true })
    const phone = await openApp({ route: route({ gender: '男', mbti: 'INTP', description: '<b>爱笑</b>的人' }), session: user })
    const { page } = phone
    const sent = watchMatchRequests(page)
    await step(page, 'stage 1', async () => {
      await title(page, '正在帮你连接').waitFor()
      // The tags have to appear as plain characters. Had the description been put in as HTML, the
      // text content would read "爱笑的人" without them.
      expect(await matchingRows(page)).toEqual(['性别 男', 'MBTI INTP', '你期望的Ta <b>爱笑</b>的人'])
      await phone.screenshot('stage-1')
    })
    const answer = await step(page, 'stage 2', async () => {
      // Starts listening before waiting for the heading, since the answer may arrive first and a
      // later wait would miss it.
      const answered = nextMatchAnswer(page)
      await title(page, '您的分身正在了解中...').waitFor()
      const a = await answered
      // The page's `description` parameter travels as `expect` in the request; the other two keep
      // their names.
      expect(sent).toEqual([{ gender: '男', mbti: 'INTP', expect: '<b>爱笑</b>的人' }])
      expect(a.code).toBe(200)
      const name = a.data!.user.name as string
      await page.locator(MATCHING).getByText(name, { exact: false }).waitFor()
      // Handed on so that the later steps compare the card and the chat with the partner really
      // sent, who is not fixed.
      return a.data!
    })
    await step(page, 'stage 3', async () => {
      await title(page, '叮咚~Ta来了！').waitFor()
      const rows = await matchingRows(page)
      // Sex 1 is shown as ♂ and any other value as ♀.
      expect(rows[0]).toBe(`昵称 ${answer.user.name} ${answer.user.sex === 1 ? '♂' : '♀'}`)
      // A partner without an MBTI is shown as "XXXX", so the expectation follows the answer in
      // both cases.
      expect(rows[2]).toBe(`MBTI ${answer.social.mbti || 'XXXX'}`)
      await phone.screenshot('stage-3')
    })
    await step(page, 'chat', async () => {
      await page.locator(MATCHING).getByRole('button', { name: '聊一聊' }).click()
      await page.locator(MATCH_CHAT).waitFor({ state: 'visible' })
      // The chat takes the place of the matching page instead of being stacked on it, so going
      // back from the chat cannot land in a finished match.
      await page.locator(MATCHING).waitFor({ state: 'detached' })
      expect(await readStorage(page, 'matchCompleted')).toBe(true)
      // Counted over the whole run: passing through the stages and opening the chat has sent no
      // second match.
      expect(sent).toHaveLength(1)
    })
    await step(page, 'the partner\'s double answers', async () => {
      const chat = page.locator(MATCH_CHAT)
      await expect.poll(() => chat.locator('.match-chat__name').textContent()).toBe(answer.user.name)
      // Scripted before the message is sent. The reply comes in 6 pieces 40 ms apart, about a
      // quarter of a second in all, which is why its full text is polled for below.
      await scriptNextReply({ userId: String(user.user.id), text: '（笑）你好呀，我是Ta的分身。', frames: 6, intervalMs: 40 })
      await chat.locator('textarea').fill('你好，想认识一下你')
      await chat.locator('.match-chat__send').tap()
      const last = (from: string) => chat.locator(`.match-bubble[data-from="${from}"]`).last()
      await expect.poll(() => last('ai').textContent()).toBe('（笑）你好呀，我是Ta的分身。')
      expect(await last('user').textContent()).toBe('你好，想认识一下你')
      await phone.screenshot('double-chat')
    })
  })

  it('without params shows the defaults; a refused match tells its msg and goes back to the home tab', async () => {
    const user = await signInByApi({ profile: true })
    // Queued before the page opens, because the page sends the match by itself without a tap.
    await standIn().dev('POST', '/match/next', { userId: user.user.id, msg: '暂时没有合适的匹配对象' })
    const { page } = await openApp({ route: route(), session: user })
    await title(page, '正在帮你连接').waitFor()
    // These are the page's own defaults; the last one is a placeholder sentence rather than
    // something the user wrote.
    expect(await matchingRows(page)).toEqual(['性别 女', 'MBTI ENFJ', '你期望的Ta 一句话描述'])
    await toastShown(page, '暂时没有合适的匹配对象')
    await page.locator(HOME).waitFor({ state: 'visible' })
    await page.locator(MATCHING).waitFor({ state: 'detached' })
  })

  it('params that cannot be read keep the defaults and still run the stages', async () => {
    const user = await signInByApi({ profile: true })
    // The value breaks off in a lone percent sign, which `decodeURIComponent` rejects with an
    // error, and what comes before it is not complete JSON either.
    const { page } = await openApp({ route: 'pages/index/world/matching?params=%7B%22gender%', session: user })
    await title(page, '正在帮你连接').waitFor()
    expect(await matchingRows(page)).toEqual(['性别 女', 'MBTI ENFJ', '你期望的Ta 一句话描述'])
    await title(page, '您的分身正在了解中...').waitFor()
  })

  it('"取消连接" asks, then goes back two pages, to the home tab when fewer are below', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: route(), session: user })
    const sent = watchMatchRequests(page)
    // Opened by its address, the page has no two pages below it, so this takes the fallback to the
    // home tab.
    await page.locator(MATCHING).getByRole('button', { name: '取消连接' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要取消连接吗？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator(HOME).waitFor({ state: 'visible' })
    await page.locator(MATCHING).waitFor({ state: 'detached' })
    // On a busy machine the 3 s stage may have sent the match before the taps: what counts is
    // that nothing is sent once the page is gone.
    const sentBeforeLeaving = sent.length
    // Longer than the 3 s stage, so a timer left running after the page is gone would have sent
    // its match by now.
    await letTimePass(page, 4000)
    expect(sent).toHaveLength(sentBeforeLeaving)
    expect(sent.length).toBeLessThanOrEqual(1)
    expect(await page.locator(HOME).isVisible()).toBe(true)
  })

  it('leaving in stage 1 leaves the user where they went, 10 s later too', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: route(), session: user })
    const sent = watchMatchRequests(page)
    await title(page, '正在帮你连接').waitFor()
    // Leaves through the ordinary back button, which asks nothing, unlike "取消连接".
    await page.getByRole('button', { name: '返回' }).first().click()
    await page.locator(MATCHING).waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '日志' }).or(page.getByText('日志', { exact: true })).first().click()
    await page.locator(NOTES).waitFor({ state: 'visible' })
    // Gives the remaining stages time to run out. A leftover timer could otherwise still send the
    // match or pull the user off the notes page.
    await letTimePass(page, 10_000)
    expect(await page.locator(NOTES).isVisible()).toBe(true)
    expect(sent).toEqual([])
  })

  it('a late refusal while the user is on another page sends nobody back', async () => {
    const user = await signInByApi({ profile: true })
    // The refusal is held back until `release` is called, so the test decides that it arrives
    // after the user has moved on.
    const release = await holdAnswer({ path: '/ai/social/match', method: 'POST', userId: String(user.user.id), envelope: { code: 500, msg: '暂时没有合适的匹配对象', data: null } })
    const { page } = await openApp({ route: route(), session: user })
    const answered = nextMatchAnswer(page)
    // The second heading is the sign that the request is out; leaving earlier would test the case
    // above instead.
    await title(page, '您的分身正在了解中...').waitFor()
    // another page opened by its address while the request is out
    await page.evaluate(url => { location.href = url }, appUrl('pages/index/world/my-world'))
    await page.locator(MY_WORLD).waitFor({ state: 'visible' })
    await release()
    // Makes sure the refusal has reached the browser before the wait starts; without it the checks
    // below could pass because nothing had arrived yet.
    expect((await answered).msg).toBe('暂时没有合适的匹配对象')
    await letTimePass(page, 10_000)
    expect(await page.locator(MY_WORLD).isVisible()).toBe(true)
    expect(await page.locator('.van-toast__text', { hasText: '暂时没有合适的匹配对象' }).isVisible()).toBe(false)
  })
})
