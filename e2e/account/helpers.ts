import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { framesDrawn } from '../harness'

// Shared pieces of the sign-in and registration tests.

export const POLL = { timeout: 5000 }

/** Waits for a toast with exactly this text. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: POLL.timeout })
  expect((await page.locator('.van-toast__text:visible').innerText()).trim()).toBe(text)
}

/**
 * Records the text of every toast the page draws from now on, so a test can tell that one
 * toast took the place of another without both being shown.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Toasts of earlier steps are left to fade first.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: POLL.timeout })
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    const seen = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast__text')) {
        const style = getComputedStyle(el.closest('.van-toast') ?? el)
        const text = el.textContent?.trim() ?? ''
        if (text && style.display !== 'none' && w.__toasts[w.__toasts.length - 1] !== text) w.__toasts.push(text)
      }
    }
    // Paint by paint: only what was actually on the screen counts.
    const loop = () => {
      seen()
      requestAnimationFrame(loop)
    }
    requestAnimationFrame(loop)
  })
  // Read once the page has painted what it shows now (the loop sees a toast at its next frame).
  return async () => {
    await framesDrawn(page)
    return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
  }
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

export const valueOf = (l: Locator, value: string) => expect.poll(() => l.inputValue(), POLL).toBe(value)
export const textOf = (l: Locator, text: string | RegExp) =>
  expect.poll(async () => (await l.innerText()).trim(), POLL).toEqual(typeof text === 'string' ? text : expect.stringMatching(text))
