import { apiData, apiRequest } from './request'
import type { ApiAnswer, Id, PageResult } from './types'

export type ChatScene = 'singleActorChat' | 'userSelfChat' | 'userSelfFirstChat' | 'userWithCloneChat' | (string & {})

/** One exchange of a conversation. */
export interface ChatLogRecord {
  /** Used as `oldLogId` when regenerating. */
  id?: Id
  sessionId?: string
  userPrompt?: string
  response?: string
  createTime?: string | number
  scene?: ChatScene
  [field: string]: unknown
}

/** Either a character's history (`actorId`, `scene`) or a session's (`sessionId`, optional `scene`). */
export type ChatHistoryQuery =
  | { actorId: Id, scene: ChatScene, sessionId?: never }
  | { sessionId: string, scene?: ChatScene, actorId?: never }

/** Chat history, newest first; the service's first page. */
export function pageByActorOrSessionId(query: ChatHistoryQuery): ApiAnswer<PageResult<ChatLogRecord>> {
  return apiData(apiRequest({ url: '/ai/chatLog/pageByActorOrSessionId', data: { ...query } }), '/ai/chatLog/pageByActorOrSessionId')
}

/** The user's sessions of the given scenes (the first record of each session represents it). */
export function groupBySessionId(scenes: readonly ChatScene[]): ApiAnswer<PageResult<ChatLogRecord>> {
  return apiData(apiRequest({ url: '/ai/chatLog/groupBySessionId', data: { scenes: scenes.join(',') } }), '/ai/chatLog/groupBySessionId')
}
