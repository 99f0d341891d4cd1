import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, browser, openApp, PHONE } from '../harness'

// index.html draws the home tab and the tab bar before any script runs, taking no taps; the app
// takes over once its home's figure has drawn or failed, at once on any other first page, and
// a short while after mount whatever the figure does.

const HOME = '[data-page="pages/index/index"]'
/** Each piece of the first frame, and the app's own piece in its place. */
const PIECES: Array<[string, string]> = [
  ['.boot__tabbar', '.tab-bar'],
  ['.boot__tab:nth-child(2)', '.tab-bar__item:nth-child(2)'],
  ['.boot__top', `${HOME} .world__top`],
  ['.boot__float:nth-child(2)', `${HOME} .world__float:nth-child(2)`],
  ['.boot__action--record', `${HOME} .world__action--record`],
  ['.boot__action--match', `${HOME} .world__action--match`],
  ['.boot__mine', `${HOME} .world__mine`],
  ['.boot__picture', `${HOME} .world__picture`],
]

/** Where each element lies: x, y, width and height in whole pixels ('missing' when absent). */
function boxes(page: Page, selectors: string[]) {
  return page.evaluate(list => list.map((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect()
    return r ? [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)] : ['missing', s]
  }), selectors)
}

describe('first frame', () => {
  it('without scripts, index.html draws the tab bar and the home where the app draws them, and takes no taps', async () => {
    let drawn: unknown[][]
    const context = await (await browser()).newContext({ ...PHONE, viewport: { ...PHONE.viewport }, javaScriptEnabled: false })
    try {
      const page = await context.newPage()
      const figures: string[] = []
      page.on('request', (r) => { if (/\/fsman\./.test(r.url())) figures.push(new URL(r.url()).pathname) })
      await page.goto(appUrl())
      await page.locator('#boot .boot__tabbar').waitFor({ state: 'visible' })
      await page.locator('#boot .boot__bg').evaluate((img: HTMLImageElement) => img.decode())
      // The figure asked for ahead of the code is the one the frame draws: fetched once.
      expect(figures).toEqual(['/static/icon/fsman.webp'])
      // Its labels are drawn, not text of the page: nothing finds them as the app's own.
      expect(await page.locator('#boot .boot__tab').first().evaluate(e => getComputedStyle(e, '::before').content)).toBe('"首页"')
      expect(await page.getByText('首页').count()).toBe(0)
      expect(await page.locator('#boot').evaluate(e => getComputedStyle(e).pointerEvents)).toBe('none')
      drawn = await boxes(page, PIECES.map(([boot]) => `#boot ${boot}`))
    }
    finally {
      await context.close()
    }
    const { page } = await openApp()
    await page.locator(`${HOME} .world__bg`).waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('#boot').count()).toBe(0)
    expect(drawn).toEqual(await boxes(page, PIECES.map(([, own]) => own)))
  })

  // The figure failing, or never coming: the frame goes all the same.
  it.each([
    ['fails to load', 'abort'],
    ['never comes', 'hold'],
  ] as const)('the frame goes when the home\'s figure %s', async (_, fault) => {
    const phone = await openApp({ route: 'pages/login/index' })
    const { page } = phone
    await page.locator('[data-page="pages/login/index"]').waitFor({ state: 'visible' })
    // Only this phone's own requests for the figure are touched.
    await phone.context.route(/\/static\/icon\/fsman\.(png|webp)$/, route => (fault === 'abort' ? route.abort() : undefined))
    // A held picture holds the load event: wait for the document only.
    await page.goto(appUrl(), { waitUntil: 'domcontentloaded' })
    await page.locator(`${HOME} .world__action--record`).waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('#boot').count()).toBe(0)
    expect(await page.locator(`${HOME} .world__bg`).count()).toBe(fault === 'abort' ? 0 : 1)
  })

  it('a first page other than the home removes the frame at once', async () => {
    const { page } = await openApp({ route: 'pages/login/index' })
    await page.locator('[data-page="pages/login/index"]').waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('#boot').count()).toBe(0)
  })
})
