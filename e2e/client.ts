import { createHash } from 'node:crypto'
import WebSocket from 'ws'
import { encryptField } from '../service/http/cipher'
import { readSettings } from '../service/env'
import { renderPicture } from '../service/content/pictures'
import type { Settings } from '../service/context'

// A Node client of the stand-in: API calls with the app's headers and encodings, sign-in,
// the dev surface and sockets. Browser tests use it to arrange data; contract tests use it
// to check the service.

/** The fingerprint header of a device without canvas (SHA-256 of "default-fingerprint"). */
export const FINGERPRINT = createHash('sha256').update('default-fingerprint').digest('hex')

/** JSON read without a schema: the tests check its fields themselves. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any

export interface Answer<T = Json> {
  status: number
  /** Parsed JSON, or the text when the body is not JSON. */
  body: T
  headers: Headers
}

export interface Envelope<T = Json> { code: number, msg: string, data: T }

/** A signed-in user: the phone, the access token and the user record. */
export interface Session {
  phone: string
  token: string
  user: Record<string, Json>
}

export interface ProfileFields {
  name?: string
  /** "男" or "女" */
  sex?: string
  birthday?: string
  intro?: string
}

export interface CallOptions {
  /** A Bearer token; null or absent: the client credential (the two sign-in calls). */
  token?: string | null
  query?: Record<string, string | number | boolean>
  /** Sent as a JSON body. */
  json?: unknown
  /** Sent as application/x-www-form-urlencoded fields. */
  form?: Record<string, string | number | boolean>
  headers?: Record<string, string>
  /** The X-Canvas-Fingerprint header; false leaves it out. */
  fingerprint?: string | false
}

export class StandInClient {
  readonly settings: Settings

  constructor(readonly baseUrl: string, settings?: Settings) {
    this.settings = settings ?? readSettings()
  }

  /** One API call under /api. */
  async call<T = Json>(method: 'GET' | 'POST' | 'DELETE', path: string, opts: CallOptions = {}): Promise<Answer<T>> {
    const url = new URL(`${this.baseUrl}/api${path}`)
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v))
    const headers: Record<string, string> = {
      Authorization: opts.token ? `Bearer ${opts.token}` : this.settings.clientCredential,
      ...(opts.fingerprint === false ? {} : { 'X-Canvas-Fingerprint': opts.fingerprint ?? FINGERPRINT }),
      ...opts.headers,
    }
    let body: string | undefined
    if (opts.json !== undefined) {
      headers['Content-Type'] ??= 'application/json'
      body = typeof opts.json === 'string' ? opts.json : JSON.stringify(opts.json)
    }
    else if (opts.form) {
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded'
      body = new URLSearchParams(Object.entries(opts.form).map(([k, v]) => [k, String(v)])).toString()
    }
    const res = await fetch(url, { method, headers, body })
    return { status: res.status, body: await readBody(res) as T, headers: res.headers }
  }

  /** GET with query fields, as the signed-in user; answers the envelope (fails on another HTTP status). */
  async get<T = Json>(token: string, path: string, query?: CallOptions['query']): Promise<Envelope<T>> {
    return envelopeOf(await this.call('GET', path, { token, query }), path)
  }

  /** POST of a record as JSON body with the body marker. */
  async post<T = Json>(token: string, path: string, record: Record<string, unknown> = {}): Promise<Envelope<T>> {
    return envelopeOf(await this.call('POST', path, { token, json: { ...record, isBody: true } }), path)
  }

  /** POST of a few flat fields as a form. */
  async postFields<T = Json>(token: string, path: string, fields: Record<string, string | number | boolean> = {}): Promise<Envelope<T>> {
    return envelopeOf(await this.call('POST', path, { token, form: fields }), path)
  }

  /** Multipart upload of one file (field "file") with form fields; only the Authorization header. */
  async upload(token: string | null, bytes: Buffer, fields: Record<string, string> = {}, filename = 'picture.png', mime = 'image/png'): Promise<Answer<Envelope>> {
    const form = new FormData()
    form.set('file', new Blob([new Uint8Array(bytes)], { type: mime }), filename)
    for (const [k, v] of Object.entries(fields)) form.set(k, v)
    const res = await fetch(`${this.baseUrl}/api/sys/file/upload`, {
      method: 'POST',
      headers: { Authorization: token ? `Bearer ${token}` : this.settings.clientCredential },
      body: form,
    })
    return { status: res.status, body: await readBody(res) as Envelope, headers: res.headers }
  }

  encrypt(text: string): string {
    return encryptField(text, this.settings.fieldEncryptionKey)
  }

  // dev surface ---------------------------------------------------------

  /** A call of the /_dev/ control surface; answers its JSON (fails on an HTTP status other than 200). */
  async dev<T = Json>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    // The dev surface takes a POST only as JSON.
    const json = body !== undefined || method === 'POST'
    const res = await fetch(`${this.baseUrl}/_dev${path}`, {
      method,
      headers: json ? { 'Content-Type': 'application/json' } : {},
      body: json ? JSON.stringify(body ?? {}) : undefined,
    })
    const parsed = await readBody(res)
    if (res.status !== 200) throw new Error(`/_dev${path} answered ${res.status}: ${JSON.stringify(parsed)}`)
    return parsed as T
  }

  /** A mobile number no account or code uses yet. */
  async freshPhone(): Promise<string> {
    return (await this.dev<{ phone: string }>('GET', '/fresh-phone')).phone
  }

  /** The last SMS code sent to a number and not used yet; waits up to `timeoutMs` for one. */
  async smsCode(phone: string, timeoutMs = 5000): Promise<string> {
    const until = Date.now() + timeoutMs
    for (;;) {
      const res = await fetch(`${this.baseUrl}/_dev/sms-code?phone=${encodeURIComponent(phone)}`)
      if (res.status === 200) return ((await res.json()) as { code: string }).code
      if (Date.now() > until) throw new Error(`no SMS code was sent to ${phone}`)
      await new Promise(r => setTimeout(r, 100))
    }
  }

  /** Lets a number receive a new SMS code at once, instead of after the minute. */
  async allowNewSmsCode(phone: string): Promise<void> {
    await this.dev('DELETE', `/sms-code?phone=${encodeURIComponent(phone)}`)
  }

  /** Signs a user in the way the app does (SMS code, encrypted sign-in); a fresh number by default. */
  async signIn(phone?: string): Promise<Session> {
    if (phone) await this.allowNewSmsCode(phone)
    const number = phone ?? await this.freshPhone()
    const sent = await this.call('POST', '/auth/getSmsCode', { form: { phone: number } })
    if (sent.status !== 200 || sent.body?.code !== 200) throw new Error(`getSmsCode failed: ${sent.status} ${JSON.stringify(sent.body)}`)
    const smsCode = await this.smsCode(number)
    const signed = await this.call('POST', '/auth/token', {
      json: { phone: this.encrypt(number), smsCode, grantType: this.encrypt('phone_sms'), isBody: true },
    })
    if (signed.body?.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(signed.body)}`)
    const token = signed.body.data.token as string
    const info = await this.get(token, '/sys/user/getUserInfo')
    return { phone: number, token, user: info.data }
  }

  /** Completes the profile (avatar, name, sex, birthday) the way registration does; answers the fresh user record. */
  async completeProfile(session: Session, fields: ProfileFields = {}): Promise<Session> {
    const avatar = await this.upload(session.token, samplePicture(session.phone), { type: 'avatar' })
    if (avatar.body.code !== 200) throw new Error(`avatar upload failed: ${JSON.stringify(avatar.body)}`)
    const saved = await this.post(session.token, '/sys/user/perfectInfo', {
      id: session.user.id,
      name: fields.name ?? `测试用户${session.phone.slice(-4)}`,
      sex: fields.sex ?? '男',
      birthday: fields.birthday ?? '2000-01-01',
      ...(fields.intro !== undefined ? { intro: fields.intro } : {}),
      fileList: [{ id: avatar.body.data.id, type: 'avatar' }],
    })
    if (saved.code !== 200) throw new Error(`perfectInfo failed: ${JSON.stringify(saved)}`)
    const info = await this.get(session.token, '/sys/user/getUserInfo')
    return { ...session, user: info.data }
  }

  /** Opens one of the two sockets; the credential travels as a header or as a subprotocol (as a browser sends it). */
  socket(path: '/ai/streamChatSocket' | '/ai/conversationSocket', token: string | null, via: 'header' | 'protocol' = 'protocol'): WebSocket {
    const url = `${this.baseUrl.replace(/^http/, 'ws')}/api${path}`
    const credential = token ? `Bearer ${token}` : this.settings.clientCredential
    return via === 'header'
      ? new WebSocket(url, { headers: { Authorization: credential } })
      : new WebSocket(url, [Buffer.from(credential).toString('base64url')])
  }
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

function envelopeOf(answer: Answer, path: string): Envelope {
  if (answer.status !== 200) throw new Error(`${path} answered HTTP ${answer.status}: ${JSON.stringify(answer.body)}`)
  return answer.body as Envelope
}

/** A small PNG to upload, different for every seed text. */
export function samplePicture(seed = 'sample', width = 64, height = 64): Buffer {
  let h = 0
  for (const c of seed) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return renderPicture({ kind: 'avatar', seed: h, width, height, colors: ['#A7B5FF', '#5B4B8A'] })
}
