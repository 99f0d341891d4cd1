import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** Waits until a page shows at the top, its slide is over, its first requests are answered and its fonts are in. */
export async function settle(page: Page, path: string): Promise<void> {
  await page.locator(`[data-page="${path}"]`).waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => !document.querySelector('.page--enter, .page--leave'))
  // Fades and slides of the page's own parts are over (endless ones, such as a pulse, go on).
  await page.waitForFunction(() => document.getAnimations().every(a => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

/**
 * Waits until the element holds still: the same box two frames in a row and no finite
 * animation running anywhere (a slide that has not started yet counts as moving too).
 */
export async function holdsStill(element: Locator): Promise<void> {
  await expect.poll(() => element.evaluate(el => new Promise<boolean>((resolve) => {
    const box = () => {
      const r = el.getBoundingClientRect()
      return `${r.x},${r.y},${r.width},${r.height}`
    }
    const before = box()
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const idle = document.getAnimations().every(a => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
      resolve(before === box() && idle)
    }))
  }))).toBe(true)
}
