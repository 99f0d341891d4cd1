import { apiData, apiRequest } from './request'
import type { ApiAnswer, FileRecord, Id, PageQuery, PageResult } from './types'

/** 1 connecting, 2 learning, 3 found. */
export type MatchStatusCode = 1 | 2 | 3

export interface MatchDetail {
  status?: MatchStatusCode | number
  sessionId?: string
  [field: string]: unknown
}

/** The state of one match. */
export function getMatchDetail(matchId: Id): ApiAnswer<MatchDetail | null> {
  return apiData(apiRequest({ url: '/ai/socialMatch/detail', data: { id: matchId } }), '/ai/socialMatch/detail')
}

/** One of the user's matches. */
export interface MatchRecord {
  id?: Id
  /** The partner's user id. */
  userId?: Id
  nickname?: string
  name?: string
  avatar?: string
  fileList?: FileRecord[]
  title?: string
  content?: string
  lastMessage?: string
  matchTime?: string | number
  sessionId?: string
  socialId?: Id
  sex?: string | number
  [field: string]: unknown
}

/** A page of the user's matches; the message centre sends only `size` 1 to learn the latest one. */
export function getMatchPage(query: PageQuery | { size: number }, options: { quiet?: boolean } = {}): ApiAnswer<PageResult<MatchRecord>> {
  return apiData(apiRequest({ url: '/ai/socialMatch/page', data: { ...query }, quiet: options.quiet }), '/ai/socialMatch/page')
}

/** Matches left for today. */
export function getRemainingMatchCount(): ApiAnswer<number | null> {
  return apiData(apiRequest({ url: '/ai/socialMatch/getRemainingMatchCount' }), '/ai/socialMatch/getRemainingMatchCount')
}

/** The number of users the service knows (shown as it comes). */
export function getMatchCount(): ApiAnswer<number | string | null> {
  return apiData(apiRequest({ url: '/ai/socialMatch/matchCount' }), '/ai/socialMatch/matchCount')
}
