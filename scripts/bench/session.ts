// Long sessions: the character chat opened and closed 100 times, then 50 tab switches. The heap
// after a forced collection, against the same after one warm-up round, and the sockets and
// timers the platform still holds (a build that exposes them: VITE_EXPOSE_LIVE_COUNTS=true).
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { Session } from '../../e2e/client'
import { signedIn } from './long'
import type { Figure } from './table'

const CHAT = '[data-page="pages/index/actor/chat"]'
const RECENT = '[data-page="pages/index/actor/chatMsg"]'
const TABS = ['pages/index/index', 'pages/message/index', 'pages/log/index', 'pages/mine/index']

interface Snapshot { heap: number, sockets: number, timers: number }

async function snapshot(p: Page, cdp: CDPSession): Promise<Snapshot> {
  // Twice: what one collection frees may let the next free more.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counts = await p.evaluate(() => (window as unknown as { __orvessaLive?: () => { sockets: number, timeouts: number, intervals: number } }).__orvessaLive?.())
  if (!counts) throw new Error('the build does not expose its live counts (VITE_EXPOSE_LIVE_COUNTS=true)')
  return { heap: usedSize, sockets: counts.sockets, timers: counts.timeouts + counts.intervals }
}

async function chatCycle(p: Page) {
  await p.locator(`${RECENT} .recent__row`).first().tap()
  await p.locator(`${CHAT} textarea`).waitFor()
  await p.locator(CHAT).getByRole('button', { name: '返回' }).first().tap()
  await p.locator(CHAT).waitFor({ state: 'detached' })
  await p.locator(`${RECENT} .recent__row`).first().waitFor()
}

async function tabSwitch(p: Page, i: number) {
  const index = i % TABS.length
  await p.locator('.tab-bar__item').nth(index).tap()
  await p.locator(`[data-page="${TABS[index]}"]`).waitFor()
}

async function settle(p: Page) {
  // Pending toasts, slides and retries end before a snapshot.
  await p.waitForTimeout(1500)
}

export async function sessionFigures(browser: Browser, baseUrl: string, user: Session, cycles = 100, switches = 50): Promise<Figure[]> {
  const p = await signedIn(browser, baseUrl, user, 1)
  try {
    const cdp = await p.context().newCDPSession(p)
    await p.goto(`${baseUrl}/#/pages/index/actor/chatMsg`)
    await p.locator(`${RECENT} .recent__row`).first().waitFor()
    await chatCycle(p)
    await settle(p)
    const chatBefore = await snapshot(p, cdp)
    for (let i = 0; i < cycles; i++) await chatCycle(p)
    await settle(p)
    const chatAfter = await snapshot(p, cdp)

    await p.goto(`${baseUrl}/#/pages/index/index`)
    await p.locator('.tab-bar').waitFor()
    for (let i = 0; i < TABS.length; i++) await tabSwitch(p, i + 1)
    await settle(p)
    const tabsBefore = await snapshot(p, cdp)
    for (let i = 0; i < switches; i++) await tabSwitch(p, i + 1)
    await settle(p)
    const tabsAfter = await snapshot(p, cdp)

    const growth = (a: Snapshot, b: Snapshot) => (100 * (b.heap - a.heap)) / a.heap
    return [
      { name: `long session, ${cycles} chat opens and closes: heap growth after forced GC`, unit: '%', ours: growth(chatBefore, chatAfter), goal: { limit: 5, of: 'value' }, note: `${(chatBefore.heap / 2 ** 20).toFixed(1)} → ${(chatAfter.heap / 2 ** 20).toFixed(1)} MB` },
      { name: 'long session, chat: sockets and timers left', unit: 'n', ours: chatAfter.sockets - chatBefore.sockets + chatAfter.timers - chatBefore.timers, goal: { limit: 0, of: 'value' }, note: `sockets ${chatBefore.sockets} → ${chatAfter.sockets}, timers ${chatBefore.timers} → ${chatAfter.timers}` },
      { name: `long session, ${switches} tab switches: heap growth after forced GC`, unit: '%', ours: growth(tabsBefore, tabsAfter), goal: { limit: 5, of: 'value' }, note: `${(tabsBefore.heap / 2 ** 20).toFixed(1)} → ${(tabsAfter.heap / 2 ** 20).toFixed(1)} MB` },
      { name: 'long session, tabs: sockets and timers left', unit: 'n', ours: tabsAfter.sockets - tabsBefore.sockets + tabsAfter.timers - tabsBefore.timers, goal: { limit: 0, of: 'value' }, note: `sockets ${tabsBefore.sockets} → ${tabsAfter.sockets}, timers ${tabsBefore.timers} → ${tabsAfter.timers}` },
    ]
  }
  finally {
    await p.context().close()
  }
}
