// Streaming into the character chat: a 4,000-character reply in 400 frames, in one burst (as fast
// as the stand-in sends) or paced (a frame every 30 ms), at the CPU as is and slowed 4×.
// For every frame: the time from its arrival on the socket to the paint that first shows its text
// in the bubble; the longest main-thread task and the longest frame during the reply.
import type { Browser, Page } from 'playwright-core'
import type { StandInClient, Session } from '../../e2e/client'
import { initScript, PHONE } from './phone'
import { median, type Figure } from './table'

const REPLY_LENGTH = 4000
const REPLY_FRAMES = 400
const CHAT = '[data-page="pages/index/actor/chat"]'

/** What the page records while armed (installed before the app loads). */
interface Recording {
  /** [arrival time, frame text] of every frame of the reply socket. */
  arrivals: [number, string][]
  /** [time, length of the last reply bubble's text] after each DOM change. */
  mutations: [number, number][]
  /** [animation-frame callback time, time after that frame's paint (NaN until known)]. */
  frames: [number, number][]
  /** [start, duration] of long tasks. */
  longTasks: [number, number][]
}

declare global {
  interface Window {
    __bench: Recording & { armed: boolean, arm(): void, disarm(): void }
  }
}

// Runs in the page before any of the app's code.
function instrument(chatSelector: string) {
  const rec = { armed: false, arrivals: [], mutations: [], frames: [], longTasks: [] } as unknown as Window['__bench']
  window.__bench = rec

  // Listen to the reply socket first, before the app's own handler, to take the arrival time.
  const NativeWebSocket = window.WebSocket
  window.WebSocket = class extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      if (String(url).includes('streamChatSocket')) {
        this.addEventListener('message', (e: MessageEvent) => {
          if (rec.armed) rec.arrivals.push([performance.now(), typeof e.data === 'string' ? e.data : ''])
        })
      }
    }
  }

  // Every animation frame: its callback time, and a message that runs after its paint.
  const afterPaint = new MessageChannel()
  afterPaint.port1.onmessage = (e: MessageEvent<number>) => {
    const frame = rec.frames[e.data]
    if (frame) frame[1] = performance.now()
  }
  const loop = () => {
    if (rec.armed) afterPaint.port2.postMessage(rec.frames.push([performance.now(), Number.NaN]) - 1)
    requestAnimationFrame(loop)
  }
  requestAnimationFrame(loop)

  const observer = new MutationObserver(() => {
    const replies = document.querySelectorAll(`${chatSelector} .bubble[data-from="ai"]`)
    const last = replies[replies.length - 1]
    rec.mutations.push([performance.now(), last && !last.querySelector('[role="status"]') ? (last.textContent ?? '').length : 0])
  })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) rec.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })

  rec.arm = () => {
    rec.arrivals = []
    rec.mutations = []
    rec.frames = []
    rec.longTasks = []
    observer.observe(document.body, { subtree: true, childList: true, characterData: true })
    rec.armed = true
  }
  rec.disarm = () => {
    rec.armed = false
    observer.disconnect()
  }
}

interface RunResult {
  /** Arrival to paint, per content frame (ms). */
  latencies: number[]
  /** Frames whose text was painted in the first animation frame after their arrival. */
  nextFrame: number
  longestTask: number
  /** Longest span from an animation frame's callbacks to the end of its paint (ms). */
  longestFrameWork: number
  /** Longest gap between two animation frames during the reply (ms). */
  longestFrameGap: number
  chars: number
}

function analyse(rec: Recording): RunResult {
  // The content frames, with the reply length each one brings the bubble to.
  const content: { at: number, length: number }[] = []
  let length = 0
  for (const [at, text] of rec.arrivals) {
    let piece = ''
    try {
      const frame = JSON.parse(text) as { content?: unknown }
      if (typeof frame?.content === 'string') piece = frame.content
    }
    catch {
      piece = text === '[DONE]' ? '' : text
    }
    if (!piece) continue
    length += piece.length
    content.push({ at, length })
  }
  // A frame's rendering runs as one task: it has ended by the time the next task starts. The
  // message posted from its callback may queue behind socket messages, so the next arrival
  // after the callback, when earlier, marks the end of the paint more closely.
  const frames: [number, number][] = rec.frames.map(([start, posted], i) => {
    const next = rec.arrivals.find(([at]) => at > start)
    const ends = [posted, next?.[0], rec.frames[i + 1]?.[0]].filter((t): t is number => typeof t === 'number' && Number.isFinite(t))
    return [start, ends.length ? Math.min(...ends) : Number.NaN]
  })
  const paintAfter = (t: number) => frames.find(([, painted]) => painted >= t)
  const frameAfter = (t: number) => frames.findIndex(([start]) => start > t)

  const latencies: number[] = []
  let nextFrame = 0
  for (const frame of content) {
    const shown = rec.mutations.find(([t, len]) => t >= frame.at && len >= frame.length)
    const paint = shown ? paintAfter(shown[0]) : undefined
    if (!shown || !paint) {
      latencies.push(Number.POSITIVE_INFINITY)
      continue
    }
    latencies.push(paint[1] - frame.at)
    if (frames.indexOf(paint) === frameAfter(frame.at)) nextFrame++
  }
  const first = content[0]?.at ?? 0
  const end = (frames[frames.length - 1]?.[1] ?? first) + 50
  const tasks = rec.longTasks.filter(([start, duration]) => start + duration >= first && start <= end)
  // From the last frame before the first arrival: a reply that holds off every frame until it
  // is over shows as one long gap, not as none.
  const firstDuring = frames.findIndex(([start]) => start >= first)
  const from = firstDuring > 0 ? firstDuring - 1 : Math.max(0, firstDuring)
  const during = firstDuring < 0 ? frames.slice(-1) : frames.slice(from).filter(([start]) => start <= end)
  let gap = 0
  for (let i = 1; i < during.length; i++) gap = Math.max(gap, during[i][0] - during[i - 1][0])
  return {
    latencies,
    nextFrame,
    longestTask: tasks.reduce((m, [, d]) => Math.max(m, d), 0),
    longestFrameWork: during.reduce((m, [s, p]) => (Number.isFinite(p) ? Math.max(m, p - s) : m), 0),
    longestFrameGap: gap,
    chars: length,
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))
  return sorted[i]
}

async function openChat(browser: Browser, baseUrl: string, user: Session, card: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.addInitScript(initScript(instrument, CHAT))
  await page.goto(`${baseUrl}/_dev/blank`)
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify({ v }))
  }, { token: user.token, userInfo: user.user })
  await page.goto(`${baseUrl}/#/pages/index/actor/chat?card=${encodeURIComponent(JSON.stringify(card))}`)
  await page.locator(`${CHAT} textarea`).waitFor()
  await page.locator(`${CHAT} .bubble`).first().waitFor()
  await page.waitForTimeout(800)
  return page
}

async function streamOnce(page: Page, client: StandInClient, user: Session, prompt: string, intervalMs: number): Promise<RunResult> {
  await client.dev('POST', '/stream/next', { userId: String(user.user.id), length: REPLY_LENGTH, frames: REPLY_FRAMES, intervalMs })
  const before = await page.locator(`${CHAT} .bubble`).count()
  await page.locator(`${CHAT} textarea`).fill(prompt)
  await page.evaluate(() => window.__bench.arm())
  await page.locator(`${CHAT} .chat__send`).tap()
  // Polled with plain DOM queries: a locator's visibility checks would force layouts of their own.
  await page.waitForFunction(({ chat, count }) =>
    document.querySelectorAll(`${chat} .bubble`).length >= count && !document.querySelector(`${chat} .chat__send--busy`),
  { chat: CHAT, count: before + 2 }, { polling: 100, timeout: 60000 })
  await page.waitForTimeout(300)
  const rec = await page.evaluate(() => {
    window.__bench.disarm()
    const { arrivals, mutations, frames, longTasks } = window.__bench
    return { arrivals, mutations, frames, longTasks }
  })
  return analyse(rec)
}

/** The streaming figures: for each pace and CPU rate, the medians over `runs` replies. */
export async function streamFigures(browser: Browser, baseUrl: string, client: StandInClient, user: Session, card: Record<string, unknown>, runs: number): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const [pace, intervalMs] of [['burst', 0], ['paced 30 ms', 30]] as const) {
    for (const rate of [1, 4]) {
      const page = await openChat(browser, baseUrl, user, card)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const results: RunResult[] = []
      for (let i = 0; i < runs; i++) results.push(await streamOnce(page, client, user, `第${i + 1}个问题：给我讲一个很长的故事`, intervalMs))
      await page.context().close()
      const label = `stream ${pace}, CPU ${rate}×`
      const goal = rate === 4
      figures.push(
        { name: `${label}: frames painted in the next animation frame`, unit: '%', ours: median(results.map(r => (100 * r.nextFrame) / Math.max(1, r.latencies.length))), goal: goal ? { limit: 100, of: 'atLeast' } : undefined },
        { name: `${label}: arrival to paint, p95`, unit: 'ms', ours: median(results.map(r => percentile([...r.latencies].sort((a, b) => a - b), 0.95))) },
        { name: `${label}: longest task`, unit: 'ms', ours: median(results.map(r => r.longestTask)), goal: goal ? { limit: 50, of: 'value' } : undefined },
        { name: `${label}: longest frame`, unit: 'ms', ours: median(results.map(r => Math.max(r.longestFrameWork, 0))), goal: goal ? { limit: 50, of: 'value' } : undefined },
      )
    }
  }
  return figures
}
