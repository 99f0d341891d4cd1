import type { MatchStartAnswer } from '@/core/api/social'
import type { FileRecord, Id } from '@/core/api/types'
import { queryJson, type PageQuery } from '@/core/pages'
import { isRecord, recordsOf } from '@/core/utils/isRecord'
import { buildMatchedUser, type MatchedUser } from '@/core/match/matchState'

// The matching page's data: what the user asked for, the partner as the page shows it, and the
// partner record handed to the match chat.

/** What the user asked for, as the matching page shows it. */
export interface MatchRequest {
  gender: string
  mbti: string
  description: string
}

export const DEFAULT_MATCH_REQUEST: Readonly<MatchRequest> = { gender: '女', mbti: 'ENFJ', description: '一句话描述' }

/** The stage timings: a card shows for 3000 ms, then fades out for 300 ms before the next one. */
export const STAGE_MS = 3000
export const FADE_MS = 300
/** The return after a failed fetch. */
export const RETURN_MS = 1500

const TEXT_FIELDS = ['gender', 'mbti', 'description'] as const

function isRequest(value: unknown): value is Partial<MatchRequest> {
  return isRecord(value) && TEXT_FIELDS.every(name => value[name] === undefined || typeof value[name] === 'string')
}

/** The query `params` over the defaults; anything unreadable or of the wrong shape keeps the defaults. */
export function readMatchRequest(query: PageQuery | undefined, onError: (error: Error) => void): MatchRequest {
  const given = queryJson<Partial<MatchRequest>>(query, 'params', { fallback: {}, accept: isRequest, onError })
  const out: MatchRequest = { ...DEFAULT_MATCH_REQUEST }
  for (const name of TEXT_FIELDS) if (typeof given[name] === 'string') out[name] = given[name]
  return out
}

/** The world page's body of the match request: the description is sent only when the user wrote one. */
export function matchBody(request: MatchRequest) {
  return {
    gender: request.gender,
    mbti: request.mbti,
    expect: request.description === DEFAULT_MATCH_REQUEST.description ? '' : request.description,
  }
}

/** The found person in the fields the page reads. */
export interface FoundUser {
  id: Id | ''
  name: string
  /** "1" male, "2" female, '' unknown. */
  sex: '1' | '2' | ''
  intro: string
  zodiac: string
  fileList: FileRecord[]
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const idOf = (value: unknown): Id | '' => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : '')

function sexCode(sex: unknown): FoundUser['sex'] {
  if (sex === 1 || sex === '1' || sex === '男') return '1'
  if (sex === 2 || sex === '2' || sex === '女') return '2'
  return ''
}

/** The found person of an accepted match answer, or null when the answer names nobody. */
export function foundUserOf(data: unknown): FoundUser | null {
  if (!isRecord(data) || !isRecord(data.user)) return null
  const user = data.user
  const social = isRecord(data.social) ? data.social : {}
  return {
    id: idOf(user.id),
    name: text(user.name),
    sex: sexCode(user.sex),
    intro: text(user.intro),
    zodiac: text(social.mbti),
    fileList: [...recordsOf<FileRecord>(social.fileList), ...recordsOf<FileRecord>(user.fileList)],
  }
}

/** The person the cards show. */
export interface ShownUser {
  id: Id | ''
  nickname: string
  gender: '男' | '女' | '未知'
  signature: string
  mbti: string
  avatar: string
}

export const PLACEHOLDER_USER: Readonly<ShownUser> = { id: '', nickname: 'XXX', gender: '男', signature: 'XXX', mbti: 'ENFJ', avatar: '' }

export function shownUserOf(found: FoundUser): ShownUser {
  const first = found.fileList.find(f => typeof f.path === 'string' && f.path !== '')
  return {
    id: found.id,
    nickname: found.name || '未知用户',
    gender: found.sex === '1' ? '男' : found.sex === '2' ? '女' : '未知',
    signature: found.intro || '这个人很神秘，什么都没留下',
    mbti: found.zodiac || 'XXXX',
    avatar: first?.path ?? '',
  }
}

/** "♂" for a man, "♀" otherwise. */
export const genderMark = (gender: string) => (gender === '男' ? '♂' : '♀')

/** The partner record the match chat takes: the world page's, with the match's session. */
export function chatPartnerOf(data: MatchStartAnswer): MatchedUser {
  const partner = buildMatchedUser(data)
  return typeof data.sessionId === 'string' && data.sessionId !== '' ? { ...partner, sessionId: data.sessionId } : partner
}
