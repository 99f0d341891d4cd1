import { platform } from '@/platform'
import { isRecord } from '@/core/utils/isRecord'
import type { DeliveryCheck } from './deliveryCheck'
import type { PacedQueue } from './pacedQueue'
import { isChatRecord, type OutgoingRecord } from './types'

/**
 * The messages of one conversation not known to have reached the service, as kept on the
 * device so that a reload or a killed app loses none: the newest stored record they all came
 * after (null when unknown), how many sent after it are known to have arrived, and the rest in order.
 */
export interface OutboxSnapshot {
  known: { id: string | null } | null
  delivered: number
  records: OutgoingRecord[]
}

/** Where a channel keeps its outbox. */
export interface OutboxStore {
  read(): unknown
  write(snapshot: OutboxSnapshot | null): void
}

/** A kept snapshot, or null when there is none or it is not one (a damaged entry sends nothing). */
export function readSnapshot(value: unknown): OutboxSnapshot | null {
  if (!isRecord(value) || !Array.isArray(value.records)) return null
  const records = value.records.filter(isRecord).filter(isChatRecord).map(r => ({ receiverId: r.receiverId, content: r.content }))
  if (records.length === 0) return null
  const k = value.known
  const known = isRecord(k) && (typeof k.id === 'string' || k.id === null) ? { id: k.id } : null
  const delivered = typeof value.delivered === 'number' && Number.isInteger(value.delivered) && value.delivered >= 0 ? value.delivered : 0
  return { known, delivered, records }
}

/** Hands the kept messages to the check as sent to a connection that is gone; true when there were any. */
export function restoreKept(store: OutboxStore, check: DeliveryCheck, queue: PacedQueue): boolean {
  let snapshot: OutboxSnapshot | null
  try {
    snapshot = readSnapshot(store.read())
  }
  catch (error) {
    platform.log.warn('HumanChat: 读取待发消息失败:', error)
    return false
  }
  if (!snapshot) return false
  platform.log.log(`HumanChat: 恢复待发消息${snapshot.records.length}条`)
  check.restore(snapshot.known, snapshot.delivered, snapshot.records.map(r => queue.entry(r)))
  return true
}

/** Keeps what is not known to have arrived, in order (nothing once everything has). */
export function keepWaiting(store: OutboxStore, check: DeliveryCheck, queue: PacedQueue): void {
  const records = [...check.unconfirmed(), ...queue.notHandedOver()]
    .sort((a, b) => a.seq - b.seq)
    .map(e => e.record)
    .filter(isChatRecord)
  try {
    store.write(records.length === 0 ? null : { ...check.keptState(), records })
  }
  catch (error) {
    platform.log.warn('HumanChat: 保存待发消息失败:', error)
  }
}
