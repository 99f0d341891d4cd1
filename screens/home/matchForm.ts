import type { EmotionMemory } from '@/core/api/social'
import type { MatchParams } from '@/core/match/matchState'

// The choices of the match popup: options, defaults and the pre-fill from the emotion memory.

export const GENDER_OPTIONS = ['男', '女', '其他'] as const
export const MBTI_OPTIONS = [
  'ISTJ', 'ISFJ', 'INFJ', 'INTJ', 'ISTP', 'ISFP', 'INFP', 'INTP',
  'ESTP', 'ESFP', 'ENFP', 'ENTP', 'ESTJ', 'ESFJ', 'ENFJ', 'ENTJ',
] as const
export const CONNECTION_TYPES = ['我的活动搭子', '我的兴趣搭子'] as const

export function defaultChoices(): MatchParams {
  return { gender: '男', mbti: 'ENFJ', connectionType: '我的活动搭子', expectation: '' }
}

const oneOf = (options: readonly string[], value: unknown): value is string =>
  typeof value === 'string' && options.includes(value)

/**
 * The choices with what the emotion memory knows copied over. A select takes only a value it
 * offers; the gender comes from `gender`, else from `sex`.
 */
export function withEmotion(choices: MatchParams, emotion: EmotionMemory | null | undefined): MatchParams {
  const next = { ...choices }
  if (!emotion) return next
  const gender = oneOf(GENDER_OPTIONS, emotion.gender) ? emotion.gender : oneOf(GENDER_OPTIONS, emotion.sex) ? emotion.sex : null
  if (gender) next.gender = gender
  if (oneOf(MBTI_OPTIONS, emotion.mbti)) next.mbti = emotion.mbti
  if (oneOf(CONNECTION_TYPES, emotion.connectionType)) next.connectionType = emotion.connectionType
  if (typeof emotion.expect === 'string') next.expectation = emotion.expect
  return next
}

/** What the popup shows each time it opens: the defaults, then the pre-fill. */
export function prefilledChoices(emotion: EmotionMemory | null | undefined): MatchParams {
  return withEmotion(defaultChoices(), emotion)
}
