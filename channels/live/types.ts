import { platform, type SocketCloseEvent } from '@/platform'
import type { Id } from '@/core/api/types'
import { isRecord } from '@/core/utils/isRecord'
import type { OutboxStore } from './outbox'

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

/** A record given to `sendMessage` and the message of the live history it was stored as. */
export interface StoredRecord {
  record: OutgoingRecord
  message: LiveMessage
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

export type HumanConnectionStatus = 'connecting' | 'connected' | 'error' | 'disconnected'

/**
 * Where the channel stands: no connection (`idle`, reconnecting by itself when it lost one),
 * opening one, open and checking what the lost one delivered, open, out of attempts until the
 * next send, show or coming online (`given-up`), or closed by its owner.
 */
export type HumanChatState = 'idle' | 'connecting' | 'checking' | 'open' | 'given-up' | 'closed'

export interface HumanChatOptions {
  wsUrl: string
  onMessage: (message: LiveMessage) => void
  onConnectionStatus: (status: { status: HumanConnectionStatus }) => void
  onError: (error: HumanChatError) => void
  onClose: (event: SocketCloseEvent) => void
  /** Called with the records not delivered yet (oldest first) whenever that list changes. */
  onPendingChange: (pending: OutgoingRecord[]) => void
  /** With `reconcile`: records a check found in the live history, each with the message stored for it. */
  onStored: (stored: StoredRecord[]) => void
  shouldReconnect: boolean
  maxReconnectAttempts: number
  reconnectInterval: number
  reconnectDelay: number
  heartbeatInterval: number
  heartbeatTimeout: number
  heartbeatMessage: OutgoingRecord
  pongMessageType: string
  /** Without it a record handed to the connection counts as delivered. */
  reconcile?: HumanChatReconcile
  /** With `reconcile`: where the messages not known to have arrived are kept across runs of the app. */
  outbox?: OutboxStore
}

export interface HumanChatStatus {
  isConnecting: boolean
  isConnected: boolean
  reconnectAttempts: number
  isManuallyClosed: boolean
  messageQueueLength: number
}

export function defaultHumanChatOptions(wsUrl: string): HumanChatOptions {
  return {
    wsUrl,
    onMessage: () => {},
    onConnectionStatus: () => {},
    onError: () => {},
    onClose: () => {},
    onPendingChange: () => {},
    onStored: () => {},
    shouldReconnect: true,
    maxReconnectAttempts: 5,
    reconnectInterval: 3000,
    reconnectDelay: 1000,
    heartbeatInterval: 30000,
    heartbeatTimeout: 10000,
    heartbeatMessage: { type: 'ping' },
    pongMessageType: 'pong',
  }
}

/** A frame's JSON record, or null (logged when it is no JSON at all). */
export function parseFrame(data: unknown): Record<string, unknown> | null {
  let record: unknown
  try {
    record = JSON.parse(typeof data === 'string' ? data : String(data))
  }
  catch (error) {
    platform.log.error('HumanChat: 解析WebSocket消息失败:', error)
    return null
  }
  return isRecord(record) ? record : null
}
