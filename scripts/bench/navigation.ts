// Navigation at 4× CPU: from a tap on a list item to the first paint of the pushed page.
import type { Browser, Page } from 'playwright-core'
import type { Session } from '../../e2e/client'
import { initScript, PHONE } from './phone'
import { median, type Figure } from './table'

export interface Route {
  name: string
  /** The page the tap is made on, and what to tap there. */
  from: string
  tap: string
  /** The pushed page. */
  to: string
}

const page = (route: string) => `[data-page="${route}"]`

export const ROUTES: Route[] = [
  { name: 'character list → character detail', from: 'pages/index/actor/index', tap: '.actor-card', to: 'pages/index/actor/detail' },
  { name: 'recent chats → character chat', from: 'pages/index/actor/chatMsg', tap: '.recent__row', to: 'pages/index/actor/chat' },
  { name: 'notes tab → note editor', from: 'pages/log/index', tap: '.notes__add', to: 'pages/log/edit' },
  { name: 'message centre → match chat', from: 'pages/message/index', tap: '.message-row--chat', to: 'pages/index/world/matchChat' },
]

// Runs in the page before its own code: the time of the last touch, and a promise of the
// moment after the first paint that shows a given element.
function watchNavigation() {
  const w = window as unknown as { __tapAt: number, __paintedWith(selector: string): Promise<number>, __painted?: Promise<number> }
  w.__tapAt = Number.NaN
  addEventListener('pointerdown', (e) => { w.__tapAt = e.timeStamp }, true)
  w.__paintedWith = selector => new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector(selector)
      if (el && el.getClientRects().length > 0) {
        // A message posted in the frame's callbacks runs after that frame's paint.
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(performance.now())
        channel.port2.postMessage(0)
      }
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

async function signedInPage(browser: Browser, baseUrl: string, user: Session): Promise<Page> {
  const context = await browser.newContext(PHONE)
  const p = await context.newPage()
  await p.addInitScript(initScript(watchNavigation, null))
  await p.goto(`${baseUrl}/_dev/blank`)
  await p.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify({ v }))
  }, { token: user.token, userInfo: user.user })
  return p
}

async function navigateOnce(browser: Browser, baseUrl: string, user: Session, route: Route): Promise<number> {
  const p = await signedInPage(browser, baseUrl, user)
  try {
    const cdp = await p.context().newCDPSession(p)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await p.goto(`${baseUrl}/#/${route.from}`)
    const target = p.locator(`${page(route.from)} ${route.tap}`).first()
    await target.waitFor()
    // A person reads the list a moment before tapping.
    await p.waitForTimeout(1500)
    await p.evaluate(sel => {
      const w = window as unknown as { __paintedWith(s: string): Promise<number>, __painted?: Promise<number> }
      w.__painted = w.__paintedWith(sel)
    }, page(route.to))
    await target.tap()
    return await p.evaluate(async () => {
      const w = window as unknown as { __tapAt: number, __painted: Promise<number> }
      return (await w.__painted) - w.__tapAt
    })
  }
  finally {
    await p.context().close()
  }
}

export async function navigationFigures(browser: Browser, baseUrl: string, user: Session, runs: number): Promise<Figure[]> {
  const times = new Map<Route, number[]>(ROUTES.map(r => [r, []]))
  // Interleaved: every route once per round.
  for (let i = 0; i < runs; i++) for (const route of ROUTES) times.get(route)?.push(await navigateOnce(browser, baseUrl, user, route))
  return ROUTES.map(route => ({
    name: `navigation, CPU 4×: ${route.name}`,
    unit: 'ms' as const,
    ours: median(times.get(route) ?? []),
    goal: { limit: 100, of: 'value' as const },
  }))
}
