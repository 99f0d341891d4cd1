/*
 * Registers the account handlers on the API router; they work on the store that arrives with the
 * request context. Requesting a code leaves one entry per phone number, and the token call checks
 * and spends that entry, creates the user when the number is new, and issues a token, so the two
 * calls must come in that order. The handlers for a signed-in user receive the user and token as
 * arguments. Input that breaks a rule is refused by throwing.
 */
import { randomInt } from 'node:crypto'
import type { ApiRouter } from '../http/api'
import { badRequest, forbidden } from '../http/envelope'
import { decryptField } from '../http/cipher'
import { userView } from '../store/views'
import type { UserEntry } from '../store/types'
import type { Store } from '../store/store'
import { formatDateTime } from '../util'

// Sign-in by SMS code, the user record, profile completion, logout and deactivation.

export const MOBILE = /^1[3-9]\d{9}$/
const MAX_CODE_ATTEMPTS = 5

/** "男"/"1"/1 → "1", "女"/"2"/2 → "2". */
function sexCode(value: unknown): '1' | '2' | undefined {
  if (value === '男' || value === '1' || value === 1) return '1'
  if (value === '女' || value === '2' || value === 2) return '2'
  return undefined
}

/** The id of a file given by its address ("…/files/<id>-<key>.<ext>"), when the key matches. */
function fileIdOfPath(store: Store, path: unknown): string {
  // The address must end in a numeric id, a 12-character key and a picture extension. An unknown
  // id or a key that differs gives an empty id.
  const m = typeof path === 'string' ? /\/files\/(\d{1,24})-([A-Za-z0-9_-]{12})\.(?:png|jpg|gif|webp)$/.exec(path) : null
  return m && store.files.get(m[1])?.key === m[2] ? m[1] : ''
}

function validBirthday(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  // Date rolls impossible days over, so 2023-02-30 becomes 2 March and fails the month comparison.
  // Today is accepted, because the date is taken at local midnight.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && y >= 1900 && date.getTime() <= Date.now()
}

export function accountRoutes(api: ApiRouter): void {
  api.post('/auth/getSmsCode', ({ f, ctx }) => {
    const phone = f.text('phone', { required: true }).trim()
    if (!MOBILE.test(phone)) throw badRequest('手机号格式不正确')
    const { store } = ctx
    const last = store.sms.get(phone)
    const now = store.now()
    if (last && now - last.sentAt < store.config.smsIntervalMs) {
      // Rounded up so the stated wait is not too short: with an interval of 60000 ms and 12500 ms
      // gone, 47.5 becomes 48 seconds.
      const wait = Math.ceil((store.config.smsIntervalMs - (now - last.sentAt)) / 1000)
      throw badRequest(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    // Padding keeps small numbers at six digits: 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // This replaces the number's earlier entry, so an older code stops working and the attempts
    // start again from 0.
    store.sms.set(phone, { phone, code, sentAt: now, attempts: 0, used: false })
    ctx.say(`短信验证码 ${phone}: ${code}`)
    return null
  }, { auth: 'client' })

  api.post('/auth/token', ({ f, ctx }) => {
    const { store, settings } = ctx
    const phone = decryptField(f.text('phone', { required: true }), settings.fieldEncryptionKey)
    const grantType = decryptField(f.text('grantType', { required: true }), settings.fieldEncryptionKey)
    // Compared with null because an encrypted empty text decrypts to "", which is left to the
    // checks below.
    if (phone === null || grantType === null) throw badRequest('参数解密失败')
    if (grantType !== 'phone_sms') throw badRequest('不支持的授权方式')
    if (!MOBILE.test(phone)) throw badRequest('手机号格式不正确')
    const smsCode = f.text('smsCode', { required: true }).trim()
    const sent = store.sms.get(phone)
    if (!sent || sent.used || store.now() - sent.sentAt > store.config.smsValidMs) throw badRequest('验证码已失效，请重新获取')
    // Checked before the code is compared: after five wrong tries even the right code is refused
    // until a new one is requested.
    if (sent.attempts >= MAX_CODE_ATTEMPTS) throw badRequest('验证码错误次数过多，请重新获取')
    if (smsCode !== sent.code) {
      sent.attempts += 1
      throw badRequest('验证码错误')
    }
    sent.used = true
    let user = store.userByPhone(phone)
    // Must be read before the next line fills in user, or it would be false for new users too.
    const created = !user
    if (!user) user = store.createUser(phone)
    const token = store.issueToken(user.id, created)
    return { token: token.token, tokenType: 'Bearer', expireTime: formatDateTime(token.expiresAt), expiresIn: Math.round((token.expiresAt - store.now()) / 1000) }
  }, { auth: 'client' })

  api.post('/auth/logout', ({ ctx, token }) => {
    ctx.store.tokens.delete(token.token)
    return null
  })

  api.get('/sys/user/getUserInfo', ({ ctx, user, token }) => userView(ctx.store, user, token))

  api.post('/sys/user/perfectInfo', ({ f, ctx, user, token }) => {
    const id = f.id('id', false)
    if (id && id !== user.id) throw forbidden('无权修改其他用户的信息')
    // Changes are gathered here and applied at the end, so a refusal part way leaves the user
    // record as it was.
    const changes: Partial<UserEntry> = {}
    // has treats null like a missing field, so sending null leaves the name unchanged.
    if (f.has('name')) {
      const name = f.text('name', { max: 20 })
      if (name.trim() === '') throw badRequest('昵称不能为空')
      changes.name = name
    }
    if (f.has('sex')) {
      const code = sexCode(f.raw.sex)
      if (!code) throw badRequest('性别取值无效')
      changes.sexCode = code
      changes.sexAnswer = undefined
    }
    if (f.has('birthday')) {
      const birthday = f.text('birthday').trim()
      if (!validBirthday(birthday)) throw badRequest('生日格式不正确')
      changes.birthday = birthday
    }
    if (f.has('intro')) changes.intro = f.text('intro', { max: 1000 })
    if (f.has('fileList')) {
      // An empty fileList is valid and leaves the user with no files.
      const ids: string[] = []
      for (const entry of f.records('fileList')) {
        // An entry the app has no id for names its file by the address it was given.
        const fid = String(entry.id ?? '') || fileIdOfPath(ctx.store, entry.path)
        const file = ctx.store.files.get(fid)
        if (!file) throw badRequest('头像文件不存在')
        if (file.ownerId && file.ownerId !== user.id) throw forbidden('无权使用该文件')
        file.type = 'avatar'
        ids.push(fid)
      }
      changes.fileIds = ids
      changes.avatarOnly = undefined
    }
    // Object.assign also copies keys whose value is undefined, which is how sexAnswer and
    // avatarOnly get cleared.
    Object.assign(user, changes)
    return userView(ctx.store, user, token)
  })

  api.post('/sys/user/deactivate', ({ ctx, user }) => {
    ctx.store.deleteUser(user.id)
    return null
  })

  api.get('/sys/user/count', ({ ctx }) => ctx.store.users.size)
}
