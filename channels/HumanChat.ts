import { platform, type SocketCloseEvent, type SocketTask, type TimerId } from '@/platform'
import { authorizationValue } from '@/core/api/request'
import { apiBaseUrl, clientCredential } from '@/core/config'
import type { Id } from '@/core/api/types'
import { isRecord } from '@/core/utils/isRecord'
import { streamSocketUrl } from './StreamChat'

export const HUMAN_CHAT_PATH = '/ai/conversationSocket'
/** Pause between two queued records, after the previous send completed (ms). */
export const QUEUE_PACING = 50
/** Pages of live history read at most when checking what a lost connection delivered. */
const RECONCILE_MAX_PAGES = 20

export type HumanChatErrorCode =
  | 'TOKEN_MISSING'
  | 'WS_ERROR'
  | 'SEND_FAILED'
  | 'SEND_ERROR'
  | 'HEARTBEAT_TIMEOUT'
  | 'RECONNECT_FAILED'

export type HumanConnectionStatus = 'connecting' | 'connected' | 'error' | 'disconnected'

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

export interface HumanChatOptions {
  wsUrl: string
  onMessage: (message: LiveMessage) => void
  onConnectionStatus: (status: { status: HumanConnectionStatus }) => void
  onError: (error: HumanChatError) => void
  onClose: (event: SocketCloseEvent) => void
  /** Called with the records not delivered yet (oldest first) whenever that list changes. */
  onPendingChange: (pending: OutgoingRecord[]) => void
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
}

export interface HumanChatStatus {
  isConnecting: boolean
  isConnected: boolean
  reconnectAttempts: number
  isManuallyClosed: boolean
  messageQueueLength: number
}

/** A record on its way, numbered in the order it was given, so it can go back to its place. */
interface Entry {
  record: OutgoingRecord
  seq: number
  /** Place in the order of hand-overs on the wire. */
  handedAt?: number
  /** A ping sent after it was answered: the service has it (or refused it). */
  received?: boolean
}

/** What the channel knows of the stored conversation: the newest record it accounts for. */
type Known = { id: string | null } | null

function present(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || typeof value === 'number'
}

const isChatRecord = (record: OutgoingRecord) => present(record.content)
const sameId = (a: unknown, b: unknown) => present(a) && present(b) && String(a) === String(b)

function failureReason(error: unknown): string {
  const message = isRecord(error) ? error.message : undefined
  return typeof message === 'string' && message !== '' ? message : '未知错误'
}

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
  isConnecting = false
  isConnected = false
  reconnectAttempts = 0
  isManuallyClosed = false
  lastHeartbeatTime = 0
  isSendingQueue = false

  private connection: SocketTask | null = null
  private detach: Array<() => void> = []
  private reconnectTimer: TimerId | null = null
  private heartbeatTimer: TimerId | null = null
  private heartbeatTimeoutTimer: TimerId | null = null
  private messageQueue: Entry[] = []
  private seq = 0
  /** "RECONNECT_FAILED" was reported; the next send, show or coming online starts a new round. */
  private hasGivenUp = false
  private stopOnline: (() => void) | null = null

  // Queue delivery: the records taken from the queue and not handed over yet.
  private batch: Entry[] = []
  private deliveryTimer: TimerId | null = null
  private deliveryRun = 0

  // Delivery check (with `reconcile`).
  /** The open connection may send: its check of the live history is done (or there is none). */
  private isReady = false
  /** Chat records handed to a connection since `known`, in the order they went out. */
  private handedOver: Entry[] = []
  private handCount = 0
  /** For each ping not answered yet, the hand-overs made before it. */
  private pingsOut: number[] = []
  private known: Known = null
  /** Ids of the live messages passed on already, so the history check passes none twice. */
  private seenIds = new Set<string>()
  private reconcileTimer: TimerId | null = null
  /** Messages the open connection brought while its check runs: they follow the missed ones. */
  private held: LiveMessage[] = []
  private lastPending: OutgoingRecord[] = []

  constructor(options: Partial<HumanChatOptions> = {}, path: string = HUMAN_CHAT_PATH) {
    this.options = {
      wsUrl: streamSocketUrl(apiBaseUrl, path),
      onMessage: () => {},
      onConnectionStatus: () => {},
      onError: () => {},
      onClose: () => {},
      onPendingChange: () => {},
      shouldReconnect: true,
      maxReconnectAttempts: 5,
      reconnectInterval: 3000,
      reconnectDelay: 1000,
      heartbeatInterval: 30000,
      heartbeatTimeout: 10000,
      heartbeatMessage: { type: 'ping' },
      pongMessageType: 'pong',
      ...options,
    }
  }

  updateOptions(options: Partial<HumanChatOptions>): void {
    this.options = { ...this.options, ...options }
  }

  /** Starts opening a connection; false when none could be started. */
  connect(): boolean {
    const authorization = authorizationValue()
    if (authorization === clientCredential) {
      platform.log.error('HumanChat: token不存在或为空')
      this.emitError({ message: '认证失败：请先登录', code: 'TOKEN_MISSING' })
      return false
    }
    if (this.isConnected || this.isConnecting) this.shut(false)
    else this.dropConnection()
    // A pending attempt would only replace the connection opened now.
    this.cancelReconnect()
    this.hasGivenUp = false
    this.watchOnline()

    this.isConnecting = true
    this.reportStatus('connecting')
    platform.log.log('HumanChat: 连接URL:', this.options.wsUrl)
    let task: SocketTask
    try {
      task = platform.socket.connect({
        url: this.options.wsUrl,
        header: { 'Authorization': authorization, 'content-type': 'application/json' },
      })
    }
    catch (error) {
      platform.log.error('HumanChat: 创建WebSocket连接失败:', error)
      this.isConnecting = false
      this.isConnected = false
      this.reportStatus('error')
      this.emitError({ message: `创建WebSocket连接失败: ${failureReason(error)}`, error })
      this.reconnect()
      return false
    }
    this.connection = task
    const current = () => this.connection === task
    this.detach = [
      task.onOpen(() => {
        if (current()) this.onOpen(task)
      }),
      task.onMessage((data) => {
        if (current()) this.onFrame(data)
      }),
      task.onError((event) => {
        if (current()) this.onConnectionError(event)
      }),
      task.onClose((event) => {
        if (current()) this.onConnectionClose(event)
      }),
    ]
    return true
  }

  /** True when the record was handed to the open connection, false when it was queued instead. */
  sendMessage(record: OutgoingRecord): boolean {
    const entry: Entry = { record, seq: ++this.seq }
    if (!this.connection || !this.isConnected) {
      platform.log.error('HumanChat: 未连接或连接已关闭，将消息加入队列并尝试重连')
      this.enqueue(entry)
      if (this.options.shouldReconnect) {
        this.isManuallyClosed = false
        if (this.hasGivenUp) this.startFreshRound()
        // An attempt already under way delivers the queue: a new one would only wait longer.
        else if (this.reconnectTimer === null && !this.isConnecting) this.reconnect()
      }
      this.notifyPending()
      return false
    }
    if (!this.isReady || this.isSendingQueue || this.messageQueue.length > 0) {
      // Records before it are still on their way: it waits behind them.
      this.enqueue(entry)
      this.notifyPending()
      this.sendQueuedMessages()
      return false
    }
    return this.handOver(this.connection, entry)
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
    if (!task || !this.isConnected || this.messageQueue.length === 0 || this.isSendingQueue) return
    // The check of what the lost connection delivered comes first; it delivers when done.
    if (!this.isReady) return
    this.isSendingQueue = true
    platform.log.log(`HumanChat: 发送队列中的消息，共${this.messageQueue.length}条`)
    this.batch = this.messageQueue.splice(0)
    const run = ++this.deliveryRun
    this.deliverNext(task, run)
  }

  /**
   * For the screen, on show and whenever sending should be tried again: after
   * "RECONNECT_FAILED" starts a new round of attempts; while connected, delivers the queue.
   */
  resume(): void {
    if (this.isManuallyClosed) return
    if (this.isConnected) this.sendQueuedMessages()
    else if (this.hasGivenUp && this.options.shouldReconnect) this.startFreshRound()
  }

  /** The records not delivered yet, oldest first (the same objects that were given to `sendMessage`). */
  getPendingMessages(): OutgoingRecord[] {
    const waiting = [...this.messageQueue, ...this.batch]
    // Handed to a connection that has been lost since: unconfirmed until the next check.
    if (!(this.isConnected && this.isReady)) waiting.push(...this.handedOver.filter(e => !e.received))
    return waiting.sort((a, b) => a.seq - b.seq).map(e => e.record)
  }

  /** Whether any chat message has not been delivered yet (typing notices do not count). */
  hasUndeliveredMessages(): boolean {
    return this.getPendingMessages().some(isChatRecord)
  }

  /**
   * The live history the screen shows (newest first): its messages are not passed on again,
   * and, while nothing is on its way, its newest record is where the next check starts.
   */
  setKnownHistory(records: unknown[]): void {
    const messages = records.filter(isRecord)
    for (const m of messages) if (present(m.id)) this.seenIds.add(String(m.id))
    if (this.handedOver.length > 0) return
    const newest = messages.find(m => present(m.id))
    if (newest) this.known = { id: String(newest.id) }
    else if (messages.length === 0 && this.known === null) this.known = { id: null }
  }

  startHeartbeat(): void {
    this.clearHeartbeat()
    this.heartbeatTimer = platform.time.setInterval(() => this.beat(), this.options.heartbeatInterval)
  }

  clearHeartbeat(): void {
    platform.time.clearInterval(this.heartbeatTimer)
    platform.time.clearTimeout(this.heartbeatTimeoutTimer)
    this.heartbeatTimer = null
    this.heartbeatTimeoutTimer = null
  }

  /** Schedules the next attempt: 3000 ms, then 1000 ms longer for every attempt already made. */
  reconnect(): void {
    this.cancelReconnect()
    if (!this.options.shouldReconnect) {
      platform.log.log('HumanChat: 已禁用重连，不进行重连')
      return
    }
    if (this.reconnectAttempts >= this.options.maxReconnectAttempts) {
      // A refused browser socket reports an error and then a close: the give-up is told once a round.
      if (this.hasGivenUp) return
      platform.log.error('HumanChat: 重连尝试次数已达上限，停止重连')
      this.hasGivenUp = true
      this.emitError({ message: '重连失败：尝试次数已达上限', code: 'RECONNECT_FAILED' })
      return
    }
    if (this.isConnecting) {
      platform.log.log('HumanChat: 正在连接中，跳过重连尝试')
      return
    }
    const delay = this.options.reconnectInterval + this.reconnectAttempts * this.options.reconnectDelay
    this.reconnectAttempts++
    platform.log.log(`HumanChat: 第${this.reconnectAttempts}/${this.options.maxReconnectAttempts}次重连，${delay}ms后尝试`)
    this.reconnectTimer = platform.time.setTimeout(() => {
      this.reconnectTimer = null
      this.connect()
    }, delay)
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
      messageQueueLength: this.messageQueue.length,
    }
  }

  private shut(isManual: boolean): void {
    platform.log.log('HumanChat: 关闭socket连接', isManual)
    if (isManual) {
      this.isManuallyClosed = true
      this.stopOnline?.()
      this.stopOnline = null
    }
    this.clearHeartbeat()
    this.cancelReconnect()
    const task = this.connection
    // Dropped first, so the connection's own close event is not taken for a loss.
    this.dropConnection()
    if (task) {
      try {
        task.close()
        platform.log.log('HumanChat: WebSocket连接已关闭')
      }
      catch (error) {
        platform.log.error('HumanChat: 关闭连接失败:', error)
      }
    }
    this.reportStatus('disconnected')
    this.notifyPending()
  }

  private onOpen(task: SocketTask): void {
    this.isConnecting = false
    this.isConnected = true
    this.reconnectAttempts = 0
    this.isManuallyClosed = false
    this.reportStatus('connected')
    this.startHeartbeat()
    if (this.options.reconcile) {
      this.isReady = false
      this.notifyPending()
      void this.reconcile(task, this.options.reconcile)
      return
    }
    this.isReady = true
    this.sendQueuedMessages()
  }

  private onFrame(data: unknown): void {
    try {
      let record: unknown
      try {
        record = JSON.parse(typeof data === 'string' ? data : String(data))
      }
      catch (error) {
        platform.log.error('HumanChat: 解析WebSocket消息失败:', error)
        return
      }
      if (!isRecord(record)) return
      if (record.type === this.options.pongMessageType) {
        this.lastHeartbeatTime = platform.time.now()
        platform.time.clearTimeout(this.heartbeatTimeoutTimer)
        this.heartbeatTimeoutTimer = null
        this.noteReceived()
        return
      }
      if (!present(record.content)) return
      if (this.options.reconcile && !this.isReady && this.known !== null) {
        // Newer than anything the check may still bring: passed on after it, in order.
        this.held.push(record as LiveMessage)
        return
      }
      if (present(record.id)) {
        this.seenIds.add(String(record.id))
        // Stored after everything this channel handed over, when nothing is on its way.
        if (this.isReady && this.handedOver.length === 0) this.known = { id: String(record.id) }
      }
      this.passOn(record as LiveMessage)
    }
    catch (error) {
      platform.log.error('HumanChat: 处理WebSocket消息出错:', error)
      if (!this.isConnected && !this.isConnecting && this.options.shouldReconnect && !this.isManuallyClosed) this.reconnect()
    }
  }

  private onConnectionError(event: unknown): void {
    platform.log.error('HumanChat: WebSocket连接错误:', event)
    this.isConnecting = false
    this.isConnected = false
    this.stopDelivery()
    this.reportStatus('error')
    this.clearHeartbeat()
    this.emitError({ message: '连接失败，请检查网络或认证状态', code: 'WS_ERROR', error: event })
    // The close event that follows counts a second attempt (a browser reports both).
    this.reconnect()
    this.notifyPending()
  }

  private onConnectionClose(event: SocketCloseEvent): void {
    this.dropConnection()
    this.clearHeartbeat()
    this.reportStatus('disconnected')
    this.emit('onClose', event)
    if (!this.isManuallyClosed && this.options.shouldReconnect) this.reconnect()
    this.notifyPending()
  }

  private beat(): void {
    const task = this.connection
    if (!task || !this.isConnected) return
    this.pingsOut.push(this.handCount)
    try {
      task.send(JSON.stringify(this.options.heartbeatMessage)).catch((error: unknown) => {
        platform.log.warn('HumanChat: 心跳发送失败:', error)
      })
    }
    catch (error) {
      platform.log.warn('HumanChat: 心跳发送失败:', error)
    }
    // An earlier ping still waiting keeps its own, earlier deadline.
    if (this.heartbeatTimeoutTimer !== null) return
    this.heartbeatTimeoutTimer = platform.time.setTimeout(() => {
      this.heartbeatTimeoutTimer = null
      if (this.connection !== task) return
      platform.log.error('HumanChat: 心跳超时，连接可能已断开')
      this.emitError({ message: '心跳超时，连接已断开', code: 'HEARTBEAT_TIMEOUT' })
      // Closes and schedules the next attempt.
      this.close(false)
    }, this.options.heartbeatTimeout)
  }

  /** Hands one record to the connection; a failure puts it back in its place in the queue. */
  private handOver(task: SocketTask, entry: Entry): boolean {
    let sending: Promise<void>
    try {
      sending = task.send(JSON.stringify(entry.record))
    }
    catch (error) {
      this.enqueue(entry)
      this.notifyPending()
      this.emitError({ message: '消息发送异常', code: 'SEND_ERROR', error })
      return false
    }
    this.noteHandedOver(entry)
    sending.catch((error: unknown) => {
      this.forgetHandedOver(entry)
      this.enqueue(entry)
      this.notifyPending()
      this.emitError({ message: '消息发送失败', code: 'SEND_FAILED', error })
    })
    return true
  }

  private deliverNext(task: SocketTask, run: number): void {
    if (run !== this.deliveryRun) return
    if (task !== this.connection || !this.isConnected) return this.stopDelivery()
    const entry = this.batch.shift()
    if (!entry) {
      this.isSendingQueue = false
      this.notifyPending()
      return
    }
    let sending: Promise<void>
    try {
      sending = task.send(JSON.stringify(entry.record))
    }
    catch (error) {
      this.enqueue(entry)
      this.stopDelivery()
      this.emitError({ message: '消息发送异常', code: 'SEND_ERROR', error })
      return
    }
    this.noteHandedOver(entry)
    this.notifyPending()
    sending.then(() => {
      if (run !== this.deliveryRun) return
      // Records sent meanwhile waited behind this batch: they follow at the same pace.
      if (this.batch.length === 0) this.batch = this.messageQueue.splice(0)
      if (this.batch.length === 0) {
        this.isSendingQueue = false
        this.notifyPending()
        return
      }
      this.deliveryTimer = platform.time.setTimeout(() => {
        this.deliveryTimer = null
        this.deliverNext(task, run)
      }, QUEUE_PACING)
    }, (error: unknown) => {
      // It goes back with the rest of its batch, ahead of anything sent meanwhile.
      this.forgetHandedOver(entry)
      this.enqueue(entry)
      if (run === this.deliveryRun) this.stopDelivery()
      this.notifyPending()
      this.emitError({ message: '消息发送失败', code: 'SEND_FAILED', error })
    })
  }

  /** Ends a running delivery: the records not handed over go back to the queue's head. */
  private stopDelivery(): void {
    this.deliveryRun++
    platform.time.clearTimeout(this.deliveryTimer)
    this.deliveryTimer = null
    for (const entry of this.batch) this.enqueue(entry)
    this.batch = []
    this.isSendingQueue = false
  }

  /**
   * Reads the live history back to the newest record accounted for: as many of the records
   * handed over since as the user's messages stored since were delivered (the connection keeps
   * their order); the rest go back to the queue's head. The partner's messages among them that
   * were not passed on yet are passed on, oldest first.
   */
  private async reconcile(task: SocketTask, reconcile: HumanChatReconcile): Promise<void> {
    platform.time.clearTimeout(this.reconcileTimer)
    this.reconcileTimer = null
    const stillOpen = () => this.connection === task && this.isConnected
    let newer: Record<string, unknown>[]
    let newest: Record<string, unknown> | undefined
    try {
      ({ newer, newest } = await this.readSinceKnown(reconcile))
    }
    catch (error) {
      if (!stillOpen()) return
      // Sending before knowing could send a message twice: try again while the connection lasts.
      // What came in meanwhile is not withheld for that long.
      platform.log.warn('HumanChat: 读取聊天记录失败，稍后重新核对:', error)
      this.passOnHeld()
      if (!stillOpen()) return
      this.reconcileTimer = platform.time.setTimeout(() => void this.reconcile(task, reconcile), this.options.reconnectInterval)
      return
    }
    if (!stillOpen()) return

    const baseline = this.known !== null
    const own = newer.filter(m => sameId(m.senderId, reconcile.selfId)).length
    // Those a ping overtook reached the service whatever the count says (it may have refused one).
    const received = this.handedOver.filter(e => e.received).length
    const delivered = Math.max(received, Math.min(own, this.handedOver.length))
    const resend = this.handedOver.slice(delivered)
    if (this.handedOver.length > 0) platform.log.log(`HumanChat: 已送达${delivered}条，重新发送${resend.length}条`)
    this.handedOver = []
    for (const entry of resend) this.enqueue(entry)
    if (newest && present(newest.id)) this.known = { id: String(newest.id) }
    else if (!baseline) this.known = { id: null }

    this.isReady = true
    this.notifyPending()
    // Without an earlier point of reference, everything stored so far is the screen's own history.
    if (baseline) {
      for (const m of [...newer].reverse()) {
        if (sameId(m.senderId, reconcile.selfId) || !present(m.content)) continue
        if (present(m.id)) {
          if (this.seenIds.has(String(m.id))) continue
          this.seenIds.add(String(m.id))
        }
        this.passOn(m as LiveMessage)
        if (!stillOpen()) return
      }
    }
    this.passOnHeld()
    if (!stillOpen()) return
    this.sendQueuedMessages()
  }

  /** Passes on the messages held during a check, in the order they came, each once. */
  private passOnHeld(): void {
    const held = this.held
    this.held = []
    for (const m of held) {
      if (present(m.id)) {
        if (this.seenIds.has(String(m.id))) continue
        this.seenIds.add(String(m.id))
      }
      this.passOn(m)
    }
  }

  /** The stored records newer than `known` (newest first) and the newest record of all. */
  private async readSinceKnown(reconcile: HumanChatReconcile): Promise<{ newer: Record<string, unknown>[], newest?: Record<string, unknown> }> {
    const known = this.known
    const newer: Record<string, unknown>[] = []
    const read = new Set<string>()
    let newest: Record<string, unknown> | undefined
    let pageSize = 0
    for (let page = 1; page <= RECONCILE_MAX_PAGES; page++) {
      const records = (await reconcile.loadHistory(page)).filter(isRecord)
      if (records.length === 0) break
      // A loader that ignores the page number answers the same records again: that is the end.
      if (present(records[0].id) && read.has(String(records[0].id))) break
      if (page === 1) {
        newest = records[0]
        pageSize = records.length
        // Nothing to compare with: only the point of reference is wanted.
        if (known === null) break
      }
      for (const m of records) {
        if (known?.id != null && sameId(m.id, known.id)) return { newer, newest }
        if (present(m.id)) read.add(String(m.id))
        newer.push(m)
      }
      if (records.length < pageSize) break
    }
    return { newer: known === null ? [] : newer, newest }
  }

  private startFreshRound(): void {
    platform.log.log('HumanChat: 重新开始一轮重连')
    this.reconnectAttempts = 0
    this.hasGivenUp = false
    this.connect()
  }

  private watchOnline(): void {
    if (this.stopOnline) return
    this.stopOnline = platform.device.onNetworkOnline(() => this.resume())
  }

  private noteHandedOver(entry: Entry): void {
    if (!this.options.reconcile || !isChatRecord(entry.record)) return
    entry.handedAt = ++this.handCount
    entry.received = false
    this.handedOver.push(entry)
  }

  /** A pong: what went out before the ping it answers reached the service (the connection keeps order). */
  private noteReceived(): void {
    // Which ping it answers is unknown: the oldest one waiting is the safe guess.
    const before = this.pingsOut.shift()
    if (before === undefined) return
    for (const e of this.handedOver) if ((e.handedAt ?? Infinity) <= before) e.received = true
  }

  private forgetHandedOver(entry: Entry): void {
    this.handedOver = this.handedOver.filter(e => e !== entry)
  }

  /** Puts a record in its place by the order it was given; one already waiting stays once. */
  private enqueue(entry: Entry): void {
    if (this.messageQueue.includes(entry)) return
    const at = this.messageQueue.findIndex(e => e.seq > entry.seq)
    if (at < 0) this.messageQueue.push(entry)
    else this.messageQueue.splice(at, 0, entry)
  }

  /** Forgets the connection and everything bound to it; its later events are ignored. */
  private dropConnection(): void {
    for (const off of this.detach) off()
    this.detach = []
    this.connection = null
    this.isConnecting = false
    this.isConnected = false
    this.isReady = false
    this.pingsOut = []
    // Stored, so the next check brings them.
    this.held = []
    platform.time.clearTimeout(this.reconcileTimer)
    this.reconcileTimer = null
    this.stopDelivery()
  }

  private cancelReconnect(): void {
    platform.time.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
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

  private notifyPending(): void {
    const pending = this.getPendingMessages()
    if (pending.length === this.lastPending.length && pending.every((r, i) => r === this.lastPending[i])) return
    this.lastPending = pending
    this.emit('onPendingChange', pending)
  }

  private emitError(error: HumanChatError): void {
    this.emit('onError', error)
  }

  // A failing callback must not break the channel's own bookkeeping.
  private emit<K extends 'onConnectionStatus' | 'onError' | 'onClose' | 'onPendingChange'>(name: K, record: Parameters<HumanChatOptions[K]>[0]): void {
    try {
      (this.options[name] as (r: typeof record) => void)(record)
    }
    catch (error) {
      platform.log.error(`HumanChat: ${name} 回调出错:`, error)
    }
  }
}
