import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { badRequest, notFound } from '../http/envelope'
import { isRecord } from '../util'

// Dev controls of the record chat, the social profile and avatar generation: shape a user's
// next image task (held RUNNING until released, pictures of a given size) and release it.

const body = (req: { body: unknown }): Record<string, unknown> => (isRecord(req.body) ? req.body : {})

function userOf(ctx: Context, b: Record<string, unknown>): string {
  const id = typeof b.userId === 'string' || typeof b.userId === 'number' ? String(b.userId) : ''
  if (!id || !ctx.store.users.has(id)) throw notFound('用户不存在')
  return id
}

function side(b: Record<string, unknown>, name: string): number | undefined {
  const v = b[name]
  if (v === undefined) return undefined
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 64 || v > 2048) throw badRequest(`${name}必须是64到2048之间的整数`)
  return v
}

export function devRecordRoutes(app: FastifyInstance, ctx: Context): void {
  // The user's next image task: { userId, hold?, width?, height? }.
  app.post('/_dev/task/next', async (req) => {
    const b = body(req)
    const userId = userOf(ctx, b)
    const shape = { ...(b.hold === true ? { hold: true } : {}), ...(side(b, 'width') ? { width: side(b, 'width') } : {}), ...(side(b, 'height') ? { height: side(b, 'height') } : {}) }
    if (Object.keys(shape).length === 0) throw badRequest('需要hold、width或height')
    ctx.store.nextTaskShape.set(userId, shape)
    return shape
  })

  // Held tasks of the user go on and finish now: { userId }.
  app.post('/_dev/task/release', async (req) => {
    const userId = userOf(ctx, body(req))
    const { store } = ctx
    const now = store.now()
    let released = 0
    for (const t of store.tasks.values()) {
      if (t.userId !== userId || !t.held) continue
      t.held = false
      t.runningAt = Math.min(t.runningAt, now - 3)
      t.renderingAt = Math.min(t.renderingAt, now - 2)
      t.doneAt = Math.min(t.doneAt, now - 1)
      released++
    }
    return { released }
  })
}
