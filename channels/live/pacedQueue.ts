import { platform, type SocketTask, type TimerId } from '@/platform'
import type { Entry, HumanChatError, OutgoingRecord } from './types'

/** Pause between two queued records, after the previous send completed (ms). */
export const QUEUE_PACING = 50

export interface QueueHooks {
  /** The record left for the wire. */
  handedOver: (entry: Entry) => void
  /** Its send failed after all. */
  takenBack: (entry: Entry) => void
  /** What is waiting changed. */
  changed: () => void
  failed: (error: HumanChatError) => void
}

/**
 * The records waiting for a connection, in the order they were given, and their delivery: one
 * record 50 ms after the previous send completed. A record whose send fails goes back to its place.
 */
export class PacedQueue {
  /** A delivery is under way. */
  delivering = false
  private waiting: Entry[] = []
  /** Taken from the queue by the running delivery, not handed over yet. */
  private batch: Entry[] = []
  private timer: TimerId | null = null
  private run = 0
  private seq = 0

  constructor(private readonly hooks: QueueHooks) {}

  entry(record: OutgoingRecord): Entry {
    return { record, seq: ++this.seq }
  }

  get length(): number {
    return this.waiting.length
  }

  /** The records not handed over yet. */
  notHandedOver(): Entry[] {
    return [...this.waiting, ...this.batch]
  }

  /** Puts a record in its place by the order it was given; one already waiting stays once. */
  enqueue(entry: Entry): void {
    if (this.waiting.includes(entry)) return
    const at = this.waiting.findIndex(e => e.seq > entry.seq)
    if (at < 0) this.waiting.push(entry)
    else this.waiting.splice(at, 0, entry)
  }

  /** Hands one record to the connection; a failure puts it back in its place in the queue. */
  handOver(task: SocketTask, entry: Entry): boolean {
    let sending: Promise<void>
    try {
      sending = task.send(JSON.stringify(entry.record))
    }
    catch (error) {
      this.enqueue(entry)
      this.hooks.changed()
      this.hooks.failed({ message: '消息发送异常', code: 'SEND_ERROR', error })
      return false
    }
    this.hooks.handedOver(entry)
    sending.catch((error: unknown) => {
      this.hooks.takenBack(entry)
      this.enqueue(entry)
      this.hooks.changed()
      this.hooks.failed({ message: '消息发送失败', code: 'SEND_FAILED', error })
    })
    return true
  }

  /** Delivers the queue over `task` while `isOpen(task)` holds. */
  start(task: SocketTask, isOpen: (task: SocketTask) => boolean): void {
    if (this.waiting.length === 0 || this.delivering) return
    this.delivering = true
    platform.log.log(`HumanChat: 发送队列中的消息，共${this.waiting.length}条`)
    this.batch = this.waiting.splice(0)
    const run = ++this.run
    this.next(task, run, isOpen)
  }

  /** Ends a running delivery: the records not handed over go back to the queue's head. */
  stop(): void {
    this.run++
    platform.time.clearTimeout(this.timer)
    this.timer = null
    for (const entry of this.batch) this.enqueue(entry)
    this.batch = []
    this.delivering = false
  }

  private next(task: SocketTask, run: number, isOpen: (task: SocketTask) => boolean): void {
    if (run !== this.run) return
    if (!isOpen(task)) return this.stop()
    const entry = this.batch.shift()
    if (!entry) {
      this.delivering = false
      this.hooks.changed()
      return
    }
    let sending: Promise<void>
    try {
      sending = task.send(JSON.stringify(entry.record))
    }
    catch (error) {
      this.enqueue(entry)
      this.stop()
      this.hooks.failed({ message: '消息发送异常', code: 'SEND_ERROR', error })
      return
    }
    this.hooks.handedOver(entry)
    this.hooks.changed()
    sending.then(() => {
      if (run !== this.run) return
      // Records sent meanwhile waited behind this batch: they follow at the same pace.
      if (this.batch.length === 0) this.batch = this.waiting.splice(0)
      if (this.batch.length === 0) {
        this.delivering = false
        this.hooks.changed()
        return
      }
      this.timer = platform.time.setTimeout(() => {
        this.timer = null
        this.next(task, run, isOpen)
      }, QUEUE_PACING)
    }, (error: unknown) => {
      // It goes back with the rest of its batch, ahead of anything sent meanwhile.
      this.hooks.takenBack(entry)
      this.enqueue(entry)
      if (run === this.run) this.stop()
      this.hooks.changed()
      this.hooks.failed({ message: '消息发送失败', code: 'SEND_FAILED', error })
    })
  }
}
