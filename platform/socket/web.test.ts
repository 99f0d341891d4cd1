import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketFactory, credentialSubprotocol } from './web'
import type { SocketCloseEvent, SocketError } from './types'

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
    if (args[0] !== undefined && args[0] !== 1000 && !((args[0] as number) >= 3000)) throw new DOMException('bad code', 'InvalidAccessError')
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
    const token = 'Bearer eyJhbGciOi+/我的=='
    const { ws } = connect({ authorization: token, 'X-Other': 'dropped' })
    const expected = Buffer.from(token, 'utf8').toString('base64url')
    expect(ws.protocols).toEqual([expected])
    expect(ws.protocols[0]).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(ws.url).toBe('wss://api.example/api/ai/streamChatSocket')
    expect(ws.url).not.toContain('eyJ')
  })

  it.each([
    ['Basic b3J2ZXNzYTpkZXYyMDI2', 'QmFzaWMgYjNKMlpYTnpZVHBrWlhZeU1ESTI'],
    ['a', 'YQ'],
  ])('encodes %s without padding', (value, encoded) => {
    expect(credentialSubprotocol(value)).toBe(encoded)
  })

  it('offers no subprotocol without a credential', () => {
    expect(connect({ 'X-A': '1' }).ws.protocols).toEqual([])
  })
})

describe('send', () => {
  it('rejects before open and after close, resolves when open', async () => {
    const { task, ws } = connect()
    await expect(task.send('early')).rejects.toEqual({ errMsg: expect.stringContaining('fail') })
    ws.serverOpen()
    await expect(task.send('hello')).resolves.toBeUndefined()
    expect(ws.sent).toEqual(['hello'])
    ws.serverClose()
    await expect(task.send('late')).rejects.toEqual({ errMsg: expect.stringContaining('not open') })
  })
})

describe('events', () => {
  it('maps open, text and binary messages, error and close', () => {
    const { ws, events } = connect()
    ws.serverOpen()
    ws.serverSend('{"id":1}')
    ws.serverSend(new TextEncoder().encode('二进制').buffer)
    ws.serverError()
    ws.serverClose(1006, 'gone')
    expect(events).toEqual(['open', ['message', '{"id":1}'], ['message', '二进制'], ['error', 'socket:fail'], ['close', 1006, 'gone']])
  })

  it('listeners can be removed', () => {
    const factory = createWebSocketFactory({ WebSocket: FakeWebSocket as unknown as typeof WebSocket })
    const task = factory.connect({ url: 'wss://x' })
    const seen: string[] = []
    const off = task.onMessage(d => seen.push(d))
    const ws = FakeWebSocket.instances[0]
    ws.serverOpen()
    ws.serverSend('a')
    off()
    ws.serverSend('b')
    expect(seen).toEqual(['a'])
  })

  it('a connection that does not open in time reports an error, then a close, once', () => {
    vi.useFakeTimers()
    const { ws, events } = connect(undefined, 3000)
    vi.advanceTimersByTime(2999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual([['error', 'connectSocket:fail timeout'], ['close', 1006, 'timeout']])
    expect(ws.closeCalls).toHaveLength(1)
    // the underlying socket's late events no longer reach the task
    ws.serverOpen()
    ws.serverClose()
    expect(events).toHaveLength(2)
  })

  it('an opened connection is not timed out', () => {
    vi.useFakeTimers()
    const { ws, events } = connect()
    ws.serverOpen()
    vi.advanceTimersByTime(120000)
    expect(events).toEqual(['open'])
  })

  it('close passes code and reason, and falls back to a plain close for codes the browser refuses', () => {
    const { task, ws } = connect()
    ws.serverOpen()
    task.close({ code: 1001, reason: 'bye' })
    expect(ws.closeCalls).toEqual([[1001, 'bye'], []])
  })

  it('a URL the browser refuses ends in error and close after listeners are attached', async () => {
    class Refusing { constructor() { throw new SyntaxError('invalid url') } }
    const task = createWebSocketFactory({ WebSocket: Refusing as unknown as typeof WebSocket }).connect({ url: 'nope' })
    const events: unknown[] = []
    task.onError(e => events.push(e.errMsg))
    task.onClose(e => events.push(e.code))
    await Promise.resolve()
    expect(events).toEqual(['connectSocket:fail invalid url', 1006])
  })
})
