import { createEventHub } from '../events/hub'
import { socketRefusal } from './allowList'
import type { SocketCloseEvent, SocketConnectOptions, SocketError, SocketFactory, SocketTask } from './types'

/** What the shell's socket plugin reports, one event per call, tagged with the connection's id. */
export type NativeSocketEvent =
  | { id: string, type: 'open' }
  | { id: string, type: 'message', data: string }
  | { id: string, type: 'error', message?: string }
  | { id: string, type: 'close', code: number, reason?: string }

/** The shell's socket plugin (android/…/NativeSocketPlugin.java, ios/…/NativeSocketPlugin.swift). */
export interface NativeSocketPlugin {
  /** Starts connecting with the headers sent as real request headers; rejects on a malformed URL. */
  connect(options: { id: string, url: string, headers: Record<string, string> }): Promise<void>
  /** Rejects when the connection is not open. */
  send(options: { id: string, data: string }): Promise<void>
  close(options: { id: string, code?: number, reason?: string }): Promise<void>
  addListener(event: 'socketEvent', fn: (event: NativeSocketEvent) => void): Promise<{ remove(): Promise<void> }>
}

const DEFAULT_TIMEOUT = 60000

/**
 * Copes with rejections that are not Error objects: an object with a `message` yields that text,
 * and anything else is stringified, so null becomes 'null'.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message)
  return String(error)
}

/** `apiHost`: "host[:port]" of the service's sockets (socketHostOf); any other address is refused. */
export function createNativeSocketFactory(plugin: NativeSocketPlugin, apiHost: string): SocketFactory {
  // One plugin listener for every connection, dispatching by id.
  const routes = new Map<string, (event: NativeSocketEvent) => void>()
  let listening: Promise<unknown> | null = null
  let nextId = 1
  const listen = () => (listening ??= plugin.addListener('socketEvent', event => routes.get(event.id)?.(event)))

  return {
    connect(options: SocketConnectOptions): SocketTask {
      const id = `socket-${nextId++}`
      const hub = createEventHub()
      let opened = false
      let finished = false

      function finish(event: SocketCloseEvent) {
        if (finished) return
        finished = true
        routes.delete(id)
        globalThis.clearTimeout(timer)
        hub.emit('close', event)
      }

      function fail(errMsg: string) {
        if (!finished) hub.emit('error', { errMsg } satisfies SocketError)
      }

      routes.set(id, (event) => {
        if (finished) return
        switch (event.type) {
          case 'open':
            opened = true
            globalThis.clearTimeout(timer)
            hub.emit('open')
            break
          case 'message':
            hub.emit('message', event.data)
            break
          case 'error':
            fail(opened ? 'socket:fail' : 'connectSocket:fail')
            break
          case 'close':
            finish({ code: event.code, reason: event.reason ?? '' })
            break
        }
      })

      const timer = globalThis.setTimeout(() => {
        if (opened || finished) return
        fail('connectSocket:fail timeout')
        finish({ code: 1006, reason: 'timeout' })
        void ready.then(() => plugin.close({ id })).catch(() => {})
      }, options.timeout ?? DEFAULT_TIMEOUT)

      // The headers go as they are: the shell sends Authorization as a real header. An address
      // or header the shell would refuse is refused here already.
      const headers = { ...options.header }
      const refusal = socketRefusal(options.url, headers, apiHost)
      const ready = listen()
        .then(() => {
          if (refusal) throw new Error(refusal)
          return plugin.connect({ id, url: options.url, headers })
        })
        .catch((error: unknown) => {
          const message = messageOf(error)
          fail(`connectSocket:fail ${message}`)
          finish({ code: 1006, reason: message })
        })

      return {
        send(data: string) {
          if (!opened || finished)
            return Promise.reject({ errMsg: 'sendSocketMessage:fail not open' } satisfies SocketError)
          return plugin.send({ id, data }).catch((error: unknown) => {
            throw { errMsg: `sendSocketMessage:fail ${messageOf(error)}` } satisfies SocketError
          })
        },
        close(closeOptions = {}) {
          if (finished) return
          void ready.then(() => plugin.close({ id, code: closeOptions.code ?? 1000, reason: closeOptions.reason })).catch(() => {})
        },
        onOpen: fn => hub.on('open', fn),
        onMessage: fn => hub.on('message', fn as (...args: unknown[]) => void),
        onError: fn => hub.on('error', fn as (...args: unknown[]) => void),
        onClose: fn => hub.on('close', fn as (...args: unknown[]) => void),
      }
    },
  }
}
