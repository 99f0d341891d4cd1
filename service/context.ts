import type { WebSocket } from 'ws'
import type { Store } from './store/store'
import type { FaultBook } from './http/faults'

/** The two settings the stand-in shares with the app's build. */
export interface Settings {
  clientCredential: string
  fieldEncryptionKey: string
}

/** One open conversation socket. `send` counts frames, so faults can cut a socket after N of them. */
export interface Peer {
  userId: string
  ws: WebSocket
  send: (record: unknown) => void
  /** Cut without telling: frames from it are dropped, nothing reaches it, it is never closed. */
  silent?: boolean
  /** Frames that arrived while silent and were dropped. */
  dropped?: number
}

/** Open conversation sockets, by user. */
export class ConversationHub {
  private byUser = new Map<string, Set<Peer>>()

  add(peer: Peer): void {
    let set = this.byUser.get(peer.userId)
    if (!set) this.byUser.set(peer.userId, set = new Set())
    set.add(peer)
  }

  remove(peer: Peer): void {
    const set = this.byUser.get(peer.userId)
    set?.delete(peer)
    if (set && set.size === 0) this.byUser.delete(peer.userId)
  }

  /** Sends a record to every open socket of a user; answers how many got it. */
  deliver(userId: string, record: unknown): number {
    let n = 0
    for (const peer of this.byUser.get(userId) ?? []) {
      if (peer.ws.readyState === peer.ws.OPEN) {
        peer.send(record)
        n++
      }
    }
    return n
  }

  private buckets = new Map<string, { tokens: number, at: number }>()

  /** Takes one of a user's sends: `burst` at once, `perSecond` more each second; false when none is left. */
  takeSend(userId: string, now: number, burst: number, perSecond: number): boolean {
    const b = this.buckets.get(userId) ?? { tokens: burst, at: now }
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * perSecond)
    b.at = now
    this.buckets.set(userId, b)
    if (b.tokens < 1) return false
    b.tokens -= 1
    return true
  }

  peers(userId?: string): Peer[] {
    if (userId) return [...this.byUser.get(userId) ?? []]
    return [...this.byUser.values()].flatMap(s => [...s])
  }
}

/** What every route and socket handler works with. `store` is replaced on reset. */
export interface Context {
  store: Store
  faults: FaultBook
  settings: Settings
  dev: boolean
  /** Used by parallel tests at once: nothing on the dev surface may change it for all of them. */
  shared: boolean
  /** The origin the stand-in is reached at: answered file addresses name it (never the request's Host). */
  origin: string
  /** Lines for the terminal (SMS codes). */
  say: (line: string) => void
  hub: ConversationHub
  /** Runs `fn` after `ms` unless the stand-in is closed or reset first. */
  later: (ms: number, fn: () => void) => void
}
