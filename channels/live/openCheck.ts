import type { DeliveryCheck } from './deliveryCheck'
import type { PacedQueue } from './pacedQueue'
import type { HumanChatReconcile, LiveMessage, StoredRecord } from './types'

/** What the check a reconciling connection runs as it opens needs of its channel. */
export interface OpenedConnection {
  reconcile: HumanChatReconcile
  /** A connection was open before this one since the owner's connect. */
  reopen: boolean
  check: DeliveryCheck
  queue: PacedQueue
  /** The connection checked is still the open one. */
  stillOpen: () => boolean
  /** The connection may send. */
  markOpen: () => void
  /** What is still on its way may have changed. */
  pendingChanged: () => void
  /** A point of reference was taken: the kept outbox is written again. */
  referenceTaken: () => void
  passOn: (message: LiveMessage) => void
  /** Records the check found stored, with their stored messages. */
  stored: (stored: StoredRecord[]) => void
  sendQueued: () => void
  /** How long a first open waits for its point of reference before it sends without one. */
  waitMs: number
  /** The wait before a failed check reads again. */
  retryMs: number
}

/**
 * A reopened connection (or a first one with messages left from a lost one) first reads what
 * the lost connection delivered; a first open reads its point of reference, or sends at once.
 */
export function checkOnOpen(c: OpenedConnection): void {
  const { reconcile, check, stillOpen } = c
  if (!c.reopen && !check.hasUnconfirmed()) {
    // Nothing went to an earlier connection and nothing was missed on one: with a point of
    // reference, send at once; without one, read it first, and send at once if that fails.
    const sendNow = (withReference: boolean) => {
      c.markOpen()
      if (!withReference) check.startBaseline({ reconcile, stillOpen, taken: c.referenceTaken })
      c.pendingChanged()
    }
    if (check.hasReference()) {
      sendNow(true)
      return c.sendQueued()
    }
    c.pendingChanged()
    void check.readReference({
      reconcile,
      stillOpen,
      waitMs: c.waitMs,
      ready: sendNow,
      passOn: c.passOn,
      done: c.sendQueued,
    })
    return
  }
  c.pendingChanged()
  void check.run({
    reconcile,
    stillOpen,
    requeue: entry => c.queue.enqueue(entry),
    stored: c.stored,
    ready: () => {
      c.markOpen()
      c.pendingChanged()
    },
    passOn: c.passOn,
    done: c.sendQueued,
    retryMs: c.retryMs,
  })
}
