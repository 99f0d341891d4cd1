import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PAGE_PATHS } from '../../core/pages/paths'
import { openApp, signInByApi } from '../harness'
import { settle } from './settle'

// The page slide of a push, as the phone's motion setting asks: 100 ms, or none (the page is there at once).

/** Records the animation duration of every page that starts its slide from now on. */
async function watchSlides(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { slides: string[] }).slides = seen
    const note = (node: Node) => {
      if (node instanceof HTMLElement && node.classList.contains('page--enter')) seen.push(getComputedStyle(node).animationDuration)
    }
    // A pushed page is mounted with its slide class already on.
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') note(r.target)
        else r.addedNodes.forEach(note)
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  })
}

const slides = (page: Page) => page.evaluate(() => (window as unknown as { slides: string[] }).slides)

describe('page slides', () => {
  it.each([
    ['no-preference', ['0.1s']],
    ['reduce', []],
  ] as const)('with motion %s a pushed page slides in %j', async (reducedMotion, durations) => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: PAGE_PATHS.notes, session: user })
    await settle(page, PAGE_PATHS.notes)
    await page.emulateMedia({ reducedMotion })
    await page.reload()
    await settle(page, PAGE_PATHS.notes)
    await watchSlides(page)
    await page.getByRole('button', { name: '写日志' }).click()
    await settle(page, PAGE_PATHS.noteEditor)
    expect(await slides(page)).toEqual(durations)
  })
})
