import type { Page } from 'playwright-core'
import { encodePng } from '../../service/content/png'
import { openApp, readStorage, standIn, type Phone, type Session } from '../harness'

// Shared pieces of the world tests.

export const HOME = '[data-page="pages/index/index"]'
export const MATCH_CHAT = '[data-page="pages/index/world/matchChat"]'
export const LOGIN = '[data-page="pages/login/index"]'

/** One user's match timings and daily limit in the stand-in (parallel tests keep their own). */
export interface MatchTiming {
  matchConnectingMs?: number
  matchLearningMs?: number
  doubleChatStepMs?: number
  matchDailyLimit?: number
}

export async function setMatchTiming(user: Session, timing: MatchTiming): Promise<void> {
  await standIn().dev('POST', '/world/match-timing', { userId: String(user.user.id), ...timing })
}

/** Holds a user's next match in one state for a minute. */
export const HOLD: Record<'connecting' | 'learning' | 'found', MatchTiming> = {
  connecting: { matchConnectingMs: 60_000, matchLearningMs: 60_000 },
  learning: { matchConnectingMs: 0, matchLearningMs: 60_000, doubleChatStepMs: 100 },
  found: { matchConnectingMs: 0, matchLearningMs: 0 },
}

/** A PNG of one colour. */
export function onePicture(rgb: [number, number, number], width = 120, height = 200): Buffer {
  const pixels = new Uint8Array(width * height * 3)
  for (let i = 0; i < pixels.length; i += 3) pixels.set(rgb, i)
  return encodePng(width, height, pixels)
}

/** Gives the user a social profile whose theme picture is `picture`. */
export async function setThemePicture(user: Session, picture: Buffer): Promise<void> {
  const file = await standIn().upload(user.token, picture, { type: 'theme' })
  const saved = await standIn().post(user.token, '/ai/social/save', { mbti: 'INFP', fileList: [file.body.data] })
  if (saved.code !== 200) throw new Error(`social save failed: ${JSON.stringify(saved)}`)
}

/** Opens the home tab signed in and waits until it has its counts. */
export async function openHome(user?: Session, storage?: Record<string, unknown>): Promise<Phone> {
  const phone = await openApp({ session: user, storage })
  await phone.page.locator(HOME).getByText(/已经深度了解了|正在为你找最契合的灵魂/).waitFor()
  return phone
}

export const matchButton = (page: Page) => page.locator(`${HOME} .world__action--match`)
export const statusBall = (page: Page) => page.locator(`${HOME} .world__ball`)
export const popup = (page: Page) => page.locator('.match-popup')
export const popupTitle = (page: Page) => page.locator('.match-popup__title')

/**
 * Opens the home tab with the user's matches held to `timing`, starts a match from the popup and
 * waits until the popup says `title` (e.g. "叮咚-Ta来了！").
 */
export async function homeMatching(user: Session, timing: MatchTiming, title: string): Promise<Phone> {
  await setMatchTiming(user, timing)
  const phone = await openHome(user)
  await matchButton(phone.page).click()
  await phone.page.getByRole('button', { name: '现在开始吧！' }).click()
  await popupTitle(phone.page).getByText(title).waitFor({ timeout: 20_000 })
  return phone
}

export function storedMatch(page: Page): Promise<unknown> {
  return readStorage(page, 'currentMatchStatus')
}

/** Waits until an element and its parent have finished coming in (for a screenshot). */
export async function settled(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate(el => Promise.all(
    [...el.getAnimations(), ...(el.parentElement?.getAnimations() ?? [])].map(a => a.finished),
  ))
}

export const popupSettled = (page: Page) => settled(page, '.match-popup__card')
