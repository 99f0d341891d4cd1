import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { openApp, signInByApi, type Session } from '../harness'
import { liveCounts, type LiveCounts } from './helpers'

// Each chat screen opened and closed 100 times, as fast as it loads: afterwards the platform
// holds exactly the sockets, timeouts and intervals it held before (counted by the platform
// layer; the e2e build exposes the counts).

export const CYCLES = 100
export const CYCLES_TIMEOUT_MS = 240_000

export interface Cycling {
  page: Page
  /** The screen opened and closed. */
  screen: string
  /** Waits until the page below shows what the tap into the screen needs. */
  ready: () => Promise<void>
  /** Taps into the screen from the page below. */
  open: () => Promise<void>
  /** Waits until the screen has loaded or connected. */
  loaded: (before: LiveCounts) => Promise<void>
}

export const at = (route: string) => `[data-page="${route}"]`

export async function signedIn(route: string, prepare?: (user: Session) => Promise<unknown>): Promise<Page> {
  const user = await signInByApi({ profile: true })
  await prepare?.(user)
  const { page } = await openApp({ route, session: user })
  return page
}

/** Opens and closes the screen CYCLES times; the live counts end where they started. */
export async function openAndClose(c: Cycling): Promise<void> {
  const { page } = c
  const ready = c.ready
  const cycle = async () => {
    await ready()
    const before = await liveCounts(page)
    await c.open()
    await page.locator(c.screen).waitFor()
    await c.loaded(before)
    await page.locator(c.screen).getByRole('button', { name: '返回' }).first().click()
    await page.locator(c.screen).waitFor({ state: 'detached' })
  }
  // The page below has loaded and settled: its own loads, toasts and polls are in the count.
  await ready()
  const start = await settledCounts(page)
  for (let i = 0; i < CYCLES; i++) await cycle()
  await expect.poll(() => liveCounts(page), { timeout: 15_000 }).toEqual(start)
}
/** The counts once toasts and slides of the last round have ended: unchanged over two reads 1.5 s apart. */
async function settledCounts(page: Page): Promise<LiveCounts> {
  let last = await liveCounts(page)
  for (;;) {
    await page.waitForFunction(t => Date.now() >= t, await page.evaluate(() => Date.now() + 1500))
    const now = await liveCounts(page)
    if (JSON.stringify(now) === JSON.stringify(last)) return now
    last = now
  }
}
