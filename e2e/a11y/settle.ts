import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/** Waits until a page shows at the top, its slide is over and its first requests are answered. */
export async function settle(page: Page, path: string): Promise<void> {
  await page.locator(`[data-page="${path}"]`).waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('.page--enter, .page--leave').count()).toBe(0)
  // Fonts in, so contrast and layout are measured on the final text.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}
