import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openApp, signInByApi, standInUrl } from '../harness'

/** A busy machine may take a while to draw the next page. */
const POLL = { timeout: 10_000 }

// A reload at any moment keeps the page the user was on, with its query.

/** Holds the first fetch of a page's code until release() is called; later fetches pass. */
async function holdChunk(page: Page, file: string) {
  let held: Route | null = null
  let seen!: () => void
  const requested = new Promise<void>((resolve) => { seen = resolve })
  await page.route(`**/assets/${file}-*.js`, async (route) => {
    if (held) return route.continue()
    held = route
    seen()
  })
  return {
    requested,
    release: () => held?.continue().catch(() => {}),
  }
}

const card = encodeURIComponent(JSON.stringify({ id: '1', name: '星辰' }))

describe('reload', () => {
  it.each([
    ['the system messages', 'pages/message/system/index', 'SystemMessagesPage'],
    ['a character chat with its query', `pages/index/actor/chat?card=${card}`, 'ActorChatPage'],
  ])('should reopen %s when reloaded while the page is still opening', async (_, route, chunk) => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ session: user, route: 'pages/index/index' })
    await page.locator('[data-page="pages/index/index"]').waitFor()
    const hold = await holdChunk(page, chunk)
    // A fresh document on the deep address, as a link or a shortcut opens it.
    await page.goto(`${standInUrl()}/_dev/blank`)
    await page.goto(`${standInUrl()}/#/${route}`)
    await hold.requested
    // The page's code is still on its way: the address still names it.
    expect(new URL(page.url()).hash).toBe(`#/${route}`)
    await page.reload({ waitUntil: 'commit' })
    void hold.release()
    const path = route.split('?')[0]
    await page.locator(`[data-page="${path}"]`).waitFor({ state: 'visible' })
    await expect.poll(() => new URL(page.url()).hash, POLL).toBe(`#/${route}`)
    // The home tab is beneath it, as when the address was first opened.
    await page.goBack()
    await page.locator('[data-page="pages/index/index"]').waitFor({ state: 'visible' })
    await expect.poll(() => page.locator(`[data-page="${path}"]`).count(), POLL).toBe(0)
  })
})
