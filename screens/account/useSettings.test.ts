/*
 * Exercises the settings page: the youth-mode switch with its password dialogs, logout, account
 * deactivation and the rows that open other pages. A fake platform holds storage, toasts, dialogs
 * and navigation, and the two service calls are stubs wrapped so that the page receives them as
 * real endpoints would deliver them. Youth mode is checked through both the page's state and the
 * stored keys, since the two must agree. For logout and deactivation the tests separate outcomes
 * that empty the storage and relaunch the login page after 1500 ms from those that keep the user
 * signed in.
 */
import { createHash, randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpointOf } from '@/core/api/testing'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { ApiError } from '@/core/api/errors'
import type { ApiEnvelope } from '@/core/api/types'
import { AppStore } from '@/core/store/appStore'
import { useSettings, type SettingsDeps } from './useSettings'

let fake: FakePlatform
/**
 * Dialog answers in the order they are asked. Once the list is empty a dialog counts as confirmed,
 * so a test lists answers only when it needs a cancel.
 */
let modalAnswers: boolean[]

beforeEach(() => {
  vi.useFakeTimers()
  modalAnswers = []
  fake = installFakePlatform({ modalAnswer: () => modalAnswers.shift() ?? true })
  fake.storage.set('token', 'tok-1')
  fake.storage.set('userInfo', { id: 'u1', name: '小星' })
})

afterEach(() => {
  vi.useRealTimers()
})

const titles = () => fake.toasts.map(t => t.title)
const lastToast = () => fake.toasts[fake.toasts.length - 1]
const relaunches = () => fake.nav.calls.filter(c => c.kind === 'relaunch').map(c => c.url)

/**
 * Builds the page with both service calls succeeding unless a test passes its own, and runs the
 * load step, which reads the stored switch. Storage must therefore be prepared before this call.
 */
function settings(deps: Partial<SettingsDeps> = {}) {
  // The cast lets stubs return partial envelopes such as { code: 200 }.
  const all = {
    logout: vi.fn(async () => ({ code: 200, msg: '', data: null })),
    deactivateAccount: vi.fn(async () => ({ code: 200, msg: '', data: null })),
    ...deps,
  } as unknown as Record<keyof SettingsDeps, () => Promise<ApiEnvelope>>
  // Answered with envelopes, as the service does; the screen gets what the endpoints make of them.
  const s = useSettings({ logout: endpointOf(all.logout), deactivateAccount: endpointOf(all.deactivateAccount) } as SettingsDeps)
  s.onLoadPage()
  return s
}

/** Sets the youth-mode password through the dialog. */
async function setPassword(s: ReturnType<typeof settings>, digits = '123456') {
  // Works only while no password is set: with one, turning on takes effect at once and opens no
  // dialog.
  s.onYouthModeChange(true)
  s.onPasswordInput('password', digits)
  s.onPasswordInput('confirmPassword', digits)
  await s.submitPassword()
}

describe('youth mode', () => {
  // The switch is stored as text and compared as text, so even a stored boolean true counts as
  // off.
  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['the boolean true', true, false],
    ['nothing', undefined, false],
  ])('loads the switch on only for the text "true": %s', (_, stored, on) => {
    if (stored !== undefined) fake.storage.set('youthModeEnabled', stored)
    expect(settings().youthModeEnabled.value).toBe(on)
  })

  it('turning on without a password keeps the switch off and opens the dialog; closing it stores nothing', () => {
    const s = settings()
    s.onYouthModeChange(true)
    // The switch must not move before a password exists, or closing the dialog would leave youth
    // mode on with nothing to turn it off.
    expect(s.youthModeEnabled.value).toBe(false)
    expect(s.showPasswordModal.value).toBe(true)
    s.onPasswordInput('password', '12')
    s.closePasswordModal()
    expect(s.showPasswordModal.value).toBe(false)
    expect(s.password.value).toBe('')
    // Looks for the key itself in the whole storage, so a stored 'false' or an empty value would
    // fail as well.
    expect(fake.storage.dump()).not.toHaveProperty('youthModeEnabled')
    expect(fake.storage.dump()).not.toHaveProperty('youthModePassword')
  })

  // The checks run in this order: empty, then length, then equality. Five equal digits are refused
  // for their length, so equality alone is not enough.
  it.each([
    ['nothing typed', '', '', '请输入密码'],
    ['five digits', '12345', '12345', '密码必须是6位数字'],
    ['two different passwords', '123456', '654321', '两次密码不一致'],
  ])('refuses %s with its toast, the dialog open with its entries', async (_, first, second, text) => {
    const s = settings()
    s.onYouthModeChange(true)
    s.onPasswordInput('password', first)
    s.onPasswordInput('confirmPassword', second)
    await s.submitPassword()
    expect(lastToast()).toEqual({ title: text, icon: 'none' })
    expect(s.showPasswordModal.value).toBe(true)
    expect([s.password.value, s.confirmPassword.value]).toEqual([first, second])
    expect(s.youthModeEnabled.value).toBe(false)
    expect(fake.storage.dump()).not.toHaveProperty('youthModePassword')
  })

  it('sets the password with letters typed among the digits: a salted hash stored, youth mode on, the fields emptied', async () => {
    const s = settings()
    s.onYouthModeChange(true)
    // Everything but digits is dropped first and the rest cut to six: '1a2b3c4d5e6f7' gives
    // 1234567 and then 123456. The return value is the text the field should show.
    expect(s.onPasswordInput('password', '1a2b3c4d5e6f7')).toBe('123456')
    expect(s.onPasswordInput('confirmPassword', '12-34-56')).toBe('123456')
    await s.submitPassword()
    expect(lastToast()).toEqual({ title: '青少年模式设置成功', icon: 'success' })
    expect(s.youthModeEnabled.value).toBe(true)
    expect(s.showPasswordModal.value).toBe(false)
    expect([s.password.value, s.confirmPassword.value]).toEqual(['', ''])
    const stored = fake.storage.dump()
    expect(stored.youthModeEnabled).toBe('true')
    // The stored text has four parts split by colons: the form v2, a number, 32 hex digits (16
    // bytes) and 64 hex digits (32 bytes).
    expect(stored.youthModePassword).toMatch(/^v2:\d+:[0-9a-f]{32}:[0-9a-f]{64}$/)
    // The digits reach no storage key and no log line.
    expect(JSON.stringify(stored)).not.toContain('123456')
    expect(JSON.stringify(fake.logLines)).not.toContain('123456')
  })

  it('turning off asks for the password: a wrong one keeps youth mode on, the right one turns it off; on again asks nothing', async () => {
    const s = settings()
    await setPassword(s, '135790')
    // Switching off only opens the dialog; the switch and the stored value stay on until the
    // password has been checked.
    s.onYouthModeChange(false)
    expect(s.showVerifyModal.value).toBe(true)
    expect(s.youthModeEnabled.value).toBe(true)

    // Differs from the set password only in its last digit, so a comparison of just the first
    // digits would be caught.
    s.onPasswordInput('verifyPassword', '135791')
    await s.submitVerify()
    expect(lastToast()).toEqual({ title: '密码错误', icon: 'none' })
    expect(s.youthModeEnabled.value).toBe(true)
    expect(s.showVerifyModal.value).toBe(true)
    // A wrong entry is emptied while the dialog stays open, so the next try starts from a blank
    // field.
    expect(s.verifyPassword.value).toBe('')
    expect(fake.storage.get('youthModeEnabled')).toBe('true')

    s.onPasswordInput('verifyPassword', '135790')
    await s.submitVerify()
    expect(lastToast()).toEqual({ title: '青少年模式已关闭', icon: 'success' })
    expect(s.youthModeEnabled.value).toBe(false)
    expect(s.showVerifyModal.value).toBe(false)
    expect(fake.storage.get('youthModeEnabled')).toBe('false')

    // Turning off stored 'false' but kept the password, so switching on again needs no dialog.
    s.onYouthModeChange(true)
    expect(s.showPasswordModal.value).toBe(false)
    expect(lastToast()).toEqual({ title: '青少年模式已开启', icon: 'success' })
    expect(fake.storage.get('youthModeEnabled')).toBe('true')
  })

  it('cancelling the turn-off dialog leaves youth mode on', async () => {
    const s = settings()
    await setPassword(s)
    s.onYouthModeChange(false)
    // An unfinished entry must not survive the cancel, or it would still be there when the dialog
    // opens again.
    s.onPasswordInput('verifyPassword', '12')
    s.closeVerifyModal()
    expect(s.youthModeEnabled.value).toBe(true)
    expect(s.verifyPassword.value).toBe('')
    expect(fake.storage.get('youthModeEnabled')).toBe('true')
  })

  it('two settings of one password store different values', async () => {
    const s = settings()
    await setPassword(s, '111111')
    const first = fake.storage.get('youthModePassword')
    // The key is taken out so the same digits can be set a second time. Equal digits must not give
    // equal stored text, which is what the random salt is for.
    fake.storage.remove('youthModePassword')
    s.onYouthModeChange(false)
    await setPassword(s, '111111')
    expect(fake.storage.get('youthModePassword')).not.toBe(first)
  })

  it('on a device whose storage is full, youth mode holds for the run and the user is told it will not be kept', async () => {
    // From here on writes are refused; the token and user from the setup are already stored.
    fake.storage.refuseWrites(true)
    const s = settings()
    await setPassword(s)
    expect(s.youthModeEnabled.value).toBe(true)
    expect(lastToast()).toEqual({ title: '存储空间不足，青少年模式仅本次有效', icon: 'none' })
    // Turning it off still asks for the password held in memory.
    s.onYouthModeChange(false)
    // Nothing could be written, so this dialog proves that the password is held in memory;
    // otherwise anyone could switch youth mode off without it during this run.
    expect(s.showVerifyModal.value).toBe(true)
    expect(titles()).not.toContain('青少年模式设置成功')
  })

  it('without a cryptographic source nothing is stored and the user is told', async () => {
    // The salt needs this source. Its failure has to end the whole setting, with the switch off,
    // rather than store a password hashed without a proper salt.
    fake.platform.device.randomBytes = () => { throw new Error('no cryptographic random source') }
    const s = settings()
    await setPassword(s)
    expect(lastToast().title).toBe('设置失败，请重试')
    expect(s.youthModeEnabled.value).toBe(false)
    expect(fake.storage.dump()).not.toHaveProperty('youthModePassword')
  })
})

describe('youth mode password in the older form', () => {
  it('a stored v1 password still turns youth mode off, and is stored as v2 from then on', async () => {
    const salt = randomBytes(16)
    // Builds the v1 form with Node's own crypto, apart from the page's code: SHA-256 over the raw
    // salt bytes followed by the digits, stored as v1, salt and digest in hex.
    fake.storage.set('youthModePassword', `v1:${salt.toString('hex')}:${createHash('sha256').update(salt).update('135790').digest('hex')}`)
    fake.storage.set('youthModeEnabled', 'true')
    const s = settings()
    s.onYouthModeChange(false)
    s.onPasswordInput('verifyPassword', '135791')
    await s.submitVerify()
    // A wrong password must not convert the stored value, since only a matching entry gives the
    // digits needed to compute the new form.
    expect(fake.storage.get('youthModePassword')).toMatch(/^v1:/)
    s.onPasswordInput('verifyPassword', '135790')
    await s.submitVerify()
    expect(lastToast()).toEqual({ title: '青少年模式已关闭', icon: 'success' })
    expect(fake.storage.get('youthModePassword')).toMatch(/^v2:/)
    // Goes on and off once more, now against the v2 value, to show that the converted password
    // still accepts the same digits.
    s.onYouthModeChange(true)
    s.onYouthModeChange(false)
    s.onPasswordInput('verifyPassword', '135790')
    await s.submitVerify()
    expect(s.youthModeEnabled.value).toBe(false)
  })

  it('a second 确定 while the password is checked checks nothing more', async () => {
    const s = settings()
    await setPassword(s, '135790')
    s.onYouthModeChange(false)
    s.onPasswordInput('verifyPassword', '135790')
    // Not awaited on purpose: hashing is already true when the call returns its promise, and that
    // is what makes the second call below do nothing.
    const first = s.submitVerify()
    expect(s.hashing.value).toBe(true)
    await s.submitVerify()
    await first
    expect(titles().filter(t => t === '青少年模式已关闭')).toHaveLength(1)
  })
})

describe('logout', () => {
  // Fills storage and the app store with data besides the token, so a logout that removed just the
  // session keys would be noticed.
  function withLeftovers() {
    fake.storage.set('youthModeEnabled', 'true')
    fake.storage.set('currentMatchStatus', { matching: true })
    AppStore.saveGeneratedData({ path: '/files/last-user.png', id: 'f1' })
  }

  it('cancelled in the dialog sends nothing', async () => {
    const logout = vi.fn(async () => ({ code: 200 }))
    modalAnswers = [false]
    await settings({ logout }).onLogout()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    expect(logout).not.toHaveBeenCalled()
  })

  // All three rows end the session on the device. A refusal counts like a success because the
  // service did answer, and a 401 means the session was already over.
  it.each([
    ['answered', async () => ({ code: 200, msg: '', data: null })],
    ['answered with a refusal (the content is not read)', async () => ({ code: 500, msg: '忙', data: null })],
    ['answered 401: signed out already', async () => { throw new ApiError({ kind: 'signed-out', path: '/auth/logout', status: 401, told: true }) }],
  ])('%s: every key and the app store emptied, then the login page relaunched after 1500 ms', async (_, answer) => {
    withLeftovers()
    const s = settings({ logout: vi.fn(answer) as SettingsDeps['logout'] })
    await s.onLogout()
    // Empty as a whole, so the youth-mode switch and the match status go together with the token
    // and the user.
    expect(fake.storage.dump()).toEqual({})
    expect(AppStore.hasGeneratedData.value).toBe(false)
    expect(lastToast()).toEqual({ title: '已退出登录', icon: 'success' })
    expect(titles()).not.toContain('退出失败')
    // One millisecond short and then the last one pins the delay to exactly 1500 ms, which leaves
    // the toast visible before the page changes.
    await vi.advanceTimersByTimeAsync(1499)
    expect(relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunches()).toEqual(['/pages/login/index'])
  })

  // Here it is unknown whether the service ended the session, so the device keeps the token, the
  // other keys and the app store, and the user can try again.
  it.each([
    ['no answer', new ApiError({ kind: 'network', path: '/auth/logout', told: true })],
    ['an HTTP error', new ApiError({ kind: 'http', path: '/auth/logout', status: 500, told: true })],
  ])('%s keeps everything and tells "退出失败"', async (_, error) => {
    withLeftovers()
    const s = settings({ logout: vi.fn(async () => { throw error }) })
    await s.onLogout()
    expect(lastToast()).toEqual({ title: '退出失败', icon: 'none' })
    expect(fake.storage.get('token')).toBe('tok-1')
    expect(fake.storage.get('youthModeEnabled')).toBe('true')
    expect(AppStore.hasGeneratedData.value).toBe(true)
    // Runs past the 1500 ms of a successful logout, so a relaunch scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(relaunches()).toEqual([])
    expect(fake.logLines.some(l => l.message === '退出登录失败:')).toBe(true)
  })

  it('the relaunch still comes when the settings page was left meanwhile, and a second tap does nothing', async () => {
    const logout = vi.fn(async () => ({ code: 200 }))
    const s = settings({ logout })
    await s.onLogout()
    // After a successful logout the page is on its way out: the second call does not even open the
    // dialog, and openAbout pushes no page. The relaunch still comes from the first call.
    await s.onLogout()
    s.openAbout()
    expect(logout).toHaveBeenCalledOnce()
    expect(fake.modals).toHaveLength(1)
    expect(fake.nav.calls.filter(c => c.kind === 'push')).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(relaunches()).toEqual(['/pages/login/index'])
  })
})

describe('deactivation', () => {
  it.each([
    ['the first dialog cancelled', [false]],
    ['the second dialog cancelled', [true, false]],
  ])('%s sends nothing', async (_, answers) => {
    const deactivateAccount = vi.fn(async () => ({ code: 200 }))
    // Copied because the fake takes answers off the front of the list, which would otherwise empty
    // the array in the table.
    modalAnswers = [...answers]
    await settings({ deactivateAccount }).onDeactivate()
    expect(deactivateAccount).not.toHaveBeenCalled()
    // As many dialogs as answers: after a cancel in the first one, the second is not shown.
    expect(fake.modals).toHaveLength(answers.length)
  })

  it('asks twice, then empties everything, tells "账号已注销" and relaunches the login page', async () => {
    // No usable password, just a key that must be gone afterwards; nothing in this test checks it.
    fake.storage.set('youthModePassword', 'v1:x')
    const deactivateAccount = vi.fn(async () => ({ code: 200, msg: '', data: null }))
    await settings({ deactivateAccount }).onDeactivate()
    expect(fake.modals).toEqual([
      expect.objectContaining({ title: '注销账号', content: '注销后您的所有数据将被清除且无法恢复，确定要注销吗？' }),
      expect.objectContaining({ title: '确认注销', content: '最后确认：确定要永久注销账号吗？' }),
    ])
    expect(deactivateAccount).toHaveBeenCalledOnce()
    expect(fake.storage.dump()).toEqual({})
    expect(lastToast()).toEqual({ title: '账号已注销', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(relaunches()).toEqual(['/pages/login/index'])
  })

  // The service's own message is shown when it has one; an empty message or a failed request falls
  // back to the general text.
  it.each([
    ['a refusal with a message', async (): Promise<ApiEnvelope> => ({ code: 500, msg: '账号存在未完成的订单', data: null }), '账号存在未完成的订单'],
    ['a refusal without one', async (): Promise<ApiEnvelope> => ({ code: 500, msg: '', data: null }), '注销失败，请重试'],
    ['a failed request', async (): Promise<ApiEnvelope> => { throw new ApiError({ kind: 'network', path: '/sys/user/deactivate', told: true }) }, '注销失败，请重试'],
  ])('%s keeps the user signed in and tells its text', async (_, answer, text) => {
    const s = settings({ deactivateAccount: vi.fn(answer) })
    await s.onDeactivate()
    expect(lastToast()).toEqual({ title: text, icon: 'none' })
    expect(fake.storage.get('token')).toBe('tok-1')
    // leaving has to be false after a failure, or the page would go on ignoring taps as it does
    // after a successful logout.
    expect(s.leaving.value).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(relaunches()).toEqual([])
  })
})

describe('rows', () => {
  // The constant assertion keeps the names as literal types, so settings()[name] is known to be
  // one of the page's methods.
  it.each([
    ['openEditProfile', '/pages/mine/editProfile/index'],
    ['openFeedback', '/pages/mine/feedback/index'],
    ['openAbout', '/pages/mine/about/index'],
  ] as const)('%s opens %s', (name, url) => {
    settings()[name]()
    expect(fake.nav.calls).toEqual([{ kind: 'push', url }])
  })

  it('shows the support address of the build', () => {
    expect(settings().supportEmail).toBe('support@orvessa.example')
  })
})
