import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { badRequest, notFound } from '../http/envelope'
import { isRecord } from '../util'

// Development controls of the live conversation: cutting its sockets in the ways a network
// does, and reading back what was stored between two users.

const optId = (v: unknown): string | undefined => (typeof v === 'string' || typeof v === 'number') && String(v) !== '' ? String(v) : undefined

const CUTS = ['close', 'terminate', 'silent'] as const
type Cut = typeof CUTS[number]

/** Stored order: ids are issued in increasing order with the same number of digits. */
const byId = (a: { id: string }, b: { id: string }) => (a.id.length - b.id.length) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

export function devConversationRoutes(app: FastifyInstance, ctx: Context): void {
  // Makes every two of the users partners, who may talk live without a match.
  app.post('/_dev/conversation/partners', async (req) => {
    const b = isRecord(req.body) ? req.body : {}
    const ids = Array.isArray(b.userIds) ? b.userIds.map(optId) : []
    if (ids.length < 2 || ids.some(id => id === undefined || !ctx.store.users.has(id))) throw badRequest('userIds须是至少两个已有用户的ID')
    for (const x of ids as string[]) for (const y of ids as string[]) if (x !== y) ctx.store.partners.add(`${x}|${y}`)
    return { partners: ids.length }
  })

  // close: a close frame (1001); terminate: the connection torn down; silent: frames are
  // dropped both ways and the socket is left open, so only a heartbeat notices.
  app.post('/_dev/conversation/cut', async (req) => {
    const b = isRecord(req.body) ? req.body : {}
    const how = (b.how ?? 'terminate') as Cut
    if (!CUTS.includes(how)) throw badRequest(`how只能是${CUTS.join('、')}`)
    const peers = ctx.hub.peers(optId(b.userId)).filter(p => !p.silent)
    for (const p of peers) {
      if (how === 'close') p.ws.close(1001, 'going away')
      else if (how === 'terminate') p.ws.terminate()
      else p.silent = true
    }
    return { cut: peers.length }
  })

  // A user's open conversation sockets: whether each is silent and how many frames it dropped.
  app.get<{ Querystring: { userId?: string } }>('/_dev/conversation/sockets', async (req) => {
    const userId = optId(req.query.userId)
    if (!userId) throw badRequest('缺少userId')
    return ctx.hub.peers(userId).map(p => ({ silent: !!p.silent, dropped: p.dropped ?? 0 }))
  })

  // Everything stored between two users, both ways, in the order it was stored.
  app.get<{ Querystring: { userId?: string, partnerId?: string } }>('/_dev/conversation/messages', async (req) => {
    const a = optId(req.query.userId)
    const b = optId(req.query.partnerId)
    if (!a || !b || !ctx.store.users.has(a) || !ctx.store.users.has(b)) throw notFound('用户不存在')
    const messages = [...ctx.store.messages.values()]
      .filter(m => (m.senderId === a && m.receiverId === b) || (m.senderId === b && m.receiverId === a))
      .sort(byId)
      .map(m => ({ id: m.id, senderId: m.senderId, receiverId: m.receiverId, content: m.content, sentAt: m.sentAt, read: m.read }))
    return { messages }
  })
}
