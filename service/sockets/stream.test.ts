// @vitest-environment node
import { EventEmitter } from 'node:events'
import type { WebSocket } from 'ws'
import { describe, expect, it } from 'vitest'
import { ConversationHub, type Context } from '../context'
import { FaultBook, parseFault } from '../http/faults'
import { seededStore } from '../store/seed'
import { handleStreamSocket } from './stream'

// The reply socket's faults, on a fake socket: what goes out, and whether it closes.

class FakeSocket extends EventEmitter {
  /**
   * readyState equals OPEN until `end` sets it to 3, the closed state in ws, so a handler that
   * compares the two can tell that the socket is gone.
   */
  readonly OPEN = 1
  readyState = 1
  frames: string[] = []
  closedBy: 'close' | 'terminate' | null = null
  /**
   * Records without looking at readyState, so a frame sent after closing would still show up in
   * `frames`.
   */
  send(data: string) {
    this.frames.push(data)
  }

  close() {
    this.end('close')
  }

  terminate() {
    this.end('terminate')
  }

  /**
   * Only the first call counts, so `closedBy` keeps the first cause and 'close' is emitted once.
   * The state changes before the event, so listeners already see a closed socket.
   */
  private end(how: 'close' | 'terminate') {
    if (this.closedBy) return
    this.closedBy = how
    this.readyState = 3
    this.emit('close')
  }
}

/**
 * Builds a separate store, user and fault book per call, so tests share no state. Sockets opened
 * from one setup draw on the same book, which lets a test see which opening used which fault.
 */
function setUp(faults: Record<string, unknown>[]) {
  const store = seededStore()
  // Without an interval a whole reply fits in the short wait of `replied`.
  store.config.streamIntervalMs = 0
  const user = store.createUser('13900000001')
  const book = new FaultBook()
  for (const f of faults) book.add(parseFault({ socket: 'stream', userId: user.id, ...f }))
  const ctx: Context = { store, faults: book, settings: { clientCredential: '', fieldEncryptionKey: '' }, dev: true, shared: false, origin: 'http://127.0.0.1:8787', say: () => {}, hub: new ConversationHub(), later: () => {} }
  const actor = [...store.actors.values()][0]
  const open = () => {
    const ws = new FakeSocket()
    handleStreamSocket(ctx, ws as unknown as WebSocket, user)
    return ws
  }
  const ask = (ws: FakeSocket) => ws.emit('message', Buffer.from(JSON.stringify({ actorId: actor.id, prompt: '你好', oldLogId: '', sessionId: '', type: 'singleActorChat' })), false)
  return { store, book, open, ask }
}

/** Lets the reply's timer run (all pieces go out at once with no interval). */
const replied = () => new Promise(resolve => setTimeout(resolve, 5))

describe('reply socket faults', () => {
  it('sends the pieces as bare text with notJson, ids first and "[DONE]" last', async () => {
    const { open, ask, store } = setUp([{ notJson: true }])
    const ws = open()
    ask(ws)
    await replied()
    const ids = JSON.parse(ws.frames[0])
    expect(ids).toEqual({ sessionId: expect.any(String), chatLogId: expect.any(String) })
    // Cuts off the ids frame and the end marker, leaving just the reply text.
    const pieces = ws.frames.slice(1, -1)
    expect(ws.frames.at(-1)).toBe('[DONE]')
    expect(pieces.length).toBeGreaterThan(1)
    for (const piece of pieces) expect(() => JSON.parse(piece)).toThrow()
    // The stored reply is the text the pieces make.
    expect(store.chatLogs.get(ids.chatLogId)?.response).toBe(pieces.join(''))
    expect(ws.closedBy).toBeNull()
  })

  it('closes at once with closeAtOnce: no frame, nothing stored; the next socket is served', async () => {
    const { open, ask, store, book } = setUp([{ closeAtOnce: true }])
    // Counted beforehand, because the seed may already hold logs.
    const logs = store.chatLogs.size
    const first = open()
    expect(first.closedBy).toBe('close')
    // The fake still hands messages to listeners after closing, so this checks that a late prompt
    // has no effect.
    ask(first)
    await replied()
    expect(first.frames).toEqual([])
    expect(store.chatLogs.size).toBe(logs)
    // The fault was used up by the first opening, which is why the second is served.
    expect(book.list()).toEqual([])

    const second = open()
    ask(second)
    await replied()
    expect(second.frames.at(-1)).toBe('[DONE]')
  })

  it('leaves a closeAtOnce fault for the next opening when a reply fault is taken first', async () => {
    // notJson is added first, yet the first opening is expected to use closeAtOnce, and notJson
    // must still be there for the second.
    const { open, ask } = setUp([{ notJson: true }, { closeAtOnce: true }])
    const first = open()
    expect(first.closedBy).toBe('close')
    const second = open()
    ask(second)
    await replied()
    expect(second.frames.slice(1, -1).every(f => !f.startsWith('{'))).toBe(true)
  })

  // A null count leaves the number of frames unchecked; a null closedBy means the socket stays
  // open.
  it.each([
    ['dropAfterFrames', { dropAfterFrames: 3 }, 3, 'terminate'],
    ['noDone', { noDone: true }, null, null],
  ] as const)('%s still does what it did', async (_, fault, count, closedBy) => {
    const { open, ask } = setUp([fault])
    const ws = open()
    ask(ws)
    await replied()
    if (count !== null) expect(ws.frames).toHaveLength(count)
    expect(ws.frames).not.toContain('[DONE]')
    expect(ws.closedBy).toBe(closedBy)
  })
})
