import { platform, type SocketCloseEvent, type SocketTask } from '@/platform'
import { apiBaseUrl } from '@/core/config'
import { DeliveryCheck } from './live/deliveryCheck'
import { Heartbeat } from './live/heartbeat'
import { checkOnOpen } from './live/openCheck'
import { PacedQueue } from './live/pacedQueue'
import { PendingRecords } from './live/pending'
import { ReconnectRounds } from './live/reconnectRounds'
import { defaultHumanChatOptions, isChatRecord, parseFrame, present, type HumanChatError, type HumanChatOptions, type HumanChatState, type HumanChatStatus, type HumanConnectionStatus, type LiveMessage, type OutgoingRecord } from './live/types'
import { closeSocket, failureReason, openSocket, signedInAuthorization, socketUrl } from './socket'

export { QUEUE_PACING } from './live/pacedQueue'
export type { OutboxSnapshot, OutboxStore } from './live/outbox'
export type { HumanChatError, HumanChatErrorCode, HumanChatOptions, HumanChatReconcile, HumanChatState, HumanChatStatus, HumanConnectionStatus, LiveMessage, OutgoingRecord, StoredRecord } from './live/types'

export const HUMAN_CHAT_PATH = '/ai/conversationSocket'

/**
 * The live person-to-person conversation over one long-lived WebSocket: a heartbeat, automatic
 * reconnection with growing waits, and a queue of the records sent while offline, delivered in
 * order after the next open. Events of a connection that the channel closed or replaced are
 * ignored. With `reconcile`, a reopened connection first reads the live history to learn which
 * records the lost one delivered, sends the rest first, and passes on the partner's missed messages.
 *
 * ```ts
 * const chat = new HumanChat({
 *   onMessage, onError,
 *   onPendingChange: pending => { undelivered.value = pending },   // mark these bubbles
 *   onStored: stored => rekey(stored),       // a checked record's bubble is now its stored message
 *   reconcile: { selfId: userId, loadHistory: page => loadLivePage(partnerId, page) },
 * })
 * chat.setKnownHistory(records)        // the live history the screen shows, newest first
 * chat.connect()
 * chat.sendMessage({ receiverId: partnerId, content })
 * onShow(() => chat.resume())          // tries again after "RECONNECT_FAILED"
 * if (chat.hasUndeliveredMessages()) … // ask before leaving
 * ```
 */
export class HumanChat {
  options: HumanChatOptions
  state: HumanChatState = 'idle'

  private connection: SocketTask | null = null
  private detach: Array<() => void> = []
  private readonly rounds = new ReconnectRounds()
  private stopOnline: (() => void) | null = null
  private readonly heartbeat = new Heartbeat()
  private readonly check = new DeliveryCheck(() => this.options.reconcile !== undefined)
  private readonly queue = new PacedQueue({
    handedOver: entry => this.check.noteHandedOver(entry),
    takenBack: entry => this.check.forget(entry),
    changed: () => this.pending.notify(),
    failed: error => this.emitError(error),
  })

  private readonly pending = new PendingRecords({
    check: this.check,
    queue: this.queue,
    options: () => this.options,
    isOpen: () => this.state === 'open',
    changed: pending => this.emit('onPendingChange', pending),
  })

  /** Opened since the owner's last connect after a manual close: a later open is a reopen. */
  private hasOpened = false

  constructor(options: Partial<HumanChatOptions> = {}, path: string = HUMAN_CHAT_PATH) {
    this.options = { ...defaultHumanChatOptions(socketUrl(apiBaseUrl, path)), ...options }
  }

  get isConnecting(): boolean { return this.state === 'connecting' }
  get isConnected(): boolean { return this.state === 'checking' || this.state === 'open' }
  get isManuallyClosed(): boolean { return this.state === 'closed' }
  get isSendingQueue(): boolean { return this.queue.delivering }
  get lastHeartbeatTime(): number { return this.heartbeat.lastPong }
  get reconnectAttempts(): number { return this.rounds.attempts }

  updateOptions(options: Partial<HumanChatOptions>): void {
    this.options = { ...this.options, ...options }
  }

  /** Starts opening a connection; false when none could be started. */
  connect(): boolean {
    const authorization = signedInAuthorization('HumanChat')
    if (authorization === null) {
      this.emitError({ message: '认证失败：请先登录', code: 'TOKEN_MISSING' })
      return false
    }
    this.pending.restore()
    if (this.isConnected || this.isConnecting) this.shut(false)
    else this.dropConnection()
    // A pending attempt would only replace the connection opened now.
    this.rounds.cancel()
    this.watchOnline()

    this.state = 'connecting'
    this.reportStatus('connecting')
    platform.log.log('HumanChat: 连接URL:', this.options.wsUrl)
    try {
      const attached = openSocket(this.options.wsUrl, authorization, task => this.connection === task, {
        onOpen: () => this.onOpen(),
        onMessage: data => this.onFrame(data),
        onError: event => this.onConnectionError(event),
        onClose: event => this.onConnectionClose(event),
      })
      this.connection = attached.task
      this.detach = attached.detach
    }
    catch (error) {
      platform.log.error('HumanChat: 创建WebSocket连接失败:', error)
      this.state = 'idle'
      this.reportStatus('error')
      this.emitError({ message: `创建WebSocket连接失败: ${failureReason(error)}`, error })
      this.reconnect()
      return false
    }
    return true
  }

  /** True when the record was handed to the open connection, false when it was queued instead. */
  sendMessage(record: OutgoingRecord): boolean {
    const entry = this.queue.entry(record)
    if (!this.connection || !this.isConnected) {
      platform.log.error('HumanChat: 未连接或连接已关闭，将消息加入队列并尝试重连')
      this.queue.enqueue(entry)
      if (this.options.shouldReconnect) this.tryAgainFor()
      this.pending.notify()
      return false
    }
    if (this.state !== 'open' || this.queue.delivering || this.queue.length > 0) {
      // Records before it are still on their way: it waits behind them.
      this.queue.enqueue(entry)
      this.pending.notify()
      this.sendQueuedMessages()
      return false
    }
    const handed = this.queue.handOver(this.connection, entry)
    this.pending.keep()
    return handed
  }

  sendTyping(): boolean {
    return this.sendMessage({ type: 'typing', timestamp: platform.time.now() })
  }

  sendStopTyping(): boolean {
    return this.sendMessage({ type: 'stop_typing', timestamp: platform.time.now() })
  }

  /** Delivers the queue in order, one record 50 ms after the previous send completed. */
  sendQueuedMessages(): void {
    const task = this.connection
    // The check of what the lost connection delivered comes first; it delivers when done.
    if (!task || this.state !== 'open') return
    this.queue.start(task, t => t === this.connection && this.isConnected)
  }

  /**
   * For the screen, on show and whenever sending should be tried again: after
   * "RECONNECT_FAILED" starts a new round of attempts; while connected, delivers the queue.
   */
  resume(): void {
    if (this.state === 'closed') return
    if (this.isConnected) this.sendQueuedMessages()
    else if (this.state === 'given-up' && this.options.shouldReconnect) this.startFreshRound()
  }

  /** The records not delivered yet, oldest first (the same objects that were given to `sendMessage`). */
  getPendingMessages(): OutgoingRecord[] {
    return this.pending.list()
  }

  /** Whether any chat message has not been delivered yet (typing notices do not count). */
  hasUndeliveredMessages(): boolean {
    return this.getPendingMessages().some(isChatRecord)
  }

  /** The live history the screen shows (newest first); see `DeliveryCheck.setKnownHistory`. */
  setKnownHistory(records: unknown[]): void {
    this.check.setKnownHistory(records)
  }

  startHeartbeat(): void {
    this.heartbeat.start(this.options.heartbeatInterval, () => this.beat())
  }

  clearHeartbeat(): void {
    this.heartbeat.clear()
  }

  /** Schedules the next attempt: 3000 ms, then 1000 ms longer for every attempt already made. */
  reconnect(): void {
    this.rounds.cancel()
    if (!this.options.shouldReconnect) {
      platform.log.log('HumanChat: 已禁用重连，不进行重连')
      return
    }
    if (this.reconnectAttempts >= this.options.maxReconnectAttempts) {
      // A refused browser socket reports an error and then a close: the give-up is told once a round.
      if (this.state === 'given-up') return
      platform.log.error('HumanChat: 重连尝试次数已达上限，停止重连')
      this.state = 'given-up'
      this.emitError({ message: '重连失败：尝试次数已达上限', code: 'RECONNECT_FAILED' })
      return
    }
    if (this.isConnecting) {
      platform.log.log('HumanChat: 正在连接中，跳过重连尝试')
      return
    }
    const delay = this.rounds.schedule(this.options.reconnectInterval, this.options.reconnectDelay, () => this.connect())
    platform.log.log(`HumanChat: 第${this.reconnectAttempts}/${this.options.maxReconnectAttempts}次重连，${delay}ms后尝试`)
  }

  /**
   * Closes the connection. A manual close (the default) also stops reconnecting by itself;
   * after `close(false)` the channel reconnects as after a loss.
   */
  close(isManual = true): void {
    const hadConnection = this.connection !== null
    this.shut(isManual)
    // The connection's own close event is ignored, so the attempt is scheduled here, once.
    if (!isManual && hadConnection && this.options.shouldReconnect) this.reconnect()
  }

  getConnectionStatus(): HumanChatStatus {
    return {
      isConnecting: this.isConnecting,
      isConnected: this.isConnected,
      reconnectAttempts: this.reconnectAttempts,
      isManuallyClosed: this.isManuallyClosed,
      messageQueueLength: this.queue.length,
    }
  }

  /** A send without a connection: a closed channel opens again, one out of attempts starts a new round. */
  private tryAgainFor(): void {
    const roundOver = this.state === 'given-up' || (this.state === 'closed' && this.reconnectAttempts >= this.options.maxReconnectAttempts)
    if (this.state === 'closed') this.state = 'idle'
    if (roundOver) this.startFreshRound()
    // An attempt already under way delivers the queue: a new one would only wait longer.
    else if (!this.rounds.waiting && !this.isConnecting) this.reconnect()
  }

  private shut(isManual: boolean): void {
    platform.log.log('HumanChat: 关闭socket连接', isManual)
    this.heartbeat.clear()
    this.rounds.cancel()
    const task = this.connection
    // Dropped first, so the connection's own close event is not taken for a loss.
    this.dropConnection()
    if (isManual) {
      this.state = 'closed'
      this.hasOpened = false
      this.stopOnline?.()
      this.stopOnline = null
    }
    closeSocket('HumanChat', task, 'WebSocket连接已关闭')
    this.reportStatus('disconnected')
    this.pending.notify()
  }

  private onOpen(): void {
    const task = this.connection!
    this.state = this.options.reconcile ? 'checking' : 'open'
    this.rounds.attempts = 0
    this.reportStatus('connected')
    this.startHeartbeat()
    const reconcile = this.options.reconcile
    const reopen = this.hasOpened
    this.hasOpened = true
    if (!reconcile) return this.sendQueuedMessages()
    checkOnOpen({
      reconcile,
      reopen,
      check: this.check,
      queue: this.queue,
      stillOpen: () => this.connection === task && this.isConnected,
      markOpen: () => { this.state = 'open' },
      pendingChanged: () => this.pending.notify(),
      referenceTaken: () => this.pending.keep(),
      passOn: message => this.passOn(message),
      stored: stored => this.emit('onStored', stored),
      sendQueued: () => this.sendQueuedMessages(),
      waitMs: this.options.heartbeatTimeout,
      retryMs: this.options.reconnectInterval,
    })
  }

  private onFrame(data: unknown): void {
    try {
      const record = parseFrame(data)
      if (!record) return
      if (record.type === this.options.pongMessageType) {
        this.heartbeat.pong()
        this.check.noteReceived()
        this.pending.keep()
        return
      }
      if (!present(record.content)) return
      const message = record as LiveMessage
      // Newer than anything the check may still bring: passed on after it, in order.
      if (this.check.holds(message, this.state === 'checking')) return
      this.check.noteIncoming(message, this.state === 'open')
      this.passOn(message)
    }
    catch (error) {
      platform.log.error('HumanChat: 处理WebSocket消息出错:', error)
      if (!this.isConnected && !this.isConnecting && this.options.shouldReconnect && this.state !== 'closed') this.reconnect()
    }
  }

  private onConnectionError(event: unknown): void {
    platform.log.error('HumanChat: WebSocket连接错误:', event)
    // The connection stays current: its close event that follows counts a second attempt (a browser reports both).
    if (this.isConnected || this.isConnecting) this.state = 'idle'
    this.queue.stop()
    this.reportStatus('error')
    this.heartbeat.clear()
    this.emitError({ message: '连接失败，请检查网络或认证状态', code: 'WS_ERROR', error: event })
    this.reconnect()
    this.pending.notify()
  }

  private onConnectionClose(event: SocketCloseEvent): void {
    this.dropConnection()
    this.heartbeat.clear()
    this.reportStatus('disconnected')
    this.emit('onClose', event)
    if (this.state !== 'closed' && this.options.shouldReconnect) this.reconnect()
    this.pending.notify()
  }

  private beat(): void {
    const task = this.connection
    if (!task || !this.isConnected) return
    this.check.notePing()
    this.heartbeat.ping(task, this.options.heartbeatMessage, this.options.heartbeatTimeout, () => {
      if (this.connection !== task) return
      platform.log.error('HumanChat: 心跳超时，连接可能已断开')
      this.emitError({ message: '心跳超时，连接已断开', code: 'HEARTBEAT_TIMEOUT' })
      // Closes and schedules the next attempt.
      this.close(false)
    })
  }

  private startFreshRound(): void {
    platform.log.log('HumanChat: 重新开始一轮重连')
    this.rounds.attempts = 0
    this.connect()
  }

  private watchOnline(): void {
    if (this.stopOnline) return
    this.stopOnline = platform.device.onNetworkOnline(() => this.resume())
  }

  /** Forgets the connection and everything bound to it; its later events are ignored. */
  private dropConnection(): void {
    for (const off of this.detach) off()
    this.detach = []
    this.connection = null
    if (this.isConnected || this.isConnecting) this.state = 'idle'
    // Stored, so the next check brings them.
    this.check.reset()
    this.queue.stop()
  }

  private passOn(message: LiveMessage): void {
    try {
      this.options.onMessage(message)
    }
    catch (error) {
      platform.log.error('HumanChat: 解析WebSocket消息失败:', error)
    }
  }

  private reportStatus(status: HumanConnectionStatus): void {
    this.emit('onConnectionStatus', { status })
  }

  private emitError(error: HumanChatError): void {
    this.emit('onError', error)
  }

  // A failing callback must not break the channel's own bookkeeping.
  private emit<K extends 'onConnectionStatus' | 'onError' | 'onClose' | 'onPendingChange' | 'onStored'>(name: K, record: Parameters<HumanChatOptions[K]>[0]): void {
    try {
      (this.options[name] as (r: typeof record) => void)(record)
    }
    catch (error) {
      platform.log.error(`HumanChat: ${name} 回调出错:`, error)
    }
  }
}
