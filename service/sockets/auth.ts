import type { IncomingMessage } from 'node:http'
import type { Context } from '../context'
import { bearerUser } from '../http/api'
import type { UserEntry } from '../store/types'

// A socket's credential: the Authorization header (native shell) or, from a browser, a
// subprotocol that is the base64url form (no padding) of that header's value.

function offeredProtocols(req: IncomingMessage): string[] {
  const raw = req.headers['sec-websocket-protocol']
  const text = Array.isArray(raw) ? raw.join(',') : raw ?? ''
  return text.split(',').map(s => s.trim()).filter(Boolean)
}

export function decodeProtocol(protocol: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(protocol)) return ''
  return Buffer.from(protocol, 'base64url').toString('utf8')
}

/** The signed-in user of an upgrade request and the subprotocol that carried the credential. */
export function socketUser(ctx: Context, req: IncomingMessage): { user: UserEntry, protocol?: string } | undefined {
  const viaHeader = bearerUser(ctx, req.headers.authorization)
  if (viaHeader) return { user: viaHeader.user }
  for (const protocol of offeredProtocols(req)) {
    const who = bearerUser(ctx, decodeProtocol(protocol))
    if (who) return { user: who.user, protocol }
  }
  return undefined
}

/** The subprotocol to accept: the one that carried a valid credential, so browsers accept the connection. */
export function chooseProtocol(ctx: Context, protocols: Set<string>): string | false {
  for (const p of protocols) if (bearerUser(ctx, decodeProtocol(p))) return p
  return false
}
