// Capabilities whose code loads on first use, so start-up carries only what the first screen
// draws with. A load that fails is tried again on the next call.
import { createEventHub } from './events/hub'
import { whenFirstTouched } from './firstTouch'
import { whenIdle } from './time/web'
import type { HttpClient } from './http/types'
import type { Media } from './media/types'
import type { SocketFactory, SocketTask } from './socket/types'

/** The value `load` answers, loaded once (again after a failure). */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null
      throw error
    })
    return pending
  }
}

/**
 * Fetches `load`'s code ahead, once idle after the user's first touch (the first screen keeps the
 * network until then); a failure is left to the call that needs it.
 */
export function loadAhead(load: () => Promise<unknown>): void {
  if (typeof document === 'undefined') return
  whenFirstTouched(() => whenIdle(() => void load().catch(() => {})))
}

/**
 * Calls on a value whose code loads later: run at once once it has loaded, and before then kept
 * and run in call order as soon as it has. When the load fails the kept calls are dropped (each
 * gets its `failed`, so no caller waits for good) and the next call tries again.
 */
export function forwarder<T>(load: () => Promise<T>) {
  let loaded: T | undefined
  const waiting: [(value: T) => void, () => void][] = []
  const get = once(() => load().then((value) => {
    loaded = value
    for (const [run] of waiting.splice(0)) {
      try {
        run(value)
      }
      catch (error) {
        // reported as an unanswered call would be; the calls after it still run
        void Promise.reject(error)
      }
    }
    return value
  }, (error: unknown) => {
    for (const [, failed] of waiting.splice(0)) failed()
    throw error
  }))
  return {
    get,
    /** Whether it has loaded, or calls are kept for a load under way. */
    inUse: () => loaded !== undefined || waiting.length > 0,
    run(fn: (value: T) => void, failed = () => {}) {
      if (loaded) return fn(loaded)
      waiting.push([fn, failed])
      get().catch(() => {})
    },
  }
}

export function lazyHttp(load: () => Promise<HttpClient>): HttpClient {
  const client = once(load)
  return {
    request: options => client().then(c => c.request(options)),
    upload: options => client().then(c => c.upload(options)),
    download: options => client().then(c => c.download(options)),
  }
}

/** Media whose picker and decoding load on first use; canvases are made at once by `canvas`. */
export function lazyMedia(load: () => Promise<Media>, canvas: Pick<Media, 'createPageCanvas' | 'createOffscreenCanvas'>): Media {
  const media = once(load)
  return {
    ...canvas,
    chooseImage: options => media().then(m => m.chooseImage(options)),
    getImageInfo: src => media().then(m => m.getImageInfo(src)),
    loadImage: src => media().then((m) => {
      if (!m.loadImage) throw new Error('no image decoding here')
      return m.loadImage(src)
    }),
  }
}

/**
 * Sockets whose code loads on the first connect. Until it has loaded, the task keeps its
 * listeners and a close; then it connects (and closes, when asked to meanwhile) as the loaded
 * factory does. A send before the connection exists fails as on a socket not yet open.
 */
export function lazySockets(load: () => Promise<SocketFactory>): SocketFactory {
  const factory = once(load)
  let loaded: SocketFactory | null = null
  return {
    connect(options) {
      if (loaded) return loaded.connect(options)
      const hub = createEventHub()
      let task: SocketTask | null = null
      let closeAsked: Parameters<SocketTask['close']>[0] | null = null
      factory().then((f) => {
        loaded = f
        task = f.connect(options)
        task.onOpen(() => hub.emit('open'))
        task.onMessage(data => hub.emit('message', data))
        task.onError(error => hub.emit('error', error))
        task.onClose(event => hub.emit('close', event))
        if (closeAsked) task.close(closeAsked)
      }, (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error)
        hub.emit('error', { errMsg: `connectSocket:fail ${message}` })
        hub.emit('close', { code: 1006, reason: message })
      })
      return {
        send: data => task ? task.send(data) : Promise.reject({ errMsg: 'sendSocketMessage:fail not open' }),
        close(closeOptions = {}) {
          if (task) task.close(closeOptions)
          else closeAsked = closeOptions
        },
        onOpen: fn => hub.on('open', fn),
        onMessage: fn => hub.on('message', fn as (...args: unknown[]) => void),
        onError: fn => hub.on('error', fn as (...args: unknown[]) => void),
        onClose: fn => hub.on('close', fn as (...args: unknown[]) => void),
      }
    },
  }
}
