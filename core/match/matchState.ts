import { platform } from '@/platform'
import type { ApiEnvelope, FileRecord, Id } from '@/core/api/types'
import type { MatchStartAnswer } from '@/core/api/social'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { getImageType, type PictureFields } from '@/core/utils/getImageType'
import { isRecord, recordsOf } from '@/core/utils/isRecord'

// The running match as the world page keeps it, and its storage record `currentMatchStatus`,
// which outlives the tab and the app.

/** Empty while idle. */
export type MatchingStatus = '' | 'connecting' | 'learning' | 'found'
export type PopupType = 'config' | 'connecting' | 'learning' | 'matched'
export type MatchStatusCode = 1 | 2 | 3

/** The match partner, built from the answer of the match request. */
export interface MatchedUser extends PictureFields {
  gender: '男' | '女'
  mbti: string
  intro: string
  nickname: string
  fileList: FileRecord[]
  socialId: Id
  matchId: Id
  /** The partner's user id ('' when the service gave none). */
  createBy: Id
  /** The match session, from each status answer. */
  sessionId?: string
  [field: string]: unknown
}

/** What the popup's "现在开始吧！" carries. */
export interface MatchParams {
  gender: string
  mbti: string
  connectionType: string
  expectation: string
}

/** The stored record of a match under way. */
export interface StoredMatchStatus {
  isMatching: true
  showStatusBall: true
  matchingStatus: Exclude<MatchingStatus, ''>
  statusCode?: MatchStatusCode
  /** Absent until the service accepted the request. */
  matchId?: Id
  matchParams?: MatchParams
  matchData?: MatchedUser
  lastUpdate?: number
}

export const STATUS_OF_CODE: Record<MatchStatusCode, Exclude<MatchingStatus, ''>> = { 1: 'connecting', 2: 'learning', 3: 'found' }
export const POPUP_OF_CODE: Record<MatchStatusCode, PopupType> = { 1: 'connecting', 2: 'learning', 3: 'matched' }

export function isStatusCode(value: unknown): value is MatchStatusCode {
  return value === 1 || value === 2 || value === 3
}

/** A refusal saying the service does not know the match (any more): it will never be found. */
export function saysMatchGone(env: ApiEnvelope<unknown>): boolean {
  return env.code === 404 || (typeof env.msg === 'string' && env.msg.includes('匹配不存在'))
}

export function hasId(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** "男" for the sex 1 (number or text) or "男"; anything else is "女". */
export function genderOf(sex: unknown): '男' | '女' {
  return sex === 1 || sex === '1' || sex === '男' ? '男' : '女'
}

/** The partner record of an accepted match request. */
export function buildMatchedUser(data: MatchStartAnswer): MatchedUser {
  const user = isRecord(data.user) ? data.user : {}
  const social = isRecord(data.social) ? data.social : {}
  const partner: MatchedUser = {
    gender: genderOf(user.sex),
    mbti: text(social.mbti),
    intro: text(user.intro),
    nickname: text(user.name),
    fileList: [...recordsOf<FileRecord>(social.fileList), ...recordsOf<FileRecord>(user.fileList)],
    socialId: hasId(social.id) ? social.id : '',
    matchId: hasId(data.socialMatchId) ? data.socialMatchId : '',
    createBy: hasId(user.id) ? user.id : '',
  }
  return getImageType(partner)
}

/** The stored match when there is one under way; anything unreadable counts as none. */
export function readMatchStatus(): StoredMatchStatus | null {
  const value = platform.storage.get(STORAGE_KEYS.currentMatchStatus)
  if (!isRecord(value) || value.isMatching !== true) return null
  const status = value.matchingStatus
  const record = { ...value } as unknown as StoredMatchStatus
  if (status !== 'connecting' && status !== 'learning' && status !== 'found') record.matchingStatus = 'connecting'
  if (!isStatusCode(record.statusCode)) delete record.statusCode
  if (!hasId(record.matchId)) delete record.matchId
  if (!isRecord(record.matchData)) delete record.matchData
  return record
}

export function writeMatchStatus(record: StoredMatchStatus): void {
  platform.storage.set(STORAGE_KEYS.currentMatchStatus, { ...record } as unknown as Record<string, unknown>)
}

export function removeMatchStatus(): void {
  platform.storage.remove(STORAGE_KEYS.currentMatchStatus)
}
