import { platform } from '@/platform'
import type { getCurrentUserSocial, getEmotionMemory } from '@/core/api/social'
import type { getMatchCount, getRemainingMatchCount } from '@/core/api/socialMatch'
import { refusalText } from '@/core/api/types'
import { failureText, isRefusal, unlessRefused } from '@/core/api/errors'
import { getUserInfo } from '@/core/session/session'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'
import { hasId } from '@/core/match/matchState'
import type { WorldState } from './worldState'

// The world home's data besides the match: the emotion memory, the two counts, the social self
// and the background picture with its theme colour. Each request writes only its own fields.

/** Colour of the screen behind the default pictures. */
export const DEFAULT_THEME_COLOR = '232,235,234'
export const MALE_BACKGROUND = '/static/icon/fsman.png'
export const FEMALE_BACKGROUND = '/static/icon/fsgirl.png'
const COUNT_FAILURE = '获取剩余匹配次数失败，请重试'

export interface WorldCountsDeps {
  getEmotionMemory: typeof getEmotionMemory
  getMatchCount: typeof getMatchCount
  getRemainingMatchCount: typeof getRemainingMatchCount
  getCurrentUserSocial: typeof getCurrentUserSocial
  /** The theme colour "R,G,B" of a picture; rejects when it cannot be read. */
  themeColor: (url: string) => Promise<string>
}

/** The picture behind a user without a theme picture. */
export function defaultBackground(sex: unknown): string {
  return sex === '2' || sex === 2 || sex === '女' ? FEMALE_BACKGROUND : MALE_BACKGROUND
}

/**
 * The remaining count starts at 0 and is not known until it arrives: `unknown` before the
 * first answer, `loading` while asked, `known` once a number came, `failed` when the last
 * request brought none (the tap then tells `failure`).
 */
export type CountState = 'unknown' | 'loading' | 'known' | 'failed'

export function createWorldCounts(deps: WorldCountsDeps, state: WorldState) {
  const { matchCount, emotion, userCount, socialData, backgroundImage, pageThemeColor } = state

  let countState: CountState = 'unknown'
  let countRequest: Promise<void> | null = null
  // What a tap tells when the count could not be had ('' when the user was told already).
  let countFailure = ''
  // A newer load of the background makes the answers of an older one void.
  let backgroundRun = 0
  let themeColorCache: { url: string, color: string } | null = null

  async function askRemainingCount(): Promise<CountState> {
    try {
      const data: unknown = await deps.getRemainingMatchCount()
      // Empty means none left; anything else that is no number is no count at all.
      const n = data == null || data === '' ? 0 : typeof data === 'number' || typeof data === 'string' ? Number(data) : Number.NaN
      if (!Number.isFinite(n)) {
        countFailure = COUNT_FAILURE
        platform.log.error('剩余匹配次数无效:', data)
        return 'failed'
      }
      matchCount.value = n
      return 'known'
    }
    catch (error) {
      if (isRefusal(error)) {
        countFailure = refusalText(error.envelope, COUNT_FAILURE)
        return 'failed'
      }
      countFailure = failureText(error, COUNT_FAILURE)
      platform.log.error('获取剩余匹配次数失败:', error)
      return 'failed'
    }
  }

  function loadRemainingCount(): Promise<void> {
    // A count once known stays known while a later request fails.
    const before = countState === 'known' ? 'known' : null
    countState = 'loading'
    const run = askRemainingCount().then((next) => {
      if (countRequest !== run) return
      countRequest = null
      countState = next === 'failed' && before ? before : next
    })
    countRequest = run
    return run
  }

  /** Waits for the remaining count (asking for it when nobody is); true once it is known. */
  async function remainingCountKnown(): Promise<boolean> {
    if (countRequest) await countRequest
    else if (countState !== 'known') await loadRemainingCount()
    return countState === 'known'
  }

  async function loadEmotion() {
    try {
      const memory = await unlessRefused(deps.getEmotionMemory(), null)
      emotion.value = isRecord(memory) ? { ...memory } : {}
    }
    catch (error) {
      platform.log.error('获取情感记忆失败:', error)
    }
  }

  async function loadUserCount() {
    try {
      const count = await deps.getMatchCount()
      userCount.value = count == null || count === '' ? '0' : String(count)
    }
    catch (error) {
      platform.log.error('获取用户数量失败:', error)
    }
  }

  /** The social self's theme picture ('' when it has none); null when there was no answer to go by. */
  async function loadSocialTheme(run: number, userId: unknown): Promise<string | null> {
    if (!hasId(userId)) return null
    try {
      const social = await unlessRefused(deps.getCurrentUserSocial(userId), undefined)
      if (run !== backgroundRun || social === undefined) return null
      socialData.value = isRecord(social) ? getImageType({ ...social }) : {}
      return typeof socialData.value.theme === 'string' ? socialData.value.theme : ''
    }
    catch (error) {
      platform.log.error('获取社交信息失败:', error)
      return null
    }
  }

  async function loadBackgroundImage() {
    const run = ++backgroundRun
    const user = getUserInfo()
    const theme = await loadSocialTheme(run, user?.id)
    if (run !== backgroundRun) return
    if (!theme) {
      // A failed request keeps the picture shown.
      if (theme === '' || !backgroundImage.value) {
        backgroundImage.value = defaultBackground(user?.sex)
        pageThemeColor.value = DEFAULT_THEME_COLOR
      }
      return
    }
    backgroundImage.value = theme
    if (themeColorCache?.url === theme) {
      pageThemeColor.value = themeColorCache.color
      return
    }
    try {
      const color = await deps.themeColor(theme)
      themeColorCache = { url: theme, color }
      if (run === backgroundRun) pageThemeColor.value = color
    }
    catch (error) {
      platform.log.error('获取背景主题色失败:', error)
    }
  }

  return {
    loadEmotion, loadUserCount, loadRemainingCount, loadBackgroundImage, remainingCountKnown,
    /** What a tap tells when the count is not known. */
    countFailure: () => countFailure,
  }
}
