/*
 * Runs the matching on the world home, from the match button to the chat with the partner, along
 * with the counts, emotion data and background picture shown there. onMatchToggle either cancels
 * or opens the config popup, onStartMatch sends the choices, and a poll then follows the match
 * until status 3 opens the popup again. Progress is also written to storage, from which initdata
 * resumes it on a later show. Requests cannot be recalled, so counters such as pollRun, matchEpoch
 * and backgroundRun are compared after a wait to drop outdated answers.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { platform, type TimerId } from '@/platform'
import type { EventChannel } from '@/platform'
import { getCurrentUserSocial, getEmotionMemory, startMatch } from '@/core/api/social'
import { getMatchCount, getMatchDetail, getRemainingMatchCount } from '@/core/api/socialMatch'
import { refusalText, type ApiEnvelope, type Id } from '@/core/api/types'
import { failureText } from '@/core/api/errors'
import { pageUrl } from '@/core/pages/pageUrl'
import { ensureLoggedIn } from '@/core/session/ensureLoggedIn'
import { requireSignIn } from '@/core/session/loginRedirect'
import { getUserInfo, hasToken } from '@/core/session/session'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'
import {
  buildMatchedUser, hasId, isStatusCode, POPUP_OF_CODE, readMatchStatus, removeMatchStatus, STATUS_OF_CODE, writeMatchStatus,
  type MatchedUser, type MatchParams, type MatchStatusCode,
} from './matchState'
import { createWorldState, type WorldState } from './worldState'

export const MATCH_POLL_MS = 2000
/** Colour of the screen behind the default pictures. */
export const DEFAULT_THEME_COLOR = '232,235,234'
export const MALE_BACKGROUND = '/static/icon/fsman.png'
export const FEMALE_BACKGROUND = '/static/icon/fsgirl.png'
const COUNT_FAILURE = '获取剩余匹配次数失败，请重试'
/** Between the cancel of a found match and the new start. */
const RESTART_DELAY_MS = 300
/** A tap on the match button this soon after it cancelled is the second tap of a double tap: it starts nothing. */
export const AFTER_CANCEL_TAP_MS = 500

export interface WorldDeps {
  getEmotionMemory: typeof getEmotionMemory
  getMatchCount: typeof getMatchCount
  getRemainingMatchCount: typeof getRemainingMatchCount
  getCurrentUserSocial: typeof getCurrentUserSocial
  startMatch: typeof startMatch
  getMatchDetail: typeof getMatchDetail
  /** The theme colour "R,G,B" of a picture; rejects when it cannot be read. */
  themeColor: (url: string) => Promise<string>
}

const defaultDeps: WorldDeps = {
  getEmotionMemory,
  getMatchCount,
  getRemainingMatchCount,
  getCurrentUserSocial,
  startMatch,
  getMatchDetail,
  // The canvas code loads only for a user with a theme picture.
  themeColor: url => import('./themeColor').then(m => m.pictureThemeColor(url)),
}

/** The picture behind a user without a theme picture. */
export function defaultBackground(sex: unknown): string {
  // The sex is accepted as the string '2', the number 2 or the word 女; anything else, a missing
  // value included, gets the male picture.
  return sex === '2' || sex === 2 || sex === '女' ? FEMALE_BACKGROUND : MALE_BACKGROUND
}

function toast(title: string) {
  platform.ui.toast({ title, icon: 'none' })
}

/**
 * Resolves to null instead of rejecting when the page cannot be opened, so callers use
 * channel?.emit and need no catch.
 */
function push(url: string, events?: Record<string, (...args: unknown[]) => void>): Promise<EventChannel | null> {
  return platform.nav.push(url, events ? { events } : undefined).then(r => r.eventChannel, (error: unknown) => {
    platform.log.warn('打开页面失败:', url, error)
    return null
  })
}

/** State and operations of the world home: the social self, the counts and the matching lifecycle. */
export function useWorld(deps: WorldDeps = defaultDeps, state: WorldState = createWorldState()) {
  const {
    matchCount, isMatching, showStatusBall, matchingStatus, isMatchPopupVisible, currentPopupType, matchedUser,
    emotion, userCount, socialData, backgroundImage, pageThemeColor,
  } = state

  // Status poll: one timer; a run number drops the answers of a poll stopped since.
  let pollTimer: TimerId | null = null
  let pollMatchId: Id | null = null
  let pollRun = 0
  // Shared by all runs: while one request is out, ticks are skipped, even those of a newer poll,
  // so slow answers do not pile up.
  let detailInFlight = false
  // Every cancel (and the start of the chat) ends the match: answers of its start are dropped.
  let matchEpoch = 0
  let startInFlight = false
  // The remaining count starts at 0: a tap waits for the real one.
  let countRequest: Promise<void> | null = null
  // Stays true after the first valid count. A later failed refresh then keeps the last number and
  // does not block a start.
  let countKnown = false
  // What a tap tells when the count could not be had ('' when the user was told already).
  let countFailure = ''
  let backgroundRun = 0
  // Holds only the last picture read, so repeated shows with the same theme do not analyse it
  // again.
  let themeColorCache: { url: string, color: string } | null = null
  let restartTimer: TimerId | null = null
  let disposed = false

  function setMatchedUser(user: MatchedUser) {
    matchedUser.value = user
  }

  // --- counts and the social self -------------------------------------------------------

  function loadRemainingCount(): Promise<void> {
    const run = (async () => {
      try {
        const env = await deps.getRemainingMatchCount()
        if (env.code !== 200) {
          countFailure = refusalText(env, COUNT_FAILURE)
          return
        }
        // Empty means none left; anything else that is no number is no count at all.
        const data: unknown = env.data
        // null and '' give 0, and "3" gives 3, while "abc", true or an object give NaN and are
        // refused below.
        const n = data == null || data === '' ? 0 : typeof data === 'number' || typeof data === 'string' ? Number(data) : Number.NaN
        if (!Number.isFinite(n)) {
          countFailure = COUNT_FAILURE
          platform.log.error('剩余匹配次数无效:', data)
          return
        }
        matchCount.value = n
        countKnown = true
      }
      catch (error) {
        countFailure = failureText(error, COUNT_FAILURE)
        platform.log.error('获取剩余匹配次数失败:', error)
      }
    })()
    countRequest = run
    // A newer load may have replaced this one. Only the latest clears the field, or startMatching
    // would stop waiting for a request still under way.
    void run.finally(() => { if (countRequest === run) countRequest = null })
    return run
  }

  async function loadEmotion() {
    try {
      const env = await deps.getEmotionMemory()
      // A refusal clears the emotion data, while a request that throws leaves the previous data in
      // place.
      emotion.value = env.code === 200 && isRecord(env.data) ? { ...env.data } : {}
    }
    catch (error) {
      platform.log.error('获取情感记忆失败:', error)
    }
  }

  async function loadUserCount() {
    try {
      const env = await deps.getMatchCount()
      if (env.code === 200) userCount.value = env.data == null || env.data === '' ? '0' : String(env.data)
    }
    catch (error) {
      platform.log.error('获取用户数量失败:', error)
    }
  }

  async function loadBackgroundImage() {
    // Overlapping shows each take a number, and only the latest may change the picture or its
    // colour.
    const run = ++backgroundRun
    const user = getUserInfo()
    let theme = ''
    let answered = false
    if (user && hasId(user.id)) {
      try {
        const env = await deps.getCurrentUserSocial(user.id)
        if (run !== backgroundRun) return
        if (env.code === 200) {
          answered = true
          socialData.value = isRecord(env.data) ? getImageType({ ...env.data }) : {}
          theme = typeof socialData.value.theme === 'string' ? socialData.value.theme : ''
        }
      }
      catch (error) {
        platform.log.error('获取社交信息失败:', error)
      }
    }
    // Checked again here because a request that threw skips the check after the await.
    if (run !== backgroundRun) return
    if (!theme) {
      // A failed request keeps the picture shown.
      if (answered || !backgroundImage.value) {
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
      // The colour is cached even when a newer run took over, since it belongs to the picture's
      // address, but only the latest run shows it.
      if (run === backgroundRun) pageThemeColor.value = color
    }
    catch (error) {
      platform.log.error('获取背景主题色失败:', error)
    }
  }

  /** Each show of the home tab. */
  function initdata() {
    if (disposed) return
    if (!hasToken()) {
      backgroundImage.value = MALE_BACKGROUND
      pageThemeColor.value = DEFAULT_THEME_COLOR
      return
    }
    platform.storage.remove(STORAGE_KEYS.matchCompleted)
    // Runs before the loads so that a saved match is on screen at once, without waiting for any
    // answer.
    restoreMatchStatus()
    void loadEmotion()
    void loadUserCount()
    void loadRemainingCount()
    void loadBackgroundImage()
  }

  // --- the matching state -----------------------------------------------------------------

  function restoreMatchStatus() {
    const saved = readMatchStatus()
    // With nothing saved, the state in memory is left as it is.
    if (!saved) return
    isMatching.value = true
    showStatusBall.value = true
    matchingStatus.value = saved.matchingStatus
    if (saved.statusCode) currentPopupType.value = POPUP_OF_CODE[saved.statusCode]
    // A status saved before the start was answered has no match id. The ball is shown again, but
    // there is nothing to poll.
    if (!hasId(saved.matchId)) return
    // The saved id is laid over the saved partner, because the poll reads its id from matchedUser.
    if (saved.matchData) setMatchedUser({ ...saved.matchData, matchId: saved.matchId })
    else if (matchedUser.value.matchId !== saved.matchId) setMatchedUser({ ...matchedUser.value, matchId: saved.matchId })
    // Status 3 is final, so the popup opens straight away; any other status goes on being polled.
    if (saved.statusCode !== 3) startMatchStatusPolling({ keepRunning: true })
    else isMatchPopupVisible.value = true
  }

  function toIdle() {
    isMatching.value = false
    showStatusBall.value = false
    matchingStatus.value = ''
    isMatchPopupVisible.value = false
    // Without this the next show would restore the ended match from storage.
    removeMatchStatus()
  }

  function endMatch() {
    // A start still waiting for its answer holds the old number and will drop that answer. This is
    // why startInFlight can be released right below, letting a new start go out before the old one
    // returns.
    matchEpoch++
    startInFlight = false
    platform.time.clearTimeout(restartTimer)
    restartTimer = null
    stopMatchStatusPolling()
  }

  // -Infinity lets the first tap through, as the time since the last cancel is then infinite.
  let cancelledAt = -Infinity
  function onCancelMatch() {
    endMatch()
    toIdle()
  }

  function stopMatchStatusPolling() {
    platform.time.clearInterval(pollTimer)
    pollTimer = null
    pollMatchId = null
    // Clearing the timer does not stop a request already sent; raising the number makes pollOnce
    // ignore its answer.
    pollRun++
  }

  /**
   * Polls the match every 2000 ms. With `keepRunning`, a poll already running for the same
   * match goes on as it is (a show must not restart its clock).
   */
  function startMatchStatusPolling(options: { keepRunning?: boolean } = {}) {
    const id = matchedUser.value.matchId
    if (!hasId(id)) return
    if (options.keepRunning && pollTimer !== null && pollMatchId === id) return
    stopMatchStatusPolling()
    // Must be read after the stop above, which raises pollRun. A number taken earlier would make
    // every tick of this poll return at once.
    const run = pollRun
    pollMatchId = id
    pollTimer = platform.time.setInterval(() => void pollOnce(run, id), MATCH_POLL_MS)
  }

  async function pollOnce(run: number, id: Id) {
    // Signed out, a request would only bring 401s and the login page.
    if (run !== pollRun || detailInFlight || !hasToken()) return
    detailInFlight = true
    let env: ApiEnvelope<unknown>
    try {
      env = await deps.getMatchDetail(id)
    }
    catch (error) {
      platform.log.error('获取匹配状态失败:', error)
      return
    }
    finally {
      detailInFlight = false
    }
    // The poll may have been stopped or the match cancelled during the wait. From here on there is
    // no further wait, so one check covers all the writes below.
    if (run !== pollRun || disposed || env.code !== 200) return
    const data = isRecord(env.data) ? env.data : {}
    const partner: MatchedUser = { ...matchedUser.value }
    // An answer without a session id keeps the one already known.
    if (data.sessionId !== undefined) partner.sessionId = data.sessionId as string
    setMatchedUser(partner)
    const status = data.status
    // An unknown status changes neither the popup nor the saved record, and the poll simply goes
    // on.
    if (!isStatusCode(status)) return
    applyStatus(status)
    // Only an existing record is updated. With status 3 applyStatus has already stopped the poll,
    // yet the result is still saved here, so the next show can open the popup again.
    const saved = readMatchStatus()
    if (saved) {
      writeMatchStatus({
        ...saved,
        matchingStatus: STATUS_OF_CODE[status],
        statusCode: status,
        lastUpdate: platform.time.now(),
        showStatusBall: true,
        matchData: partner,
        isMatching: true,
      })
    }
  }

  function applyStatus(status: MatchStatusCode) {
    currentPopupType.value = POPUP_OF_CODE[status]
    matchingStatus.value = STATUS_OF_CODE[status]
    showStatusBall.value = true
    if (status === 2) void loadRemainingCount()
    if (status === 3) {
      // Stopped before the popup opens, so no later tick can open it again after the user closes
      // it.
      stopMatchStatusPolling()
      isMatchPopupVisible.value = true
    }
  }

  /** The match button. */
  async function onMatchToggle() {
    if (!requireSignIn()) return
    if (isMatching.value) {
      // Set only for a cancel by this button. A cancel coming from the chat page does not hold
      // back the next tap.
      cancelledAt = platform.time.now()
      return onCancelMatch()
    }
    // After a cancel at 10000 ms, a tap at 10300 is ignored and one at 10500 goes through.
    if (platform.time.now() - cancelledAt < AFTER_CANCEL_TAP_MS) return
    if (readMatchStatus()?.matchingStatus === 'found') {
      const { confirm } = await platform.ui.showModal({ title: '提示', content: '已匹配到用户，是否重新匹配？' })
      if (!confirm) return
      // The old match is cleared first, then the start waits 300 ms. endMatch also clears this
      // timer, so a cancel in between prevents the start.
      onCancelMatch()
      restartTimer = platform.time.setTimeout(() => {
        restartTimer = null
        void startMatching()
      }, RESTART_DELAY_MS)
      return
    }
    return startMatching()
  }

  async function startMatching() {
    if (!ensureLoggedIn()) return
    // Joins the request already under way instead of sending a second one. loadRemainingCount
    // catches its own errors, so neither wait throws.
    if (countRequest) await countRequest
    else if (!countKnown) await loadRemainingCount()
    if (disposed) return
    if (!countKnown) {
      if (countFailure) toast(countFailure)
      return
    }
    if (matchCount.value <= 0) {
      await platform.ui.showModal({ title: '提示', content: '您今天的生成次数已经用完，可以先和现在认识的朋友聊一聊哦', showCancel: false })
      return
    }
    // Nothing is sent yet: this opens the choices, and onStartMatch does the start once they are
    // confirmed.
    currentPopupType.value = 'config'
    isMatchPopupVisible.value = true
  }

  /** "现在开始吧！" with the popup's choices. */
  async function onStartMatch(choices: MatchParams) {
    if (startInFlight) return
    startInFlight = true
    // Raising the number outdates any earlier start, and the local copy lets this one notice a
    // later cancel.
    const epoch = ++matchEpoch
    stopMatchStatusPolling()
    isMatching.value = true
    showStatusBall.value = true
    matchingStatus.value = 'connecting'
    currentPopupType.value = 'connecting'
    const matchParams = { ...choices }
    writeMatchStatus({
      isMatching: true, showStatusBall: true, matchingStatus: 'connecting', statusCode: 1, matchParams, lastUpdate: platform.time.now(),
    })
    let env: ApiEnvelope<unknown>
    try {
      env = await deps.startMatch({ gender: choices.gender, mbti: choices.mbti, expect: choices.expectation })
    }
    catch (error) {
      // Checked before startInFlight is touched, because by now that flag may belong to a newer
      // start.
      if (epoch !== matchEpoch) return
      startInFlight = false
      platform.log.error('开始匹配失败:', error)
      toast('网络错误，请重试')
      toIdle()
      return
    }
    // A match cancelled while its start was under way stays cancelled.
    if (epoch !== matchEpoch) return
    startInFlight = false
    if (env.code !== 200) {
      toast(refusalText(env, '匹配失败，请重试'))
      toIdle()
      return
    }
    const partner = buildMatchedUser(isRecord(env.data) ? env.data : {})
    // Without a match id there is nothing to follow: the match did not start.
    if (!hasId(partner.matchId)) {
      platform.log.error('匹配应答缺少匹配ID:', env)
      toast(refusalText(env, '匹配失败，请重试'))
      toIdle()
      return
    }
    // Must come before the poll starts, which takes the match id from matchedUser. The first
    // request follows one interval later, not at once.
    setMatchedUser(partner)
    // Saves the match id and partner, which restoreMatchStatus needs to take up the poll again.
    writeMatchStatus({
      isMatching: true, showStatusBall: true, matchingStatus: 'connecting', matchParams, matchData: partner,
      ...(hasId(partner.matchId) ? { matchId: partner.matchId } : {}),
    })
    startMatchStatusPolling()
  }

  // --- popup and buttons --------------------------------------------------------------------

  function closePopup() {
    isMatchPopupVisible.value = false
  }

  function onStatusBall() {
    // Derived from the current status, so the ball reopens the popup that fits it; a status other
    // than learning or found shows connecting.
    currentPopupType.value = matchingStatus.value === 'learning' ? 'learning' : matchingStatus.value === 'found' ? 'matched' : 'connecting'
    isMatchPopupVisible.value = true
  }

  function onConfirmLater() {
    // Only the popup closes; the match itself is not ended.
    isMatchPopupVisible.value = false
    platform.storage.set(STORAGE_KEYS.isPollingActive, true)
  }

  async function openMatchChat(from: 'view' | 'aichat') {
    // Copied before the page opens, so a poll answer arriving during the navigation does not alter
    // what the chat receives.
    const partner = getImageType({ ...matchedUser.value })
    // The chat page sends stopMatch back through this handler when its user gives the match up,
    // which ends the poll and clears the saved state.
    const channel = await push(pageUrl('matchChat', { from, partnerId: partner.createBy }), { stopMatch: () => onCancelMatch() })
    channel?.emit('matchedUser', partner)
  }

  /** "去看看": the match and its poll go on. */
  function onViewProfile() {
    return openMatchChat('view')
  }

  /** "聊一聊": the match is taken up. */
  function onStartChat() {
    endMatch()
    // Clears the status and the saved record but not matchedUser, which openMatchChat reads next.
    toIdle()
    return openMatchChat('aichat')
  }

  function openSettings() {
    if (!requireSignIn()) return
    void push(pageUrl('socialProfile'))
  }

  function openMatchMessages() {
    void push(pageUrl('matchMessages'))
  }

  async function openRecordChat() {
    // The saved match stays, so the next initdata finds no running timer and starts the poll
    // again.
    stopMatchStatusPolling()
    const channel = await push(pageUrl('recordChat'))
    channel?.emit('socialData', socialData.value)
  }

  function openMyWorld() {
    if (!requireSignIn()) return
    void push(pageUrl('actorList'))
  }

  function dispose() {
    if (disposed) return
    // Set first, so that a poll answer or count arriving later cannot change the status or open a
    // popup.
    disposed = true
    stopMatchStatusPolling()
    platform.time.clearTimeout(restartTimer)
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    ...state,
    initdata, restoreMatchStatus, loadBackgroundImage, onMatchToggle, startMatching, onStartMatch, onCancelMatch,
    startMatchStatusPolling, stopMatchStatusPolling, onStatusBall, onConfirmLater, onViewProfile, onStartChat, closePopup,
    openSettings, openMatchMessages, openRecordChat, openMyWorld, dispose,
  }
}

export type World = ReturnType<typeof useWorld>
