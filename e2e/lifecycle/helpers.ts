import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { pagesStand, recordToasts, standIn, type Session } from '../harness'

// Shared pieces of the lifecycle tests: what the stand-in counted, the platform's live counts,
// and taps that come faster than any driver action.

export const POLL = { timeout: 10_000 }

export const uid = (user: Session) => String(user.user.id)

export interface Tally { received: number, answered: number }

/** Whose calls to count: a user's, a Bearer token's (also once refused), a phone number's (the sign-in calls). */
export type Caller = { userId: string } | { token: string } | { phone: string }

/** How many calls of `path` the stand-in received and answered for one caller. */
export function requestCount(path: string, who: Caller): Promise<Tally> {
  const [[key, value]] = Object.entries(who)
  return standIn().dev('GET', `/request-count?path=${encodeURIComponent(path)}&${key}=${encodeURIComponent(value)}`)
}

/** How often the service stored `text` as one user's prompt (chat logs) or live message. */
export async function promptCount(userId: string, text: string): Promise<number> {
  const { prompts, messages } = await standIn().dev<{ prompts: number, messages: number }>('GET', `/prompt-count?userId=${encodeURIComponent(userId)}&text=${encodeURIComponent(text)}`)
  return prompts + messages
}

/**
 * Two taps on the middle of a control, 30 ms apart, in one go: each is a click on whatever is
 * at that point then (a loading mask that covers the control takes the second one).
 */
export async function doubleTap(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded()
  // A page still sliding in takes no tap, and the taps below land by position.
  await pagesStand(control.page())
  await control.hover({ force: true })
  await control.evaluate(async (el: Element) => {
    const box = el.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const tap = () => {
      // A click event rather than .click(): the point may be on an icon's SVG.
      document.elementFromPoint(x, y)?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, view: window }))
    }
    tap()
    await new Promise(resolve => setTimeout(resolve, 30))
    tap()
  })
}

export interface LiveCounts { sockets: number, timeouts: number, intervals: number }

/** The sockets and timers the platform holds open (the e2e build exposes them). */
export async function liveCounts(page: Page): Promise<LiveCounts> {
  const counts = await page.evaluate(() => (window as unknown as { __orvessaLive?: () => LiveCounts }).__orvessaLive?.())
  if (!counts) throw new Error('the build does not expose its live counts: build with VITE_EXPOSE_LIVE_COUNTS=true (npm run test:e2e does)')
  return counts
}

/** Records toasts, thrown errors and console errors of a page from now on. */
export async function watchPage(page: Page): Promise<{ toasts: () => Promise<string[]>, errors: string[] }> {
  const errors: string[] = []
  page.on('pageerror', e => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => { if (m.type() === 'error') errors.push(`console: ${m.text()}`) })
  return { toasts: await recordToasts(page), errors }
}

/** Waits until the stand-in has answered `n` calls of `path` for the user. */
export async function answeredCalls(path: string, who: Caller, n = 1): Promise<Tally> {
  await expect.poll(async () => (await requestCount(path, who)).answered, POLL).toBeGreaterThanOrEqual(n)
  return requestCount(path, who)
}

/** Two animation frames: whatever an answer already in changes has been drawn. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}
