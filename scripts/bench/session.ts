// Long sessions: the character chat opened and closed 100 times, then 50 tab switches. The heap
// after a forced collection, against the same after warm-up rounds (the engine's compiled code
// grows for the first few dozen rounds), and the sockets and timers the platform still holds (a
// build that exposes them: VITE_EXPOSE_LIVE_COUNTS=true).
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { Session } from '../../e2e/client'
import { signedIn } from './long'
import type { Figure } from './table'

const CHAT = '[data-page="pages/index/actor/chat"]'
const RECENT = '[data-page="pages/index/actor/chatMsg"]'
const WARM_UP = 20
const TABS = ['pages/index/index', 'pages/message/index', 'pages/log/index', 'pages/mine/index']

interface Snapshot { heap: number, objects: number, sockets: number, timers: number }

// What a heap snapshot counts as the program's own data; compiled code, the engine's shapes and
// the browser's native records (timeline entries, the inspector's network log) are left out.
const DATA_TYPES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'regexp', 'number', 'bigint'])

/** Bytes of the program's own data in a heap snapshot. */
async function dataBytes(cdp: CDPSession): Promise<number> {
  let json = ''
  const onChunk = (e: { chunk: string }) => { json += e.chunk }
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(json) as { snapshot: { meta: { node_fields: string[], node_types: [string[]] } }, nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) if (DATA_TYPES.has(types[snap.nodes[i + typeAt]])) bytes += snap.nodes[i + sizeAt]
  return bytes
}

async function snapshot(p: Page, cdp: CDPSession): Promise<Snapshot> {
  // Twice: what one collection frees may let the next free more.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const objects = await dataBytes(cdp)
  const counts = await p.evaluate(() => (window as unknown as { __orvessaLive?: () => { sockets: number, timeouts: number, intervals: number } }).__orvessaLive?.())
  if (!counts) throw new Error('the build does not expose its live counts (VITE_EXPOSE_LIVE_COUNTS=true)')
  return { heap: usedSize, objects, sockets: counts.sockets, timers: counts.timeouts + counts.intervals }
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
    for (let i = 0; i < WARM_UP; i++) await chatCycle(p)
    await settle(p)
    const chatBefore = await snapshot(p, cdp)
    for (let i = 0; i < cycles; i++) await chatCycle(p)
    await settle(p)
    const chatAfter = await snapshot(p, cdp)

    await p.goto(`${baseUrl}/#/pages/index/index`)
    await p.locator('.tab-bar').waitFor()
    for (let i = 0; i < WARM_UP; i++) await tabSwitch(p, i + 1)
    await settle(p)
    const tabsBefore = await snapshot(p, cdp)
    for (let i = 0; i < switches; i++) await tabSwitch(p, i + 1)
    await settle(p)
    const tabsAfter = await snapshot(p, cdp)

    const pct = (a: number, b: number) => (100 * (b - a)) / a
    const mb = (n: number) => `${(n / 2 ** 20).toFixed(2)} MB`
    const rows = (label: string, before: Snapshot, after: Snapshot): Figure[] => [
      { name: `long session, ${label}: growth of the program's data after forced GC`, unit: '%', ours: pct(before.objects, after.objects), goal: { limit: 5, of: 'value' }, note: `objects, closures, arrays and strings ${mb(before.objects)} → ${mb(after.objects)}` },
      { name: `long session, ${label}: growth of the whole JS heap after forced GC`, unit: '%', ours: pct(before.heap, after.heap), note: `${mb(before.heap)} → ${mb(after.heap)}, with the engine's compiled code and the browser's own records` },
      { name: `long session, ${label}: sockets and timers left`, unit: 'n', ours: after.sockets - before.sockets + after.timers - before.timers, goal: { limit: 0, of: 'value' }, note: `sockets ${before.sockets} → ${after.sockets}, timers ${before.timers} → ${after.timers}` },
    ]
    return [...rows(`${cycles} chat opens and closes`, chatBefore, chatAfter), ...rows(`${switches} tab switches`, tabsBefore, tabsAfter)]
  }
  finally {
    await p.context().close()
  }
}
