import { platform, type SocketCloseEvent, type SocketTask } from '@/platform'
import { authorizationValue } from '@/core/api/request'
import { clientCredential } from '@/core/config'
import { isRecord } from '@/core/utils/isRecord'

/**
 * The socket address of a base address: "wss" when the base itself is an https address, else
 * "ws"; then its host and path, and `path`. A relative base is resolved against `pageHref`
 * (default: the address the app was loaded from), so it takes the page's scheme.
 */
export function socketUrl(base: string, path: string, pageHref: string = import.meta.url): string {
  const url = new URL(base, pageHref)
  const scheme = url.protocol === 'https:' ? 'wss' : 'ws'
  return `${scheme}://${url.host}${url.pathname.replace(/\/+$/, '')}${path}`
}

/** The signed-in user's Authorization value, or null (logged) when nobody is signed in. */
export function signedInAuthorization(channel: string): string | null {
  const authorization = authorizationValue()
  if (authorization !== clientCredential) return authorization
  platform.log.error(`${channel}: token不存在或为空`)
  return null
}

/** The readable reason of a thrown error. */
export function failureReason(error: unknown): string {
  const message = isRecord(error) ? error.message : undefined
  return typeof message === 'string' && message !== '' ? message : '未知错误'
}

export interface SocketHandlers {
  onOpen: () => void
  onMessage: (data: unknown) => void
  onError: (event: unknown) => void
  onClose: (event: SocketCloseEvent) => void
}

/** An open socket and the undoing of its event bindings. */
export interface AttachedSocket {
  task: SocketTask
  detach: Array<() => void>
}

/**
 * Opens a socket with the sign-in header and binds its events. An event reaches its handler
 * only while `isCurrent(task)` holds, so a connection the channel replaced or closed says
 * nothing. Throws what opening throws.
 */
export function openSocket(url: string, authorization: string, isCurrent: (task: SocketTask) => boolean, handlers: SocketHandlers): AttachedSocket {
  const task = platform.socket.connect({ url, header: { 'Authorization': authorization, 'content-type': 'application/json' } })
  const current = () => isCurrent(task)
  return {
    task,
    detach: [
      task.onOpen(() => { if (current()) handlers.onOpen() }),
      task.onMessage((data) => { if (current()) handlers.onMessage(data) }),
      task.onError((event) => { if (current()) handlers.onError(event) }),
      task.onClose((event) => { if (current()) handlers.onClose(event) }),
    ],
  }
}

/** Closes a socket the channel has let go of; a failing close is only logged. */
export function closeSocket(channel: string, task: SocketTask | null, closedText: string): void {
  if (!task) return
  try {
    task.close()
    platform.log.log(`${channel}: ${closedText}`)
  }
  catch (error) {
    platform.log.error(`${channel}: 关闭连接失败:`, error)
  }
}
