import type { Page, Request } from 'playwright-core'
import type { Envelope } from '../client'

// Shared pieces of the connect, matching and personal-world browser tests.

export const CONNECT = '[data-page="pages/index/world/connect"]'
export const MATCHING = '[data-page="pages/index/world/matching"]'
export const MY_WORLD = '[data-page="pages/index/world/my-world"]'
export const SCENE_ROLES = '[data-page="pages/index/world/scene-roles"]'
export const SELECT_ROLE = '[data-page="pages/index/world/select-role"]'
export const ADD_RELATION = '[data-page="pages/index/world/add-relation"]'
export const MATCH_CHAT = '[data-page="pages/index/world/matchChat"]'
export const HOME = '[data-page="pages/index/index"]'
export const NOTES = '[data-page="pages/log/index"]'

/** Waits for a toast with exactly this text. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

const isMatchRequest = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/ai/social/match')

/** Records the match requests the page sends, with their bodies. */
export function watchMatchRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => { if (isMatchRequest(r)) bodies.push(r.postDataJSON() as Record<string, unknown>) })
  return bodies
}

/** The next answer to a match request. */
export async function nextMatchAnswer(page: Page): Promise<Envelope> {
  const res = await page.waitForResponse(r => isMatchRequest(r.request()))
  return res.json()
}

/** The text shown by a picker of the connect form. */
export function pickerValue(page: Page, label: string) {
  return page.locator(CONNECT).locator('.connect__field', { has: page.getByText(label, { exact: true }) }).locator('.connect__value').textContent()
}

/** The rows of the matching card as "label value". */
export async function matchingRows(page: Page): Promise<string[]> {
  const rows = page.locator(`${MATCHING} .matching__row`)
  const out: string[] = []
  for (let i = 0; i < await rows.count(); i++) {
    const row = rows.nth(i)
    out.push(`${await row.locator('dt').textContent()} ${await row.locator('dd').textContent()}`)
  }
  return out
}

/** Waits until the page's clock has passed `ms` from now: for checks that something does not happen. */
export async function letTimePass(page: Page, ms: number): Promise<void> {
  const until = await page.evaluate(span => Date.now() + span, ms)
  await page.waitForFunction(t => Date.now() >= t, until, { timeout: ms + 10_000, polling: 250 })
}
