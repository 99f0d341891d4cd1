import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { badRequest, notFound } from '../http/envelope'
import { isRecord } from '../util'

// Dev controls of the benchmark: long histories to open the chat screens on, long lists.

const body = (req: { body: unknown }): Record<string, unknown> => (isRecord(req.body) ? req.body : {})
const idOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const SENTENCES = ['今天的风有点大。', '你还记得我们第一次见面的地方吗？', '我给你讲一个故事吧，从前有一座山，山里有一座庙。', '（轻轻笑了一下）好呀。', '嗯。']

export function devBenchRoutes(app: FastifyInstance, ctx: Context): void {
  // `count` exchanges (a prompt and its reply) in the user's session with a character, a minute
  // apart, the newest now. Replies vary in length, some with bracketed action text.
  app.post('/_dev/bench/history', async (req) => {
    const b = body(req)
    const { store } = ctx
    const user = store.users.get(idOf(b.userId))
    if (!user) throw notFound('用户不存在')
    const actor = store.actors.get(idOf(b.actorId))
    if (!actor) throw notFound('角色不存在')
    const count = b.count
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 5000) throw badRequest('count必须是1到5000的整数')
    const session = [...store.sessions.values()].find(s => s.userId === user.id && s.scene === 'singleActorChat' && s.actorId === actor.id)
      ?? store.createSession(user.id, 'singleActorChat', { actorId: actor.id })
    const now = store.now()
    for (let i = count - 1; i >= 0; i--) {
      const response = Array.from({ length: 1 + (i % 6) }, (_, k) => SENTENCES[(i + k) % SENTENCES.length]).join('')
      store.addChatLog({
        sessionId: session.id, userId: user.id, actorId: actor.id, socialId: '', scene: 'singleActorChat',
        userPrompt: `第${count - i}个问题`, response, createdAt: now - i * 60000,
      })
    }
    return { sessionId: session.id, added: count }
  })

  // `count` more public characters, copies of the seeded ones (their pictures too), recommended.
  app.post('/_dev/bench/actors', async (req) => {
    const count = body(req).count
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 5000) throw badRequest('count必须是1到5000的整数')
    const { store } = ctx
    const seeded = [...store.actors.values()].filter(a => a.access === 'public' && a.delFlag === '0')
    if (seeded.length === 0) throw notFound('没有可复制的角色')
    const now = store.now()
    for (let i = 0; i < count; i++) {
      const from = seeded[i % seeded.length]
      const id = store.nextId()
      store.actors.set(id, { ...from, id, name: `${from.name}${i + 1}`, tags: ['推荐'], voice: undefined, chatCount: i, createdAt: now - i * 60000, updatedAt: now - i * 60000 })
    }
    return { added: count }
  })
}
