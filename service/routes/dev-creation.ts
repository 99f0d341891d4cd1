import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { badRequest, notFound } from '../http/envelope'
import { DESIGN_VARIANTS, type DesignVariant } from '../content/replies'
import { isRecord } from '../util'

// Dev controls of character creation. Task outcomes and failing status checks come from the
// general faults (`{ task }`, `{ path: "/ai/task/get", status, times }`); this file adds how
// the AI text fill words its next answers.

export function devCreationRoutes(app: FastifyInstance, ctx: Context): void {
  // The next `times` designs a user gets: prose, fenced JSON, an unknown gender, or texts over the limits.
  app.post('/_dev/design/next', async (req) => {
    const b = isRecord(req.body) ? req.body : {}
    const userId = typeof b.userId === 'string' || typeof b.userId === 'number' ? String(b.userId) : ''
    if (!ctx.store.users.has(userId)) throw notFound('用户不存在')
    if (!DESIGN_VARIANTS.includes(b.variant as DesignVariant)) throw badRequest(`variant只能是${DESIGN_VARIANTS.join('、')}`)
    const times = b.times ?? 1
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 100) throw badRequest('times必须是1到100的整数')
    const queue = ctx.store.nextDesigns.get(userId) ?? []
    queue.push(...Array.from({ length: times }, () => b.variant as DesignVariant))
    ctx.store.nextDesigns.set(userId, queue)
    return { userId, queued: queue }
  })

  // Forgets a user's queued design variants.
  app.delete<{ Querystring: { userId?: string } }>('/_dev/design/next', async req => ({ removed: ctx.store.nextDesigns.delete(String(req.query.userId ?? '')) ? 1 : 0 }))
}
