import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { badRequest, notFound } from '../http/envelope'
import { isRecord } from '../util'

// Dev control of the match request the connect and matching pages send: the user's next
// request(s) refused with a given `msg`, or answered late.

const MAX_DELAY_MS = 60_000

export function devExploreRoutes(app: FastifyInstance, ctx: Context): void {
  // { userId, msg?, code?, delayMs?, times? }: at least one of msg and delayMs.
  app.post('/_dev/match/next', async (req) => {
    const b = isRecord(req.body) ? req.body : {}
    const userId = typeof b.userId === 'string' || typeof b.userId === 'number' ? String(b.userId) : ''
    if (!userId || !ctx.store.users.has(userId)) throw notFound('用户不存在')
    const msg = b.msg
    if (msg !== undefined && typeof msg !== 'string') throw badRequest('msg必须是文本')
    const code = b.code ?? 500
    if (typeof code !== 'number' || !Number.isInteger(code) || code === 200) throw badRequest('code必须是200以外的整数')
    const delayMs = b.delayMs
    if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS)) {
      throw badRequest(`delayMs必须是0到${MAX_DELAY_MS}之间的整数`)
    }
    if (msg === undefined && delayMs === undefined) throw badRequest('需要msg或delayMs')
    const times = b.times ?? 1
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) throw badRequest('times必须是正整数')
    return ctx.faults.add({
      kind: 'http', path: '/ai/social/match', method: 'POST', userId, times,
      ...(delayMs !== undefined ? { delayMs } : {}),
      ...(msg !== undefined ? { envelope: { code, msg, data: null } } : {}),
    })
  })
}
