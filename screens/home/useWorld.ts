import { getCurrentScope, onScopeDispose } from 'vue'
import { platform, type TimerId } from '@/platform'
import type { EventChannel } from '@/platform'
import { getCurrentUserSocial, getEmotionMemory, startMatch } from '@/core/api/social'
import { getMatchCount, getMatchDetail, getRemainingMatchCount } from '@/core/api/socialMatch'
import { refusalText, type Id } from '@/core/api/types'
import { isRefusal } from '@/core/api/errors'
import { pageUrl } from '@/core/pages/pageUrl'
import { requireSignIn } from '@/core/session/signIn'
import { hasToken } from '@/core/session/session'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'
import {
  buildMatchedUser, hasId, isStatusCode, POPUP_OF_CODE, readMatchStatus, removeMatchStatus, saysMatchGone, STATUS_OF_CODE, writeMatchStatus,
  type MatchedUser, type MatchParams, type MatchStatusCode,
} from '@/core/match/matchState'
import { createMatchPoll, type PollAnswer } from './matchPoll'
import { createWorldCounts, type WorldCountsDeps } from './worldCounts'
import { createWorldState, type MatchPhase, type WorldState } from './worldState'

export { MATCH_POLL_MS } from './matchPoll'
import { DEFAULT_THEME_COLOR, MALE_BACKGROUND } from './worldCounts'

export { DEFAULT_THEME_COLOR, FEMALE_BACKGROUND, MALE_BACKGROUND } from './worldCounts'
/** Between the cancel of a found match and the new start. */
const RESTART_DELAY_MS = 300
/** A tap on the match button this soon after it cancelled is the second tap of a double tap: it starts nothing. */
export const AFTER_CANCEL_TAP_MS = 500
/** Told when the service no longer knows the match being polled. */
export const MATCH_GONE_TEXT = '匹配已失效，请重新匹配'

export interface WorldDeps extends WorldCountsDeps {
  startMatch: typeof startMatch
  getMatchDetail: typeof getMatchDetail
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

function toast(title: string) {
  platform.ui.toast({ title, icon: 'none' })
}

function push(url: string, events?: Record<string, (...args: unknown[]) => void>): Promise<EventChannel | null> {
  return platform.nav.push(url, events ? { events } : undefined).then(r => r.eventChannel, (error: unknown) => {
    platform.log.warn('打开页面失败:', url, error)
    return null
  })
}

const PHASE_OF_CODE: Record<MatchStatusCode, MatchPhase> = { 1: 'connecting', 2: 'learning', 3: 'found' }

/**
 * State and operations of the world home: the social self, the counts and the matching
 * lifecycle. The match's state is `phase`; the poll, the counts and the background are
 * helpers with their own small state.
 */
export function useWorld(deps: WorldDeps = defaultDeps, state: WorldState = createWorldState()) {
  const { phase, matchCount, isMatching, matchingStatus, isMatchPopupVisible, currentPopupType, matchedUser, socialData } = state
  const counts = createWorldCounts(deps, state)
  const poll = createMatchPoll({ getMatchDetail: deps.getMatchDetail, onAnswer: onPollAnswer })
  // The start request under way: an answer counts only while it is still this one.
  let pendingStart: object | null = null
  let restartTimer: TimerId | null = null
  let cancelledAt = -Infinity
  const life = new AbortController()
  const gone = () => life.signal.aborted

  /** Each show of the home tab. */
  function initdata() {
    if (gone()) return
    if (!hasToken()) {
      state.backgroundImage.value = MALE_BACKGROUND
      state.pageThemeColor.value = DEFAULT_THEME_COLOR
      return
    }
    platform.storage.remove(STORAGE_KEYS.matchCompleted)
    restoreMatchStatus()
    void counts.loadEmotion()
    void counts.loadUserCount()
    void counts.loadRemainingCount()
    void counts.loadBackgroundImage()
  }

  // --- the matching state -----------------------------------------------------------------

  function restoreMatchStatus() {
    const saved = readMatchStatus()
    if (!saved) return
    // A start of this page still under way keeps waiting for its answer.
    if (!(phase.value === 'starting' && !hasId(saved.matchId))) phase.value = saved.matchingStatus
    if (saved.statusCode) currentPopupType.value = POPUP_OF_CODE[saved.statusCode]
    if (!hasId(saved.matchId)) return
    if (saved.matchData) matchedUser.value = { ...saved.matchData, matchId: saved.matchId }
    else if (matchedUser.value.matchId !== saved.matchId) matchedUser.value = { ...matchedUser.value, matchId: saved.matchId }
    if (saved.statusCode !== 3) poll.start(saved.matchId, true)
    else isMatchPopupVisible.value = true
  }

  /** The stored match changed in another tab: this one follows it, or ends with it. */
  function onStoredMatchElsewhere() {
    if (gone() || !hasToken()) return
    const saved = readMatchStatus()
    if (saved) return restoreMatchStatus()
    if (phase.value === 'idle') return
    endMatch()
    phase.value = 'idle'
    isMatchPopupVisible.value = false
  }

  function toIdle() {
    phase.value = 'idle'
    isMatchPopupVisible.value = false
    removeMatchStatus()
  }

  function endMatch() {
    pendingStart = null
    platform.time.clearTimeout(restartTimer)
    restartTimer = null
    poll.stop()
  }

  function onCancelMatch() {
    endMatch()
    toIdle()
  }

  /** Polls the partner record's match (replacing a poll running); `keepRunning` leaves a poll of the same match alone. */
  function startMatchStatusPolling(options: { keepRunning?: boolean } = {}) {
    const id = matchedUser.value.matchId
    if (hasId(id)) poll.start(id, options.keepRunning === true)
  }

  function onPollAnswer(id: Id, answer: PollAnswer) {
    if (gone()) return
    if ('refusal' in answer) {
      if (answer.refusal.envelope && saysMatchGone(answer.refusal.envelope)) matchGone(id)
      return
    }
    const data = isRecord(answer.detail) ? answer.detail : {}
    const partner: MatchedUser = { ...matchedUser.value }
    if (data.sessionId !== undefined) partner.sessionId = data.sessionId as string
    matchedUser.value = partner
    const status = data.status
    if (!isStatusCode(status)) return
    applyStatus(status)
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

  /** The service no longer knows the match: it will never be found, so it ends here. */
  function matchGone(id: Id) {
    endMatch()
    const saved = readMatchStatus()
    phase.value = 'idle'
    isMatchPopupVisible.value = false
    // A record of another match (started since in another tab) is not this one's to remove.
    if (!saved || !hasId(saved.matchId) || saved.matchId === id) removeMatchStatus()
    toast(MATCH_GONE_TEXT)
  }

  function applyStatus(status: MatchStatusCode) {
    currentPopupType.value = POPUP_OF_CODE[status]
    phase.value = PHASE_OF_CODE[status]
    if (status === 2) void counts.loadRemainingCount()
    if (status === 3) {
      poll.stop()
      isMatchPopupVisible.value = true
    }
  }

  /** The match button. */
  async function onMatchToggle() {
    // Cancelling needs a token; starting also a user id and an unexpired session.
    if (!requireSignIn(isMatching.value ? 'token' : 'session')) return
    if (isMatching.value) {
      cancelledAt = platform.time.now()
      return onCancelMatch()
    }
    if (platform.time.now() - cancelledAt < AFTER_CANCEL_TAP_MS) return
    if (readMatchStatus()?.matchingStatus === 'found') {
      const { confirm } = await platform.ui.showModal({ title: '提示', content: '已匹配到用户，是否重新匹配？' })
      if (!confirm) return
      onCancelMatch()
      restartTimer = platform.time.setTimeout(() => {
        restartTimer = null
        void startMatching()
      }, RESTART_DELAY_MS)
      return
    }
    return startMatching()
  }

  /** After the match button's sign-in check: the remaining count, then the popup. */
  async function startMatching() {
    const known = await counts.remainingCountKnown()
    if (gone()) return
    if (!known) {
      const failure = counts.countFailure()
      if (failure) toast(failure)
      return
    }
    if (matchCount.value <= 0) {
      await platform.ui.showModal({ title: '提示', content: '您今天的生成次数已经用完，可以先和现在认识的朋友聊一聊哦', showCancel: false })
      return
    }
    currentPopupType.value = 'config'
    isMatchPopupVisible.value = true
  }

  /** "现在开始吧！" with the popup's choices. */
  async function onStartMatch(choices: MatchParams) {
    if (phase.value === 'starting') return
    const mine = {}
    pendingStart = mine
    poll.stop()
    phase.value = 'starting'
    currentPopupType.value = 'connecting'
    const matchParams = { ...choices }
    writeMatchStatus({
      isMatching: true, showStatusBall: true, matchingStatus: 'connecting', statusCode: 1, matchParams, lastUpdate: platform.time.now(),
    })
    let started: unknown
    try {
      started = await deps.startMatch({ gender: choices.gender, mbti: choices.mbti, expect: choices.expectation })
    }
    catch (error) {
      // A reload cuts the request too: one task later, which never comes for a page that is
      // going away, so the stored match is kept for the reloaded page.
      await new Promise<void>(resolve => platform.time.setTimeout(resolve, 0))
      if (pendingStart !== mine || gone()) return
      pendingStart = null
      if (isRefusal(error)) toast(refusalText(error.envelope, '匹配失败，请重试'))
      else {
        platform.log.error('开始匹配失败:', error)
        toast('网络错误，请重试')
      }
      toIdle()
      return
    }
    // A match cancelled while its start was under way stays cancelled.
    if (pendingStart !== mine) return
    pendingStart = null
    const partner = buildMatchedUser(isRecord(started) ? started : {})
    // Without a match id there is nothing to follow: the match did not start.
    if (!hasId(partner.matchId)) {
      platform.log.error('匹配应答缺少匹配ID:', started)
      toast('匹配失败，请重试')
      toIdle()
      return
    }
    matchedUser.value = partner
    phase.value = 'connecting'
    writeMatchStatus({
      isMatching: true, showStatusBall: true, matchingStatus: 'connecting', matchParams, matchData: partner, matchId: partner.matchId,
    })
    poll.start(partner.matchId)
  }

  // --- popup and buttons --------------------------------------------------------------------

  function closePopup() {
    isMatchPopupVisible.value = false
  }

  function onStatusBall() {
    currentPopupType.value = matchingStatus.value === 'learning' ? 'learning' : matchingStatus.value === 'found' ? 'matched' : 'connecting'
    isMatchPopupVisible.value = true
  }

  function onConfirmLater() {
    isMatchPopupVisible.value = false
    platform.storage.set(STORAGE_KEYS.isPollingActive, true)
  }

  async function openMatchChat(from: 'view' | 'aichat') {
    const partner = getImageType({ ...matchedUser.value })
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
    poll.stop()
    const channel = await push(pageUrl('recordChat'))
    channel?.emit('socialData', socialData.value)
  }

  function openMyWorld() {
    if (!requireSignIn()) return
    void push(pageUrl('actorList'))
  }

  const unsubscribe = platform.storage.onChangeElsewhere((key) => {
    if (key === STORAGE_KEYS.currentMatchStatus || key === null) onStoredMatchElsewhere()
  })

  function dispose() {
    if (gone()) return
    life.abort()
    unsubscribe()
    poll.stop()
    platform.time.clearTimeout(restartTimer)
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    ...state,
    initdata, restoreMatchStatus, loadBackgroundImage: counts.loadBackgroundImage, onMatchToggle, startMatching, onStartMatch,
    onCancelMatch, startMatchStatusPolling, stopMatchStatusPolling: poll.stop, onStatusBall, onConfirmLater, onViewProfile,
    onStartChat, closePopup, openSettings, openMatchMessages, openRecordChat, openMyWorld, dispose,
  }
}

export type World = ReturnType<typeof useWorld>
