import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { badRequest, notFound } from '../http/envelope'
import { isRecord } from '../util'

// Dev controls of the character screens: a recent chat with a character, a session the service
// no longer accepts, and the reports received.

const body = (req: { body: unknown }): Record<string, unknown> => (isRecord(req.body) ? req.body : {})
const idOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function devCharacterRoutes(app: FastifyInstance, ctx: Context): void {
  // A user's chat with a character: its last message (the character's), when, and how many unread.
  app.post('/_dev/characters/recent-chat', async (req) => {
    const b = body(req)
    const { store } = ctx
    const user = store.users.get(idOf(b.userId))
    if (!user) throw notFound('用户不存在')
    const actor = store.actors.get(idOf(b.actorId))
    if (!actor) throw notFound('角色不存在')
    const lastMessage = b.lastMessage ?? '你好呀'
    if (typeof lastMessage !== 'string') throw badRequest('lastMessage必须是文本')
    const unread = b.unreadCount ?? 0
    if (typeof unread !== 'number' || !Number.isInteger(unread) || unread < 0) throw badRequest('unreadCount必须是非负整数')
    const minutesAgo = typeof b.minutesAgo === 'number' ? b.minutesAgo : 0
    const session = [...store.sessions.values()].find(s => s.userId === user.id && s.scene === 'singleActorChat' && s.actorId === actor.id)
      ?? store.createSession(user.id, 'singleActorChat', { actorId: actor.id })
    const log = store.addChatLog({
      sessionId: session.id, userId: user.id, actorId: actor.id, socialId: '', scene: 'singleActorChat',
      userPrompt: '你好', response: lastMessage, createdAt: store.now() - minutesAgo * 60000,
    })
    store.recentUnread.set(`${user.id}|${actor.id}`, unread)
    return { sessionId: session.id, chatLogId: log.id }
  })

  // The service forgets a session: prompts sent in it are refused from now on (its history stays).
  app.post('/_dev/characters/end-session', async (req) => {
    const id = idOf(body(req).sessionId)
    if (!ctx.store.sessions.delete(id)) throw notFound('会话不存在')
    return { ended: id }
  })

  // Reports and feedback received (`/ai/feedBack/save`), newest first; one user's with `userId`.
  app.get<{ Querystring: { userId?: string } }>('/_dev/characters/reports', async (req) => {
    const userId = String(req.query.userId ?? '')
    return [...ctx.store.feedback.values()]
      .filter(f => !userId || f.userId === userId)
      .sort((a, b) => b.createdAt - a.createdAt || (b.id > a.id ? 1 : -1))
      .map(({ id, userId: by, content, contentViolation, taskId, fileIds, createdAt }) => ({ id, userId: by, content, contentViolation, taskId, fileIds, createdAt }))
  })
}
