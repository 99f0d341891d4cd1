/*
 * Runs the browser socket factory against a fake WebSocket class, covering how the credential is
 * encoded, how binary frames are decoded, the shared socket contract and the live socket count.
 * `connect` builds a task on the fake and logs its events in order, while the `server…` methods
 * play the far end by calling the handlers the factory assigned. Instances collect in a static
 * list that is emptied before each test, and the newest one is taken as the socket under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketFactory, credentialSubprotocol } from './web'
import type { SocketCloseEvent, SocketError } from './types'
import { describeSocketContract } from './contract'

/** Stands in for the browser's WebSocket; the test drives it with serverOpen/serverSend/serverClose. */
class FakeWebSocket {
  static instances: FakeWebSocket[] = []
  readyState = 0
  binaryType = 'blob'
  sent: string[] = []
  closeCalls: unknown[][] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((e: { code: number, reason: string }) => void) | null = null
  constructor(public url: string, public protocols: string[]) {
    FakeWebSocket.instances.push(this)
  }

  send(data: string) { this.sent.push(data) }
  close(...args: unknown[]) {
    this.closeCalls.push(args)
    // Follows the browser's rule for client close codes. With 1001 the call is recorded and then
    // throws, so the factory falls back to a plain `close()`, which adds a second, empty entry to
    // `closeCalls`.
    if (args[0] !== undefined && args[0] !== 1000 && !((args[0] as number) >= 3000)) throw new DOMException('bad code', 'InvalidAccessError')
    // 2 is the closing state; `onclose` does not run until the test calls `serverClose`.
    this.readyState = 2
  }

  serverOpen() { this.readyState = 1; this.onopen?.() }
  serverSend(data: unknown) { this.onmessage?.({ data }) }
  serverError() { this.onerror?.() }
  serverClose(code = 1000, reason = '') { this.readyState = 3; this.onclose?.({ code, reason }) }
}

function connect(header?: Record<string, string>, timeout?: number) {
  const factory = createWebSocketFactory({ WebSocket: FakeWebSocket as unknown as typeof WebSocket })
  const task = factory.connect({ url: 'wss://api.example/api/ai/streamChatSocket', header, timeout })
  const ws = FakeWebSocket.instances.at(-1)!
  const events: unknown[] = []
  task.onOpen(() => events.push('open'))
  task.onMessage(d => events.push(['message', d]))
  task.onError((e: SocketError) => events.push(['error', e.errMsg]))
  task.onClose((e: SocketCloseEvent) => events.push(['close', e.code, e.reason]))
  return { task, ws, events }
}

beforeEach(() => { FakeWebSocket.instances = [] })
afterEach(() => vi.useRealTimers())

describe('credential', () => {
  it('offers Authorization as a base64url subprotocol and never puts it in the URL', () => {
    // Mixes `+`, `/`, `=` and characters beyond Latin-1. `btoa` throws on the latter when given
    // the text directly, so this passes only if the UTF-8 bytes are encoded.
    const token = 'Bearer eyJhbGciOi+/我的=='
    const { ws } = connect({ authorization: token, 'X-Other': 'dropped' })
    const expected = Buffer.from(token, 'utf8').toString('base64url')
    expect(ws.protocols).toEqual([expected])
    // `/` and `=` are not allowed in a WebSocket subprotocol name, which rules out plain base64.
    expect(ws.protocols[0]).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(ws.url).toBe('wss://api.example/api/ai/streamChatSocket')
    expect(ws.url).not.toContain('eyJ')
  })

  it.each([
    ['Basic b3J2ZXNzYTpkZXYyMDI2', 'QmFzaWMgYjNKMlpYTnpZVHBrWlhZeU1ESTI'],
    ['a', 'YQ'],
  ])('encodes %s without padding', (value, encoded) => {
    // 'a' is a single byte: base64 gives 'YQ==', and dropping the padding leaves 'YQ'.
    expect(credentialSubprotocol(value)).toBe(encoded)
  })

  it('offers no subprotocol without a credential', () => {
    expect(connect({ 'X-A': '1' }).ws.protocols).toEqual([])
  })
})

describe('messages', () => {
  it('binary frames arrive as UTF-8 text', () => {
    const { ws, events } = connect()
    ws.serverOpen()
    // Passes the ArrayBuffer itself, the form a browser delivers once `binaryType` is
    // 'arraybuffer'.
    ws.serverSend(new TextEncoder().encode('二进制').buffer)
    expect(events).toEqual(['open', ['message', '二进制']])
  })
})

describeSocketContract('web', (options = {}) => {
  // Throws from the constructor, as a browser does for a malformed URL.
  class Refusing { constructor() { throw new SyntaxError('invalid url') } }
  const factory = createWebSocketFactory({ WebSocket: (options.refuseUrl ? Refusing : FakeWebSocket) as unknown as typeof WebSocket })
  return {
    factory,
    peer() {
      const ws = FakeWebSocket.instances.at(-1)!
      return {
        open: () => ws.serverOpen(),
        message: text => ws.serverSend(text),
        error: () => ws.serverError(),
        close: (code, reason) => ws.serverClose(code, reason),
        sent: ws.sent,
        get closeRequests() { return ws.closeCalls.map(([code, reason]) => ({ code: code as number | undefined, reason: reason as string | undefined })) },
      }
    },
    // One turn is enough, since the factory reports a constructor failure from a single queued
    // microtask.
    settle: async () => { await Promise.resolve() },
  }
})

describe('live count', () => {
  it('counts a connection from connect until it ends, once, however it ends', async () => {
    const { liveCounts } = await import('../live')
    // The count is shared with earlier tests, whose sockets may still be open, so it is compared
    // with a starting value.
    const before = liveCounts().sockets
    const a = connect()
    const b = connect()
    expect(liveCounts().sockets).toBe(before + 2)
    a.ws.serverOpen()
    a.ws.serverClose(1000)
    // A repeated close must not lower the count again.
    a.ws.serverClose(1000)
    expect(liveCounts().sockets).toBe(before + 1)
    b.ws.serverError()
    b.ws.serverClose(1006)
    expect(liveCounts().sockets).toBe(before)
  })
})
