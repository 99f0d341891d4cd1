/*
 * Checks the load-on-first-use wrappers with loads that resolve or reject on cue. The plain ones,
 * `once`, `forwarder` and lazyHttp, get a stub function or client. The socket tests get a fake
 * factory whose tasks are pushed into `tasks`, where a test emits server events and reads what was
 * sent or closed. Loading settles in later microtasks, so what a test does right after connect
 * still falls in the loading phase.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventHub } from './events/hub'
import { forwarder, lazyHttp, lazySockets, once } from './lazy'
import type { HttpClient } from './http/types'
import type { SocketCloseEvent, SocketError, SocketFactory, SocketTask } from './socket/types'

/** A factory whose tasks are driven by the test. */
function fakeSockets() {
  // Grows by one for each connect, so its length tells whether the lazy wrapper has reached the
  // real factory yet.
  const tasks: Array<SocketTask & { emit(name: string, ...args: unknown[]): void, closed: unknown[], sent: string[] }> = []
  const factory: SocketFactory = {
    connect() {
      const hub = createEventHub()
      const task = {
        closed: [] as unknown[],
        sent: [] as string[],
        emit: hub.emit,
        send: (data: string) => { task.sent.push(data); return Promise.resolve() },
        close: (o?: unknown) => { task.closed.push(o ?? {}) },
        onOpen: (fn: () => void) => hub.on('open', fn),
        onMessage: (fn: (d: string) => void) => hub.on('message', fn as (...a: unknown[]) => void),
        onError: (fn: (e: SocketError) => void) => hub.on('error', fn as (...a: unknown[]) => void),
        onClose: (fn: (e: SocketCloseEvent) => void) => hub.on('close', fn as (...a: unknown[]) => void),
      }
      tasks.push(task)
      return task
    },
  }
  return { factory, tasks }
}

describe('forwarder', () => {
  it('a kept call that throws leaves the calls after it to run, in order', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const seen: string[] = []
      const f = forwarder(async () => 'code')
      // This first run starts the load; the two after it join the same waiting list, since nothing
      // has loaded yet.
      f.run(v => seen.push(`a:${v}`))
      f.run(() => { throw new Error('broken') })
      f.run(v => seen.push(`c:${v}`))
      // Shares the load already under way and resolves only after the kept calls have run, so the
      // next run finds the value and is called synchronously.
      await f.get()
      f.run(v => seen.push(`d:${v}`))
      expect(seen).toEqual(['a:code', 'c:code', 'd:code'])
      // Node reports an unhandled rejection only after the microtask queue drains, so a timer turn
      // has to pass before the listener has been called.
      await new Promise(r => setTimeout(r, 0))
      expect(unhandled).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken' }), expect.anything())
    }
    finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('once', () => {
  it('loads once, and again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code')
    const get = once(load)
    await expect(get()).rejects.toThrow('offline')
    // Both calls come while one load is pending and share its promise: one failed load plus this
    // one makes the two counted below.
    expect(await Promise.all([get(), get()])).toEqual(['code', 'code'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('lazyHttp', () => {
  it('passes each call to the loaded client', async () => {
    const client: HttpClient = {
      request: vi.fn().mockResolvedValue({ statusCode: 200, data: 'ok', header: {} }),
      upload: vi.fn().mockResolvedValue({ statusCode: 201, data: '', header: {} }),
      download: vi.fn().mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:x' }),
    }
    const http = lazyHttp(() => Promise.resolve(client))
    expect((await http.request({ url: '/a' })).data).toBe('ok')
    expect((await http.upload({ url: '/u', filePath: 'blob:p', name: 'file' })).statusCode).toBe(201)
    expect((await http.download({ url: '/d' })).tempFilePath).toBe('blob:x')
    expect(client.request).toHaveBeenCalledWith({ url: '/a' })
  })
})

describe('lazySockets', () => {
  it('listeners added before the code loaded hear the connection; sends wait for it to exist', async () => {
    const { factory, tasks } = fakeSockets()
    const sockets = lazySockets(() => Promise.resolve(factory))
    const task = sockets.connect({ url: 'ws://x' })
    const heard: unknown[] = []
    task.onOpen(() => heard.push('open'))
    task.onMessage(d => heard.push(d))
    task.onClose(e => heard.push(e.code))
    // The send runs in the same turn as the connect, before the load's continuation can create the
    // inner task, so it is refused rather than queued.
    await expect(task.send('early')).rejects.toEqual({ errMsg: 'sendSocketMessage:fail not open' })
    await vi.waitFor(() => expect(tasks).toHaveLength(1))
    // The event passes through two hubs: the fake task's own, then the one the early listeners
    // were added to.
    tasks[0].emit('open')
    tasks[0].emit('message', 'hi')
    await task.send('later')
    tasks[0].emit('close', { code: 1000, reason: '' })
    expect(heard).toEqual(['open', 'hi', 1000])
    expect(tasks[0].sent).toEqual(['later'])
    // Once loaded, a connect is the loaded factory's own.
    expect(sockets.connect({ url: 'ws://y' })).toBe(tasks[1])
  })

  it('a close asked for while loading closes the connection as soon as it exists', async () => {
    const { factory, tasks } = fakeSockets()
    const task = lazySockets(() => Promise.resolve(factory)).connect({ url: 'ws://x' })
    task.close({ code: 1000, reason: 'left' })
    // Until the load settles tasks[0] is undefined, which fails the comparison and makes waitFor
    // try again. The options given to the early close must arrive unchanged.
    await vi.waitFor(() => expect(tasks[0]?.closed).toEqual([{ code: 1000, reason: 'left' }]))
  })

  it('code that fails to load ends the task with an error and a close', async () => {
    // The rejection is handled in a later microtask, so listeners added after connect returns
    // still hear it.
    const task = lazySockets(() => Promise.reject(new Error('chunk missing'))).connect({ url: 'ws://x' })
    const heard: unknown[] = []
    task.onError(e => heard.push(e.errMsg))
    task.onClose(e => heard.push(e.code))
    // The error comes before the close, as on a browser WebSocket, where 1006 is the code of a
    // connection that ended without a close frame.
    await vi.waitFor(() => expect(heard).toEqual(['connectSocket:fail chunk missing', 1006]))
  })
})
