import type { Id } from '@/core/api/types'

export type HumanChatErrorCode =
  | 'TOKEN_MISSING'
  | 'WS_ERROR'
  | 'SEND_FAILED'
  | 'SEND_ERROR'
  | 'HEARTBEAT_TIMEOUT'
  | 'RECONNECT_FAILED'

export interface HumanChatError {
  /** Text for the user. */
  message: string
  /** Absent when opening the connection threw. */
  code?: HumanChatErrorCode
  error?: unknown
}

/** A record sent as JSON text: a chat message (`receiverId`, `content`), a ping or a typing notice. */
export type OutgoingRecord = Record<string, unknown>

/** A message of the live conversation, as the socket and the live history give it. */
export interface LiveMessage {
  id?: Id
  senderId?: Id
  receiverId?: Id
  content: string
  [field: string]: unknown
}

/**
 * What a reopened connection checks before it sends: the socket gives no receipt, so a record
 * handed to a connection that was silently cut may or may not have reached the service.
 */
export interface HumanChatReconcile {
  /** One page (from 1) of the live history with the partner, newest first. */
  loadHistory: (page: number) => Promise<unknown[]>
  /** The signed-in user: the user's own messages carry this `senderId`. */
  selfId: Id
}

/** A record on its way, numbered in the order it was given, so it can go back to its place. */
export interface Entry {
  record: OutgoingRecord
  seq: number
  /** Place in the order of hand-overs on the wire. */
  handedAt?: number
  /** A ping sent after it was answered: the service has it (or refused it). */
  received?: boolean
}

export function present(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || typeof value === 'number'
}

export const isChatRecord = (record: OutgoingRecord) => present(record.content)
export const sameId = (a: unknown, b: unknown) => present(a) && present(b) && String(a) === String(b)
