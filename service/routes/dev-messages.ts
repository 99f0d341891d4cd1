import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { bearerUser } from '../http/api'
import { badRequest, notFound } from '../http/envelope'
import { formatDateTime, hash, isRecord } from '../util'
import type { UserEntry, Voice } from '../store/types'
import { fileList } from '../store/views'

// Development controls of the message centre: exactly the notices, matches and conversations
// one user sees, and a log of the API calls each user made (when each was received and answered).

const optId = (v: unknown): string | undefined => (typeof v === 'string' || typeof v === 'number') && String(v) !== '' ? String(v) : undefined
const text = (v: unknown, name: string): string | undefined => {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw badRequest(`${name}必须是文本`)
  return v
}
const list = (v: unknown, name: string): Record<string, unknown>[] | undefined => {
  if (v === undefined) return undefined
  if (!Array.isArray(v) || !v.every(isRecord)) throw badRequest(`${name}必须是对象列表`)
  return v
}
const time = (v: unknown, name: string): number | undefined => {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`${name}必须是毫秒时间`)
  return v
}

/** One logged API call. */
interface LoggedCall {
  userId: string
  method: string
  path: string
  query: Record<string, unknown>
  receivedAt: number
  answeredAt: number | null
  status: number | null
}

const LOG_LIMIT = 5000

// A voice for fixture partners, so they answer live messages as the seeded people do.
const FALLBACK_VOICE: Voice = { actions: ['（笑了笑）'], smallActions: ['（点点头）'], lines: ['收到啦，我也正想找你聊聊。'], questions: ['你今天过得怎么样？'] }

export function devMessagesRoutes(app: FastifyInstance, ctx: Context): void {
  const calls: LoggedCall[] = []
  const open = new WeakMap<object, LoggedCall>()

  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return
    const who = bearerUser(ctx, req.headers.authorization)
    if (!who) return
    const url = new URL(req.url, 'http://stand-in')
    const entry: LoggedCall = {
      userId: who.user.id,
      method: req.method,
      path: url.pathname.replace(/^\/api/, ''),
      query: Object.fromEntries(url.searchParams),
      receivedAt: Date.now(),
      answeredAt: null,
      status: null,
    }
    calls.push(entry)
    if (calls.length > LOG_LIMIT) calls.splice(0, calls.length - LOG_LIMIT)
    open.set(req.raw, entry)
  })
  app.addHook('onResponse', async (req, reply) => {
    const entry = open.get(req.raw)
    if (!entry) return
    entry.answeredAt = Date.now()
    entry.status = reply.statusCode
  })

  // The calls of one user, oldest first; `path` narrows them to one endpoint.
  app.get<{ Querystring: { userId?: string, path?: string } }>('/_dev/requests', async (req) => {
    const userId = optId(req.query.userId)
    if (!userId) throw badRequest('缺少userId')
    const path = req.query.path?.replace(/^\/api/, '')
    const requests = calls.filter(c => c.userId === userId && (!path || c.path === path))
      .map(({ userId: _, ...c }) => c)
    return { requests }
  })

  app.delete<{ Querystring: { userId?: string } }>('/_dev/requests', async (req) => {
    const userId = optId(req.query.userId)
    if (!userId) throw badRequest('缺少userId')
    let removed = 0
    for (let i = calls.length - 1; i >= 0; i--) {
      if (calls[i].userId === userId) {
        calls.splice(i, 1)
        removed++
      }
    }
    return { removed }
  })

  function voice(): Voice {
    for (const u of ctx.store.users.values()) if (u.bot) return u.bot.voice
    return FALLBACK_VOICE
  }

  /** A partner of its own for a fixture: a user with a social profile, a sex and an avatar, who answers live messages. */
  function makePartner(name: string, sex: string, seed: string): UserEntry {
    const { store } = ctx
    const u = store.createUser('')
    // ids are unique, so is a number made of one
    u.phone = `199${u.id.slice(-8)}`
    u.name = name
    u.sexCode = sex === '女' ? '2' : sex === '男' ? '1' : ''
    u.intro = `${name}的自我介绍`
    u.bot = { voice: voice() }
    const colors: [string, string] = ['#A7B5FF', '#5A64A8']
    u.fileIds = [store.addPicture({ kind: 'avatar', seed: hash(seed), width: 256, height: 256, colors }, 'avatar', u.id).id]
    const theme = store.addPicture({ kind: 'portrait', seed: hash(`${seed}/social`), width: 720, height: 1280, colors }, 'theme', u.id)
    const socialId = store.nextId()
    const now = store.now()
    store.socials.set(socialId, {
      id: socialId, userId: u.id, mbti: 'INFP', character: '温和', interests: '散步、音乐', taboo: '', ongoing: '', other: '',
      allowAvatarChat: true, infoScope: '全部', allowAvatarReply: true, replyInfoScope: '兴趣',
      fileIds: [theme.id], createdAt: now, updatedAt: now,
    })
    return u
  }

  /**
   * Exactly what one user sees; each list given replaces that part:
   * - `notices`: `{ title?, content?, createdAt? }` (ms; default now, one minute apart, the first newest);
   * - `matches`: match records answered as given (every field optional; `id` added when missing), with
   *   `talk: [{ userPrompt, response }]` the doubles' conversation stored under a new `sessionId`,
   *   and `partner: true` a partner user of its own (`userId`, `socialId`);
   * - `conversations`: `{ name?, sex?, lastMessage, sendTime?: ms | null, unread? }` each with a partner
   *   of its own (social profile, sex, a conversation session); `sendTime` null: the row has none.
   */
  app.post('/_dev/messages/fixture', async (req) => {
    const b = isRecord(req.body) ? req.body : {}
    const { store } = ctx
    const userId = optId(b.userId)
    const user = userId ? store.users.get(userId) : undefined
    if (!user) throw notFound('用户不存在')
    const notices = list(b.notices, 'notices')
    const matches = list(b.matches, 'matches')
    const conversations = list(b.conversations, 'conversations')
    const now = store.now()
    const answer: Record<string, unknown> = {}

    if (notices) {
      store.noticesHiddenFor.add(user.id)
      for (const [id, n] of store.notices) if (n.userId === user.id) store.notices.delete(id)
      answer.notices = notices.map((n, i) => {
        const id = store.nextId()
        store.notices.set(id, {
          id, userId: user.id,
          title: text(n.title, 'title') ?? '', content: text(n.content, 'content') ?? '',
          createdAt: time(n.createdAt, 'createdAt') ?? now - i * 60_000,
        })
        return id
      })
    }

    if (matches) {
      const records = matches.map((m, i) => {
        const { talk, partner, ...fields } = m
        const record: Record<string, unknown> = { id: store.nextId(), ...fields }
        if (partner === true) {
          const p = makePartner(text(fields.nickname, 'nickname') ?? `匹配伙伴${i + 1}`, '女', `${user.id}/match/${i}`)
          record.userId = p.id
          record.socialId = store.socialOf(p.id)?.id
          if (fields.fileList === undefined) record.fileList = fileList(store, [...(store.socialOf(p.id)?.fileIds ?? []), ...p.fileIds])
        }
        if (talk !== undefined) {
          const lines = list(talk, 'talk') ?? []
          const session = store.createSession(user.id, 'socialMatchChat', { socialId: String(record.socialId ?? ''), matchId: String(record.id) })
          lines.forEach((line, k) => {
            const at = now - (lines.length - k) * 1000
            store.addChatLog({
              sessionId: session.id, userId: user.id, actorId: '', socialId: String(record.socialId ?? ''), scene: 'socialMatchChat',
              userPrompt: text(line.userPrompt, 'userPrompt') ?? '', response: text(line.response, 'response') ?? '', createdAt: at, visibleAt: at,
            })
          })
          record.sessionId = session.id
        }
        return record
      })
      store.matchFixtures.set(user.id, records)
      answer.matches = records
    }

    if (conversations) {
      for (const [id, m] of store.messages) {
        if (m.senderId === user.id || m.receiverId === user.id) {
          store.messages.delete(id)
          store.untimedMessages.delete(id)
        }
      }
      answer.conversations = conversations.map((c, i) => {
        const name = text(c.name, 'name') ?? `会话伙伴${i + 1}`
        const partner = makePartner(name, text(c.sex, 'sex') ?? '女', `${user.id}/chat/${i}/${name}`)
        const social = store.socialOf(partner.id)
        const session = store.createSession(user.id, 'userWithCloneChat', { socialId: social?.id ?? partner.id })
        const last = text(c.lastMessage, 'lastMessage') ?? `你好，我是${name}`
        const unread = c.unread === undefined ? 0 : c.unread
        if (typeof unread !== 'number' || !Number.isInteger(unread) || unread < 0) throw badRequest('unread必须是非负整数')
        const untimed = c.sendTime === null
        // Later conversations sort below earlier ones when no times are given.
        const sentAt = time(c.sendTime, 'sendTime') ?? now - i * 60_000
        // The unread ones come last: the last of them is the conversation's last message.
        const count = Math.max(1, unread)
        let lastId = ''
        for (let k = 0; k < count; k++) {
          const id = store.nextId()
          const isLast = k === count - 1
          store.messages.set(id, {
            id, senderId: partner.id, receiverId: user.id,
            content: isLast ? last : `${name}的第${k + 1}条消息`,
            sentAt: sentAt - (count - 1 - k), read: unread === 0,
          })
          lastId = id
        }
        if (untimed) store.untimedMessages.add(lastId)
        return { partnerId: partner.id, name, sessionId: session.id, sendTime: untimed ? null : formatDateTime(sentAt) }
      })
    }
    return answer
  })
}
