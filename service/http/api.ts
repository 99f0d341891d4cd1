import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context'
import type { TokenEntry, UserEntry } from '../store/types'
import { ApiError, ok, refusal, unauthorized } from './envelope'
import { Fields } from './fields'
import { decryptField } from './cipher'
import { isRecord, sleep } from '../util'
import { mutateEnvelope, type Mutation } from './mutate'

/** One API call as a handler sees it. */
export interface Call {
  req: FastifyRequest
  f: Fields
  ctx: Context
  /** The signed-in user (routes with user credentials). */
  user: UserEntry
  token: TokenEntry
}

export interface RouteOptions {
  /** "client": the app's Basic credential (the two sign-in calls); "user" (default): a Bearer token. */
  auth?: 'client' | 'user'
  /** Whether the device-fingerprint header is required (every call but the upload). */
  fingerprint?: boolean
}

export type Handler = (call: Call) => unknown

const FINGERPRINT = /^[0-9a-f]{64}$/

/** Resolves the Bearer token of an Authorization header. */
export function bearerUser(ctx: Context, header: string | undefined): { user: UserEntry, token: TokenEntry } | undefined {
  const m = /^Bearer\s+(\S+)$/.exec(header ?? '')
  if (!m) return undefined
  const token = ctx.store.resolveToken(m[1])
  const user = token && ctx.store.users.get(token.userId)
  return token && user ? { user, token } : undefined
}

const PATH_FIELDS = new Set(['path', 'avatar', 'theme'])

/** Paths of answered files ("/files/…" in path, avatar and theme fields) become absolute addresses of the stand-in's origin. */
export function absolutize(value: unknown, origin: string, key = ''): unknown {
  if (typeof value === 'string') return PATH_FIELDS.has(key) && value.startsWith('/files/') ? origin + value : value
  if (Array.isArray(value)) return value.map(v => absolutize(v, origin, key))
  if (isRecord(value)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = absolutize(v, origin, k)
    return out
  }
  return value
}

/** The plain phone number of a sign-in call (sent as digits or encrypted). */
export function phoneOf(ctx: Context, f: Fields): string | undefined {
  const raw = f.raw.phone
  if (typeof raw !== 'string') return undefined
  if (/^\d{11}$/.test(raw)) return raw
  return decryptField(raw, ctx.settings.fieldEncryptionKey) ?? undefined
}

/** Applies an injected fault; answers true when the fault already answered the call, or how to bend the real answer. */
async function applyFault(ctx: Context, req: FastifyRequest, reply: FastifyReply, path: string, f: Fields, userId?: string): Promise<boolean | Mutation> {
  const fault = ctx.faults.take('http', { userId, phone: phoneOf(ctx, f) }, x => x.path === path && (!x.method || x.method === req.method))
  if (!fault) return false
  if (fault.delayMs) await sleep(fault.delayMs)
  if (fault.hold) await ctx.faults.hold(fault)
  if (fault.drop) {
    reply.hijack()
    req.raw.socket.destroy()
    return true
  }
  if (fault.empty) {
    await reply.code(200).type('application/json; charset=utf-8').send('')
    return true
  }
  if (fault.mutate) return fault.mutate
  if (fault.status !== undefined) {
    await reply.code(fault.status).send(refusal(fault.status, '服务暂时不可用'))
    return true
  }
  if (fault.malformed) {
    await reply.code(200).type('application/json; charset=utf-8').send('{"code":200,"msg":"操作成功","data":{"records":[{"id":')
    return true
  }
  if ('envelope' in fault) {
    await reply.code(200).send(absolutize(fault.envelope, ctx.origin))
    return true
  }
  return false
}

/** Registers API routes under "/api" with the credential, fingerprint and fault handling they share. */
export function apiRouter(app: FastifyInstance, ctx: Context) {
  const add = (method: 'GET' | 'POST' | 'DELETE', path: string, handler: Handler, opts: RouteOptions = {}) => {
    app.route({
      method,
      url: `/api${path}`,
      handler: async (req, reply) => {
        const auth = opts.auth ?? 'user'
        const header = req.headers.authorization
        let who: { user: UserEntry, token: TokenEntry } | undefined
        if (auth === 'client') {
          if (header !== ctx.settings.clientCredential) throw unauthorized('客户端认证失败')
        }
        else {
          who = bearerUser(ctx, header)
          if (!who) throw unauthorized()
        }
        if (opts.fingerprint !== false) {
          const fp = req.headers['x-canvas-fingerprint']
          if (typeof fp !== 'string' || !FINGERPRINT.test(fp)) throw new ApiError(400, '设备指纹缺失或无效', 400)
        }
        const f = Fields.of(req.query, req.body)
        const fault = await applyFault(ctx, req, reply, path, f, who?.user.id)
        if (fault === true) return reply
        const data = await handler({ req, f, ctx, user: who?.user as UserEntry, token: who?.token as TokenEntry })
        const answer = absolutize(ok(data), ctx.origin) as Record<string, unknown>
        return reply.code(200).send(fault ? mutateEnvelope(answer, fault) : answer)
      },
    })
  }
  return {
    get: (path: string, handler: Handler, opts?: RouteOptions) => add('GET', path, handler, opts),
    post: (path: string, handler: Handler, opts?: RouteOptions) => add('POST', path, handler, opts),
    del: (path: string, handler: Handler, opts?: RouteOptions) => add('DELETE', path, handler, opts),
  }
}

export type ApiRouter = ReturnType<typeof apiRouter>
