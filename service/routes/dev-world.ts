import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { badRequest, notFound } from '../http/envelope'
import type { MatchTiming } from '../store/store'
import { isRecord } from '../util'

// Dev controls of the social world: one user's match timings and daily limit.

const TIMING_KEYS = ['matchConnectingMs', 'matchLearningMs', 'doubleChatStepMs', 'matchDailyLimit'] as const

export function devWorldRoutes(app: FastifyInstance, ctx: Context): void {
  // Sets (merging) the user's own timings and limit; they apply to the matches the user starts next.
  app.post('/_dev/world/match-timing', async (req) => {
    const b = isRecord(req.body) ? req.body : {}
    const userId = typeof b.userId === 'string' || typeof b.userId === 'number' ? String(b.userId) : ''
    if (!userId) throw badRequest('缺少userId')
    if (!ctx.store.users.has(userId)) throw notFound('用户不存在')
    const timing: MatchTiming = { ...ctx.store.matchTimingFor.get(userId) }
    for (const [key, value] of Object.entries(b)) {
      if (key === 'userId') continue
      if (!(TIMING_KEYS as readonly string[]).includes(key)) throw badRequest(`无法设置：${key}`)
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw badRequest(`${key}必须是非负数`)
      timing[key as keyof MatchTiming] = value
    }
    ctx.store.matchTimingFor.set(userId, timing)
    return { userId, ...timing }
  })

  app.delete<{ Querystring: { userId?: string } }>('/_dev/world/match-timing', async req => ({
    removed: ctx.store.matchTimingFor.delete(String(req.query.userId ?? '')) ? 1 : 0,
  }))
}
