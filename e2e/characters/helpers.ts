import type { Page } from 'playwright-core'
import { openApp, standIn, type Phone, type Session } from '../harness'

// Shared pieces of the character tests.

export const LIST = '[data-page="pages/index/actor/index"]'
export const DETAIL = '[data-page="pages/index/actor/detail"]'
export const CHAT = '[data-page="pages/index/actor/chat"]'

/** The most talked-to seeded character, first on the "推荐" tab. */
export const TOP_CHARACTER = '林小满'

export interface Character { id: string, name: string, openingRemark?: string, theme?: string, avatar?: string, mainColor?: string }

/** A character of the recommended list, by name. */
export async function character(user: Session, name = TOP_CHARACTER): Promise<Character> {
  const env = await standIn().get(user.token, '/ai/actor/hotStreet', { tags: '推荐', size: 50, current: 1 })
  const found = (env.data.records as Character[]).find(c => c.name === name)
  if (!found) throw new Error(`no character named ${name}`)
  return found
}

/** Opens the chat screen straight away with a card query, as the detail screen does. */
export async function openChat(user: Session, card: Partial<Character>): Promise<Phone> {
  const query = encodeURIComponent(JSON.stringify(card))
  const phone = await openApp({ route: `pages/index/actor/chat?card=${query}`, session: user })
  await phone.page.locator(`${CHAT} textarea`).waitFor()
  return phone
}

export const bubbles = (page: Page) => page.locator(`${CHAT} .bubble`)
export const aiBubbles = (page: Page) => page.locator(`${CHAT} .bubble[data-from="ai"]`)
export const regenerateButton = (page: Page) => page.locator(`${CHAT} .chat__regen`)

/** Types a message and taps send. */
export async function send(page: Page, text: string): Promise<void> {
  await page.locator(`${CHAT} textarea`).fill(text)
  await page.locator(`${CHAT} .chat__send`).tap()
}

/** Waits until no reply is under way: the send button no longer shows its dots. */
export async function replyEnded(page: Page): Promise<void> {
  await page.locator(`${CHAT} .chat__send--busy`).waitFor({ state: 'detached' })
}

/**
 * Follows the last AI bubble on every animation frame until the reply ends; answers the
 * distinct texts it showed, in order.
 */
export function watchLastReply(page: Page): Promise<string[]> {
  return page.evaluate(async (chat) => {
    const seen: string[] = []
    const start = performance.now()
    const frame = () => new Promise(resolve => requestAnimationFrame(resolve))
    let started = false
    while (performance.now() - start < 20000) {
      const list = document.querySelectorAll(`${chat} .bubble[data-from="ai"]`)
      const last = list[list.length - 1]
      const text = last && !last.querySelector('[role="status"]') ? (last.textContent ?? '') : ''
      if (text && text !== seen[seen.length - 1]) seen.push(text)
      const busy = !!document.querySelector(`${chat} .chat__send--busy`)
      if (busy) started = true
      if (started && !busy) break
      await frame()
    }
    return seen
  }, CHAT)
}
