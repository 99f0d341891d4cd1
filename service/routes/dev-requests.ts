import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { bearerUser, phoneOf } from '../http/api'
import { socketUser } from '../sockets/auth'
import { Fields } from '../http/fields'
import { badRequest } from '../http/envelope'

// A count of the API calls (and socket openings) of one user, of one Bearer token (also once the service no longer
// takes it: a second sign-out) or of one phone number (the two sign-in calls, which carry no
// token): how many reached the service and how many were answered.
// Double-tap tests read it to prove a control sent exactly one request. Prompts sent on the
// sockets are counted as what the service stored: chat log records and live messages.

interface Tally { received: number, answered: number }

const key = (who: string, path: string) => `${who}\n${path}`

export function devRequestRoutes(app: FastifyInstance, ctx: Context): void {
  const tallies = new Map<string, Tally>()
  const counted = new WeakMap<object, Tally[]>()

  // After body parsing, so the sign-in calls' phone field can be read.
  app.addHook('preHandler', async (req) => {
    if (!req.url.startsWith('/api/')) return
    const path = new URL(req.url, 'http://stand-in').pathname.replace(/^\/api/, '')
    const upgrade = req.headers.upgrade?.toLowerCase() === 'websocket'
    // Socket openings carry the credential as a subprotocol.
    const user = bearerUser(ctx, req.headers.authorization)?.user.id ?? socketUser(ctx, req.raw)?.user.id
    const token = /^Bearer\s+(\S+)$/.exec(req.headers.authorization ?? '')?.[1]
    let phone: string | undefined
    try {
      phone = user ? undefined : phoneOf(ctx, Fields.of(req.query, req.body))
    }
    catch {
      phone = undefined
    }
    const whos = [user && `user:${user}`, token && `token:${token}`, phone && `phone:${phone}`].filter((w): w is string => !!w)
    const hits = whos.map((who) => {
      let t = tallies.get(key(who, path))
      if (!t) tallies.set(key(who, path), t = { received: 0, answered: 0 })
      t.received++
      // A socket opening gets no HTTP answer: it counts as answered once let through.
      if (upgrade) t.answered++
      return t
    })
    if (hits.length && !upgrade) counted.set(req.raw, hits)
  })
  app.addHook('onResponse', async (req) => {
    for (const t of counted.get(req.raw) ?? []) t.answered++
  })

  // GET /_dev/request-count?path=/ai/x&userId=… (or &token=…, &phone=…) → { received, answered }
  app.get<{ Querystring: { path?: string, userId?: string, token?: string, phone?: string } }>('/_dev/request-count', async (req) => {
    const path = req.query.path?.replace(/^\/api/, '')
    if (!path) throw badRequest('缺少path')
    const { userId, token, phone } = req.query
    const who = userId ? `user:${userId}` : token ? `token:${token}` : phone ? `phone:${phone}` : ''
    if (!who) throw badRequest('缺少userId、token或phone')
    return tallies.get(key(who, path)) ?? { received: 0, answered: 0 }
  })

  // GET /_dev/prompt-count?userId=…&text=… → { prompts, messages }: chat log records whose
  // prompt is `text`, live messages the user sent with that content.
  app.get<{ Querystring: { userId?: string, text?: string } }>('/_dev/prompt-count', async (req) => {
    const { userId, text } = req.query
    if (!userId || !text) throw badRequest('缺少userId或text')
    let prompts = 0
    let messages = 0
    for (const l of ctx.store.chatLogs.values()) if (l.userId === userId && l.userPrompt === text) prompts++
    for (const m of ctx.store.messages.values()) if (m.senderId === userId && m.content === text) messages++
    return { prompts, messages }
  })
}
