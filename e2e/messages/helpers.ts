import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { standIn } from '../harness'
import type { Json } from '../client'

// Fixtures and the request log of the message centre's dev controls (service/routes/dev-messages.ts).

export const CENTRE = '[data-page="pages/message/index"]'
export const SYSTEM_LIST = '[data-page="pages/message/system/index"]'
export const MATCH_LIST = '[data-page="pages/message/match/index"]'
export const MATCH_CHAT = '[data-page="pages/index/world/matchChat"]'

export interface NoticeFixture { title?: string, content?: string, createdAt?: number }
export interface MatchFixture { partner?: boolean, talk?: { userPrompt?: string, response?: string }[], [field: string]: unknown }
export interface ConversationFixture { name?: string, sex?: '男' | '女', lastMessage?: string, sendTime?: number | null, unread?: number }

export interface FixtureAnswer {
  notices?: string[]
  matches?: Record<string, Json>[]
  conversations?: { partnerId: string, name: string, sessionId: string, sendTime: string | null }[]
}

/** Exactly these notices, matches and conversations for one user (each list given replaces that part). */
export function setMessages(userId: string, fixture: { notices?: NoticeFixture[], matches?: MatchFixture[], conversations?: ConversationFixture[] }): Promise<FixtureAnswer> {
  return standIn().dev('POST', '/messages/fixture', { userId, ...fixture })
}

export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, string>
  receivedAt: number
  answeredAt: number | null
  status: number | null
}

/** The API calls one user made, oldest first (optionally of one path). */
export async function requestsOf(userId: string, path?: string): Promise<LoggedRequest[]> {
  const q = `userId=${encodeURIComponent(userId)}${path ? `&path=${encodeURIComponent(path)}` : ''}`
  return (await standIn().dev<{ requests: LoggedRequest[] }>('GET', `/requests?${q}`)).requests
}

/** Waits until `path` has been answered `n` times for the user (and answers those calls). */
export async function answered(userId: string, path: string, n: number): Promise<LoggedRequest[]> {
  await expect.poll(async () => (await requestsOf(userId, path)).filter(r => r.answeredAt !== null).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(n)
  return requestsOf(userId, path)
}

/** Scrolls a page's list to its end, as a finger does, until `done` holds. */
export async function scrollUntil(page: Page, pageSelector: string, done: () => Promise<boolean>) {
  const scroller = page.locator(`${pageSelector} .page__scroll`)
  await expect.poll(async () => {
    if (await done()) return true
    // away from the end and back, so each round reaches the end anew
    await scroller.evaluate((el) => {
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = el.scrollHeight
    })
    return done()
  }, { timeout: 15_000, interval: 150 }).toBe(true)
}

// vitest's expect has no locator matchers: poll what the page shows.
const POLL = { timeout: 8000 }
export const countOf = (l: Locator, n: number) => expect.poll(() => l.count(), POLL).toBe(n)
export const textsOf = (l: Locator, texts: string[]) => expect.poll(() => l.allInnerTexts(), POLL).toEqual(texts)
export const visible = (l: Locator) => l.first().waitFor({ state: 'visible', timeout: POLL.timeout })
export const hidden = (l: Locator) => l.first().waitFor({ state: 'hidden', timeout: POLL.timeout })
