import { createEventHub } from '../events/hub'
import { live } from '../live'
import type { SocketCloseEvent, SocketConnectOptions, SocketError, SocketFactory, SocketTask } from './types'

export interface WebSocketDeps {
  WebSocket: typeof globalThis.WebSocket
}

const DEFAULT_TIMEOUT = 60000
const OPEN = 1

/**
 * The Authorization value as a WebSocket subprotocol: base64url (no padding) of its UTF-8
 * bytes. A browser cannot send headers on a WebSocket; the credential must never go in the URL.
 */
export function credentialSubprotocol(authorization: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(authorization)) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function authorizationOf(header: Record<string, string> | undefined): string {
  for (const [k, v] of Object.entries(header ?? {})) if (k.toLowerCase() === 'authorization') return v
  return ''
}

export function createWebSocketFactory(deps: WebSocketDeps = { WebSocket: globalThis.WebSocket }): SocketFactory {
  return {
    connect(options: SocketConnectOptions): SocketTask {
      const hub = createEventHub()
      let opened = false
      let finished = false
      let ws: WebSocket | null = null

      live.socketOpened()
      const credential = authorizationOf(options.header)
      const protocols = credential ? [credentialSubprotocol(credential)] : []

      // Ends the task once: later events of the underlying socket are ignored.
      function finish(event: SocketCloseEvent) {
        if (finished) return
        finished = true
        live.socketEnded()
        globalThis.clearTimeout(timer)
        hub.emit('close', event)
      }

      function fail(errMsg: string) {
        if (!finished) hub.emit('error', { errMsg } satisfies SocketError)
      }

      const timer = globalThis.setTimeout(() => {
        if (opened || finished) return
        fail('connectSocket:fail timeout')
        detach()
        try {
          ws?.close()
        }
        catch {
          // closing a socket that never opened may throw; the task ends anyway
        }
        finish({ code: 1006, reason: 'timeout' })
      }, options.timeout ?? DEFAULT_TIMEOUT)

      function detach() {
        if (!ws) return
        ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
      }

      try {
        ws = new deps.WebSocket(options.url, protocols)
        ws.binaryType = 'arraybuffer'
        ws.onopen = () => {
          if (finished) return
          opened = true
          globalThis.clearTimeout(timer)
          hub.emit('open')
        }
        ws.onmessage = (event: MessageEvent) => {
          if (finished) return
          const data = typeof event.data === 'string' ? event.data : new TextDecoder().decode(event.data as ArrayBuffer)
          hub.emit('message', data)
        }
        ws.onerror = () => fail(opened ? 'socket:fail' : 'connectSocket:fail')
        ws.onclose = (event: CloseEvent) => finish({ code: event.code, reason: event.reason })
      }
      catch (error) {
        // A malformed URL throws at once; report it after the caller has had a chance to listen.
        const message = error instanceof Error ? error.message : String(error)
        queueMicrotask(() => {
          fail(`connectSocket:fail ${message}`)
          finish({ code: 1006, reason: message })
        })
      }

      return {
        send(data: string) {
          if (!ws || finished || ws.readyState !== OPEN)
            return Promise.reject({ errMsg: 'sendSocketMessage:fail not open' } satisfies SocketError)
          try {
            ws.send(data)
            return Promise.resolve()
          }
          catch (error) {
            return Promise.reject({ errMsg: `sendSocketMessage:fail ${error instanceof Error ? error.message : String(error)}` } satisfies SocketError)
          }
        },
        close(closeOptions = {}) {
          if (!ws || finished) return
          try {
            ws.close(closeOptions.code ?? 1000, closeOptions.reason)
          }
          catch {
            // Browsers accept only 1000 and 3000–4999 from a client; fall back to a plain close.
            ws.close()
          }
        },
        onOpen: fn => hub.on('open', fn),
        onMessage: fn => hub.on('message', fn as (...args: unknown[]) => void),
        onError: fn => hub.on('error', fn as (...args: unknown[]) => void),
        onClose: fn => hub.on('close', fn as (...args: unknown[]) => void),
      }
    },
  }
}
