import { badRequest } from './envelope'
import { isRecord } from '../util'
import type { TaskOutcome } from '../store/types'
import { isMutation, type Mutation } from './mutate'

// Faults the dev surface injects, so tests reach the failure paths. Each fault applies to
// `times` occasions (default once), or always with `always: true`, and may be limited to one
// user (`userId`) or, on the sign-in calls, to one phone number (`phone`).

interface Common {
  id: number
  userId?: string
  phone?: string
  /** Occasions left; null: until cleared. */
  remaining: number | null
}

export interface HttpFault extends Common {
  kind: 'http'
  /** API path without the "/api" prefix, such as "/ai/actor/hotStreet". */
  path: string
  method?: string
  delayMs?: number
  /** Hold the call until the fault is released (or cleared), then go on as the other fields say. */
  hold?: boolean
  status?: number
  malformed?: boolean
  envelope?: unknown
  /** Answer 200 with an empty body. */
  empty?: boolean
  /** Cut the connection without an answer (after delayMs, if given). */
  drop?: boolean
  /** Answer the real answer, bent this way. */
  mutate?: Mutation
}

export interface StreamFault extends Common {
  kind: 'stream'
  /** Close the socket abruptly after this many frames. */
  dropAfterFrames?: number
  /** Send the reply but never "[DONE]". */
  noDone?: boolean
  /** Send the reply's pieces as bare text frames, not wrapped in JSON (the ids frame stays JSON). */
  notJson?: boolean
  /** Close the socket as soon as it opens, before reading the prompt or sending any frame. */
  closeAtOnce?: boolean
}

export interface ConversationFault extends Common {
  kind: 'conversation'
  dropAfterFrames?: number
  /** Ignore pings (each ignored ping is one occasion). */
  noPong?: boolean
  /** With noPong: the socket goes silent at the ignored ping, dropping every frame from then on. */
  dropFrames?: boolean
  /** Refuse the socket's opening (HTTP 503); each refused open is one occasion. */
  refuse?: boolean
}

export interface TaskFault extends Common {
  kind: 'task'
  outcome: Exclude<TaskOutcome, 'SUCCEEDED'>
}

/** The reply to the next prompt(s), instead of a composed one. */
export interface StreamScript extends Common {
  kind: 'script'
  text?: string
  length?: number
  frames?: number
  intervalMs?: number
}

export type Fault = HttpFault | StreamFault | ConversationFault | TaskFault | StreamScript

type Draft<F> = F extends unknown ? Omit<F, 'id' | 'remaining'> : never

const num = (v: unknown, name: string, min = 0): number | undefined => {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min) throw badRequest(`${name}必须是不小于${min}的整数`)
  return v
}

/**
 * Reads a fault from a dev request body. On a stand-in shared by parallel tests (`shared`), a
 * fault that lasts until cleared must name its user or phone: it would otherwise reach the others.
 */
export function parseFault(body: unknown, options: { shared?: boolean } = {}): Draft<Fault> & { times: number | null } {
  if (!isRecord(body)) throw badRequest('请求体必须是JSON对象')
  const times = body.always === true ? null : num(body.times, 'times', 1) ?? 1
  const scope = {
    ...(typeof body.userId === 'string' || typeof body.userId === 'number' ? { userId: String(body.userId) } : {}),
    ...(typeof body.phone === 'string' ? { phone: body.phone } : {}),
  }
  if (options.shared && times === null && !scope.userId && !scope.phone) throw badRequest('共享的替身服务上，always故障需要userId或phone')
  if (typeof body.path === 'string') {
    const path = body.path.replace(/^\/api(?=\/)/, '').split('?')[0]
    const status = num(body.status, 'status', 100)
    if (status !== undefined && status > 599) throw badRequest('status无效')
    const f: Draft<HttpFault> = {
      kind: 'http', path, ...scope,
      ...(typeof body.method === 'string' ? { method: body.method.toUpperCase() } : {}),
      ...(body.delayMs !== undefined ? { delayMs: num(body.delayMs, 'delayMs') } : {}),
      ...(body.hold === true ? { hold: true } : {}),
      ...(status !== undefined ? { status } : {}),
      ...(body.malformed === true ? { malformed: true } : {}),
      ...('envelope' in body ? { envelope: body.envelope } : {}),
      ...(body.empty === true ? { empty: true } : {}),
      ...(body.drop === true ? { drop: true } : {}),
      ...(isMutation(body.mutate) ? { mutate: body.mutate } : {}),
    }
    if (body.mutate !== undefined && !f.mutate) throw badRequest('mutate无效')
    if (f.delayMs === undefined && !f.hold && f.status === undefined && !f.malformed && !('envelope' in f) && !f.empty && !f.drop && !f.mutate) throw badRequest('需要delayMs、hold、status、malformed、envelope、empty、drop或mutate之一')
    return { ...f, times }
  }
  if (body.socket === 'stream') {
    const f: Draft<StreamFault> = {
      kind: 'stream', ...scope,
      dropAfterFrames: num(body.dropAfterFrames, 'dropAfterFrames'),
      noDone: body.noDone === true || undefined,
      notJson: body.notJson === true || undefined,
      closeAtOnce: body.closeAtOnce === true || undefined,
    }
    if (f.dropAfterFrames === undefined && !f.noDone && !f.notJson && !f.closeAtOnce) throw badRequest('需要dropAfterFrames、noDone、notJson或closeAtOnce')
    if (f.closeAtOnce && (f.dropAfterFrames !== undefined || f.noDone || f.notJson)) throw badRequest('closeAtOnce不能与其他流故障一起使用')
    return { ...f, times }
  }
  if (body.socket === 'conversation') {
    const f: Draft<ConversationFault> = {
      kind: 'conversation', ...scope,
      dropAfterFrames: num(body.dropAfterFrames, 'dropAfterFrames'),
      noPong: body.noPong === true || undefined,
      dropFrames: body.dropFrames === true || undefined,
      refuse: body.refuse === true || undefined,
    }
    if (f.dropAfterFrames === undefined && !f.noPong && !f.refuse) throw badRequest('需要dropAfterFrames、noPong或refuse')
    if (f.dropFrames && !f.noPong) throw badRequest('dropFrames只能与noPong一起使用')
    return { ...f, times }
  }
  if (body.task === 'FAILED' || body.task === 'RENDER_FAILED' || body.task === 'EMPTY') {
    return { kind: 'task', outcome: body.task, ...scope, times }
  }
  throw badRequest('无法识别的故障：需要path、socket或task')
}

/** A held call gives up waiting after this long, so a test that forgot to release stalls nothing for ever. */
export const HOLD_LIMIT_MS = 60_000

export class FaultBook {
  private faults: Fault[] = []
  private counter = 0
  // Calls held by a `hold` fault, by fault id; a released id lets later occasions through at once.
  private held = new Map<number, Array<() => void>>()
  private released = new Set<number>()

  /** Waits until the fault is released or cleared (at most HOLD_LIMIT_MS). */
  hold(fault: Fault): Promise<void> {
    if (this.released.has(fault.id)) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(done, HOLD_LIMIT_MS)
      timer.unref?.()
      function done() {
        clearTimeout(timer)
        resolve()
      }
      this.held.set(fault.id, [...(this.held.get(fault.id) ?? []), done])
    })
  }

  /** Lets the calls held by a fault go on; answers how many were waiting. */
  release(id: number): number {
    this.released.add(id)
    const waiting = this.held.get(id) ?? []
    this.held.delete(id)
    for (const go of waiting) go()
    return waiting.length
  }

  add(draft: Draft<Fault> & { times: number | null }): Fault {
    const { times, ...rest } = draft
    const fault = { ...rest, id: ++this.counter, remaining: times } as Fault
    this.faults.push(fault)
    return fault
  }

  list(): Fault[] {
    return [...this.faults]
  }

  /** Removes every fault, or those of one user; calls they hold go on. */
  clear(userId?: string): number {
    const before = this.faults.length
    const gone = userId ? this.faults.filter(f => f.userId === userId) : this.faults
    this.faults = userId ? this.faults.filter(f => f.userId !== userId) : []
    for (const f of gone) this.release(f.id)
    if (!userId) for (const id of [...this.held.keys()]) this.release(id)
    return before - this.faults.length
  }

  remove(id: number): boolean {
    const before = this.faults.length
    this.faults = this.faults.filter(f => f.id !== id)
    this.release(id)
    return this.faults.length < before
  }

  /** Takes one occasion of the first fault of `kind` that matches, and answers it. */
  take<K extends Fault['kind']>(kind: K, who: { userId?: string, phone?: string }, test: (f: Extract<Fault, { kind: K }>) => boolean = () => true): Extract<Fault, { kind: K }> | undefined {
    const f = this.faults.find((x): x is Extract<Fault, { kind: K }> =>
      x.kind === kind
      && (x.userId === undefined || x.userId === who.userId)
      && (x.phone === undefined || x.phone === who.phone)
      && test(x as Extract<Fault, { kind: K }>))
    if (!f) return undefined
    if (f.remaining !== null) {
      f.remaining -= 1
      if (f.remaining <= 0) this.faults = this.faults.filter(x => x !== f)
    }
    return f
  }
}
