import { afterAll, beforeAll } from 'vitest'
import WebSocket from 'ws'
import { createStandIn, type StandIn } from '../../service/server'
import { StandInClient, type Session, type Json } from '../client'

// Contract tests run against a stand-in of their own (port 0), so they may change its
// settings and inject faults without touching the browser tests of the same run.

export interface Fixture {
  readonly standIn: StandIn
  readonly client: StandInClient
  readonly url: string
  /** A fresh signed-in user; with `profile`, its profile completed. */
  user(profile?: boolean): Promise<Session>
  /** `n` fresh signed-in users, every two of them partners who may talk live. */
  partners(n: number): Promise<Session[]>
}

export function useStandIn(config: Record<string, unknown> = {}): Fixture {
  let standIn: StandIn | undefined
  let client: StandInClient | undefined
  beforeAll(async () => {
    standIn = await createStandIn({ port: 0, dev: true })
    client = new StandInClient(standIn.url)
    if (Object.keys(config).length) await client.dev('POST', '/config', config)
  })
  afterAll(async () => {
    await standIn?.close()
  })
  return {
    get standIn() { return standIn as StandIn },
    get client() { return client as StandInClient },
    get url() { return (standIn as StandIn).url },
    async user(profile = false) {
      const c = client as StandInClient
      const s = await c.signIn()
      return profile ? c.completeProfile(s) : s
    },
    async partners(n) {
      const c = client as StandInClient
      const users: Session[] = []
      for (let i = 0; i < n; i++) users.push(await c.signIn())
      await c.dev('POST', '/conversation/partners', { userIds: users.map(u => u.user.id) })
      return users
    },
  }
}

/** Collects the frames of a socket. */
export class Frames {
  readonly texts: string[] = []
  private waiters: (() => void)[] = []
  closed = false
  closeCode = 0

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.texts.push(data.toString())
      for (const wake of [...this.waiters]) wake()
    })
    ws.on('close', (code) => {
      this.closed = true
      this.closeCode = code
      for (const wake of [...this.waiters]) wake()
    })
  }

  /** The JSON frames (other texts left out). */
  get records(): Record<string, Json>[] {
    return this.texts.flatMap((t) => {
      try {
        const v = JSON.parse(t)
        return v && typeof v === 'object' ? [v] : []
      }
      catch {
        return []
      }
    })
  }

  /** Waits until `test` holds for the frames so far, or fails after `ms`. */
  async until(test: (f: Frames) => boolean, ms = 5000, what = 'frames'): Promise<this> {
    const deadline = Date.now() + ms
    while (!test(this)) {
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.texts.slice(-5))}`)
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer)
          this.waiters = this.waiters.filter(w => w !== wake)
          resolve()
        }
        const timer = setTimeout(wake, left)
        this.waiters.push(wake)
      })
    }
    return this
  }

  done(ms?: number) {
    return this.until(f => f.texts.includes('[DONE]'), ms, '[DONE]')
  }
}

export function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: HTTP ${res.statusCode}`)))
  })
}

/** The HTTP status with which a socket upgrade was refused, or 101 when it opened. */
export function upgradeStatus(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    ws.once('open', () => { resolve(101); ws.close() })
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    ws.once('error', () => resolve(0))
  })
}

/** Sends one prompt on a fresh reply socket and collects its frames until "[DONE]". */
export async function prompt(client: StandInClient, token: string, record: Record<string, unknown>, waitDone = true): Promise<Frames> {
  const ws = client.socket('/ai/streamChatSocket', token)
  const frames = new Frames(ws)
  await opened(ws)
  ws.send(JSON.stringify({ actorId: '', prompt: '', oldLogId: '', sessionId: '', ...record }))
  if (waitDone) {
    await frames.done()
    ws.close()
  }
  return frames
}

/** The reply text of a prompt's frames: the content pieces joined. */
export function replyText(frames: Frames): string {
  return frames.records.map(r => r.content ?? '').join('')
}

export const sleep = (ms: number) => new Promise(r => setTimeout(r, ms))
