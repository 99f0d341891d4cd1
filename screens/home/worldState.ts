import { computed, ref, shallowRef } from 'vue'
import type { EmotionMemory, SocialRecord } from '@/core/api/social'
import type { MatchedUser, MatchingStatus, PopupType } from '@/core/match/matchState'

// What the world home shows; useWorld fills it.

/**
 * Where the match stands: none (`idle`), its request under way (`starting`), or the service's
 * status of it. The ball, the top line and the button texts follow from it.
 */
export type MatchPhase = 'idle' | 'starting' | 'connecting' | 'learning' | 'found'

const STATUS_OF_PHASE: Record<MatchPhase, MatchingStatus> = {
  idle: '', starting: 'connecting', connecting: 'connecting', learning: 'learning', found: 'found',
}

/** The partner record before any match: every text empty. */
export function emptyMatchedUser(): MatchedUser {
  return { gender: '女', mbti: '', intro: '', nickname: '', fileList: [], socialId: '', matchId: '', createBy: '' }
}

export function createWorldState() {
  const userCount = ref('0')
  const matchCount = ref(0)
  const phase = ref<MatchPhase>('idle')
  /** A match is being sought, or has been found and not taken up yet. */
  const isMatching = computed(() => phase.value !== 'idle')
  const showStatusBall = isMatching
  const matchingStatus = computed(() => STATUS_OF_PHASE[phase.value])
  const isMatchPopupVisible = ref(false)
  const currentPopupType = ref<PopupType>('connecting')
  const matchedUser = shallowRef<MatchedUser>(emptyMatchedUser())
  const emotion = shallowRef<EmotionMemory>({})
  const socialData = shallowRef<SocialRecord>({})
  const backgroundImage = ref('')
  const pageThemeColor = ref('')

  const matchBtnText = computed(() => (isMatching.value ? '取消匹配' : '同频搭子'))
  const matchBtnSubText = computed(() => {
    if (isMatching.value && matchingStatus.value === 'connecting') return '正在帮你链接'
    if (isMatching.value && matchingStatus.value === 'found') return '好像是你想要的Ta'
    return `剩余${matchCount.value}次`
  })
  const topLine = computed(() => (isMatching.value ? '正在为你找最契合的灵魂' : `已经深度了解了${userCount.value}位用户`))
  const statusBallText = computed(() =>
    matchingStatus.value === 'connecting' ? '匹配中...' : matchingStatus.value === 'learning' ? '了解中...' : '匹配完成')

  return {
    phase, userCount, matchCount, isMatching, showStatusBall, matchingStatus, isMatchPopupVisible, currentPopupType, matchedUser,
    emotion, socialData, backgroundImage, pageThemeColor,
    matchBtnText, matchBtnSubText, topLine, statusBallText,
  }
}

export type WorldState = ReturnType<typeof createWorldState>
