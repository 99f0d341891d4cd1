import { platform, type TimerId } from '@/platform'
import { isRecord } from '@/core/utils/isRecord'
import { isChatRecord, present, sameId, type Entry, type HumanChatReconcile, type LiveMessage, type StoredRecord } from './types'

/** Pages of live history read at most when checking what a lost connection delivered. */
const RECONCILE_MAX_PAGES = 20

/** What the channel knows of the stored conversation: the newest record it accounts for. */
type Known = { id: string | null } | null

/** What a check needs of its channel. */
export interface CheckRound {
  reconcile: HumanChatReconcile
  /** The connection the check is for is still the open one. */
  stillOpen: () => boolean
  /** A record the lost connection did not deliver: it goes out again. */
  requeue: (entry: Entry) => void
  /** Records found stored, with their stored messages. */
  stored: (stored: StoredRecord[]) => void
  /** The check is done: the connection may send. */
  ready: () => void
  passOn: (message: LiveMessage) => void
  /** Everything missed is passed on: the queue may go. */
  done: () => void
  retryMs: number
}

/** What taking a point of reference on a first open needs of its channel. */
export interface BaselineRound {
  reconcile: HumanChatReconcile
  stillOpen: () => boolean
  /** The point of reference was taken. */
  taken: () => void
}

/** What reading the point of reference before a first open sends needs of its channel. */
export interface ReferenceRound {
  reconcile: HumanChatReconcile
  stillOpen: () => boolean
  /** How long the page may take before the open sends without it. */
  waitMs: number
  /** The read is over: with a reference (`true`), or without one, and the open sends at once all the same. */
  ready: (read: boolean) => void
  passOn: (message: LiveMessage) => void
  /** The queue may go. */
  done: () => void
}

/**
 * The user's stored messages (`newer`, newest first) that the delivered entries became: the
 * connection keeps their order, so each entry takes the next stored message with its text.
 * One refused after all takes none; one kept from an earlier run without its record takes none.
 */
function storedAs(delivered: Entry[], newer: Record<string, unknown>[], selfId: unknown): StoredRecord[] {
  const own = [...newer].reverse().filter(m => sameId(m.senderId, selfId) && present(m.content))
  const stored: StoredRecord[] = []
  let from = 0
  for (const { record } of delivered) {
    if (!isChatRecord(record)) continue
    const at = own.findIndex((m, i) => i >= from && String(m.content) === String(record.content))
    if (at < 0) continue
    stored.push({ record, message: own[at] as LiveMessage })
    from = at + 1
  }
  return stored
}

/**
 * Which records handed to a connection reached the service. The socket gives no receipt: a
 * pong covers what went out before its ping, and a reopened connection reads the live history
 * back to the newest record accounted for, counting the user's messages stored since.
 */
export class DeliveryCheck {
  /** Chat records handed to a connection since `known`, in the order they went out. */
  private handedOver: Entry[] = []
  private handCount = 0
  /** For each ping not answered yet, the hand-overs made before it. */
  private pingsOut: number[] = []
  private known: Known = null
  /** Ids of the live messages passed on already, so the check passes none twice. */
  private seenIds = new Set<string>()
  /** Messages the open connection brought while its check runs: they follow the missed ones. */
  private held: LiveMessage[] = []
  private timer: TimerId | null = null
  /** A first open that has no point of reference yet: one is taken once nothing is on its way. */
  private baselineFor: BaselineRound | null = null
  private baselineBusy = false

  constructor(private readonly enabled: () => boolean) {}

  /** Handed over and not confirmed by a pong. */
  unconfirmed(): Entry[] {
    return this.handedOver.filter(e => !e.received)
  }

  noteHandedOver(entry: Entry): void {
    if (!this.enabled() || !isChatRecord(entry.record)) return
    entry.handedAt = ++this.handCount
    entry.received = false
    this.handedOver.push(entry)
  }

  forget(entry: Entry): void {
    this.handedOver = this.handedOver.filter(e => e !== entry)
  }

  notePing(): void {
    this.pingsOut.push(this.handCount)
  }

  /** A pong: what went out before the ping it answers reached the service (the connection keeps order). */
  noteReceived(): void {
    // Which ping it answers is unknown: the oldest one waiting is the safe guess.
    const before = this.pingsOut.shift()
    if (before === undefined) return
    for (const e of this.handedOver) if ((e.handedAt ?? Infinity) <= before) e.received = true
    if (this.baselineFor) void this.takeBaseline()
  }

  /** What the outbox keeps: the point of reference and how many handed over since are known to have arrived. */
  keptState(): { known: { id: string | null } | null, delivered: number } {
    return { known: this.known, delivered: this.handedOver.filter(e => e.received).length }
  }

  /**
   * Messages kept from an earlier run of the app: handed to a connection that is gone, after
   * `known`; the first `delivered` of those handed over then are known to have arrived.
   */
  restore(known: { id: string | null } | null, delivered: number, entries: Entry[]): void {
    if (!this.enabled() || this.handedOver.length > 0) return
    this.known = known
    const arrived: Entry[] = Array.from({ length: delivered }, () => ({ record: {}, seq: 0, handedAt: ++this.handCount, received: true }))
    for (const e of entries) {
      e.handedAt = ++this.handCount
      e.received = false
    }
    this.handedOver = [...arrived, ...entries]
  }

  /** Whether an open must check first: something handed to an earlier connection may not have arrived. */
  hasUnconfirmed(): boolean {
    return this.unconfirmed().length > 0
  }

  /** Whether the newest stored record accounted for is known (a later check can count from it). */
  hasReference(): boolean {
    return this.known !== null
  }

  /**
   * A first open without a point of reference reads page 1 of the live history before it sends:
   * its newest record is where a later check starts. When the page cannot be read (refused, no
   * network, no answer in time), the open sends at once and takes the reference later.
   */
  async readReference(round: ReferenceRound): Promise<void> {
    let timer: TimerId | null = null
    const late = new Promise<null>((resolve) => {
      timer = platform.time.setTimeout(() => resolve(null), round.waitMs)
    })
    let records: Record<string, unknown>[] | null
    try {
      records = await Promise.race([round.reconcile.loadHistory(1).then(page => page.filter(isRecord)), late])
      if (records === null) platform.log.warn('HumanChat: 读取聊天记录超时，先发送')
    }
    catch (error) {
      platform.log.warn('HumanChat: 读取聊天记录失败，先发送:', error)
      records = null
    }
    finally {
      platform.time.clearTimeout(timer)
    }
    if (!round.stillOpen()) return
    // Nothing was handed over while the page was read: every record on it came before the next send.
    if (records !== null && this.handedOver.length === 0) {
      const newest = records[0]
      this.known = { id: newest && present(newest.id) ? String(newest.id) : null }
    }
    round.ready(this.known !== null)
    this.passOnHeld(round.passOn)
    if (!round.stillOpen()) return
    round.done()
  }

  /**
   * A first open that could not read its point of reference sends at once. It reads the newest
   * stored record later, at a moment when everything handed over is known to be stored (at once,
   * or after the pong that covers it), so a later check counts exactly what went out after it.
   */
  startBaseline(round: BaselineRound): void {
    if (!this.enabled() || this.known !== null) return
    this.baselineFor = round
    void this.takeBaseline()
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

  /** A message that comes while a check runs with a point of reference waits for the missed ones. */
  holds(message: LiveMessage, checking: boolean): boolean {
    if (!this.enabled() || !checking || this.known === null) return false
    this.held.push(message)
    return true
  }

  /** A message passed on as it came; stored after everything handed over when nothing is on its way. */
  noteIncoming(message: LiveMessage, open: boolean): void {
    if (!present(message.id)) return
    this.seenIds.add(String(message.id))
    if (open && this.handedOver.length === 0) this.known = { id: String(message.id) }
  }

  /** The connection is gone: its pings will not be answered, its held messages come with the next check. */
  reset(): void {
    this.pingsOut = []
    this.held = []
    this.baselineFor = null
    platform.time.clearTimeout(this.timer)
    this.timer = null
  }

  /**
   * Reads the live history back to the newest record accounted for: as many of the records
   * handed over since as the user's messages stored since were delivered (the connection keeps
   * their order); the rest go back to the queue's head. The partner's messages among them that
   * were not passed on yet are passed on, oldest first.
   */
  async run(round: CheckRound): Promise<void> {
    platform.time.clearTimeout(this.timer)
    this.timer = null
    const { reconcile, stillOpen } = round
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
      this.passOnHeld(round.passOn)
      if (!stillOpen()) return
      this.timer = platform.time.setTimeout(() => void this.run(round), round.retryMs)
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
    const stored = storedAs(this.handedOver.slice(0, delivered), newer, reconcile.selfId)
    this.handedOver = []
    for (const entry of resend) round.requeue(entry)
    if (stored.length > 0) round.stored(stored)
    if (newest && present(newest.id)) this.known = { id: String(newest.id) }
    else if (!baseline) this.known = { id: null }

    round.ready()
    // Without an earlier point of reference, everything stored so far is the screen's own history.
    if (baseline) {
      for (const m of [...newer].reverse()) {
        if (sameId(m.senderId, reconcile.selfId) || !present(m.content)) continue
        if (present(m.id)) {
          if (this.seenIds.has(String(m.id))) continue
          this.seenIds.add(String(m.id))
        }
        round.passOn(m as LiveMessage)
        if (!stillOpen()) return
      }
    }
    this.passOnHeld(round.passOn)
    if (!stillOpen()) return
    round.done()
  }

  private async takeBaseline(): Promise<void> {
    const round = this.baselineFor
    if (!round || this.known !== null || this.baselineBusy) return
    // A record on its way could be stored before or after the page is read: its pong decides.
    if (this.handedOver.some(e => !e.received)) return
    const at = this.handCount
    this.baselineBusy = true
    let records: Record<string, unknown>[]
    try {
      records = (await round.reconcile.loadHistory(1)).filter(isRecord)
    }
    catch (error) {
      // The next pong tries again; sending does not wait for it.
      platform.log.warn('HumanChat: 读取聊天记录失败，稍后再取参照:', error)
      return
    }
    finally {
      this.baselineBusy = false
    }
    if (this.baselineFor !== round || !round.stillOpen() || this.known !== null) return
    // Sent while the page was read: it may or may not be on it.
    if (this.handCount !== at) return
    const newest = records[0]
    this.known = { id: newest && present(newest.id) ? String(newest.id) : null }
    // All of them are stored (or refused), before the reference.
    this.handedOver = []
    this.baselineFor = null
    round.taken()
  }

  /** Passes on the messages held during a check, in the order they came, each once. */
  private passOnHeld(passOn: (message: LiveMessage) => void): void {
    const held = this.held
    this.held = []
    for (const m of held) {
      if (present(m.id)) {
        if (this.seenIds.has(String(m.id))) continue
        this.seenIds.add(String(m.id))
      }
      passOn(m)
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
      // Records stored at the top meanwhile push read ones onto this page: each is counted once.
      const fresh = records.filter(m => !present(m.id) || !read.has(String(m.id)))
      // A loader that ignores the page number answers the same records again: that is the end.
      if (fresh.length === 0) break
      if (page === 1) {
        newest = records[0]
        pageSize = records.length
        // Nothing to compare with: only the point of reference is wanted.
        if (known === null) break
      }
      for (const m of fresh) {
        if (known?.id != null && sameId(m.id, known.id)) return { newer, newest }
        if (present(m.id)) read.add(String(m.id))
        newer.push(m)
      }
      if (records.length < pageSize) break
    }
    return { newer: known === null ? [] : newer, newest }
  }
}
