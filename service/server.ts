import Fastify, { type FastifyError } from 'fastify'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { devRequestRefusal, ownSite, type OwnSite } from './http/devGuard'
import { ConversationHub, type Context, type Settings } from './context'
import { readSettings } from './env'
import { ApiError, refusal } from './http/envelope'
import { apiRouter } from './http/api'
import { FaultBook } from './http/faults'
import { seededStore } from './store/seed'
import { accountRoutes } from './routes/account'
import { fileRoutes } from './routes/files'
import { actorRoutes } from './routes/actors'
import { chatLogRoutes } from './routes/chatLogs'
import { creationRoutes } from './routes/creation'
import { socialRoutes } from './routes/social'
import { messageRoutes } from './routes/messages'
import { devRoutes } from './routes/dev'
import { devRecordRoutes } from './routes/dev-record'
import { devCreationRoutes } from './routes/dev-creation'
import { devCharacterRoutes } from './routes/dev-characters'
import { devWorldRoutes } from './routes/dev-world'
import { devBenchRoutes } from './routes/dev-bench'
import { devAccountRoutes } from './routes/dev-account'
import { NOT_BUILT, pageRoutes } from './routes/pages'
import { chooseProtocol, socketUser } from './sockets/auth'
import { handleStreamSocket } from './sockets/stream'
import { handleConversationSocket, refuseConversationSocket } from './sockets/conversation'
import { devConversationRoutes } from './routes/dev-conversation'
import { devMessagesRoutes } from './routes/dev-messages'
import { devExploreRoutes } from './routes/dev-explore'
import { devRequestRoutes } from './routes/dev-requests'

export interface StandInOptions {
  /** Port to listen on; 0 picks a free one. Default 8787. */
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  /** Offer the /_dev/ control surface. */
  dev?: boolean
  /** Directory of the built app (dist/); "/" serves its index.html. */
  staticDir?: string
  /** Shared settings; default: read from .env.development. */
  settings?: Settings
  /** Receives lines for the terminal, such as the SMS codes sent. */
  say?: (line: string) => void
  /** Used by parallel tests at once: a lasting fault must then name its user or phone. */
  shared?: boolean
  /** The origin the stand-in is reached at ("http://127.0.0.1:8787"): file addresses name it, the dev surface answers only it. Default: where it listens. */
  publicOrigin?: string
  /** A request whose headers and body have not all arrived after this long is cut (HTTP 408). Default 15 s. */
  requestTimeoutMs?: number
}

export interface StandIn {
  /** "http://127.0.0.1:<port>" */
  url: string
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number
  /**
   * The live object the routes work on, so a change made through it shows in later answers.
   */
  context: Context
  close(): Promise<void>
}

/** Marks a body that is not valid JSON, so the error handler answers an envelope. */
class MalformedBody extends Error {
  /**
   * The error handler recognises the error by this string, and statusCode becomes the HTTP status
   * for requests under /_dev/.
   */
  readonly code = 'MALFORMED_BODY'
  readonly statusCode = 400
}

/** Deepest nesting a body may have: the app's records are a few levels deep. */
const MAX_JSON_DEPTH = 32

/** Whether JSON text nests arrays and objects deeper than `max` (counted outside strings). */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++ // a backslash escapes the next character
      else if (c === 34) inString = false
    }
    else if (c === 34) inString = true
    else if (c === 91 || c === 123) {
      if (++depth > max) return true
    }
    else if (c === 93 || c === 125) depth--
  }
  return false
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return {}
  if (nestsDeeper(text, MAX_JSON_DEPTH)) throw new MalformedBody('nested too deep')
  try {
    return JSON.parse(text)
  }
  catch {
    throw new MalformedBody('invalid JSON')
  }
}

/** The origin of a configured address; anything but one http(s) origin is a setting error. */
function publicOriginOf(address: string): string {
  const url = /^https?:\/\//i.test(address) ? new URL(address) : null
  if (!url || url.username || url.password || url.pathname !== '/' || url.search) throw new Error(`publicOrigin must be an http(s) origin such as http://127.0.0.1:8787, not ${JSON.stringify(address)}`)
  return url.origin
}

/** Starts a stand-in service with freshly seeded data. */
export async function createStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const settings = options.settings ?? readSettings()
  const timers = new Set<NodeJS.Timeout>()
  const ctx: Context = {
    store: seededStore(),
    faults: new FaultBook(),
    shared: !!options.shared,
    settings,
    dev: !!options.dev,
    origin: options.publicOrigin ? publicOriginOf(options.publicOrigin) : '',
    say: options.say ?? (() => {}),
    hub: new ConversationHub(),
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        try {
          fn()
        }
        catch (e) {
          console.error('stand-in: timer failed', e)
        }
      }, ms)
      timers.add(t)
    },
  }
  const clearTimers = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  // Headers and body must arrive within the time-out; a stalled request is cut, not kept.
  const requestTimeout = options.requestTimeoutMs ?? 15_000
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    serverFactory: handler => createServer({
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    }, handler),
  })

  // The dev surface answers only the developer's own requests (service/http/devGuard.ts): at
  // its public origin or where it listens, known once it listens.
  let site: OwnSite = { hosts: new Set(), origins: new Set() }
  if (ctx.dev) {
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/_dev/')) return
      const refused = devRequestRefusal(req.method, req.headers, site)
      if (refused) return reply.code(403).send(refusal(403, refused))
    })
  }

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string))
    }
    catch (e) {
      done(e as Error, undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string))
    }
    catch (e) {
      done(e as Error, undefined)
    }
  })

  await app.register(multipart, { limits: { fileSize: ctx.store.config.uploadMaxBytes, files: 1 } })
  await app.register(websocket, {
    options: {
      maxPayload: 256 * 1024,
      handleProtocols: protocols => chooseProtocol(ctx, protocols),
    },
  })

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    // The dev surface answers its refusals with a real HTTP status, so a test notices them.
    if (err instanceof ApiError) return reply.code(req.url.startsWith('/_dev/') && err.httpStatus === 200 ? err.code : err.httpStatus).send(refusal(err.code, err.message))
    const code = (err as FastifyError).code
    const status = (err as FastifyError).statusCode ?? 500
    let answer: ReturnType<typeof refusal> | undefined
    if (code === 'FST_REQ_FILE_TOO_LARGE') answer = refusal(413, `文件大小不能超过${Math.round(ctx.store.config.uploadMaxBytes / 1048576)}MB`)
    else if (code === 'FST_FILES_LIMIT') answer = refusal(400, '一次只能上传一个文件')
    else if (code === 'MALFORMED_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || code === 'FST_ERR_CTP_INVALID_JSON_BODY') answer = refusal(400, '请求体不是有效的JSON')
    else if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') answer = refusal(413, '请求体过大')
    else if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') answer = refusal(415, '不支持的请求格式')
    else if (status === 413) answer = refusal(413, '请求体过大')
    else if (status >= 400 && status < 500) answer = refusal(400, '请求无效')
    // The dev surface keeps the real status here too (a fault body over the size limit must not look accepted).
    if (answer) return reply.code(req.url.startsWith('/_dev/') ? status : 200).send(answer)
    console.error(`stand-in: ${req.method} ${req.url} failed`, err)
    return reply.code(500).send(refusal(500, '服务器内部错误'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/_dev/')) return reply.code(404).send(refusal(404, '接口不存在'))
    if (req.url === '/' || req.url.startsWith('/?') || req.url === '/index.html') return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT)
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  const api = apiRouter(app, ctx)
  accountRoutes(api)
  fileRoutes(app, api, ctx)
  actorRoutes(api)
  chatLogRoutes(api)
  creationRoutes(api)
  socialRoutes(api)
  messageRoutes(api)
  if (ctx.dev) devRoutes(app, ctx, clearTimers)
  if (ctx.dev) devConversationRoutes(app, ctx)
  if (ctx.dev) devRecordRoutes(app, ctx)
  if (ctx.dev) devCreationRoutes(app, ctx)
  if (ctx.dev) devCharacterRoutes(app, ctx)
  if (ctx.dev) devBenchRoutes(app, ctx)
  if (ctx.dev) devMessagesRoutes(app, ctx)
  if (ctx.dev) devWorldRoutes(app, ctx)
  if (ctx.dev) devExploreRoutes(app, ctx)
  if (ctx.dev) devAccountRoutes(app, ctx)
  if (ctx.dev) devRequestRoutes(app, ctx)
  pageRoutes(app, options.staticDir, ctx.faults)

  // Sockets refuse the upgrade (HTTP 401) without a valid Bearer credential.
  const socketRoute = (path: string, handle: typeof handleStreamSocket, refuse?: typeof refuseConversationSocket) => {
    app.get(path, {
      websocket: true,
      preValidation: async (req, reply) => {
        const who = socketUser(ctx, req.raw)
        if (!who) await reply.code(401).send(refusal(401, '登录已失效，请重新登录'))
        else if (refuse?.(ctx, who.user)) await reply.code(503).send(refusal(503, '服务暂不可用'))
      },
    }, (socket, req) => {
      const who = socketUser(ctx, req.raw)
      if (!who) return socket.close(4401, 'unauthorized')
      try {
        handle(ctx, socket, who.user)
      }
      catch (e) {
        console.error(`stand-in: socket ${path} failed`, e)
        socket.terminate()
      }
    })
  }
  socketRoute('/api/ai/streamChatSocket', handleStreamSocket)
  socketRoute('/api/ai/conversationSocket', handleConversationSocket, refuseConversationSocket)

  await app.listen({ port: options.port ?? 8787, host: options.host ?? '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const host = options.host ?? '127.0.0.1'
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  if (!ctx.origin) ctx.origin = url
  const [publicSite, listening] = [ownSite(ctx.origin), ownSite(url)]
  site = { hosts: new Set([...publicSite.hosts, ...listening.hosts]), origins: new Set([...publicSite.origins, ...listening.origins]) }
  return {
    url,
    port,
    context: ctx,
    async close() {
      clearTimers()
      for (const client of app.websocketServer?.clients ?? []) client.terminate()
      await app.close()
    },
  }
}
