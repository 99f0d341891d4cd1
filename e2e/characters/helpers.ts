import type { Page } from 'playwright-core'
import { followReply, openApp, samplePicture, standIn, type Phone, type Session } from '../harness'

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
export async function openChat(user: Session, card: Partial<Character>, init?: () => void): Promise<Phone> {
  const query = encodeURIComponent(JSON.stringify(card))
  const phone = await openApp({ route: `pages/index/actor/chat?card=${query}`, session: user, init })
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

/** Follows the chat's last AI bubble until the reply ends; answers the distinct texts it showed, in order. */
export const watchLastReply = (page: Page) => followReply(page, CHAT, `${CHAT} .chat__send--busy`)

/** Gives a user a chat with a character: its last message, and how many of them are unread. */
export async function giveRecentChat(user: Session, actorId: string, options: { lastMessage?: string, unreadCount?: number, minutesAgo?: number } = {}): Promise<{ sessionId: string, chatLogId: string }> {
  return standIn().dev('POST', '/characters/recent-chat', { userId: String(user.user.id), actorId, ...options })
}

/** Makes the service forget a session: prompts sent in it are refused from then on. */
export async function endSession(sessionId: string): Promise<void> {
  await standIn().dev('POST', '/characters/end-session', { sessionId })
}

/** The reports (and feedback) a user has sent, newest first. */
export async function reportsOf(user: Session): Promise<{ content: string, contentViolation: string }[]> {
  return standIn().dev('GET', `/characters/reports?userId=${encodeURIComponent(String(user.user.id))}`)
}

/** The user's history with a character, newest first, as the service keeps it. */
export async function historyOf(user: Session, actorId: string): Promise<{ sessionId: string, userPrompt: string, response: string }[]> {
  const env = await standIn().get(user.token, '/ai/chatLog/pageByActorOrSessionId', { actorId, scene: 'singleActorChat' })
  return env.data.records
}

/** Waits two animation frames: whatever an answer already in changes has been drawn. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/** A character the user creates through the API (private unless `access` says otherwise); answers its detail record. */
export async function ownCharacter(user: Session, fields: { name?: string, smartSetting?: string, access?: 'public' | 'private', openingRemark?: string } = {}): Promise<Character & Record<string, unknown>> {
  const picture = await standIn().upload(user.token, samplePicture(fields.name ?? 'mine'), { type: 'theme' })
  const saved = await standIn().post(user.token, '/ai/actor/save', {
    name: fields.name ?? '我的角色', sex: '女', smartSetting: fields.smartSetting ?? '温柔的倾听者', profile: '', openingRemark: fields.openingRemark ?? '',
    access: fields.access ?? 'private', fileList: [{ id: picture.body.data.id, type: 'theme' }],
  })
  if (saved.code !== 200) throw new Error(`character not saved: ${saved.msg}`)
  return (await standIn().get(user.token, '/ai/actor/detail', { id: saved.data })).data
}
