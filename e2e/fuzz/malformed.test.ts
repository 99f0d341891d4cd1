import type { Page } from 'playwright-core'
import { afterAll, describe, it, type onTestFinished } from 'vitest'
import { PHONE, appUrl, browser, captureScreenshot, clearFault, injectFault, sessionEntries, signInByApi, standInUrl, step as stepOf, writeStorage, type FaultRequest, type Phone, type Session } from '../harness'
import { watchPage } from '../robustness/watch'
import { rowOf, toastsOf, uid, type Outcome, type Screen } from './screen'
import { CHARACTER_SCREENS } from './screens/characters'
import { MESSAGE_SCREENS } from './screens/messages'
import { NOTE_SCREENS } from './screens/notes'
import { WORLD_SCREENS } from './screens/world'
import { CREATE_SCREENS } from './screens/create'
import { ACCOUNT_SCREENS } from './screens/account'

// Malformed answers: for each endpoint the screens call, the stand-in answers each kind of bad
// answer; the screen that calls it is opened and checked: nothing thrown, not blank, every
// loading indicator ends; then, as the row says for the kind, the user is told of the failure
// ("told"), the screen keeps it to itself ("quiet"), or the action went through and the phone
// shows so ("holds"); once the fault is lifted the screen's main action works again without a
// reload. One table, endpoints × kinds, each cell with its outcome and pass/fail, at the end.
//
// `npm run fuzz` runs every pair (FUZZ=full); inside `npm test` each endpoint meets three kinds,
// chosen so that together they cover every kind.

const KINDS: Record<string, Omit<FaultRequest, 'path' | 'userId'>> = {
  'not JSON': { malformed: true },
  'empty body': { empty: true },
  'HTTP 500': { status: 500 },
  'dropped': { drop: true },
  // The app's own client time-out is far longer than a test: the answer is held, then the
  // gateway's 504. (A connection cut after a wait is re-sent by Chromium itself, unseen by the app.)
  'time-out': { delayMs: 3000, status: 504 },
  'refused, no msg': { envelope: { code: 500, msg: '', data: null } },
  'data missing': { mutate: 'dataMissing' },
  'data null': { mutate: 'dataNull' },
  'wrong types': { mutate: 'wrongTypes' },
  '1 MB texts': { mutate: 'hugeStrings' },
  'extra fields': { mutate: 'extraFields' },
}
const KIND_NAMES = Object.keys(KINDS)
const TOLD = /失败|重试|异常|错误|网络|不可用|超时/
/** Kinds the HTTP client hands to the screen as a refusal (an envelope with code ≠ 200). */
const REFUSALS = new Set(['not JSON', 'empty body', 'refused, no msg'])
/** Code-200 answers that hold no `data`. */
const NO_DATA = new Set(['data missing', 'data null'])
/** Code-200 answers whose data is bent (the screen shows what it can). */
const BENT = new Set(['wrong types', '1 MB texts', 'extra fields'])

/**
 * The rule: a code-200 answer is a success where the screen does not need the answer, and where
 * it does, one whose data is only bent; one without data it needs is a failure, like every answer
 * that is not code 200. A failure is told, unless the screen keeps refusals to itself by design.
 */
function outcomeOf(screen: Screen, kind: string): Outcome {
  const own = screen.outcomes?.[kind]
  if (own) return own
  if (BENT.has(kind) || (NO_DATA.has(kind) && screen.success)) return 'holds'
  if (screen.silentRefusal && (REFUSALS.has(kind) || NO_DATA.has(kind))) return 'quiet'
  return 'told'
}

const SCREENS: Screen[] = [...CHARACTER_SCREENS, ...MESSAGE_SCREENS, ...NOTE_SCREENS, ...WORLD_SCREENS, ...CREATE_SCREENS, ...ACCOUNT_SCREENS]

const FULL = process.env.FUZZ === 'full'
// FUZZ_ONLY=/ai/social/,/auth/ runs the endpoints that contain one of these texts.
const ONLY = process.env.FUZZ_ONLY?.split(',').filter(Boolean)
const CASES: [Screen, string][] = SCREENS.flatMap((screen, i) => {
  if (ONLY && !ONLY.some(part => screen.endpoint.includes(part))) return []
  const kinds = FULL ? KIND_NAMES : [0, 1, 2].map(j => KIND_NAMES[(i * 3 + j) % KIND_NAMES.length])
  return kinds.map(kind => [screen, kind] as [Screen, string])
})

/** Per row and kind: the outcome expected, and 'ok' or what failed. */
const results = new Map<string, Map<string, { outcome: Outcome, result: string }>>()

// Inside the whole browser suite three cases at a time: more starve the other files' browser tests
// of the shared Chromium and stand-in. The full run has the machine to itself.
const SLOTS = FULL ? 5 : 3
let free = SLOTS
const waiting: (() => void)[] = []
async function slot(): Promise<() => void> {
  if (free > 0) free--
  else await new Promise<void>(resolve => waiting.push(resolve))
  return () => {
    const next = waiting.shift()
    if (next) next()
    else free++
  }
}

/** A phone that records every toast from the first paint on. */
async function openRecorded(user: Session | null, route: string, onFinished: typeof onTestFinished): Promise<Phone> {
  const context = await (await browser()).newContext({ ...PHONE, viewport: { ...PHONE.viewport } })
  onFinished(() => context.close().catch(() => {}))
  await context.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    const loop = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast__text')) {
        const text = el.textContent?.trim() ?? ''
        if (text && w.__toasts.at(-1) !== text) w.__toasts.push(text)
      }
      requestAnimationFrame(loop)
    }
    requestAnimationFrame(loop)
  })
  const page = await context.newPage()
  if (user) {
    await page.goto(`${standInUrl()}/_dev/blank`)
    await writeStorage(page, sessionEntries(user))
  }
  await page.goto(appUrl(route))
  return { context, page, screenshot: async () => '', close: () => context.close() }
}

const LOADING = '.van-loading:visible, .van-toast--loading:visible, .van-pull-refresh__loading:visible, .van-list__loading:visible, [aria-busy="true"]:visible, [role="status"][aria-label="正在加载"]:visible'

describe('malformed answers', () => {
  afterAll(() => {
    const kinds = KIND_NAMES
    const width = Math.max(...SCREENS.map(s => rowOf(s).length))
    const cell = (k: string) => Math.max(k.length, 'holds FAIL'.length)
    const lines = [
      'told: a failure the user is told of; quiet: a failure the screen keeps to itself; holds: a success the phone shows',
      `${'endpoint'.padEnd(width)} | ${kinds.map(k => k.padEnd(cell(k))).join(' | ')}`,
    ]
    let passed = 0
    let failed = 0
    for (const screen of SCREENS) {
      const row = results.get(rowOf(screen))
      if (ONLY && !row) continue
      lines.push(`${rowOf(screen).padEnd(width)} | ${kinds.map((k) => {
        const r = row?.get(k)
        if (r?.result === 'ok') passed++
        else if (r) failed++
        return (r === undefined ? `${outcomeOf(screen, k)} -` : `${r.outcome} ${r.result === 'ok' ? 'ok' : 'FAIL'}`).padEnd(cell(k))
      }).join(' | ')}`)
    }
    for (const [endpoint, row] of results) for (const [kind, r] of row) if (r.result !== 'ok') lines.push(`FAIL ${endpoint} × ${kind} (${r.outcome}): ${r.result}`)
    lines.push(`${passed} passed, ${failed} failed`)
    console.log(lines.join('\n'))
  })

  it.concurrent.for(CASES.map(([screen, kind]) => [rowOf(screen), kind, screen] as const))('%s answers %s', { timeout: 60_000 }, async ([endpoint, kind, screen], { expect, onTestFinished }) => {
    const row = results.get(endpoint) ?? new Map<string, { outcome: Outcome, result: string }>()
    results.set(endpoint, row)
    const outcome = outcomeOf(screen, kind)
    // Cases run side by side: screenshots are named after this one, not whichever started last.
    const caseName = `malformed ${endpoint} answers ${kind}`
    const release = await slot()
    onTestFinished(release)
    row.set(kind, { outcome, result: 'unfinished' })
    let shot: Page | undefined
    try {
      const user = await signInByApi({ profile: true })
      const ctx = { userId: uid(user), ...await screen.arrange?.(user) }
      const scope = screen.scope?.(user, ctx) ?? { userId: uid(user) }
      const fault = await injectFault({ path: screen.endpoint, ...(screen.method ? { method: screen.method } : {}), ...KINDS[kind], ...scope, always: true })
      onTestFinished(() => clearFault(fault).catch(() => {}))
      const phone = await openRecorded(screen.signedOut ? null : user, screen.route(user, ctx), onTestFinished)
      const { page } = phone
      shot = page
      const problems = watchPage(page)
      const root = page.locator(screen.root)
      const step = <T>(name: string, fn: () => Promise<T>) => stepOf(page, name, fn, caseName)
      await step('the screen opens', async () => {
        await root.waitFor()
        await screen.open?.(page, ctx)
      })
      await step('it settles: loading ends, not blank', async () => {
        await expect.poll(() => page.locator(LOADING).count(), { timeout: 15_000 }).toBe(0)
        // The screen, or the one it went on to.
        const shown = await page.locator('[data-page]:visible').allInnerTexts()
        expect(shown.some(text => text.trim() !== '')).toBe(true)
      })
      if (outcome === 'told') {
        await step('the user is told', async () => {
          await expect.poll(async () => {
            const toasts = await toastsOf(page)
            const shown = await page.locator('[data-page]:visible').allInnerTexts()
            return toasts.some(t => TOLD.test(t)) || shown.some(text => TOLD.test(text))
          }, { timeout: 10_000 }).toBe(true)
        })
      }
      if (outcome === 'holds') {
        await step('the success holds', async () => {
          await screen.success?.held({ ...phone, user }, ctx)
          if (screen.success?.done) await expect.poll(() => screen.success!.done!(user, page), { timeout: 10_000 }).toBe(true)
          // Nothing told the user it failed.
          expect((await toastsOf(page)).filter(t => TOLD.test(t))).toEqual([])
        })
      }
      await clearFault(fault)
      await step('the main action works again', async () => {
        const again = (outcome === 'holds' && screen.success?.again) || screen.again
        await again({ ...phone, user }, ctx)
        await screen.ready(page, ctx).first().waitFor({ state: screen.gone ? 'detached' : 'visible', timeout: 15_000 })
        if (screen.done) await expect.poll(() => screen.done!(user, page), { timeout: 10_000 }).toBe(true)
      })
      expect(problems.thrown).toEqual([])
      row.set(kind, { outcome, result: 'ok' })
    }
    catch (error) {
      if (shot && !shot.isClosed()) {
        const file = await captureScreenshot(shot, 'failure', caseName).catch(() => '')
        if (file) console.error(`fuzz: screenshot of ${endpoint} × ${kind}: ${file}`)
      }
      row.set(kind, { outcome, result: (error instanceof Error ? error.message : String(error)).split('\n')[0].slice(0, 200) })
      throw error
    }
  })
})
