import { describe, expect, it } from 'vitest'
import { useStandIn } from './fixture'

// The match request in both body forms, and the dev control that refuses it or answers it late.

const s = useStandIn({ matchDailyLimit: 5 })

describe('match request of the connect and matching pages', () => {
  it('accepts the connect form and the world form alike', async () => {
    const me = await s.user(true)
    for (const body of [
      { sex: '不限', mbti: 'INTJ', connectionType: '灵魂知己', expect: '会聊天的人' },
      { gender: '女', mbti: 'ENFJ', expect: '' },
    ]) {
      const a = await s.client.post(me.token, '/ai/social/match', body)
      expect(a.code).toBe(200)
      expect(a.data).toMatchObject({ socialMatchId: expect.any(String), user: { id: expect.any(String), name: expect.any(String) }, social: { mbti: expect.any(String) } })
    }
  })

  it('is refused with a given msg for the next request of one user only', async () => {
    const [me, other] = [await s.user(true), await s.user(true)]
    await s.client.dev('POST', '/match/next', { userId: me.user.id, msg: '暂时没有合适的人' })
    // The other user goes first on purpose: a refusal that was not tied to one user would be spent
    // here and fail this line.
    expect(await s.client.post(other.token, '/ai/social/match', { gender: '男', mbti: 'INTJ', expect: '' })).toMatchObject({ code: 200 })
    expect(await s.client.post(me.token, '/ai/social/match', { sex: '男', mbti: 'INTJ', connectionType: '工作伙伴', expect: 'x' })).toEqual({ code: 500, msg: '暂时没有合适的人', data: null })
    // The body equals the refused one, so the 200 shows that the refusal was used up and did not
    // come from the fields.
    expect(await s.client.post(me.token, '/ai/social/match', { sex: '男', mbti: 'INTJ', connectionType: '工作伙伴', expect: 'x' })).toMatchObject({ code: 200 })
  })

  it('answers late when asked to', async () => {
    const me = await s.user(true)
    await s.client.dev('POST', '/match/next', { userId: me.user.id, delayMs: 400 })
    const started = Date.now()
    const a = await s.client.post(me.token, '/ai/social/match', { gender: '女', mbti: 'ENFJ', expect: '' })
    // The bound sits 20 ms below the armed 400 ms, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380)
    expect(a.code).toBe(200)
  })

  it.each([
    ['no user', {}],
    ['neither msg nor delay', { msg: undefined }],
    ['a success code', { msg: 'x', code: 200 }],
    ['a delay out of range', { delayMs: -1 }],
  ])('the control refuses %s', async (_, extra) => {
    const me = await s.user()
    // The case label doubles as a switch: 'no user' alone drops the userId, so the other rows are
    // refused for their own fields.
    const b = { userId: _ === 'no user' ? undefined : me.user.id, ...extra }
    await expect(s.client.dev('POST', '/match/next', b)).rejects.toThrow(/answered (400|404)/)
  })
})
