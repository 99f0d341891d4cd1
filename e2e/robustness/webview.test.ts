/*
 * Drives the app in a real browser and checks what the frame on the agreement page will load. Each
 * test opens the app, puts request handlers on the browser context, and then changes the hash to
 * the agreement route, because the handlers must stand before the frame asks for its page. The
 * service's answer can be replaced for one context, which lets a test serve a redirect, a hostile
 * link or a script under the expected path. A passing test needs both halves: what the user sees,
 * and an empty list of requests that reached the foreign host.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { LEGAL_PAGE_POLICY } from '../../service/http/contentSecurityPolicy'
import { openApp, pagesStand, readStorage, signInByApi } from '../harness'

// The legal web views show the service's own pages and nothing else: not what a query names,
// not where the service's page redirects, not where a link on it leads. Anything else ends in
// the told failure "页面加载失败", never a blank or a foreign page.

const ROUTE = 'pages/mine/userAgreement/index'
/**
 * Scopes the locators to the element of this one page, so a frame or an alert elsewhere in the app
 * cannot satisfy a check.
 */
const VIEW = `[data-page="${ROUTE}"]`
const HEADING = 'Orvessa 用户服务协议'
/**
 * Unanchored and tested against `url.host`, so it also matches a subdomain or a host with a port.
 */
const FOREIGN = /evil\.example/

/** Answers every request to the foreign hosts with a page that says so, and records them. */
async function foreignHosts(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array before any request is made. It fills while the test runs, so
  // it has to be read at the end.
  const asked: string[] = []
  await context.route(url => FOREIGN.test(url.host), async (route) => {
    asked.push(route.request().url())
    await route.fulfill({ contentType: 'text/html', body: '<title>EVIL</title><h1>EVIL</h1>' })
  })
  return asked
}

/** The service's agreement page answered by `answer` for this phone only. */
async function servicePage(context: BrowserContext, answer: { status?: number, headers?: Record<string, string>, body?: string }) {
  // Matches on the path alone, whatever the host or query. The headers of `answer` are spread
  // last, so a test can add a location or replace the default policy altogether.
  await context.route(url => url.pathname === '/userAgreement', route => route.fulfill({
    status: answer.status ?? 200,
    contentType: 'text/html; charset=utf-8',
    headers: { 'content-security-policy': LEGAL_PAGE_POLICY, ...answer.headers },
    body: answer.body ?? '',
  }))
}

/**
 * Takes a refusal as shown when three things hold: the toast, the alert inside the page, and no
 * visible frame. `first()` is there because a locator that matches several toasts would fail
 * Playwright's strict mode.
 */
async function refusedAndTold(page: Page) {
  await page.locator('.van-toast__text', { hasText: '页面加载失败' }).first().waitFor()
  await page.locator(VIEW).getByRole('alert').getByText('页面加载失败').waitFor()
  // The frame is gone or hidden: nothing of the foreign page is shown.
  await expect.poll(() => page.locator(`${VIEW} iframe:visible`).count()).toBe(0)
}

describe('legal web views', () => {
  it.each([
    'url=javascript%3Awindow.__ran%3D1',
    'src=https%3A%2F%2Fevil.example%2F',
    'url=data%3Atext%2Fhtml%2C%3Ch1%3EEVIL%3C%2Fh1%3E',
    'path=%2F%2Fevil.example',
  ])('ignore an address given in the query (%s)', async (query) => {
    const { page, context } = await openApp()
    const asked = await foreignHosts(context)
    // Just the hash changes, so the browser stays in the loaded document and the app's router does
    // the work. The context and its handlers remain in place.
    await page.goto(page.url().replace(/#.*$/, `#/${ROUTE}?${query}`))
    const view = page.locator(VIEW)
    await view.frameLocator('iframe').getByRole('heading', { name: HEADING }).waitFor()
    // A missing `src` becomes a string that `new URL` cannot parse, so the test fails here instead
    // of comparing nothing. A relative `src` would fail in the same way.
    expect(new URL(await view.locator('iframe').getAttribute('src') ?? '').pathname).toBe('/userAgreement')
    // The first query decodes to a script that sets `__ran` on the window. The flag would be 1 if
    // the app had navigated its own window to that address.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(asked).toEqual([])
  })

  it.each([
    ['another host', 'https://evil.example/userAgreement'],
    ['a protocol-relative address', '//evil.example/userAgreement'],
    ['the service as user name of another host', 'USERINFO'],
    ['a data: page', 'data:text/html,<title>EVIL</title><h1>EVIL</h1>'],
    ['javascript:', 'javascript:parent.__ran=1'],
  ])('refuse a redirect to %s, with "页面加载失败"', async (_, location) => {
    const { page, context } = await openApp()
    const asked = await foreignHosts(context)
    const host = new URL(page.url()).host
    // The host is known once the app is open, so the table holds the marker USERINFO and the
    // address is built here. Everything before the "@" is user name and password, so an address
    // that begins with the service's host still leads to the foreign one.
    await servicePage(context, { status: 302, headers: { location: location === 'USERINFO' ? `http://${host}@evil.example/` : location } })
    await page.goto(page.url().replace(/#.*$/, `#/${ROUTE}`))
    await refusedAndTold(page)
    // The script in the last row writes to `parent`, which is the app's window when it runs in the
    // frame, so the flag is looked for there.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(asked).toEqual([])
  })

  it.each([
    ['to another host', '<a id="out" href="https://evil.example/">更多</a>'],
    ['to a data: page', '<a id="out" href="data:text/html,<h1>EVIL</h1>">更多</a>'],
  ])('refuse a link on the page %s, with "页面加载失败"', async (_, link) => {
    const phone = await openApp()
    const { page, context } = phone
    const asked = await foreignHosts(context)
    await servicePage(context, { body: `<title>${HEADING}</title><h1>${HEADING}</h1>${link}` })
    await page.goto(page.url().replace(/#.*$/, `#/${ROUTE}`))
    const frame = page.locator(VIEW).frameLocator('iframe')
    await frame.getByRole('heading', { name: HEADING }).waitFor()
    await pagesStand(page)
    // The link has no target, so the click navigates the frame itself and leaves the app's
    // document in place.
    await frame.locator('#out').click()
    await refusedAndTold(page)
    expect(asked).toEqual([])
    await phone.screenshot('refused')
  })

  // The frame is sandboxed without forms or pop-ups: the browser blocks either on the page.
  it.each([
    ['open no window of another host', '<a id="out" href="https://evil.example/" target="_blank">更多</a>'],
    ['send no form to another host', '<form action="https://evil.example/" method="get"><button id="out">提交</button></form>'],
  ])('%s from the page', async (_, link) => {
    const { page, context } = await openApp()
    const asked = await foreignHosts(context)
    await servicePage(context, { body: `<title>${HEADING}</title><h1>${HEADING}</h1>${link}` })
    const opened: string[] = []
    // Registered after `openApp`, so the app's own page is not counted; a window opened by the
    // click would be.
    context.on('page', p => void opened.push(p.url()))
    await page.goto(page.url().replace(/#.*$/, `#/${ROUTE}`))
    const frame = page.locator(VIEW).frameLocator('iframe')
    await frame.getByRole('heading', { name: HEADING }).waitFor()
    await pagesStand(page)
    // The wait is set up before the click, since the console message may come at once and would be
    // missed afterwards. The pattern accepts the word sandbox or either permission name, so it
    // covers both rows.
    const blocked = page.waitForEvent('console', m => /sandbox|allow-popups|allow-forms/i.test(m.text()))
    await frame.locator('#out').click()
    // The message proves that the browser handled the click and blocked it. Without this wait the
    // two empty lists could be compared before anything had happened.
    await blocked
    expect(opened).toEqual([])
    expect(asked).toEqual([])
    // The agreement stays on the screen.
    await frame.getByRole('heading', { name: HEADING }).waitFor()
  })

  it('run no script of the service\'s page: it can neither read the app\'s token nor act on the app', async () => {
    const user = await signInByApi()
    const phone = await openApp({ session: user })
    const { page, context } = phone
    await page.locator('.tab-bar').waitFor()
    // A service page that lets its own inline script run and tries what a taken-over page would.
    const script = 'try { parent.__stolen = parent.localStorage.getItem("token") } catch (e) {}'
      + 'document.body.append(Object.assign(document.createElement("p"), { id: "ran", textContent: "RAN" }))'
    // These headers replace the default policy, and the new one permits inline script. That leaves
    // the frame's sandbox as the thing that has to stop it.
    await servicePage(context, {
      headers: { 'content-security-policy': 'default-src \'none\'; script-src \'unsafe-inline\'; frame-ancestors \'self\'' },
      body: `<title>${HEADING}</title><h1>${HEADING}</h1><script>${script}</script>`,
    })
    await page.goto(page.url().replace(/#.*$/, `#/${ROUTE}`))
    const frame = page.locator(VIEW).frameLocator('iframe')
    await frame.getByRole('heading', { name: HEADING }).waitFor()
    // The attribute is compared in full, so a permission token added to the frame later fails
    // here.
    expect(await page.locator(`${VIEW} iframe`).getAttribute('sandbox')).toBe('')
    // The script appends this element outside its `try`, so it would appear even if reading the
    // parent had thrown. Its absence means the script did not run, not merely that it was denied
    // the token.
    expect(await frame.locator('#ran').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __stolen?: unknown }).__stolen)).toBeUndefined()
    // The stored token still equals the one from sign-in, so showing the page did not disturb the
    // session.
    expect(await readStorage(page, 'token')).toBe(user.token)
  })
})
