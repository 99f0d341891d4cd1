/*
 * The connect form is driven here as its page would drive it: fill it from storage, change the
 * fields, start the match. A fake platform records toasts, the loading overlay and storage, while
 * each test supplies the service's answer. Together the cases fix the order of storing, sending
 * and telling, and what stays silent once the page is gone.
 */
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpointOf } from '@/core/api/testing'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { ApiError } from '@/core/api/errors'
import type { ApiEnvelope } from '@/core/api/types'
import type { ConnectMatchBody } from '@/core/api/social'
import { useConnect } from './useConnect'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * The composable runs inside an effect scope so that its dispose hook is registered;
 * `scope.stop()` then stands for leaving the page.
 */
function setup(answer: () => Promise<ApiEnvelope<null>>) {
  const startMatch = vi.fn((_body: ConnectMatchBody) => answer())
  const scope = effectScope()
  // The fake answers envelopes, as the service does; the screen gets what the endpoint makes of them.
  const connect = scope.run(() => useConnect({ startMatch: endpointOf(startMatch) as never }))!
  return { connect, startMatch, scope }
}

const ok = async (): Promise<ApiEnvelope<null>> => ({ code: 200, msg: '', data: null })

describe('useConnect', () => {
  it('starts from the stored user and the last gender chosen', () => {
    // Sex "2" makes the user "女", so the picker starts on the opposite, "男". Once a last choice is
    // stored, the second `initFormData` takes that instead.
    fake.storage.set('userInfo', { id: 'u1', sex: '2', mbti: 'ISTP' })
    const { connect } = setup(ok)
    connect.initFormData()
    expect([connect.gender.value, connect.mbti.value, connect.connectionType.value, connect.userGender.value]).toEqual(['男', 'ISTP', '我的兴趣搭子', '女'])
    fake.storage.set('lastConnectGender', '不限')
    connect.initFormData()
    expect(connect.gender.value).toBe('不限')
  })

  it('refuses a blank sentence: nothing sent, nothing stored', async () => {
    const { connect, startMatch } = setup(ok)
    connect.initFormData()
    // Spaces alone trim to '', and the form returns before it reaches storage or the service.
    connect.taDesc.value = '   '
    await connect.startConnect()
    expect(fake.toasts).toEqual([{ title: '请描述你期望的Ta', icon: 'none' }])
    expect(startMatch).not.toHaveBeenCalled()
    expect(fake.storage.get('lastConnectGender')).toBe('')
  })

  it('stores the gender before sending the trimmed form, sends once while out, and tells a start', async () => {
    let release!: (env: ApiEnvelope<null>) => void
    const { connect, startMatch } = setup(() => new Promise((resolve) => { release = resolve }))
    connect.initFormData()
    connect.genderIndex.value = 2
    connect.typeIndex.value = 3
    connect.taDesc.value = '  爱笑的人 '
    const first = connect.startConnect()
    // `startConnect` runs synchronously up to its first await, so storage and the overlay can be
    // checked while the answer is still held back.
    expect(fake.storage.get('lastConnectGender')).toBe('不限')
    expect(fake.loading.shown).toEqual({ title: '正在匹配...', mask: true })
    // This call returns at once because `sending` is set. If it sent a second request, it would
    // wait on a promise that nobody releases.
    await connect.startConnect()
    expect(startMatch).toHaveBeenCalledTimes(1)
    expect(startMatch).toHaveBeenCalledWith({ sex: '不限', mbti: 'ENFJ', connectionType: '运动搭子', expect: '爱笑的人' })
    release({ code: 200, msg: '', data: null })
    await first
    expect(fake.loading.shown).toBeNull()
    expect(fake.toasts).toEqual([{ title: '已开始匹配', icon: 'success' }])
    // the form stays as it was
    expect(connect.taDesc.value).toBe('  爱笑的人 ')
    expect(connect.sending.value).toBe(false)
  })

  // An envelope with code 500 reaches the form as a refusal, whose `msg` is shown if there is one.
  // A rejected request gets the fixed network text instead.
  it.each([
    ['a refusal with its msg', async () => ({ code: 500, msg: '今天的匹配次数已经用完啦', data: null }), '今天的匹配次数已经用完啦'],
    ['a refusal without msg', async () => ({ code: 500, msg: '', data: null }), '匹配失败'],
    ['a failed request', () => Promise.reject(new ApiError({ kind: 'network', path: '/ai/social/match', told: true })), '网络错误，请重试'],
  ])('tells %s', async (_, answer, text) => {
    const { connect } = setup(answer as () => Promise<ApiEnvelope<null>>)
    connect.initFormData()
    connect.taDesc.value = '温柔'
    await connect.startConnect()
    expect(fake.loading.shown).toBeNull()
    expect(fake.toasts.at(-1)).toEqual({ title: text, icon: 'none' })
    // With no stored user the picker starts on "女", and that choice stays stored although the
    // match failed.
    expect(fake.storage.get('lastConnectGender')).toBe('女')
  })

  it('says nothing for a signed-out answer or after the page is gone', async () => {
    const signedOut = setup(() => Promise.reject(new ApiError({ kind: 'signed-out', path: '/ai/social/match', told: true })))
    signedOut.connect.taDesc.value = 'a'
    await signedOut.connect.startConnect()
    const gone = setup(ok)
    gone.connect.taDesc.value = 'a'
    const pending = gone.connect.startConnect()
    // The request is already out when the scope stops. Its success then shows no toast, but the
    // overlay must still be closed.
    gone.scope.stop()
    await pending
    expect(fake.toasts).toEqual([])
    expect(fake.loading.shown).toBeNull()
  })
})
