import { apiRequest } from './request'
import type { ApiEnvelope, FileRecord, Id, PageQuery, PageResult } from './types'

/** 1 connecting, 2 learning, 3 found. */
export type MatchStatusCode = 1 | 2 | 3

export interface MatchDetail {
  status?: MatchStatusCode | number
  sessionId?: string
  [field: string]: unknown
}

/** The state of one match. */
export function getMatchDetail(matchId: Id): Promise<ApiEnvelope<MatchDetail | null>> {
  return apiRequest({ url: '/ai/socialMatch/detail', data: { id: matchId } })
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
export function getMatchPage(query: PageQuery | { size: number }, options: { quiet?: boolean } = {}): Promise<ApiEnvelope<PageResult<MatchRecord>>> {
  return apiRequest({ url: '/ai/socialMatch/page', data: { ...query }, quiet: options.quiet })
}

/** Matches left for today. */
export function getRemainingMatchCount(): Promise<ApiEnvelope<number | null>> {
  return apiRequest({ url: '/ai/socialMatch/getRemainingMatchCount' })
}

/** The number of users the service knows (shown as it comes). */
export function getMatchCount(): Promise<ApiEnvelope<number | string | null>> {
  return apiRequest({ url: '/ai/socialMatch/matchCount' })
}
