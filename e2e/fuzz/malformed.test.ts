import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, it, type onTestFinished } from 'vitest'
import { ARTIFACTS_DIR, PHONE, appUrl, browser, clearFault, injectFault, sessionEntries, signInByApi, standInUrl, step, writeStorage, type FaultRequest, type Phone, type Session } from '../harness'
import { watchPage } from '../robustness/watch'
import { rowOf, uid, type Screen } from './screen'
import { CHARACTER_SCREENS } from './screens/characters'
import { MESSAGE_SCREENS } from './screens/messages'
import { NOTE_SCREENS } from './screens/notes'
import { WORLD_SCREENS } from './screens/world'
import { CREATE_SCREENS } from './screens/create'
import { ACCOUNT_SCREENS } from './screens/account'

// Malformed answers: for each endpoint the screens call, the stand-in answers each kind of bad
// answer; the screen that calls it is opened and checked: nothing thrown, not blank, every
// loading indicator ends, the user is told of a failure, and once the fault is lifted the
// screen's main action works again without a reload. One table, endpoints × kinds, at the end.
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
/** Kinds after which the user must have been told something went wrong. */
const FAILURES = new Set(['not JSON', 'empty body', 'HTTP 500', 'dropped', 'time-out', 'refused, no msg'])
const TOLD = /失败|重试|异常|错误|网络|不可用|超时/
/** Kinds the HTTP client hands to the screen as a refusal (an envelope with code ≠ 200). */
const REFUSALS = new Set(['not JSON', 'empty body', 'refused, no msg'])

const SCREENS: Screen[] = [...CHARACTER_SCREENS, ...MESSAGE_SCREENS, ...NOTE_SCREENS, ...WORLD_SCREENS, ...CREATE_SCREENS, ...ACCOUNT_SCREENS]

const FULL = process.env.FUZZ === 'full'
// FUZZ_ONLY=/ai/social/,/auth/ runs the endpoints that contain one of these texts.
const ONLY = process.env.FUZZ_ONLY?.split(',').filter(Boolean)
const CASES: [Screen, string][] = SCREENS.flatMap((screen, i) => {
  if (ONLY && !ONLY.some(part => screen.endpoint.includes(part))) return []
  const kinds = FULL ? KIND_NAMES : [0, 1, 2].map(j => KIND_NAMES[(i * 3 + j) % KIND_NAMES.length])
  return kinds.map(kind => [screen, kind] as [Screen, string])
})

const results = new Map<string, Map<string, string>>()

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
    const lines = [`${'endpoint'.padEnd(width)} | ${kinds.join(' | ')}`]
    let passed = 0
    let failed = 0
    for (const screen of SCREENS) {
      const row = results.get(rowOf(screen))
      if (ONLY && !row) continue
      lines.push(`${rowOf(screen).padEnd(width)} | ${kinds.map((k) => {
        const r = row?.get(k)
        if (r === 'ok') passed++
        else if (r) failed++
        return (r === undefined ? '-' : r === 'ok' ? 'ok' : 'FAIL').padEnd(k.length)
      }).join(' | ')}`)
    }
    for (const [endpoint, row] of results) for (const [kind, r] of row) if (r !== 'ok') lines.push(`FAIL ${endpoint} × ${kind}: ${r}`)
    lines.push(`${passed} passed, ${failed} failed`)
    console.log(lines.join('\n'))
  })

  it.concurrent.for(CASES.map(([screen, kind]) => [rowOf(screen), kind, screen] as const))('%s answers %s', { timeout: 60_000 }, async ([endpoint, kind, screen], { expect, onTestFinished }) => {
    const row = results.get(endpoint) ?? new Map<string, string>()
    results.set(endpoint, row)
    const release = await slot()
    onTestFinished(release)
    row.set(kind, 'unfinished')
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
      await step(page, 'the screen opens', async () => {
        await root.waitFor()
        await screen.open?.(page, ctx)
      })
      await step(page, 'it settles: loading ends, not blank', async () => {
        await expect.poll(() => page.locator(LOADING).count(), { timeout: 15_000 }).toBe(0)
        // The screen, or the one it went on to.
        const shown = await page.locator('[data-page]:visible').allInnerTexts()
        expect(shown.some(text => text.trim() !== '')).toBe(true)
      })
      if (FAILURES.has(kind) && !(screen.silentRefusal && REFUSALS.has(kind))) {
        await step(page, 'the user is told', async () => {
          await expect.poll(async () => {
            const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
            const shown = await page.locator('[data-page]:visible').allInnerTexts()
            return toasts.some(t => TOLD.test(t)) || shown.some(text => TOLD.test(text))
          }, { timeout: 10_000 }).toBe(true)
        })
      }
      await clearFault(fault)
      await step(page, 'the main action works again', async () => {
        await screen.again({ ...phone, user }, ctx)
        await screen.ready(page, ctx).first().waitFor({ state: screen.gone ? 'detached' : 'visible', timeout: 15_000 })
        if (screen.done) await expect.poll(() => screen.done!(user, page), { timeout: 10_000 }).toBe(true)
      })
      expect(problems.thrown).toEqual([])
      row.set(kind, 'ok')
    }
    catch (error) {
      // Concurrent cases: the screenshot is named here, after the case.
      if (shot && !shot.isClosed()) {
        mkdirSync(ARTIFACTS_DIR, { recursive: true })
        const file = join(ARTIFACTS_DIR, `fuzz-${`${endpoint}-${kind}`.replace(/[^\w-]+/g, '_')}.png`)
        if (await shot.screenshot({ path: file, timeout: 5000 }).then(() => true, () => false)) console.error(`fuzz: screenshot of ${endpoint} × ${kind}: ${file}`)
      }
      row.set(kind, (error instanceof Error ? error.message : String(error)).split('\n')[0].slice(0, 200))
      throw error
    }
  })
})
