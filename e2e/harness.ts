import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect, inject, onTestFinished } from 'vitest'
import { REPO_ROOT } from '../service/env'
import { StandInClient, type ProfileFields, type Session } from './client'
import { createStandIn, type StandIn } from '../service/server'

// Helpers of the browser tests. The run's stand-in and Chromium are started once by
// e2e/global-setup.ts; every test opens its own phone (a fresh browser context).
//
//   const user = await signInByApi({ profile: true })
//   const phone = await openApp({ route: 'pages/log/index', session: user })
//   await phone.page.getByText('日志').click()

export type { Session, ProfileFields } from './client'
export { StandInClient, FINGERPRINT, samplePicture } from './client'

/** The phone every test uses: 390 × 844 CSS pixels, touch, mobile, Simplified Chinese. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

/** Screenshots of failed steps go here (gitignored). */
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e', 'artifacts')

/** Address of the run's stand-in, e.g. "http://127.0.0.1:40123". */
export function standInUrl(): string {
  return inject('standInUrl')
}

/**
 * A stand-in of the caller's own serving the built app, for a fault or setting that cannot be
 * scoped to one user (public pages): open the app on it with openApp({ standInUrl }). Close it
 * in afterAll.
 */
export function ownStandIn(): Promise<StandIn> {
  return createStandIn({ port: 0, dev: true, staticDir: join(REPO_ROOT, 'dist') })
}

let sharedClient: StandInClient | undefined

/** A Node client of the run's stand-in, to arrange data through the API and the dev surface. */
export function standIn(): StandInClient {
  return sharedClient ??= new StandInClient(standInUrl())
}

let sharedBrowser: Promise<Browser> | undefined

/** The run's Chromium, connected once per test file. */
export function browser(): Promise<Browser> {
  sharedBrowser ??= (async () => {
    const endpoint = inject('browserEndpoint')
    if (!endpoint) throw new Error(inject('browserProblem') || 'no browser for the e2e run')
    return chromium.connect(endpoint)
  })()
  return sharedBrowser
}

/** The app's address for a route such as "pages/log/index" or "#/pages/log/index" (hash routing); "" opens the entry page. */
export function appUrl(route = '', base = standInUrl()): string {
  const path = route.replace(/^#?\/?/, '')
  return path ? `${base}/#/${path}` : `${base}/`
}

/** One phone: a fresh browser context (own storage and cookies) with one page. */
export interface Phone {
  context: BrowserContext
  page: Page
  /** Saves a screenshot under e2e/artifacts/ and answers its path. */
  screenshot(name: string): Promise<string>
  /** Closes the phone (done by itself at the end of the test when opened inside a test). */
  close(): Promise<void>
}

export interface OpenOptions {
  /** Route to open, such as "pages/log/index"; default: the entry page (home tab). */
  route?: string
  /** Start signed in with this session (see signInByApi). */
  session?: Session
  /** Further local-storage entries, written in the app's storage format before the app loads. */
  storage?: Record<string, unknown>
  /** A script run in every document of the phone before the app's own (e.g. a recorder). */
  init?: () => void
  /** Another stand-in to open the app on (see ownStandIn); default: the run's shared one. */
  standInUrl?: string
}

/** Writes the app's local storage: each value as the JSON text {"v": value}, as platform storage keeps it. */
export async function writeStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify({ v }))
  }, entries)
}

/** Reads one local-storage entry in the app's format; '' when missing (as the app reads it). */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw == null) return ''
    try {
      const parsed = JSON.parse(raw) as { v?: unknown }
      return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : ''
    }
    catch {
      return ''
    }
  }, key)
}

/** The local-storage entries of a signed-in session: `token` and `userInfo`. */
export function sessionEntries(session: Session): Record<string, unknown> {
  return { token: session.token, userInfo: session.user }
}

function currentTestName(): string {
  return expect.getState().currentTestName ?? 'outside-test'
}

function fileSafe(text: string): string {
  return text.replace(/[^\p{L}\p{N}_-]+/gu, '_').replace(/^_+|_+$/g, '').slice(0, 80) || 'step'
}

/**
 * Saves a screenshot of a page under e2e/artifacts/, named after `name` and the test: the current
 * one, or `testName` for a case that runs beside others (it.concurrent), where "current" is whichever
 * started last.
 */
export async function captureScreenshot(page: Page, name: string, testName = currentTestName()): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = join(ARTIFACTS_DIR, `${fileSafe(testName)}--${fileSafe(name)}.png`)
  await page.screenshot({ path: file, fullPage: true, timeout: 5000 })
  return file
}

/**
 * Opens the app in a fresh phone. With `session` (and/or `storage`) the entries are written on
 * the app's origin first, so the app starts signed in. Inside a test the phone closes itself
 * when the test ends, after keeping a screenshot under e2e/artifacts/ if the test failed.
 */
export async function openApp(options: OpenOptions = {}): Promise<Phone> {
  const b = await browser()
  const context = await b.newContext({ ...PHONE, viewport: { ...PHONE.viewport } })
  const page = await context.newPage()
  const phone: Phone = {
    context,
    page,
    screenshot: name => captureScreenshot(page, name),
    close: () => context.close(),
  }
  try {
    onTestFinished(async ({ task }) => {
      if (task.result?.state === 'fail' && !page.isClosed()) {
        const file = await captureScreenshot(page, 'failure').catch(() => '')
        if (file) console.error(`e2e: screenshot of the failure: ${file}`)
      }
      await context.close().catch(() => {})
    })
  }
  catch {
    // opened outside a test (beforeAll): the caller closes the phone
  }
  if (options.init) await context.addInitScript(options.init)
  const entries = { ...(options.session ? sessionEntries(options.session) : {}), ...options.storage }
  if (Object.keys(entries).length > 0) {
    await page.goto(`${options.standInUrl ?? standInUrl()}/_dev/blank`)
    await writeStorage(page, entries)
  }
  await page.goto(appUrl(options.route, options.standInUrl))
  return phone
}

/**
 * Resolves once the page has drawn two more frames: the input, scroll and timer-free work the
 * page had queued has run by then, and so have the requests that work started (seen by
 * recordFetches). The state to wait for before checking that something did not happen.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>(done => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
}

/**
 * Pages stand still: none slides in or out (a sliding page takes no tap, and a tap inside a
 * frame cannot tell that the frame is still moving), and the result is drawn.
 */
export async function pagesStand(page: Page): Promise<void> {
  await page.locator('.shell--sliding').waitFor({ state: 'detached' })
  await framesDrawn(page)
}

/**
 * A finger pulling the top page's list down from the top and letting go, once pages stand (a
 * page still sliding in takes no touch, as it takes no tap). Each move is drawn before the next,
 * and the finger lifts only once the list says it will refresh ("释放即可刷新..."), so a busy
 * machine cannot turn the pull into something else.
 */
export async function pullDown(phone: Phone): Promise<void> {
  const { page, context } = phone
  await pagesStand(page)
  const cdp = await context.newCDPSession(page)
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
    await touch('touchStart', 200)
    for (let y = 215; y <= 440; y += 15) {
      await touch('touchMove', y)
      await framesDrawn(page)
    }
    await page.locator('.van-pull-refresh__head:visible', { hasText: '释放即可刷新' }).first().waitFor()
    await touch('touchEnd', 440)
  }
  finally {
    await cdp.detach()
  }
}

/**
 * Records the text of every toast shown from now on, each once in a row. `painted`: as frames
 * show them, so only what reached the screen counts; `added`: as the app puts them on the page
 * (a busy machine may skip the paint of a toast the next one replaces at once). Answers a reader,
 * which reads once the page has drawn what it shows now. Recorders on one page do not share a list.
 */
export async function recordToasts(page: Page, how: 'painted' | 'added' = 'painted'): Promise<() => Promise<string[]>> {
  const key = await page.evaluate((painted) => {
    const w = window as unknown as { __toastLists?: string[][] }
    const list: string[] = []
    const lists = w.__toastLists ??= []
    lists.push(list)
    const seen = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast__text')) {
        const style = getComputedStyle(el.closest('.van-toast') ?? el)
        const text = el.textContent?.trim() ?? ''
        if (text && style.display !== 'none' && list.at(-1) !== text) list.push(text)
      }
    }
    if (painted) {
      const loop = () => {
        seen()
        requestAnimationFrame(loop)
      }
      requestAnimationFrame(loop)
    }
    else {
      new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
      seen()
    }
    return lists.length - 1
  }, how === 'painted')
  return async () => {
    await framesDrawn(page)
    return page.evaluate(k => [...(window as unknown as { __toastLists: string[][] }).__toastLists[k]], key)
  }
}

/** Waits for a toast with exactly this text. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })
  expect((await page.locator('.van-toast__text:visible').innerText()).trim()).toBe(text)
}

/** Counts the page's requests to API paths (without "/api"). */
export function countRequests(page: Page, ...paths: string[]): Record<string, number> {
  const counts = Object.fromEntries(paths.map(p => [p, 0]))
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.replace(/^\/api/, '')
    if (path in counts) counts[path] += 1
  })
  return counts
}

/**
 * Records, in the page, the address of every request the app starts, at the moment it starts
 * it (API paths without "/api", with their query). Answers a reader of the list.
 */
export async function recordFetches(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __fetches?: string[], fetch: typeof fetch }
    if (w.__fetches) return
    const fetches: string[] = []
    w.__fetches = fetches
    const original = w.fetch.bind(w)
    w.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href)
      fetches.push(url.pathname.replace(/^\/api(?=\/)/, '') + url.search)
      return original(input, init)
    }
  })
  return () => page.evaluate(() => [...(window as unknown as { __fetches: string[] }).__fetches])
}

/** The app is sent to the background (true) or brought back (false), as the browser reports it. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/**
 * Follows the last AI bubble under `root` on every animation frame until the reply ends (`busy`,
 * the send button's busy state, has come and gone; 20 s at most); answers the distinct texts it
 * showed, in order.
 */
export function followReply(page: Page, root: string, busy: string): Promise<string[]> {
  return page.evaluate(async ({ root, busy }) => {
    const seen: string[] = []
    const start = performance.now()
    const frame = () => new Promise(resolve => requestAnimationFrame(resolve))
    let started = false
    while (performance.now() - start < 20000) {
      const list = document.querySelectorAll(`${root} .bubble[data-from="ai"]`)
      const last = list[list.length - 1]
      const text = last && !last.querySelector('[role="status"]') ? (last.textContent ?? '') : ''
      if (text && text !== seen[seen.length - 1]) seen.push(text)
      const sending = !!document.querySelector(busy)
      if (sending) started = true
      if (started && !sending) break
      await frame()
    }
    return seen
  }, { root, busy })
}

/**
 * Puts the page's timers on the page clock, starting at `hour`:`minute` (Asia/Shanghai, as the
 * phone's clock reads) today, and reloads: for tests whose screens behave by the hour of the day
 * (youth mode's night), so they do not depend on when they run.
 */
export async function atLocalTime(page: Page, hour: number, minute = 0): Promise<void> {
  const today = new Date().toLocaleDateString('en-CA', { timeZone: PHONE.timezoneId })
  const time = new Date(`${today}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00+08:00`)
  await page.clock.install({ time })
  await page.reload()
}

/**
 * Runs one named step of a test; when it fails, keeps a screenshot named after the step
 * (e2e/artifacts/<test>--<step>.png) and fails with the step's name in the message. A concurrent
 * case passes its own `testName` (see captureScreenshot).
 */
export async function step<T>(page: Page, name: string, fn: () => Promise<T>, testName?: string): Promise<T> {
  try {
    return await fn()
  }
  catch (e) {
    const file = await captureScreenshot(page, name, testName).catch(() => '')
    const err = e instanceof Error ? e : new Error(String(e))
    err.message = `step "${name}" failed${file ? ` (screenshot: ${file})` : ''}: ${err.message}`
    throw err
  }
}

/** A mobile number that no account uses yet. */
export function freshPhone(): Promise<string> {
  return standIn().freshPhone()
}

/** The last SMS code the stand-in sent to `phone` (waits a moment for it). */
export function readSmsCode(phone: string, timeoutMs?: number): Promise<string> {
  return standIn().smsCode(phone, timeoutMs)
}

/** Lets a number receive a new SMS code at once (the service sends one a minute per number): call it before signing the same number in again. */
export function allowNewSmsCode(phone: string): Promise<void> {
  return standIn().allowNewSmsCode(phone)
}

export interface SignInOptions {
  /** Default: a fresh number, so a new account. */
  phone?: string
  /** true, or the fields: also complete the profile (avatar, name, sex, birthday) as registration does. */
  profile?: boolean | ProfileFields
}

/**
 * Signs a user in through the API (SMS code, encrypted sign-in call), for tests that are not
 * about the login screen. Pass the answer to openApp({ session }).
 */
export async function signInByApi(options: SignInOptions = {}): Promise<Session> {
  const session = await standIn().signIn(options.phone)
  if (!options.profile) return session
  return standIn().completeProfile(session, options.profile === true ? {} : options.profile)
}

/**
 * A fault of the stand-in. HTTP: `path` (e.g. "/ai/actor/hotStreet") with `delayMs`, `status`
 * (answer that HTTP status), `malformed: true` (a body that is not JSON) or `envelope` (answer it);
 * sockets: `socket: 'stream'` with `dropAfterFrames`, `noDone`, `notJson` or `closeAtOnce: true`, `socket: 'conversation'`
 * with `dropAfterFrames`, `noPong: true` (and `dropFrames: true`) or `refuse: true`; image tasks: `task: 'FAILED' | 'RENDER_FAILED' | 'EMPTY'`.
 * Scope it with `userId` (or `phone` on the sign-in calls) so parallel tests are not touched;
 * it applies `times` times (default 1), or until cleared with `always: true` (which the run's
 * shared stand-in refuses without a scope: a test that needs one starts its own, see ownStandIn).
 */
export interface FaultRequest {
  path?: string
  method?: 'GET' | 'POST' | 'DELETE'
  delayMs?: number
  /** HTTP: hold the call until releaseFault(id) (or clearFault), then answer as the other fields say. */
  hold?: boolean
  status?: number
  malformed?: boolean
  envelope?: unknown
  /** HTTP: answer 200 with an empty body. */
  empty?: boolean
  /** HTTP: cut the connection without an answer (after delayMs, if given). */
  drop?: boolean
  /** HTTP: the real answer, bent: data missing or null, fields of the wrong type, 1 MB texts, unknown extra fields. */
  mutate?: 'dataMissing' | 'dataNull' | 'wrongTypes' | 'hugeStrings' | 'extraFields'
  socket?: 'stream' | 'conversation'
  dropAfterFrames?: number
  noDone?: boolean
  /** Stream: the reply's pieces as bare text frames, not JSON. */
  notJson?: boolean
  /** Stream: the socket is closed as soon as it opens, before any frame. */
  closeAtOnce?: boolean
  noPong?: boolean
  /** With noPong: the socket goes silent at the ignored ping. */
  dropFrames?: boolean
  /** Refuse the conversation socket's opening (HTTP 503). */
  refuse?: boolean
  task?: 'FAILED' | 'RENDER_FAILED' | 'EMPTY'
  userId?: string
  phone?: string
  times?: number
  always?: boolean
}

/** Injects a fault; answers its id (for clearFault). */
export async function injectFault(fault: FaultRequest): Promise<number> {
  return (await standIn().dev<{ id: number }>('POST', '/faults', fault)).id
}

/** Lets the calls a `hold: true` fault keeps waiting go on (later occasions pass at once). */
export async function releaseFault(id: number): Promise<void> {
  await standIn().dev('POST', `/faults/${id}/release`)
}

/**
 * Holds the calls a fault matches (the next one, or `times` of them) until the answer is let go
 * with the returned function, then answers as the fault's other fields say. For a test that
 * checks what shows while an answer is outstanding: unlike a delay, a busy machine cannot bring
 * the answer early. Cleared at the end of the test, so nothing stays held after it.
 */
export async function holdAnswer(fault: Omit<FaultRequest, 'hold'>): Promise<() => Promise<void>> {
  const id = await injectFault({ ...fault, hold: true })
  onTestFinished(() => clearFault(id))
  return () => releaseFault(id)
}

/** Removes one fault by id. */
export async function clearFault(id: number): Promise<void> {
  await standIn().dev('DELETE', `/faults/${id}`)
}

/** Removes every fault of one user (or, without a user, all faults of the run: avoid in parallel tests). */
export async function clearFaults(userId?: string): Promise<void> {
  await standIn().dev('DELETE', userId ? `/faults?userId=${encodeURIComponent(userId)}` : '/faults')
}

/** The reply to a user's next prompt: a given `text`, or a long reply of `length` characters, in `frames` frames, `intervalMs` apart. */
export async function scriptNextReply(script: { userId?: string, text?: string, length?: number, frames?: number, intervalMs?: number, times?: number }): Promise<number> {
  return (await standIn().dev<{ id: number }>('POST', '/stream/next', script)).id
}

/** Finishes a user's running matches and image tasks at once (kind: "match", "task" or "all"). */
export async function finishNow(userId: string, kind: 'match' | 'task' | 'all' = 'all'): Promise<{ matches: number, tasks: number }> {
  return standIn().dev('POST', '/advance', { userId, kind })
}

/** A live message from one user to another, as if sent on the conversation socket (seeded partners' ids come from the match answers). */
export async function sendLiveMessage(fromUserId: string, toUserId: string, content: string): Promise<void> {
  await standIn().dev('POST', '/conversation/send', { fromUserId, toUserId, content })
}

/** Hides the notices everybody sees from one user, and/or adds notices only that user sees. */
export async function setNotices(userId: string, options: { hideSeeded?: boolean, add?: { title: string, content: string, createdAt?: number }[] }): Promise<void> {
  await standIn().dev('POST', '/notices', { userId, ...options })
}

/** Cuts a user's open conversation sockets, as a network drop would. */
export async function dropConversationSockets(userId: string): Promise<number> {
  return (await standIn().dev<{ dropped: number }>('POST', '/conversation/drop', { userId })).dropped
}

/** Withdraws a character (it then has delFlag "1"), or brings it back. */
export async function withdrawActor(id: string, withdrawn = true): Promise<void> {
  await standIn().dev('POST', '/actor/withdraw', { id, withdrawn })
}
