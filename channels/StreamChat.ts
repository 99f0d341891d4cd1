import { platform, type SocketCloseEvent, type SocketTask, type TimerId } from '@/platform'
import { apiBaseUrl } from '@/core/config'
import type { Id } from '@/core/api/types'
import { isRecord } from '@/core/utils/isRecord'
import { closeSocket, failureReason, openSocket, signedInAuthorization, socketUrl } from './socket'

export const STREAM_CHAT_PATH = '/ai/streamChatSocket'
/** A prompt that hears nothing from the service for this long is ended (ms). */
export const REPLY_IDLE_TIMEOUT = 60000
/** A reply whose text has begun and that then stays silent this long is complete (ms). */
export const REPLY_SETTLE_MS = 5000
/** The text of a refusal frame whose `error` says nothing readable. */
export const REFUSED_TEXT = '回复失败，请稍后重试'
const SENSITIVE_WORDS = /敏感/
const DONE = '[DONE]'

export type StreamChatType = 'singleActorChat' | 'userSelfFirstChat' | 'userSelfChat' | 'userWithCloneChat' | (string & {})

export type StreamErrorCode =
  | 'TOKEN_MISSING'
  | 'SEND_FAILED'
  | 'SENSITIVE_WORD_ERROR'
  | 'REFUSED'
  | 'WS_ERROR'
  | 'CONNECTION_CLOSED'
  | 'REPLY_TIMEOUT'

/** After every reply frame: the whole reply so far, not only the new piece. */
export interface StreamChunk {
  isReasoning: false
  thinkingProcess: ''
  /** Absent after a frame that was not JSON. */
  chatLogId?: Id
  sessionId?: Id
  fullResponse: string
}

export interface StreamCompletion {
  thinkingProcess: ''
  chatLogId: Id
  sessionId: Id
  fullResponse: string
  /** The reply ended without "[DONE]" (the connection dropped or fell silent): it may be cut short. */
  cut?: true
}

export interface StreamError {
  /** Text for the user. */
  message: string
  /** Absent when opening the connection threw. */
  code?: StreamErrorCode
  error?: unknown
  /** The refusal frame, for "SENSITIVE_WORD_ERROR" and "REFUSED". */
  originalError?: unknown
}

export interface StreamChatOptions {
  wsUrl: string
  onChunk: (chunk: StreamChunk) => void
  onComplete: (completion: StreamCompletion) => void
  onError: (error: StreamError) => void
  /** Silence before any reply text after which a prompt ends with "REPLY_TIMEOUT". */
  replyTimeout: number
  /** Silence after reply text has arrived after which the reply is complete without "[DONE]". */
  replySettle: number
}

/** The request record; the field order is the one the service reads. */
interface StreamRequest {
  actorId: Id
  prompt: string
  oldLogId: Id
  sessionId: Id
  socialId?: Id
  type: string
}

/**
 * The socket address of a base address: "wss" when the base itself is an https address, else
 * "ws"; then its host and path, and `path`. A relative base is resolved against `pageHref`
 * (default: the address the app was loaded from), so it takes the page's scheme.
 */
export function streamSocketUrl(base: string, path: string = STREAM_CHAT_PATH, pageHref?: string): string {
  return socketUrl(base, path, pageHref)
}

function present(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || typeof value === 'number'
}

/**
 * The text of a frame's `error` field, or null when the field reports no error: a blank text,
 * 0, false and null say nothing is wrong. Any other value refuses with a fixed text.
 */
export function refusalOf(value: unknown): string | null {
  if (value === undefined || value === null || value === false || value === 0) return null
  if (typeof value === 'string') return value.trim() === '' ? null : value
  return REFUSED_TEXT
}

/** A refusal for sensitive words (the service's own text says so); other refusals are "REFUSED". */
export function refusalCode(text: string): 'SENSITIVE_WORD_ERROR' | 'REFUSED' {
  return SENSITIVE_WORDS.test(text) ? 'SENSITIVE_WORD_ERROR' : 'REFUSED'
}

/**
 * Streams one AI reply per prompt over a fresh WebSocket: sends the request record when
 * the connection opens, reports the growing reply through `onChunk`, and ends the prompt
 * on "[DONE]" (`onComplete`) or on a failure (`onError`). Events of a connection that a
 * newer prompt replaced, or that the channel closed itself, are ignored.
 */
export class StreamChat {
  options: StreamChatOptions
  fullResponse = ''
  isConnecting = false
  isConnected = false
  isManualClose = false
  private connection: SocketTask | null = null
  private detach: Array<() => void> = []
  private replyChatLogId: Id = ''
  private replySessionId: Id = ''
  /** The service refused the prompt; a later "[DONE]" still completes, nothing else reports. */
  private refused = false
  private idleTimer: TimerId | null = null
  private idleDue = 0
  private lastHeard = 0

  constructor(options: Partial<StreamChatOptions> = {}, path: string = STREAM_CHAT_PATH) {
    this.options = {
      wsUrl: streamSocketUrl(apiBaseUrl, path),
      onChunk: () => {},
      onComplete: () => {},
      onError: () => {},
      replyTimeout: REPLY_IDLE_TIMEOUT,
      replySettle: platform.testTimings?.replySettleMs ?? REPLY_SETTLE_MS,
      ...options,
    }
  }

  updateOptions(options: Partial<StreamChatOptions>): void {
    this.options = { ...this.options, ...options }
  }

  actorSend(prompt: string, actorId: Id, oldLogId: Id, sessionId: Id): void {
    this.send(prompt, actorId, oldLogId, sessionId, 'singleActorChat', '')
  }

  recordSend(prompt: string, actorId: Id, oldLogId: Id, sessionId: Id, type: StreamChatType, socialId?: Id): void {
    this.send(prompt, actorId, oldLogId, sessionId, type, socialId)
  }

  /** Starts one prompt; returns at once, the reply arrives through the callbacks. */
  send(prompt: string, actorId: Id, oldLogId: Id, sessionId: Id, type: StreamChatType, socialId?: Id): void {
    this.fullResponse = ''
    this.replyChatLogId = ''
    this.replySessionId = ''
    this.refused = false

    const authorization = signedInAuthorization('StreamChat')
    if (authorization === null) {
      this.emitError({ message: '认证失败：请先登录', code: 'TOKEN_MISSING' })
      return
    }
    if (this.connection || this.isConnecting || this.isConnected) this.close()

    // Built in the service's field order; socialId is left out when the caller gives none.
    const request: StreamRequest = socialId === undefined || socialId === null
      ? { actorId, prompt, oldLogId, sessionId, type }
      : { actorId, prompt, oldLogId, sessionId, socialId, type }

    this.isConnecting = true
    platform.log.log('StreamChat: 正在建立WebSocket连接')
    try {
      const attached = openSocket(this.options.wsUrl, authorization, task => this.connection === task, {
        onOpen: () => this.onOpen(request),
        onMessage: data => this.onFrame(data),
        onError: event => this.onConnectionError(event),
        onClose: event => this.onConnectionClose(event),
      })
      this.connection = attached.task
      this.detach = attached.detach
    }
    catch (error) {
      platform.log.error('StreamChat: 创建WebSocket连接失败:', error)
      this.isConnecting = false
      this.isConnected = false
      this.emitError({ message: `创建WebSocket连接失败: ${failureReason(error)}`, error })
      return
    }
    this.armIdleTimer()
  }

  /** Closes the current connection, if any. Calls no callback. */
  close(): void {
    const task = this.connection
    // Dropped first, so the connection's own close event is not taken for a peer's.
    this.dropConnection()
    closeSocket('StreamChat', task, 'WebSocket连接已手动关闭')
  }

  private onOpen(request: StreamRequest): void {
    const task = this.connection!
    this.isConnecting = false
    this.isManualClose = false
    this.isConnected = true
    platform.log.log('StreamChat: WebSocket连接已建立')
    platform.log.log('StreamChat: 发送消息数据:', request)
    let sending: Promise<void>
    try {
      sending = task.send(JSON.stringify(request))
    }
    catch (error) {
      sending = Promise.reject(error)
    }
    sending.catch((error: unknown) => {
      if (this.connection !== task) return
      // Nothing will answer a request that never left: the prompt ends here.
      this.close()
      this.emitError({ message: '消息发送失败', code: 'SEND_FAILED', error })
    })
  }

  private onConnectionError(event: unknown): void {
    platform.log.error('StreamChat: WebSocket连接错误:', event)
    // The close event that follows an error is not reported a second time.
    this.close()
    // What arrived of the reply is kept, marked as cut short.
    if (this.fullResponse.trim() !== '') return this.complete(true)
    this.emitError({ message: '连接失败，请检查网络或认证状态', code: 'WS_ERROR', error: event })
  }

  private onConnectionClose(event: SocketCloseEvent): void {
    this.dropConnection()
    if (this.isManualClose) return
    if (this.fullResponse.trim() !== '') {
      // The reply was cut short but some of it arrived: it ends with what there is.
      platform.log.warn('StreamChat: 连接在[DONE]之前关闭，按已收到的内容结束', event)
      this.complete(true)
    }
    else if (this.refused) {
      platform.log.log('StreamChat: 拒绝回复后连接关闭', event)
    }
    else {
      this.emitError({ message: '连接意外断开，请检查网络或稍后重试', code: 'CONNECTION_CLOSED', error: event })
    }
  }

  private dropConnection(): void {
    for (const off of this.detach) off()
    this.detach = []
    this.connection = null
    this.isConnecting = false
    this.isConnected = false
    platform.time.clearTimeout(this.idleTimer)
    this.idleTimer = null
  }

  /** How long the current prompt may stay silent: long before its text begins, short after. */
  private silenceLimit(): number {
    return this.fullResponse.trim() !== '' ? this.options.replySettle : this.options.replyTimeout
  }

  /** Starts the silence timer of the current connection. */
  private armIdleTimer(): void {
    platform.time.clearTimeout(this.idleTimer)
    this.lastHeard = platform.time.now()
    this.watchSilence(this.connection, this.silenceLimit())
  }

  // One timer per connection: a frame only notes the time, the timer re-arms itself for the
  // rest of the silence (hundreds of frames a second would otherwise churn timers).
  private watchSilence(task: SocketTask | null, ms: number): void {
    this.idleDue = platform.time.now() + ms
    this.idleTimer = platform.time.setTimeout(() => {
      this.idleTimer = null
      if (this.connection !== task) return
      const left = this.lastHeard + this.silenceLimit() - platform.time.now()
      if (left > 0) return this.watchSilence(task, left)
      platform.log.warn('StreamChat: 回复超时，断开连接')
      this.close()
      if (this.fullResponse.trim() !== '') this.complete(true)
      else if (!this.refused) this.emitError({ message: '回复超时，请稍后重试', code: 'REPLY_TIMEOUT' })
    }, ms)
  }

  private onFrame(data: unknown): void {
    const text = typeof data === 'string' ? data : String(data)
    platform.log.log('StreamChat: 收到WebSocket消息:', text)
    this.lastHeard = platform.time.now()
    if (text === DONE) {
      platform.log.log('StreamChat: 接收到[DONE]信号，断开连接')
      this.isManualClose = true
      this.close()
      this.complete()
      return
    }
    let record: unknown
    try {
      record = JSON.parse(text)
    }
    catch (error) {
      platform.log.error('StreamChat: 解析WebSocket消息失败:', error)
      record = undefined
    }
    if (!isRecord(record)) {
      // Plain text (or a bare JSON value) is a piece of the reply as it stands.
      this.fullResponse += text
      this.shortenSilence()
      this.emit('onChunk', { isReasoning: false, thinkingProcess: '', fullResponse: this.fullResponse })
      return
    }
    const refusal = refusalOf(record.error)
    if (refusal !== null) {
      this.refused = true
      this.emitError({ message: refusal, code: refusalCode(refusal), originalError: record })
      return
    }
    if (present(record.chatLogId)) this.replyChatLogId = record.chatLogId
    if (present(record.sessionId)) {
      this.replySessionId = record.sessionId
      platform.log.log('StreamChat: 收到sessionId:', record.sessionId)
    }
    if (present(record.content)) {
      this.fullResponse += String(record.content)
      this.shortenSilence()
    }
    this.emit('onChunk', {
      isReasoning: false,
      thinkingProcess: '',
      chatLogId: this.replyChatLogId,
      sessionId: this.replySessionId,
      fullResponse: this.fullResponse,
    })
  }

  // Once the text has begun, the silence timer runs to the short limit.
  private shortenSilence(): void {
    if (this.idleTimer === null || this.idleDue <= this.lastHeard + this.options.replySettle) return
    if (this.fullResponse.trim() === '') return
    platform.time.clearTimeout(this.idleTimer)
    this.watchSilence(this.connection, this.options.replySettle)
  }

  private complete(cut = false): void {
    const completion: StreamCompletion = {
      thinkingProcess: '',
      chatLogId: this.replyChatLogId,
      sessionId: this.replySessionId,
      fullResponse: this.fullResponse,
    }
    if (cut) completion.cut = true
    this.emit('onComplete', completion)
    this.replyChatLogId = ''
    this.replySessionId = ''
  }

  private emitError(error: StreamError): void {
    this.emit('onError', error)
  }

  // A failing callback must not break the channel's own bookkeeping.
  private emit<K extends 'onChunk' | 'onComplete' | 'onError'>(name: K, record: Parameters<StreamChatOptions[K]>[0]): void {
    try {
      (this.options[name] as (r: typeof record) => void)(record)
    }
    catch (error) {
      platform.log.error(`StreamChat: ${name} 回调出错:`, error)
    }
  }
}
