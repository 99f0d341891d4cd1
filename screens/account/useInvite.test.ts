/*
 * Checks the invite screen against a fake platform: loading reads the cached user from storage,
 * derives the code from its id and fills the list, and copying passes that code to the clipboard.
 * Each test seeds storage before loading, because the id is read at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { useInvite } from './useInvite'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
})

describe('invite screen', () => {
  it('shows the code of the cached user\'s id and the fixed list, and copies the code', async () => {
    fake.storage.set('userInfo', { id: '1' })
    let copied = ''
    // Captures the text, so the test proves what was copied and not merely that a toast appeared.
    fake.platform.device.setClipboardData = async (text) => { copied = text }
    const invite = useInvite()
    invite.onLoadPage()
    expect(invite.inviteCode.value).toBe('BABCDE')
    expect(invite.invitedFriends.value.map(f => [f.name, f.inviteTime, f.reward, f.avatar])).toEqual([
      ['用户123', '2024-01-15', 50, ''],
      ['用户456', '2024-01-10', 150, ''],
    ])
    await invite.copyInviteCode()
    expect(copied).toBe('BABCDE')
    expect(fake.toasts).toEqual([{ title: '邀请码已复制', icon: 'success' }])
  })

  it.each([
    ['no cached user', undefined],
    ['a user without id', { name: '小星' }],
  ])('%s: "请先登录" and no code', (_, user) => {
    // The first row leaves storage untouched; both rows must end at the same toast with no code.
    if (user) fake.storage.set('userInfo', user)
    const invite = useInvite()
    invite.onLoadPage()
    expect(invite.inviteCode.value).toBe('')
    expect(fake.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
  })

  it('a refusing clipboard says "复制失败"', async () => {
    fake.storage.set('userInfo', { id: 7 })
    // Rejects with a plain object rather than an Error, so the handler must not depend on an
    // Error.
    fake.platform.device.setClipboardData = async () => { throw { errMsg: 'setClipboardData:fail' } }
    const invite = useInvite()
    invite.onLoadPage()
    await invite.copyInviteCode()
    expect(fake.toasts).toEqual([{ title: '复制失败', icon: 'none' }])
  })
})
