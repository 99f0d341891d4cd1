// Long histories and long lists at 4× CPU: the character chat opened on 1,000 history records,
// and the lists paged in to 500 items, scrolled through a screenful per frame.
import type { Browser, Page } from 'playwright-core'
import type { Session } from '../../e2e/client'
import { initScript, PHONE } from './phone'
import { median, type Figure } from './table'

// Runs in the page before its own code: the time of the last touch, and a promise of the moment
// after the first paint that shows an element.
function watchPaint() {
  const w = window as unknown as Watched
  // NaN until a touch arrives, so a tap that never reached the page yields NaN and not a plausible
  // time.
  w.__tapAt = Number.NaN
  // Capturing on window runs ahead of handlers on the elements, so they cannot hide the touch by
  // stopping it. The event's timeStamp counts from the same origin as performance.now(), which is
  // what allows subtracting one from the other.
  addEventListener('pointerdown', (e) => { w.__tapAt = e.timeStamp }, true)
  w.__paintedWith = selector => new Promise((resolve) => {
    const check = () => {
      if (document.querySelector(selector)?.getClientRects().length) {
        // An animation frame callback runs before its frame is painted. The message posted from it
        // arrives as a separate task, normally after that rendering, so the time taken includes
        // layout and paint; resolving right here would leave them out.
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(performance.now())
        channel.port2.postMessage(0)
      }
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
  // Scrolls a screenful each frame (up to the top, or down until the items reach `want` and the
  // end is reached, or `limitMs` passes) and answers the longest gap between two frames.
  w.__scrollThrough = ({ scroller, item, direction, want, limitMs }) => new Promise((resolve) => {
    const el = document.querySelector<HTMLElement>(scroller)
    if (!el) return resolve({ longestFrame: Number.NaN, items: 0 })
    let last = Number.NaN
    let longest = 0
    let start = Number.NaN
    const step = (t: number) => {
      // The first frame has no predecessor to measure from, so it only sets the start.
      if (Number.isNaN(start)) start = t
      else longest = Math.max(longest, t - last)
      last = t
      const items = document.querySelectorAll(item).length
      // The pixel of tolerance is needed because scrollTop can be fractional while the two heights
      // are rounded; an exact comparison might never see the bottom.
      const atEnd = direction === 'up' ? el.scrollTop <= 0 : el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      // Going down, the bottom alone does not end the run: with 40 of 500 items there, frames go
      // on so that the next page can load, and the time limit ends a list that stops growing.
      // Going up, `want` plays no part.
      if ((atEnd && (direction === 'up' || items >= want)) || t - start > limitMs) return resolve({ longestFrame: longest, items })
      el.scrollTop += (direction === 'up' ? -1 : 1) * el.clientHeight
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

interface Scroll { scroller: string, item: string, direction: 'up' | 'down', want: number, limitMs: number }
interface Scrolled { longestFrame: number, items: number }
/**
 * What watchPaint leaves on the page's window. Functions passed to evaluate run in the page and
 * cannot close over this module's code, so they reach the helpers through these globals.
 */
type Watched = { __tapAt: number, __paintedWith(selector: string): Promise<number>, __scrollThrough(s: Scroll): Promise<Scrolled> }

async function scrollThrough(p: Page, scroller: string, item: string, direction: 'up' | 'down', want: number, limitMs: number): Promise<Scrolled> {
  // evaluate waits for the promise returned in the page, so this one call spans the whole scroll
  // and the driver adds no round trips between frames.
  return p.evaluate(s => (window as unknown as Watched).__scrollThrough(s), { scroller, item, direction, want, limitMs })
}

/**
 * Answers a page in a context of its own, which the caller must close through p.context(). The
 * script is registered before the first navigation so that it runs in later documents too.
 * localStorage belongs to an origin, hence the visit to a page under baseUrl: token and user are
 * stored before the caller opens a route of the app.
 */
export async function signedIn(browser: Browser, baseUrl: string, user: Session, cpuRate = 4): Promise<Page> {
  const context = await browser.newContext(PHONE)
  const p = await context.newPage()
  await p.addInitScript(initScript(watchPaint, null))
  await p.goto(`${baseUrl}/_dev/blank`)
  await p.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify({ v }))
  }, { token: user.token, userInfo: user.user })
  const cdp = await context.newCDPSession(p)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  return p
}

const CHAT = '[data-page="pages/index/actor/chat"]'
const RECENT = '[data-page="pages/index/actor/chatMsg"]'

/** The chat opened from the recent chats on a history of 1,000 records. */
export async function historyFigures(browser: Browser, baseUrl: string, user: Session, runs: number): Promise<Figure[]> {
  const open: number[] = []
  const scroll: number[] = []
  let shown = 0
  // A new context per run keeps storage and cache of one run from speeding up the next.
  for (let i = 0; i < runs; i++) {
    const p = await signedIn(browser, baseUrl, user)
    try {
      await p.goto(`${baseUrl}/#/pages/index/actor/chatMsg`)
      const row = p.locator(`${RECENT} .recent__row`).first()
      await row.waitFor()
      await p.waitForTimeout(1500)
      // The watch must be running before the tap. Its promise is parked on window and deliberately
      // not returned: evaluate would otherwise wait for the chat to appear before the tap that
      // opens it.
      await p.evaluate(sel => {
        const w = window as unknown as { __paintedWith(s: string): Promise<number>, __painted?: Promise<number> }
        w.__painted = w.__paintedWith(sel)
      }, `${CHAT} .bubble[data-from="user"]`)
      await row.tap()
      // Both times come from the page's clock, so the driver's own delay is not counted: a touch
      // at 5000 and a paint at 5120 give 120 ms.
      open.push(await p.evaluate(async () => {
        const w = window as unknown as { __tapAt: number, __painted: Promise<number> }
        return (await w.__painted) - w.__tapAt
      }))
      await p.waitForTimeout(500)
      const s = await scrollThrough(p, `${CHAT} .chat__messages`, `${CHAT} .bubble`, 'up', 0, 20000)
      scroll.push(s.longestFrame)
      // Holds the count of the last run; unlike the two timings it is not a median.
      shown = s.items
    }
    finally {
      await p.context().close()
    }
  }
  return [
    { name: 'long history (1,000 records): tap to the chat painted with it, CPU 4×', unit: 'ms', ours: median(open), goal: { limit: 150, of: 'value' } },
    { name: 'long history: longest frame scrolling to the top', unit: 'ms', ours: median(scroll), goal: { limit: 50, of: 'value' }, note: `${shown} bubbles shown (the chat opens on the newest page of its history)` },
  ]
}

interface List { name: string, route: string, scroller: string, item: string }

export const LISTS: List[] = [
  { name: 'character list', route: 'pages/index/actor/index', scroller: '.actor-list__scroll', item: '.actor-card' },
  { name: 'message centre', route: 'pages/message/index', scroller: '.page__scroll', item: '.message-row' },
  { name: 'notes tab', route: 'pages/log/index', scroller: '.page__scroll', item: '.note-card' },
]

/** Each list paged in to 500 items by scrolling down; its pictures: lazy, and decoded at what size. */
export async function listFigures(browser: Browser, baseUrl: string, user: Session, lists: List[]): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const list of lists) {
    // Prefixing the selectors with the page's own element keeps matches in other pages out of the
    // counts.
    const at = `[data-page="${list.route}"]`
    const p = await signedIn(browser, baseUrl, user)
    try {
      await p.goto(`${baseUrl}/#/${list.route}`)
      await p.locator(`${at} ${list.item}`).first().waitFor()
      await p.waitForTimeout(500)
      // Measured once per list, so the figure is the single longest gap of this run.
      const s = await scrollThrough(p, `${at} ${list.scroller}`, `${at} ${list.item}`, 'down', 500, 60000)
      const pictures = await p.evaluate((sel) => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)]
        const dpr = devicePixelRatio
        // Pictures not yet loaded or without a laid-out width are left out, since they would give
        // ratios of zero or infinity. A file 600 pixels wide shown at 200 CSS pixels on a screen
        // of ratio 3 gives 600 / (200 × 3) = 1, reported as 100 %.
        const ratios = imgs.filter(i => i.complete && i.naturalWidth > 0 && i.clientWidth > 0).map(i => i.naturalWidth / (i.clientWidth * dpr))
        // Math.max of nothing is -Infinity, so a list without measurable pictures answers NaN.
        return { count: imgs.length, lazy: imgs.filter(i => i.loading === 'lazy').length, ratio: ratios.length ? Math.max(...ratios) : Number.NaN }
      }, at)
      figures.push(
        { name: `list, ${list.name} (500 items): longest frame scrolling, CPU 4×`, unit: 'ms', ours: s.longestFrame, goal: { limit: 50, of: 'value' }, note: s.items < 500 ? `only ${s.items} items paged in within the time limit` : undefined },
        { name: `list, ${list.name}: pictures loaded lazily`, unit: '%', ours: pictures.count ? (100 * pictures.lazy) / pictures.count : Number.NaN, goal: { limit: 100, of: 'atLeast' } },
        { name: `list, ${list.name}: largest picture width decoded ÷ shown`, unit: '%', ours: 100 * pictures.ratio, goal: { limit: 100, of: 'value' } },
      )
    }
    finally {
      await p.context().close()
    }
  }
  return figures
}
