/*
 * Runs the shared socket contract against the native factory, then checks what is particular to
 * it: headers, dispatch by id, and refusals made before the plugin is asked. A fake plugin records
 * the calls it gets and passes events to its listeners. The factory calls the plugin's connect
 * after a promise step, so tests settle before they read the recorded connections or play the far
 * end.
 */
import { describe, expect, it } from 'vitest'
import { createNativeSocketFactory, type NativeSocketEvent, type NativeSocketPlugin } from './native'
import { describeSocketContract } from './contract'

/** Stands in for the shell's socket plugin: records calls, lets the test play the far end. */
function fakePlugin(options: { refuseUrl?: boolean } = {}) {
  const listeners: ((e: NativeSocketEvent) => void)[] = []
  const connects: { id: string, url: string, headers: Record<string, string> }[] = []
  const sent: { id: string, data: string }[] = []
  const closes: { id: string, code?: number, reason?: string }[] = []
  // Ids the far end has opened. The plugin's send checks this set, while the task keeps its own
  // flag, set by the open event.
  const open = new Set<string>()
  const emit = (e: NativeSocketEvent) => listeners.forEach(fn => fn(e))
  const plugin: NativeSocketPlugin = {
    async connect(o) {
      if (options.refuseUrl) throw new Error('invalid url')
      connects.push(o)
    },
    async send(o) {
      if (!open.has(o.id)) throw new Error('not open')
      sent.push(o)
    },
    async close(o) { closes.push(o) },
    async addListener(_event, fn) {
      listeners.push(fn)
      return { remove: async () => void listeners.splice(listeners.indexOf(fn), 1) }
    },
  }
  // Throws while no connection is recorded, so the far end can be used only after settling.
  const last = () => connects.at(-1)!.id
  const far = {
    open: () => { open.add(last()); emit({ id: last(), type: 'open' }) },
    message: (data: string) => emit({ id: last(), type: 'message', data }),
    error: () => emit({ id: last(), type: 'error', message: 'reset' }),
    // The id leaves the set before the event goes out, so a listener that sends during the close
    // already finds the connection shut.
    close: (code: number, reason: string) => { open.delete(last()); emit({ id: last(), type: 'close', code, reason }) },
  }
  return { plugin, connects, sent, closes, listeners, far, emit }
}

const HOST = 'api.example'

/**
 * A few microtask turns let the chain of addListener, connect and its error handler run out. No
 * timer is involved, so this also works under the contract's fake clock.
 */
const settle = async () => { for (let i = 0; i < 5; i++) await Promise.resolve() }

describeSocketContract('native', (options = {}) => {
  const fake = fakePlugin(options)
  return {
    factory: createNativeSocketFactory(fake.plugin, HOST),
    peer() {
      const id = fake.connects.at(-1)!.id
      return {
        ...fake.far,
        // A getter, because the test holds the peer before anything is sent; a plain array built
        // here would stay empty.
        get sent() { return fake.sent.filter(s => s.id === id).map(s => s.data) },
        // Leaves out the id so entries compare as code and reason. A time-out closes with the id
        // alone, so both are undefined there.
        get closeRequests() { return fake.closes.filter(c => c.id === id).map(({ code, reason }) => ({ code, reason })) },
      }
    },
    settle,
  }
})

describe('native socket', () => {
  it('sends the headers as they are, Authorization included, and keeps the credential out of the URL', async () => {
    const fake = fakePlugin()
    createNativeSocketFactory(fake.plugin, HOST).connect({
      url: 'wss://api.example/api/ai/conversationSocket',
      header: { Authorization: 'Bearer eyJ.abc', 'content-type': 'application/json' },
    })
    await settle()
    // Comparing the whole record shows that nothing was added to the URL and that header names
    // keep their letter case.
    expect(fake.connects).toEqual([{
      id: expect.any(String),
      url: 'wss://api.example/api/ai/conversationSocket',
      headers: { Authorization: 'Bearer eyJ.abc', 'content-type': 'application/json' },
    }])
  })

  it('keeps connections apart and listens to the plugin once', async () => {
    const fake = fakePlugin()
    const factory = createNativeSocketFactory(fake.plugin, HOST)
    const a: string[] = []
    const b: string[] = []
    factory.connect({ url: 'wss://api.example/a' }).onMessage(d => a.push(d))
    factory.connect({ url: 'wss://api.example/b' }).onMessage(d => b.push(d))
    await settle()
    const [first, second] = fake.connects.map(c => c.id)
    expect(first).not.toBe(second)
    fake.emit({ id: first, type: 'message', data: 'to a' })
    fake.emit({ id: second, type: 'message', data: 'to b' })
    expect([a, b]).toEqual([['to a'], ['to b']])
    // Both connects ran before the listener's registration completed, yet they share it: the
    // factory keeps the pending promise rather than registering again.
    expect(fake.listeners).toHaveLength(1)
  })

  it('a send the plugin refuses fails with its reason', async () => {
    const fake = fakePlugin()
    const task = createNativeSocketFactory(fake.plugin, HOST).connect({ url: 'wss://api.example/a' })
    await settle()
    // Emits directly instead of using the far end's open, so the task counts as open while the
    // plugin's set lacks the id. The send then gets past the task's own check and the plugin
    // rejects it.
    fake.emit({ id: fake.connects[0].id, type: 'open' })
    await expect(task.send('x')).rejects.toEqual({ errMsg: 'sendSocketMessage:fail not open' })
  })

  it.each([
    ['another host', 'wss://evil.example/api/ai/conversationSocket', {}],
    ['plain ws to the service', 'ws://api.example/api/ai/conversationSocket', {}],
    ['a header the app never sends', 'wss://api.example/api/ai/conversationSocket', { Cookie: 'a=1' }],
  ])('refuses %s before asking the shell', async (_, url, header) => {
    const fake = fakePlugin()
    const task = createNativeSocketFactory(fake.plugin, HOST).connect({ url, header })
    const events: unknown[] = []
    task.onError(e => events.push(e.errMsg))
    task.onClose(e => events.push(e.code))
    await settle()
    // The refusal is thrown after the event listener is registered but before the plugin's
    // connect, so no connection is recorded.
    expect(fake.connects).toEqual([])
    expect(events).toEqual([expect.stringMatching(/^connectSocket:fail /), 1006])
  })
})
