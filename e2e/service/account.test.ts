import { describe, expect, it } from 'vitest'
import { encryptField } from '../../service/http/cipher'
import { samplePicture } from '../client'
import { useStandIn } from './fixture'

// Sign-in, the user record, profile completion, logout and deactivation; the credential rules.

const s = useStandIn()

/**
 * Returns the whole answer without judging it, so a test can expect either success or refusal.
 */
async function requestCode(phone: string) {
  return s.client.call('POST', '/auth/getSmsCode', { form: { phone } })
}

/**
 * Phone and grant type are encrypted with the same key while the code goes in clear. Overriding
 * `key` therefore spoils both encrypted fields, and overriding `grantType` leaves the encryption
 * valid.
 */
async function token(phone: string, smsCode: string, opts: { key?: string, grantType?: string } = {}) {
  const key = opts.key ?? s.client.settings.fieldEncryptionKey
  return s.client.call('POST', '/auth/token', {
    json: { phone: encryptField(phone, key), smsCode, grantType: encryptField(opts.grantType ?? 'phone_sms', key), isBody: true },
  })
}

describe('credentials', () => {
  it.each([
    ['a Bearer token', { Authorization: 'Bearer abc' }],
    ['another Basic credential', { Authorization: 'Basic b3RoZXI6Y3JlZA==' }],
    ['no Authorization', { Authorization: '' }],
  ])('refuses the sign-in calls with %s (HTTP 401)', async (_, headers) => {
    // A fresh number rules out the one-minute limit as the reason for the refusal.
    const phone = await s.client.freshPhone()
    const a = await s.client.call('POST', '/auth/getSmsCode', { form: { phone }, headers })
    expect(a.status).toBe(401)
    expect(a.body.code).toBe(401)
  })

  // An undefined token makes the client fall back to its own credential, which is enough for the
  // sign-in calls but not for a user's record.
  it.each([
    ['the client credential', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses other calls with %s (HTTP 401)', async (_, tok) => {
    const a = await s.client.call('GET', '/sys/user/getUserInfo', { token: tok })
    expect(a.status).toBe(401)
    expect(a.body).toMatchObject({ code: 401, data: null })
    expect(a.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  // Each row breaks one thing: no header at all, 64 characters in the wrong case, or lower-case
  // hex with 32 characters instead of 64.
  it.each([
    ['missing', false as const],
    ['upper-case hex', 'A'.repeat(64)],
    ['too short', 'ab'.repeat(16)],
  ])('refuses a fingerprint header that is %s', async (_, fingerprint) => {
    const me = await s.user()
    const a = await s.client.call('GET', '/sys/user/getUserInfo', { token: me.token, fingerprint })
    expect(a.status).toBe(400)
    expect(a.body.code).toBe(400)
  })
})

describe('SMS code', () => {
  it('sends six digits, at most one a minute per number', async () => {
    const phone = await s.client.freshPhone()
    const first = await requestCode(phone)
    expect(first.status).toBe(200)
    expect(first.body.code).toBe(200)
    expect(await s.client.smsCode(phone)).toMatch(/^\d{6}$/)
    const again = await requestCode(phone)
    // The limit is reported in the body while HTTP still says 200, so checking the status alone
    // would take this for a sent code.
    expect(again.status).toBe(200)
    expect(again.body.code).not.toBe(200)
    expect(again.body.msg).toContain('频繁')
  })

  // In order: a second digit of 2, ten digits, a leading 2, twelve digits, and nothing at all.
  it.each(['12345678901', '1380013800', '23800138000', '138001380001', ''])('refuses the number "%s"', async (phone) => {
    const a = await requestCode(phone)
    expect(a.body.code).not.toBe(200)
    expect(a.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('sign-in', () => {
  it('creates an account for a new number with an empty profile and isFirstCreate', async () => {
    const me = await s.user()
    expect(me.token).toBeTruthy()
    expect(me.user).toMatchObject({ isFirstCreate: true, name: '', sex: '', birthday: '' })
    expect(me.user.id).toMatch(/\S/)
    // The time arrives with a space between date and clock; the T makes it an ISO form that
    // Date.parse reads as local time.
    expect(Date.parse(me.user.expireTime.replace(' ', 'T'))).toBeGreaterThan(Date.now())
  })

  it('refuses a wrong code and accepts the right one once', async () => {
    const phone = await s.client.freshPhone()
    await requestCode(phone)
    const code = await s.client.smsCode(phone)
    // The guess must differ from the random code, so 111111 is used in the one case where the code
    // is 000000. The later success also shows that one wrong try does not use the code up.
    const wrong = await token(phone, code === '000000' ? '111111' : '000000')
    expect(wrong.body).toMatchObject({ code: 400, msg: '验证码错误' })
    const right = await token(phone, code)
    expect(right.body.code).toBe(200)
    expect(typeof right.body.data.token).toBe('string')
    const reused = await token(phone, code)
    expect(reused.body.code).not.toBe(200)
    // the minute still counts from the last code sent, used or not
    expect((await requestCode(phone)).body.msg).toContain('频繁')
    // The throttled request must not have produced a code, so there is nothing to read for this
    // number.
    await expect(s.client.smsCode(phone, 100)).rejects.toThrow()
    // Lifts the one-minute limit at once, which spares the test the wait.
    await s.client.allowNewSmsCode(phone)
    expect((await requestCode(phone)).body.code).toBe(200)
    expect(await s.client.smsCode(phone)).toMatch(/^\d{6}$/)
  })

  it('locks a code after five wrong tries', async () => {
    const phone = await s.client.freshPhone()
    await requestCode(phone)
    const code = await s.client.smsCode(phone)
    const wrongCode = code === '999999' ? '999998' : '999999'
    // The tries run one after another so that all five are counted before the right code is sent.
    // That sixth try is correct and must still fail.
    for (let i = 0; i < 5; i++) await token(phone, wrongCode)
    const a = await token(phone, code)
    expect(a.body.code).not.toBe(200)
    expect(a.body.msg).toContain('次数过多')
  })

  it.each([
    ['encrypted with another key', { key: 'another-key-another-key-another-k' }, '参数解密失败'],
    ['of another grant type', { grantType: 'password' }, '不支持的授权方式'],
  ])('refuses fields %s', async (_, opts, msg) => {
    const phone = await s.client.freshPhone()
    await requestCode(phone)
    // The code itself is the right one, so only the changed key or grant type can cause the
    // refusal.
    const a = await token(phone, await s.client.smsCode(phone), opts)
    expect(a.body).toMatchObject({ code: 400, msg })
  })

  it('refuses fields that are not Base64 ciphertext', async () => {
    // No code was requested for this number, yet the answer names decryption: the fields are
    // decrypted before the code is looked at.
    const a = await s.client.call('POST', '/auth/token', { json: { phone: '13800000000', smsCode: '123456', grantType: 'phone_sms', isBody: true } })
    expect(a.body).toMatchObject({ code: 400, msg: '参数解密失败' })
  })

  it('signs a known number into the same account, no longer first-created', async () => {
    const first = await s.client.completeProfile(await s.user())
    const again = await s.client.signIn(first.phone)
    expect(again.user.id).toBe(first.user.id)
    expect(again.user.isFirstCreate).toBe(false)
    expect(again.user.name).toBe(first.user.name)
  })
})

describe('profile', () => {
  it('saves the registration form (sex as text) and the editor form (sex as code)', async () => {
    const me = await s.user()
    const upload = await s.client.upload(me.token, samplePicture('me'), { type: 'avatar' })
    // Sex is sent as the text 女 here and read back as the code 2; the second save sends code 1 and
    // gets 1 back.
    const reg = await s.client.post(me.token, '/sys/user/perfectInfo', { id: me.user.id, name: '小满', sex: '女', birthday: '1999-02-28', fileList: [{ id: upload.body.data.id, type: 'avatar' }] })
    expect(reg.code).toBe(200)
    let info = (await s.client.get(me.token, '/sys/user/getUserInfo')).data
    expect(info).toMatchObject({ name: '小满', sex: '2', birthday: '1999-02-28', isFirstCreate: false })
    expect(info.fileList).toEqual([expect.objectContaining({ id: upload.body.data.id, type: 'avatar', path: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\//) })])
    // The escaped ampersand must come back unchanged, neither decoded nor escaped again. The file
    // list is sent just as it was read, with paths included.
    const edit = await s.client.post(me.token, '/sys/user/perfectInfo', { id: me.user.id, name: '小满&amp;', intro: '喜欢花', sex: '1', birthday: '1999-02-28', fileList: info.fileList })
    expect(edit.code).toBe(200)
    info = (await s.client.get(me.token, '/sys/user/getUserInfo')).data
    expect(info).toMatchObject({ name: '小满&amp;', intro: '喜欢花', sex: '1' })
  })

  // Each row overrides one field of an otherwise valid form. 21 characters is one over the limit,
  // and 2001 is not a leap year, so it has no 29 February.
  it.each([
    ['a blank name', { name: '   ' }],
    ['a name over 20 characters', { name: '名'.repeat(21) }],
    ['an impossible birthday', { birthday: '2001-02-29' }],
    ['a birthday in another form', { birthday: '2000/01/01' }],
    ['an unknown sex', { sex: '未知' }],
    ['an unknown avatar file', { fileList: [{ id: '42', type: 'avatar' }] }],
  ])('refuses %s', async (_, fields) => {
    const me = await s.user()
    const a = await s.client.post(me.token, '/sys/user/perfectInfo', { id: me.user.id, name: '测试', sex: '男', birthday: '2000-01-01', ...fields })
    expect(a.code).not.toBe(200)
    expect(a.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('refuses to change another user', async () => {
    const [me, other] = [await s.user(), await s.user()]
    const a = await s.client.post(me.token, '/sys/user/perfectInfo', { id: other.user.id, name: '冒充' })
    expect(a.code).toBe(403)
    // The refusal code alone would not show that nothing was written, so the other user's name is
    // read with their own token.
    expect((await s.client.get(other.token, '/sys/user/getUserInfo')).data.name).toBe('')
  })
})

describe('logout and deactivation', () => {
  it('ends the token on logout', async () => {
    const me = await s.user()
    expect((await s.client.call('POST', '/auth/logout', { token: me.token })).body.code).toBe(200)
    expect((await s.client.call('GET', '/sys/user/getUserInfo', { token: me.token })).status).toBe(401)
  })

  it('deletes the account; the number then registers anew', async () => {
    const me = await s.client.completeProfile(await s.user())
    // Taken while the first account exists. Removing it and registering again must give the same
    // number, say 5, 4, 5; an account left behind would give 6.
    const before = (await s.client.get(me.token, '/sys/user/count')).data as number
    // Gives the account something to leave behind, so the empty note list at the end shows that
    // its notes did not pass to the new account.
    await s.client.post(me.token, '/ai/userNote/save', { id: '', content: '一条日志' })
    expect((await s.client.call('POST', '/sys/user/deactivate', { token: me.token })).body.code).toBe(200)
    expect((await s.client.call('GET', '/sys/user/getUserInfo', { token: me.token })).status).toBe(401)
    const again = await s.client.signIn(me.phone)
    expect(again.user.id).not.toBe(me.user.id)
    expect(again.user).toMatchObject({ isFirstCreate: true, name: '' })
    expect((await s.client.get(again.token, '/sys/user/count')).data).toBe(before)
    expect((await s.client.get(again.token, '/ai/userNote/page', { current: 1, size: 10 })).data.total).toBe(0)
  })
})
