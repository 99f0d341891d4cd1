// What every socket implementation must do, run against each one with a stand-in for what it drives.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SocketConnectOptions, SocketFactory, SocketTask } from './types'

/** The far end of the last connection, as the implementation under test sees it. */
export interface SocketPeer {
  open(): void
  message(text: string): void
  error(): void
  close(code: number, reason: string): void
  /** Texts handed to the connection. */
  sent: string[]
  /** Close requests the task made, with their code and reason. */
  closeRequests: { code?: number, reason?: string }[]
}

/**
 * The peer has to drive the connection this same factory made last. Tests ask for it after
 * settle(), because an implementation may reach its connection a few promise steps after connect()
 * returns.
 */
export interface SocketHarness {
  factory: SocketFactory
  peer(): SocketPeer
  /** Lets the implementation finish its asynchronous set-up. */
  settle(): Promise<void>
}

/**
 * Each test calls `make` for itself, so no connection or recorded call carries over. With
 * `refuseUrl` the harness has to make the connection attempt fail.
 */
export function describeSocketContract(name: string, make: (options?: { refuseUrl?: boolean }) => SocketHarness) {
  describe(`${name}: socket contract`, () => {
    // Runs after failed tests too, so a fake clock can't leak into the next test and freeze its
    // connection timer.
    afterEach(() => vi.useRealTimers())

    // Attaches the listeners before settling, so that a failure during set-up is recorded as well.
    // The four kinds of event go into one list, which lets a test check their order with a single
    // comparison.
    async function connect(options: Partial<SocketConnectOptions> = {}, harness = make()) {
      const task: SocketTask = harness.factory.connect({ url: 'wss://api.example/api/ai/streamChatSocket', ...options })
      const events: unknown[] = []
      task.onOpen(() => events.push('open'))
      task.onMessage(d => events.push(['message', d]))
      task.onError(e => events.push(['error', e.errMsg]))
      task.onClose(e => events.push(['close', e.code, e.reason]))
      await harness.settle()
      return { task, peer: harness.peer(), events, settle: harness.settle }
    }

    it('send rejects before open and after close, and reaches the connection while open', async () => {
      const { task, peer, settle } = await connect()
      // The rejection is a plain object with `errMsg`, not an Error, so it is compared by content.
      await expect(task.send('early')).rejects.toEqual({ errMsg: expect.stringContaining('fail') })
      peer.open()
      await expect(task.send('hello')).resolves.toBeUndefined()
      expect(peer.sent).toEqual(['hello'])
      peer.close(1000, '')
      await settle()
      await expect(task.send('late')).rejects.toEqual({ errMsg: expect.stringContaining('not open') })
    })

    it('reports open, messages, error and close in order', async () => {
      const { peer, events } = await connect()
      peer.open()
      peer.message('{"id":1}')
      peer.message('中文')
      peer.error()
      peer.close(1006, 'gone')
      // An error doesn't end the task: the close that follows must still arrive, with its code and
      // reason unchanged.
      expect(events).toEqual(['open', ['message', '{"id":1}'], ['message', '中文'], ['error', 'socket:fail'], ['close', 1006, 'gone']])
    })

    it('an error before open is a connect failure', async () => {
      const { peer, events } = await connect()
      // The same peer error as in the previous test, but with no open before it, which changes the
      // prefix from "socket:fail" to "connectSocket:fail".
      peer.error()
      peer.close(1006, '')
      expect(events).toEqual([['error', 'connectSocket:fail'], ['close', 1006, '']])
    })

    it('listeners can be removed', async () => {
      const harness = make()
      const task = harness.factory.connect({ url: 'wss://api.example/api/ai/conversationSocket' })
      const seen: string[] = []
      const off = task.onMessage(d => seen.push(d))
      await harness.settle()
      const peer = harness.peer()
      peer.open()
      peer.message('a')
      off()
      peer.message('b')
      expect(seen).toEqual(['a'])
    })

    it('a connection that does not open in time reports an error, then a close, once', async () => {
      // The clock must be faked before connect(), which starts the timer. A harness's settle()
      // therefore can't wait on a timer itself, or it would hang here.
      vi.useFakeTimers()
      const { peer, events, settle } = await connect({ timeout: 3000 })
      // 2999 ms and then 1 ms more hit the 3000 ms limit exactly: silence just before it, the
      // time-out on it.
      vi.advanceTimersByTime(2999)
      expect(events).toEqual([])
      vi.advanceTimersByTime(1)
      // The close request may be sent a few promise steps after the time-out fires, as in the
      // native task, which waits for its set-up first.
      await settle()
      expect(events).toEqual([['error', 'connectSocket:fail timeout'], ['close', 1006, 'timeout']])
      expect(peer.closeRequests).toHaveLength(1)
      // the connection's late events no longer reach the task
      peer.open()
      peer.close(1000, '')
      expect(events).toHaveLength(2)
    })

    it('an opened connection is not timed out', async () => {
      vi.useFakeTimers()
      const { peer, events } = await connect()
      peer.open()
      // connect() passes no timeout here, so the 60000 ms default applies. Twice that time passes
      // to show that opening cancelled the timer.
      vi.advanceTimersByTime(120000)
      expect(events).toEqual(['open'])
    })

    it('close asks the connection to close with the code and reason', async () => {
      const { task, peer, settle } = await connect()
      peer.open()
      task.close({ code: 1001, reason: 'bye' })
      await settle()
      expect(peer.closeRequests[0]).toEqual({ code: 1001, reason: 'bye' })
    })

    it('a URL the platform refuses ends in error and close after listeners are attached', async () => {
      const harness = make({ refuseUrl: true })
      // Listeners can be attached only once connect() has returned, so a refusal has to be
      // reported later; emitted inside connect(), both events would be lost. No peer is requested,
      // since there may be no connection to play.
      const task = harness.factory.connect({ url: 'nope' })
      const events: unknown[] = []
      task.onError(e => events.push(e.errMsg))
      task.onClose(e => events.push(e.code))
      await harness.settle()
      expect(events).toEqual(['connectSocket:fail invalid url', 1006])
    })
  })
}
