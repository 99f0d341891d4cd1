/*
 * Registers the HTTP routes through which a developer or a test reads and steers the running
 * service: sign-in codes, settings, running work, faults, live messages and notices. Handlers
 * reach the store through ctx on every request, because a reset puts a new store object there.
 * Running matches and tasks are finished by moving their stored timestamps into the past, while
 * faults and scripted replies are handed to ctx.faults. Input that fails a check is thrown as
 * badRequest or notFound.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { badRequest, notFound } from '../http/envelope'
import { parseFault } from '../http/faults'
import { FAST_PRESET, defaultConfig, updateConfig } from '../config'
import { seededStore } from '../store/seed'
import { sendLive } from '../sockets/conversation'
import { isRecord } from '../util'

// The development control surface, present only when the stand-in runs for development or
// tests. Answers are plain JSON (no envelope).

const body = (req: { body: unknown }): Record<string, unknown> => (isRecord(req.body) ? req.body : {})
/**
 * Accepts numbers as well as strings, so 42 and "42" name the same record, and 0 becomes "0". An
 * empty string or any other type counts as not given.
 */
const optId = (v: unknown): string | undefined => (typeof v === 'string' || typeof v === 'number') && String(v) !== '' ? String(v) : undefined

export function devRoutes(app: FastifyInstance, ctx: Context, resetTimers: () => void): void {
  // Lives as long as this registration and is untouched by a reset. It is incremented before use,
  // so the first candidate is 13900000001.
  let nextPhone = 13900000000

  app.get<{ Querystring: { phone?: string } }>('/_dev/sms-code', async (req, reply) => {
    const entry = ctx.store.sms.get(String(req.query.phone ?? ''))
    if (!entry) return reply.code(404).send({ code: null, msg: '该号码没有发送过验证码' })
    // A used code gets the same 404 and null code as a number without one; only msg tells the two
    // cases apart.
    if (entry.used) return reply.code(404).send({ code: null, msg: '最近的验证码已经用过了' })
    return { code: entry.code, sentAt: entry.sentAt }
  })

  // Forgets a number's last code, so a new one may be sent at once (tests that sign in twice).
  app.delete<{ Querystring: { phone?: string } }>('/_dev/sms-code', async req => ({ removed: ctx.store.sms.delete(String(req.query.phone ?? '')) ? 1 : 0 }))

  app.get('/_dev/fresh-phone', async () => {
    let phone: string
    // Skips numbers that already belong to a user or have a code on record. Nothing is reserved in
    // the store; repeated calls differ because the counter moves on.
    do phone = String(++nextPhone)
    while (ctx.store.userByPhone(phone) || ctx.store.sms.has(phone))
    return { phone }
  })

  app.get<{ Querystring: { phone?: string } }>('/_dev/user', async (req) => {
    const u = ctx.store.userByPhone(String(req.query.phone ?? ''))
    if (!u) throw notFound('用户不存在')
    return { id: u.id, phone: u.phone, name: u.name }
  })

  app.post('/_dev/reset', async () => {
    if (ctx.shared) throw badRequest('共享的替身服务不能重置')
    // Timers and sockets are dealt with before the store is swapped. Settings live in the store
    // and are replaced with it, but faults live outside it and need their own clear.
    resetTimers()
    for (const peer of ctx.hub.peers()) peer.ws.terminate()
    ctx.store = seededStore()
    ctx.faults.clear()
    return { ok: true }
  })

  app.get('/_dev/config', async () => ctx.store.config)

  app.post('/_dev/config', async (req) => {
    const { preset, ...patch } = body(req)
    if (ctx.shared && (preset !== undefined || Object.keys(patch).length > 0)) throw badRequest('共享的替身服务不能改设置')
    // The default preset replaces the whole config object, while fast only overwrites its own keys
    // and keeps the rest. The patch is applied after either one, so an explicit key wins over the
    // preset.
    if (preset === 'default') ctx.store.config = defaultConfig()
    else if (preset === 'fast') Object.assign(ctx.store.config, FAST_PRESET)
    else if (preset !== undefined) throw badRequest('preset只能是fast或default')
    const rejected = updateConfig(ctx.store.config, patch)
    if (rejected.length) throw badRequest(`无法设置：${rejected.join('、')}`)
    return ctx.store.config
  })

  // Finishes running matches and image tasks at once (all, or one user's).
  app.post('/_dev/advance', async (req) => {
    const b = body(req)
    const userId = optId(b.userId)
    const kind = b.kind ?? 'all'
    const { store } = ctx
    const now = store.now()
    let matches = 0, tasks = 0
    if (kind === 'all' || kind === 'match') {
      for (const m of store.matches.values()) {
        // A match whose foundAt has passed is already finished, so it is neither changed nor
        // counted.
        if ((userId && m.userId !== userId) || m.foundAt <= now) continue
        m.learningAt = Math.min(m.learningAt, now - 2)
        m.foundAt = now - 1
        // The lines are sorted by their old visibleAt so that the rewritten times keep the
        // conversation's order. With three lines they become now-4, now-3 and now-2, all just
        // before foundAt at now-1.
        const lines = [...store.chatLogs.values()].filter(l => l.sessionId === m.sessionId && l.scene === 'socialMatchChat').sort((a, b) => a.visibleAt - b.visibleAt)
        lines.forEach((l, i) => { l.visibleAt = l.createdAt = now - 1 - (lines.length - i) })
        matches++
      }
    }
    if (kind === 'all' || kind === 'task') {
      for (const t of store.tasks.values()) {
        if ((userId && t.userId !== userId) || t.cancelledAt || t.doneAt <= now) continue
        // Math.min leaves a stage that was already reached at its earlier time. The offsets 3, 2
        // and 1 keep running, rendering and done in order, all in the past.
        t.runningAt = Math.min(t.runningAt, now - 3)
        t.renderingAt = Math.min(t.renderingAt, now - 2)
        t.doneAt = now - 1
        tasks++
      }
    }
    return { matches, tasks }
  })

  app.get('/_dev/faults', async () => ctx.faults.list())

  app.post('/_dev/faults', async (req) => ctx.faults.add(parseFault(req.body, { shared: ctx.shared })))

  // Lets the calls a `hold` fault keeps waiting go on.
  app.post<{ Params: { id: string } }>('/_dev/faults/:id/release', async req => ({ released: ctx.faults.release(Number(req.params.id)) }))

  app.delete<{ Querystring: { userId?: string } }>('/_dev/faults', async (req) => ({ removed: ctx.faults.clear(req.query.userId || undefined) }))

  app.delete<{ Params: { id: string } }>('/_dev/faults/:id', async (req) => ({ removed: ctx.faults.remove(Number(req.params.id)) ? 1 : 0 }))

  // The reply to the next prompt: a given text, or a long one of `length` characters, in `frames` frames.
  app.post('/_dev/stream/next', async (req) => {
    const b = body(req)
    // Returns undefined for an absent field, so the caller can tell it from a refused value. The
    // minimum varies: intervalMs may be 0, length and frames start at 1.
    const int = (name: string, min: number) => {
      const v = b[name]
      if (v === undefined) return undefined
      if (typeof v !== 'number' || !Number.isInteger(v) || v < min) throw badRequest(`${name}必须是不小于${min}的整数`)
      return v
    }
    if (b.text !== undefined && typeof b.text !== 'string') throw badRequest('text必须是文本')
    // With always set to true, times is null and any times in the body is not even checked;
    // otherwise it defaults to 1.
    const script = {
      kind: 'script' as const,
      ...(optId(b.userId) ? { userId: optId(b.userId) } : {}),
      ...(typeof b.text === 'string' ? { text: b.text } : {}),
      length: int('length', 1), frames: int('frames', 1), intervalMs: int('intervalMs', 0),
      times: b.always === true ? null : int('times', 1) ?? 1,
    }
    // A userId or times alone is not enough, since neither shapes the reply.
    if (script.text === undefined && script.length === undefined && script.frames === undefined && script.intervalMs === undefined) throw badRequest('需要text、length、frames或intervalMs')
    return ctx.faults.add(script)
  })

  app.post('/_dev/conversation/send', async (req) => {
    const b = body(req)
    const from = ctx.store.users.get(optId(b.fromUserId) ?? '')
    const toId = optId(b.toUserId) ?? ''
    if (!from || !ctx.store.users.has(toId)) throw notFound('用户不存在')
    // Trimming serves only this check; the content is sent with its surrounding spaces.
    if (typeof b.content !== 'string' || !b.content.trim()) throw badRequest('content不能为空')
    const m = sendLive(ctx, from, toId, b.content)
    return { id: m.id }
  })

  app.post('/_dev/conversation/drop', async (req) => {
    const peers = ctx.hub.peers(optId(body(req).userId))
    for (const p of peers) p.ws.terminate()
    return { dropped: peers.length }
  })

  app.post('/_dev/actor/withdraw', async (req) => {
    const b = body(req)
    const actor = ctx.store.actors.get(optId(b.id) ?? '')
    if (!actor) throw notFound('角色不存在')
    // Only a literal false restores the actor; a missing or different value withdraws it. The
    // record stays in the store and just its flag changes.
    actor.delFlag = b.withdrawn === false ? '0' : '1'
    return { id: actor.id, delFlag: actor.delFlag }
  })

  app.post('/_dev/notices', async (req) => {
    const b = body(req)
    const userId = optId(b.userId)
    if (!userId || !ctx.store.users.has(userId)) throw notFound('用户不存在')
    // Three-way switch: true hides, false shows again, and anything else leaves the current state
    // alone.
    if (b.hideSeeded === true) ctx.store.noticesHiddenFor.add(userId)
    if (b.hideSeeded === false) ctx.store.noticesHiddenFor.delete(userId)
    const added: string[] = []
    if (Array.isArray(b.add)) {
      for (const n of b.add) {
        if (!isRecord(n)) throw badRequest('add的每一项必须是对象')
        const id = ctx.store.nextId()
        // A createdAt that is not a number falls back to the store's current time, and a missing
        // title or content becomes empty text.
        ctx.store.notices.set(id, { id, title: String(n.title ?? ''), content: String(n.content ?? ''), createdAt: typeof n.createdAt === 'number' ? n.createdAt : ctx.store.now(), userId })
        added.push(id)
      }
    }
    return { added }
  })

  // An empty page of this origin, where a test can write local storage before opening the app.
  app.get('/_dev/blank', async (_req, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title>'))
}
