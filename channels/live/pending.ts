import type { DeliveryCheck } from './deliveryCheck'
import { keepWaiting, restoreKept } from './outbox'
import type { PacedQueue } from './pacedQueue'
import type { Entry, HumanChatOptions, OutgoingRecord } from './types'

/**
 * The records of a channel still on their way: told to the screen when they change, and, with
 * reconciling and an outbox, kept on the device so a reload loses none.
 */
export class PendingRecords {
  private last: OutgoingRecord[] = []
  /** The kept outbox is read once, at the first connect. */
  private outboxRead = false

  constructor(private readonly channel: {
    check: DeliveryCheck
    queue: PacedQueue
    options: () => Pick<HumanChatOptions, 'reconcile' | 'outbox'>
    /** The connection is open and checked: what it was handed is not waiting. */
    isOpen: () => boolean
    changed: (pending: OutgoingRecord[]) => void
  }) {}

  /** The records not delivered yet, oldest first. */
  list(): OutgoingRecord[] {
    const waiting: Entry[] = this.channel.queue.notHandedOver()
    // Handed to a connection that has been lost since: unconfirmed until the next check.
    if (!this.channel.isOpen()) waiting.push(...this.channel.check.unconfirmed())
    return waiting.sort((a, b) => a.seq - b.seq).map(e => e.record)
  }

  /** Messages kept from an earlier run of the app wait for the check of the first open. */
  restore(): void {
    if (this.outboxRead) return
    this.outboxRead = true
    const { reconcile, outbox } = this.channel.options()
    if (reconcile && outbox && restoreKept(outbox, this.channel.check, this.channel.queue)) this.notify()
  }

  keep(): void {
    const { reconcile, outbox } = this.channel.options()
    if (reconcile && outbox && this.outboxRead) keepWaiting(outbox, this.channel.check, this.channel.queue)
  }

  /** Keeps the outbox, and tells the screen when the records on their way are others than last told. */
  notify(): void {
    this.keep()
    const pending = this.list()
    if (pending.length === this.last.length && pending.every((r, i) => r === this.last[i])) return
    this.last = pending
    this.channel.changed(pending)
  }
}
