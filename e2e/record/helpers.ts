import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { finishNow, followReply, standIn, type Session } from '../harness'
import type { Json } from '../client'

// Shared pieces of the record chat, social profile and avatar generation tests.

export const RECORD = '[data-page="pages/index/world/recordChat"]'
export const PROFILE = '[data-page="pages/index/world/setting"]'
export const GENERATE = '[data-page="pages/index/world/generate-avatar"]'
export const HOME = '[data-page="pages/index/index"]'

export const GREETING = '你创造了我!之后我将作为你的分身为你做一些有意思的事情。在此之前，我想了解一下“我”的职业是什么呢?'

export const userId = (user: Session) => String(user.user.id)

/** Waits for a toast with exactly this text. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

// record chat ----------------------------------------------------------------

export const bubbles = (page: Page) => page.locator(`${RECORD} .bubble`)
export const panel = (page: Page) => page.locator(`${RECORD} .record-sidebar__panel`)
export const panelEntries = (page: Page) => page.locator(`${RECORD} .record-sidebar__entry`)

/** Types a message and taps send. */
export async function send(page: Page, text: string): Promise<void> {
  await page.locator(`${RECORD} textarea`).fill(text)
  await page.locator(`${RECORD} .record__send`).tap()
}

/** Waits until no reply is under way. */
export async function replyEnded(page: Page): Promise<void> {
  await page.locator(`${RECORD} .record__send--busy`).waitFor({ state: 'detached' })
}

export async function openPanel(page: Page): Promise<void> {
  await page.locator(RECORD).getByRole('button', { name: '更多' }).click()
  await panel(page).waitFor()
}

/** The entries of the panel as [title, preview]. */
export async function panelTexts(page: Page): Promise<[string, string][]> {
  const entries = panelEntries(page)
  const out: [string, string][] = []
  for (let i = 0; i < await entries.count(); i++) {
    const entry = entries.nth(i)
    out.push([
      (await entry.locator('.record-sidebar__title').textContent()) ?? '',
      (await entry.locator('.record-sidebar__preview').textContent()) ?? '',
    ])
  }
  return out
}

/** Follows the last reply bubble until the reply ends; answers the distinct texts it showed. */
export const watchLastReply = (page: Page) => followReply(page, RECORD, `${RECORD} .record__send--busy`)

/** The user's record-chat sessions as the service lists them (newest first). */
export async function serviceSessions(user: Session): Promise<Json[]> {
  const env = await standIn().get(user.token, '/ai/chatLog/groupBySessionId', { scenes: 'userSelfChat,userSelfFirstChat' })
  return env.data.records
}

// profile ----------------------------------------------------------------------

export const profileRow = (page: Page, label: string) => page.locator(`${PROFILE} .profile__row`, { has: page.locator('.profile__label', { hasText: new RegExp(`^${label}$`) }) })

export async function percentShown(page: Page): Promise<string> {
  return ((await page.locator(`${PROFILE} .profile__percent`).textContent()) ?? '').trim()
}

/** Opens a text row's panel, types and confirms. */
export async function fillPanel(page: Page, label: string, text: string): Promise<void> {
  await profileRow(page, label).click()
  const input = page.locator('.panel:visible textarea')
  await input.waitFor()
  await input.fill(text)
  await page.locator('.panel:visible').getByRole('button', { name: '确定' }).click()
}

export async function socialRecord(user: Session): Promise<Json> {
  return (await standIn().get(user.token, '/ai/social/getCurrentUserSocial', { id: userId(user) })).data
}

export async function themePictureSrc(page: Page): Promise<string> {
  return (await profileRow(page, '聊天形象').locator('img').getAttribute('src')) ?? ''
}

// generation -------------------------------------------------------------------

export const resultPicture = (page: Page) => page.locator(`${GENERATE} .result__picture`)

/** Types a description and taps 生成形象; waits until the screen is generating. */
export async function startGenerating(page: Page, description = '穿着白色连衣裙，微笑'): Promise<void> {
  await page.locator(`${GENERATE} textarea`).fill(description)
  await page.locator(GENERATE).getByRole('button', { name: '生成形象' }).click()
  await page.locator(GENERATE).getByText('正在生成中').waitFor()
}

/** Holds the user's next image task RUNNING, and/or sizes its pictures. */
export async function shapeNextTask(user: Session, shape: { hold?: boolean, width?: number, height?: number }): Promise<void> {
  await standIn().dev('POST', '/task/next', { userId: userId(user), ...shape })
}

export async function releaseTasks(user: Session): Promise<number> {
  return (await standIn().dev<{ released: number }>('POST', '/task/release', { userId: userId(user) })).released
}

export async function task(user: Session, id: string): Promise<Json> {
  return (await standIn().get(user.token, '/ai/task/get', { id })).data
}

/** The AppStore state the app keeps for the user. */
export async function storedAppState(page: Page, user: Session): Promise<Json> {
  const raw = await page.evaluate(() => {
    const item = localStorage.getItem('orv_app_store')
    return item ? (JSON.parse(item) as { v?: unknown }).v : null
  })
  const parsed = typeof raw === 'string' ? JSON.parse(raw) : null
  return parsed?.accounts?.[userId(user)] ?? null
}

/** The task id the generate request of the page answers. */
export function nextTaskId(page: Page): Promise<string> {
  return page.waitForResponse(r => /\/ai\/image\/(textToImage\/v2|imageToImage)$/.test(new URL(r.url()).pathname))
    .then(async r => String((await r.json()).data))
}

export async function popupShown(page: Page): Promise<void> {
  await resultPicture(page).waitFor()
  await expect.poll(() => resultPicture(page).evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
}

/** Generates a picture from text on an open generation screen, finishing the task at once. */
export async function generateNow(page: Page, user: Session): Promise<void> {
  await startGenerating(page)
  await finishNow(userId(user), 'task')
  await popupShown(page)
}

export async function expectEventually<T>(read: () => Promise<T>, expected: T): Promise<void> {
  await expect.poll(read, { timeout: 10000 }).toEqual(expected)
}
