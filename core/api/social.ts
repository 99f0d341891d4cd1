import { apiData, apiRequest } from './request'
import type { ApiAnswer, FileRecord, Id } from './types'
import type { PictureFields } from '../utils/getImageType'

/** The user's social self; fields the app does not name are kept and sent back. */
export interface SocialRecord extends PictureFields {
  id?: Id
  nickname?: string
  bio?: string
  fileList?: FileRecord[]
  mbti?: string
  character?: string
  interests?: string
  taboo?: string
  ongoing?: string
  other?: string
  allowAvatarChat?: boolean
  /** Comma-separated information ranges in the service ("全部", "兴趣", "雷点", "日志", "记录自我"). */
  infoScope?: string
  allowAvatarReply?: boolean
  replyInfoScope?: string
  sex?: string | number
  [field: string]: unknown
}

/** The signed-in user's social profile (`id` = the user's id). */
export function getCurrentUserSocial(userId: Id): ApiAnswer<SocialRecord | null> {
  return apiData(apiRequest({ url: '/ai/social/getCurrentUserSocial', data: { id: userId } }), '/ai/social/getCurrentUserSocial')
}

/** Saves the social profile (without `id` when the user had none yet). */
export function saveSocial(record: SocialRecord): ApiAnswer<unknown> {
  return apiData(apiRequest({ url: '/ai/social/save', method: 'POST', data: { ...record }, body: 'json' }), '/ai/social/save')
}

/** Another user's social profile. */
export function getSocialByUserId(userId: Id): ApiAnswer<SocialRecord | null> {
  return apiData(apiRequest({ url: '/ai/social/getByUserId', data: { userId } }), '/ai/social/getByUserId')
}

/** The conversation session id with another user. */
export function getSessionIdWithUser(userId: Id): ApiAnswer<string> {
  return apiData(apiRequest({ url: '/ai/social/getSessionId', data: { userId } }), '/ai/social/getSessionId')
}

/** Match request from the world page's popup (the connection type is not sent). */
export interface WorldMatchBody {
  gender: '男' | '女' | '其他' | (string & {})
  mbti: string
  /** As typed, possibly empty. */
  expect: string
}

/** Match request from the connect page. */
export interface ConnectMatchBody {
  sex: '男' | '女' | '不限' | (string & {})
  mbti: string
  connectionType: string
  /** Trimmed, not empty. */
  expect: string
}

/** The partner found by `/ai/social/match`. */
export interface MatchStartAnswer {
  socialMatchId?: Id
  sessionId?: string
  user?: { id?: Id, name?: string, sex?: number | string, intro?: string, fileList?: FileRecord[], [field: string]: unknown }
  social?: { id?: Id, mbti?: string, fileList?: FileRecord[], [field: string]: unknown }
  [field: string]: unknown
}

/** Starts a social match. */
export function startMatch(body: WorldMatchBody | ConnectMatchBody): ApiAnswer<MatchStartAnswer | null> {
  return apiData(apiRequest({ url: '/ai/social/match', method: 'POST', data: { ...body }, body: 'json' }), '/ai/social/match')
}

/** The user's remembered match wishes (prefill of the match form). */
export interface EmotionMemory {
  emotionalPoint?: string
  mbti?: string
  connectionType?: string
  expect?: string
  gender?: string
  sex?: string | number
  [field: string]: unknown
}

export function getEmotionMemory(): ApiAnswer<EmotionMemory | null> {
  return apiData(apiRequest({ url: '/ai/chatMemory/getEmotionMemory' }), '/ai/chatMemory/getEmotionMemory')
}
