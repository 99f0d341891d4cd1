/*
 * Drives the app in a browser and follows its pages through their data-page elements. Counting
 * those elements tells whether a page still exists, even out of sight, and isVisible tells which
 * one the user sees. The races are made on purpose: tapTwice leaves the app no time between two
 * clicks, while a held answer or script keeps a page waiting as the test moves on. Tests that hold
 * something wait until the request has gone out before they act, so the next step falls in the
 * middle of the wait.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { holdAnswer, openApp, signInByApi } from '../harness'

/** A busy machine may take a while to draw the next page. */
const POLL = { timeout: 10_000 }

// Navigation as a hurried user meets it: a control tapped twice opens its screen once.

const shown = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)

/** Two taps on the control before the app can answer the first. */
async function tapTwice(control: Locator) {
  // Both clicks run in one script inside the page, so no timer or promise callback of the app can
  // run between them. Two separate Playwright clicks would leave a gap in which the app could
  // already react.
  await control.evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
}

describe('a screen opened twice quickly', () => {
  it.each([
    ['the character list from 我的世界', 'pages/index/index', (p: Page) => p.getByText('我的世界'), 'pages/index/actor/index'],
    ['a character from the list', 'pages/index/actor/index', (p: Page) => shown(p, 'pages/index/actor/index').locator('.actor-card').first(), 'pages/index/actor/detail'],
    ['the note editor from 写日志', 'pages/log/index', (p: Page) => p.getByRole('button', { name: '写日志' }), 'pages/log/edit'],
    ['the settings from the mine tab', 'pages/mine/index', (p: Page) => shown(p, 'pages/mine/index').getByRole('button', { name: '设置' }), 'pages/mine/setting/index'],
  ])('should open %s once', async (_, from, control, target) => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: from, session: user })
    await control(page).waitFor()
    await tapTwice(control(page))
    // first() keeps a duplicate page from stopping the wait with a strict mode error, so it shows
    // up in the count after going back instead.
    await shown(page, target).first().waitFor({ state: 'visible' })
    // One back closes it: no second copy lies beneath.
    await page.goBack()
    // Hidden copies count as well: had two been opened, one back would leave the count at 1 and
    // the poll would time out.
    await expect.poll(() => shown(page, target).count(), POLL).toBe(0)
    await expect.poll(() => shown(page, from).isVisible(), POLL).toBe(true)
  })
})

type Back = 'browser' | 'arrow'

/** The back of the browser, or the arrow of the page's own or the shell's title bar. */
async function goBack(page: Page, route: string, how: Back) {
  // The arrow is looked up inside the page being left, because pages beneath it stay in the
  // document and may have arrows of their own.
  if (how === 'browser') await page.goBack()
  else await shown(page, route).getByRole('button', { name: '返回' }).first().click({ position: { x: 20, y: 20 }, timeout: 10_000 })
}

describe('a tab tapped twice quickly', () => {
  it('should open one page of the tab, which loads its list once', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ session: user })
    const lists: string[] = []
    // The listener is in place before the taps, so the first request is not missed. Only the path
    // is compared, which leaves the query out of it.
    page.on('request', (r) => { if (new URL(r.url()).pathname.endsWith('/ai/userNote/page')) lists.push(r.url()) })
    const notes = page.locator('.tab-bar').getByRole('tab', { name: '日志' })
    await notes.waitFor()
    await tapTwice(notes)
    await shown(page, 'pages/log/index').first().getByRole('button', { name: '写日志' }).waitFor()
    // A second load of the list could start late, so the network has to fall quiet before the
    // requests are counted.
    await page.waitForLoadState('networkidle')
    expect(await shown(page, 'pages/log/index').count()).toBe(1)
    expect(lists).toHaveLength(1)
  })
})

describe('two tabs tapped one after the other', () => {
  it('should land on the last one tapped, even when the first is still loading', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ session: user })
    const tabBar = page.locator('.tab-bar')
    // The notes tab's code is held until the second tap is in (the first touch may already
    // have asked for it, as a page the home likely opens next: the tab then waits for that).
    let release!: () => void
    // The handler settles `requested` and sets `release` in the same turn, so `release` is ready
    // once `requested` has been awaited. Calling it earlier would fail, as it would still be
    // undefined.
    const requested = new Promise<void>((resolve) => {
      void page.route('**/assets/NotesPage-*.js', async (route) => {
        resolve()
        await new Promise<void>((r) => { release = r })
        await route.continue()
      })
    })
    // Leaving the home tab first makes the later tap on 首页 a real switch, not a tap on the tab
    // already shown.
    await tabBar.getByRole('tab', { name: '我的' }).click()
    await shown(page, 'pages/mine/index').waitFor({ state: 'visible' })
    await tabBar.getByRole('tab', { name: '日志' }).click()
    // The second tap must come while the code is held. If the code was asked for ahead of the tap,
    // this is already settled and passes at once.
    await requested
    await tabBar.getByRole('tab', { name: '首页' }).click()
    await shown(page, 'pages/index/index').waitFor({ state: 'visible' })
    release()
    // The notes tab loads, out of sight; the home tab stays.
    await expect.poll(() => shown(page, 'pages/log/index').count(), POLL).toBe(1)
    // These checks run once, after the late page has entered the document, which is when it could
    // wrongly take over the screen.
    expect(await shown(page, 'pages/log/index').isVisible()).toBe(false)
    expect(await shown(page, 'pages/index/index').isVisible()).toBe(true)
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
  })
})

describe('the login page asked for twice quickly', () => {
  // No session is passed to openApp, so the tab leads to the login page.
  it('should open once for two taps on a tab that needs signing in', async () => {
    const { page } = await openApp()
    const mine = page.locator('.tab-bar').getByRole('tab', { name: '我的' })
    await mine.waitFor()
    await tapTwice(mine)
    await shown(page, 'pages/login/index').first().waitFor({ state: 'visible' })
    await page.goBack()
    await expect.poll(() => shown(page, 'pages/login/index').count(), POLL).toBe(0)
    await expect.poll(() => shown(page, 'pages/index/index').isVisible(), POLL).toBe(true)
  })
})

describe('back while a screen waits for an answer', () => {
  // Each row holds a name, the page below, the page to open and the path of the request whose
  // answer is held.
  const screens = [
    ['the profile editor', 'pages/mine/index', 'pages/mine/editProfile/index', '/sys/user/getUserInfo'],
    ['a character', 'pages/index/actor/index', 'pages/index/actor/detail', '/ai/actor/detail'],
    ['the system messages', 'pages/message/index', 'pages/message/system/index', '/ai/notice/page'],
    ['the record chat', 'pages/index/index', 'pages/index/world/recordChat', '/ai/chatLog/groupBySessionId'],
    ['a character chat', 'pages/index/actor/index', `pages/index/actor/chat?card=${encodeURIComponent(JSON.stringify({ id: '1', name: '林小满' }))}`, '/ai/chatLog/pageByActorOrSessionId'],
  ] as const
  // Each of the five screens runs with both kinds of back, ten tests in all. `how` is placed
  // second because the title fills its %s marks in the order of the arguments.
  it.each(screens.flatMap(([name, ...rest]) => (['browser', 'arrow'] as const).map(how => [name, how, ...rest] as const)))('should leave %s while its first request is held (%s back), and the page below works', async (_, how, from, target, path) => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: from, session: user })
    await shown(page, from).waitFor({ state: 'visible' })
    // The page below must finish its own requests first, or one of them could be taken for the
    // request of the screen about to open.
    await page.waitForLoadState('networkidle')
    await holdAnswer({ path, userId: String(user.user.id) })
    // Waiting starts before the screen is opened, since a request sent before the listener exists
    // would be missed.
    const held = page.waitForRequest(r => new URL(r.url()).pathname.endsWith(path))
    // The detail route in the table names no character, so a real card is tapped. The other
    // screens are opened by address: a change after the # alone does not reload the document, so
    // the page below is kept.
    if (target === 'pages/index/actor/detail') await shown(page, from).locator('.actor-card').first().click()
    else await page.goto(`${new URL(page.url()).origin}/#/${target}`)
    await held
    // data-page carries the route without its query, so 'pages/index/actor/chat?card=...' is
    // looked up as 'pages/index/actor/chat'.
    const route = target.split('?')[0]
    await shown(page, route).waitFor({ state: 'visible' })
    await goBack(page, route, how)
    await expect.poll(() => shown(page, route).count(), POLL).toBe(0)
    await expect.poll(() => shown(page, from).isVisible(), POLL).toBe(true)
    // Nothing of the page left over the one below: no loading mask.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), POLL).toBe(0)
  })
})

describe('back while a tapped action waits for its answer', () => {
  const actions = [
    ['the note editor saving', 'pages/log/index', 'pages/log/edit', '/ai/userNote/save', async (p: Page) => {
      await shown(p, 'pages/log/edit').getByLabel('日志内容').fill('在隧道里写的')
      await shown(p, 'pages/log/edit').getByRole('button', { name: '提交' }).click()
    }],
    ['the connect page matching', 'pages/index/index', 'pages/index/world/connect', '/ai/social/match', async (p: Page) => {
      await shown(p, 'pages/index/world/connect').getByLabel('你期望的Ta').fill('一起看海的人')
      await shown(p, 'pages/index/world/connect').getByRole('button', { name: '现在开始吧！' }).click()
    }],
  ] as const
  // Two actions with two kinds of back give four tests. The last element of a row, `act`, fills in
  // the form and taps the button whose request is held.
  it.each(actions.flatMap(([name, ...rest]) => (['browser', 'arrow'] as const).map(how => [name, how, ...rest] as const)))('should leave %s (%s back), and the page below works', async (_, how, from, target, path, act) => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: from, session: user })
    await shown(page, from).waitFor({ state: 'visible' })
    await page.goto(`${new URL(page.url()).origin}/#/${target}`)
    await shown(page, target).waitFor({ state: 'visible' })
    // The hold is set once the page is open and just before the action, so opening the page is not
    // what waits.
    await holdAnswer({ path, userId: String(user.user.id) })
    const held = page.waitForRequest(r => new URL(r.url()).pathname.endsWith(path))
    await act(page)
    await held
    // The mask must be seen before going back, otherwise its absence at the end would prove
    // nothing.
    await page.locator('.van-toast--loading:visible').waitFor()
    await goBack(page, target, how)
    await expect.poll(() => shown(page, target).count(), POLL).toBe(0)
    await expect.poll(() => shown(page, from).isVisible(), POLL).toBe(true)
    // The test itself releases no answer before this point, so the mask may not depend on the
    // request finishing.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), POLL).toBe(0)
  })
})
