import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { platform, type TimerId } from '@/platform'
import { startMatch, type MatchStartAnswer, type WorldMatchBody } from '@/core/api/social'
import { failureText, isRefusal } from '@/core/api/errors'
import { pageUrl, type PageQuery } from '@/core/pages'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { backOrHome } from '@/core/navigation/backOrHome'
import {
  DEFAULT_MATCH_REQUEST, FADE_MS, PLACEHOLDER_USER, RETURN_MS, STAGE_MS,
  chatPartnerOf, foundUserOf, matchBody, readMatchRequest, shownUserOf, type MatchRequest, type ShownUser,
} from './matching'

/** The collaborators of the matching page, replaceable in tests. */
export interface MatchingDeps {
  startMatch: (body: WorldMatchBody) => ReturnType<typeof startMatch>
  /** Goes back `delta` pages (to the home tab when fewer are below). */
  back: (delta: number) => Promise<void>
}

const defaultDeps: MatchingDeps = { startMatch, back: backOrHome }

export type MatchingStage = 1 | 2 | 3

/**
 * The matching page: three cards shown in turn (about 3.3 s and 6.6 s after the start), the
 * partner asked for at the start of the second. Every timer and the delayed return belong to
 * the current run: `stop()` (leaving the page) ends them, and a late answer changes nothing.
 */
export function useMatching(deps: MatchingDeps = defaultDeps) {
  const currentStage = ref<MatchingStage>(1)
  const showCard = ref(false)
  const matchParams = ref<MatchRequest>({ ...DEFAULT_MATCH_REQUEST })
  const matchedUser = ref<ShownUser>({ ...PLACEHOLDER_USER })
  /** The accepted answer; "聊一聊" acts only once it is here. */
  const answer = shallowRef<MatchStartAnswer | null>(null)

  let run = 0
  const timers = new Set<TimerId>()

  function later(token: number, ms: number, fn: () => void) {
    const id = platform.time.setTimeout(() => {
      timers.delete(id)
      if (token === run) fn()
    }, ms)
    timers.add(id)
  }

  /** Ends the current run: its timers, its fade-ins, its answer. */
  function stop() {
    run++
    for (const id of timers) platform.time.clearTimeout(id)
    timers.clear()
  }
  if (getCurrentScope()) onScopeDispose(stop)

  function showStage(token: number, stage: MatchingStage) {
    currentStage.value = stage
    showCard.value = false
    platform.time.nextFrame(() => { if (token === run) showCard.value = true })
  }

  function loadParams(query: PageQuery | undefined) {
    matchParams.value = readMatchRequest(query, error => platform.log.warn('解析参数失败:', error))
  }

  function startStages() {
    stop()
    const token = run
    answer.value = null
    matchedUser.value = { ...PLACEHOLDER_USER }
    showStage(token, 1)
    later(token, STAGE_MS, () => {
      showCard.value = false
      later(token, FADE_MS, () => {
        showStage(token, 2)
        void fetchMatchedUser(token)
        later(token, STAGE_MS, () => {
          showCard.value = false
          later(token, FADE_MS, () => showStage(token, 3))
        })
      })
    })
  }

  function failAndReturn(token: number, title: string) {
    platform.ui.toast({ title, icon: 'none' })
    later(token, RETURN_MS, () => {
      stop()
      void deps.back(1)
    })
  }

  async function fetchMatchedUser(token: number) {
    let data: MatchStartAnswer | null | undefined
    try {
      data = await deps.startMatch(matchBody(matchParams.value))
    }
    catch (error) {
      if (token !== run) return
      if (isRefusal(error)) return failAndReturn(token, failureText(error, '匹配失败'))
      platform.log.error('获取匹配用户失败:', error)
      failAndReturn(token, '匹配失败，请重试')
      return
    }
    if (token !== run) return
    const found = foundUserOf(data)
    if (!found || !data) {
      failAndReturn(token, '匹配失败')
      return
    }
    matchedUser.value = shownUserOf(found)
    answer.value = data
  }

  /** "取消连接": asks first, then goes back two pages. */
  async function cancelConnect() {
    const token = run
    const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要取消连接吗？' })
    if (!confirm || token !== run) return
    stop()
    await deps.back(2)
  }

  /** "去看看". */
  function viewPartner() {
    platform.ui.toast({ title: '正在为你了解Ta...', icon: 'none' })
  }

  /** "聊一聊": the match chat on the partner's double, in place of this page. */
  async function chatWithPartner() {
    const data = answer.value
    if (!data) return
    stop()
    platform.storage.set(STORAGE_KEYS.matchCompleted, true)
    try {
      const partner = chatPartnerOf(data)
      const { eventChannel } = await platform.nav.replace(pageUrl('matchChat', { from: 'aichat', partnerId: partner.createBy }))
      eventChannel.emit('matchedUser', partner)
    }
    catch (error) {
      platform.log.error('打开聊天失败:', error)
    }
  }

  return {
    currentStage, showCard, matchParams, matchedUser, answer,
    loadParams, startStages, stop, cancelConnect, viewPartner, chatWithPartner,
  }
}
