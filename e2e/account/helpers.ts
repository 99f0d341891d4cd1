import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { recordToasts as recordPaintedToasts } from '../harness'

// Shared pieces of the sign-in and registration tests.

export const POLL = { timeout: 5000 }

export { countRequests, toastShown } from '../harness'

/**
 * Records the text of every toast the page draws from now on, so a test can tell that one
 * toast took the place of another without both being shown.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Toasts of earlier steps are left to fade first.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: POLL.timeout })
  return recordPaintedToasts(page, 'painted')
}

export const valueOf = (l: Locator, value: string) => expect.poll(() => l.inputValue(), POLL).toBe(value)
export const textOf = (l: Locator, text: string | RegExp) =>
  expect.poll(async () => (await l.innerText()).trim(), POLL).toEqual(typeof text === 'string' ? text : expect.stringMatching(text))
