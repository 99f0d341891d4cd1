import { describe, expect, it } from 'vitest'
import { samplePicture, type Json } from '../client'
import { prompt, replyText, sleep, useStandIn } from './fixture'

// The social self, matching over time, the match list, counts and the remembered wishes.

const s = useStandIn({ matchConnectingMs: 150, matchLearningMs: 500, doubleChatStepMs: 40, streamIntervalMs: 0, matchDailyLimit: 3 })

describe('social self', () => {
  it('is empty for a new user, then saved and answered with its fields', async () => {
    const me = await s.client.completeProfile(await s.user())
    // A profile not yet saved is an ordinary answer: code 200 with null data, not an error.
    expect(await s.client.get(me.token, '/ai/social/getCurrentUserSocial', { id: me.user.id })).toMatchObject({ code: 200, data: null })
    // The picture is uploaded first because the save below passes the record that the upload
    // answers in fileList.
    const pic = await s.client.upload(me.token, samplePicture('theme'), { type: 'theme' })
    const saved = await s.client.post(me.token, '/ai/social/save', {
      mbti: 'INFP', character: '安静', interests: '看电影', taboo: '说谎', ongoing: '学吉他', other: '',
      allowAvatarChat: false, infoScope: '兴趣,日志', allowAvatarReply: false, replyInfoScope: '全部',
      theme: '/local/picked.png', fileList: [pic.body.data],
    })
    expect(saved.code).toBe(200)
    const social = (await s.client.get(me.token, '/ai/social/getCurrentUserSocial', { id: me.user.id })).data
    // The nickname and the empty bio were not sent with the save: the name comes from the user's
    // account.
    expect(social).toMatchObject({
      id: saved.data, nickname: me.user.name, bio: '', mbti: 'INFP', interests: '看电影', taboo: '说谎', ongoing: '学吉他',
      infoScope: '兴趣,日志', replyInfoScope: '全部', fileList: [expect.objectContaining({ id: pic.body.data.id, type: 'theme' })],
    })
    // saving the loaded record again (with its id) updates the same profile
    const again = await s.client.post(me.token, '/ai/social/save', { ...social, infoScope: '全部,兴趣', ongoing: '换工作' })
    expect(again.data).toBe(saved.data)
    // The full range absorbs the others: '全部,兴趣' is stored as '全部', while '兴趣,日志' above came back
    // as it was sent.
    expect((await s.client.get(me.token, '/ai/social/getCurrentUserSocial', { id: me.user.id })).data).toMatchObject({ infoScope: '全部', ongoing: '换工作' })
  })

  it.each([
    ['an unknown MBTI type', { mbti: 'ABCD' }],
    ['an unknown information range', { infoScope: '兴趣,秘密' }],
    ['a profile id that is not the user\'s', { id: 'SOMEONE' }],
  ])('refuses %s', async (_, fields) => {
    const me = await s.user()
    // The row's fields are spread last, so 'ABCD' replaces the valid 'INTJ', while the other rows
    // keep it and differ only by their own bad field.
    const a = await s.client.post(me.token, '/ai/social/save', { mbti: 'INTJ', ...fields })
    expect(a.code).not.toBe(200)
  })

  it('refuses reading another user\'s own profile through getCurrentUserSocial', async () => {
    const [me, other] = [await s.user(), await s.user()]
    expect((await s.client.get(me.token, '/ai/social/getCurrentUserSocial', { id: other.user.id })).code).toBe(403)
  })
})

describe('matching', () => {
  it('answers a partner and moves 1 → 2 → 3 while the doubles talk', async () => {
    const me = await s.client.completeProfile(await s.user())
    // A new user starts with the whole matchDailyLimit of 3.
    expect((await s.client.get(me.token, '/ai/socialMatch/getRemainingMatchCount')).data).toBe(3)
    const started = await s.client.post(me.token, '/ai/social/match', { gender: '女', mbti: 'ENFP', expect: '一起拍照的人' })
    expect(started.code).toBe(200)
    const m = started.data
    // The '女' of the request comes back as the number 2 on the user, while the match list and
    // getByUserId below answer it as '女'.
    expect(m).toMatchObject({
      socialMatchId: expect.any(String),
      user: { id: expect.any(String), name: expect.any(String), sex: 2, intro: expect.any(String), fileList: [expect.objectContaining({ type: 'avatar' })] },
      social: { id: expect.any(String), mbti: 'ENFP', fileList: [expect.objectContaining({ type: 'theme' })] },
    })

    const seen: number[] = []
    let detail: Json
    // Sixty rounds of 25 ms wait at least 1.5 s, against the 150 ms and 500 ms configured for
    // connecting and learning. If status 3 is not reached by then, the loop ends and the check on
    // `seen` fails.
    for (let i = 0; i < 60; i++) {
      detail = (await s.client.get(me.token, '/ai/socialMatch/detail', { id: m.socialMatchId })).data
      // Only changes are kept, so readings of 1, 1, 2, 2, 3 become [1, 2, 3]. A step backwards
      // would be recorded too and fail the check. On the first round at(-1) is undefined, so the
      // first status is kept.
      if (seen.at(-1) !== detail.status) seen.push(detail.status)
      if (detail.status === 3) break
      await sleep(25)
    }
    expect(seen).toEqual([1, 2, 3])
    expect(detail.sessionId).toMatch(/\S/)
    // the doubles' talk is written while the match runs: wait until it is all there
    const historyOf = async () => (await s.client.get(me.token, '/ai/chatLog/pageByActorOrSessionId', { sessionId: detail.sessionId })).data.records as Json[]
    await expect.poll(async () => (await historyOf()).length).toBeGreaterThan(6)
    const history = await historyOf()
    // every() is true for an empty list, so this check relies on the poll above having seen more
    // than six records.
    expect(history.every((r: Json) => r.userPrompt && r.response)).toBe(true)

    // One match was started, so 3 - 1 leaves 2.
    expect((await s.client.get(me.token, '/ai/socialMatch/getRemainingMatchCount')).data).toBe(2)
    const page = (await s.client.get(me.token, '/ai/socialMatch/page', { current: 1, size: 10 })).data
    expect(page.total).toBe(1)
    expect(page.records[0]).toMatchObject({
      id: m.socialMatchId, userId: m.user.id, nickname: m.user.name, sessionId: detail.sessionId, socialId: m.social.id, sex: '女',
      title: expect.stringContaining(m.user.name), matchTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    })

    // the message centre's look-ups of that partner agree with the match
    expect((await s.client.get(me.token, '/ai/social/getByUserId', { userId: m.user.id })).data).toMatchObject({ id: m.social.id, sex: '女' })
    expect((await s.client.get(me.token, '/ai/social/getSessionId', { userId: m.user.id })).data).toBe(detail.sessionId)
    // The wishes sent with the match request can be read back afterwards, without naming the
    // match.
    expect((await s.client.get(me.token, '/ai/chatMemory/getEmotionMemory')).data).toMatchObject({ gender: '女', mbti: 'ENFP', expect: '一起拍照的人' })
  })

  it('lets the user chat with the partner\'s double in the match session', async () => {
    const me = await s.client.completeProfile(await s.user())
    const m = (await s.client.post(me.token, '/ai/social/match', { gender: '男', mbti: 'INTJ', expect: '' })).data
    // Moves the user's match on at once instead of polling: the very next reading of the detail
    // must already show status 3.
    await s.client.dev('POST', '/advance', { userId: me.user.id })
    const detail = (await s.client.get(me.token, '/ai/socialMatch/detail', { id: m.socialMatchId })).data
    expect(detail.status).toBe(3)
    const frames = await prompt(s.client, me.token, { prompt: '你好呀', sessionId: detail.sessionId, socialId: m.social.id, type: 'userWithCloneChat' })
    // The reply has to stay in the session of the match, not open a new one.
    expect(frames.records[0].sessionId).toBe(detail.sessionId)
    expect(replyText(frames)).toContain(m.user.name)
    const history = (await s.client.get(me.token, '/ai/chatLog/pageByActorOrSessionId', { sessionId: detail.sessionId })).data.records
    // The exchange just made is expected at index 0, ahead of anything else the session holds.
    expect(history[0]).toMatchObject({ userPrompt: '你好呀', response: replyText(frames) })
  })

  it('accepts the connect page\'s form and refuses past the daily limit', async () => {
    const me = await s.user()
    for (let i = 0; i < 3; i++) {
      // This form sends `sex` and a connectionType where the other tests send `gender`, and '不限'
      // is accepted as a choice.
      const a = await s.client.post(me.token, '/ai/social/match', { sex: '不限', mbti: 'ISTP', connectionType: '运动搭子', expect: '一起打球' })
      expect(a.code).toBe(200)
    }
    const refused = await s.client.post(me.token, '/ai/social/match', { gender: '男', mbti: 'ISTP', expect: '' })
    expect(refused.code).not.toBe(200)
    // The message must speak of the count, since a code other than 200 alone could also come from
    // a bad field.
    expect(refused.msg).toContain('次数')
  })

  it.each([
    ['an unknown MBTI type', { gender: '男', mbti: 'XXXX' }],
    ['an unknown gender', { gender: '不告诉你', mbti: 'INTJ' }],
  ])('refuses %s', async (_, body) => {
    const me = await s.user()
    expect((await s.client.post(me.token, '/ai/social/match', body)).code).toBe(400)
  })

  it('answers only the user\'s own matches', async () => {
    const [me, other] = [await s.user(), await s.user()]
    const m = (await s.client.post(me.token, '/ai/social/match', { gender: '女', mbti: 'INFJ', expect: '' })).data
    // Another user's match answers 404, as if it did not exist, unlike the 403 for another user's
    // profile above.
    expect((await s.client.get(other.token, '/ai/socialMatch/detail', { id: m.socialMatchId })).code).toBe(404)
  })

  it('counts the users the service knows', async () => {
    const me = await s.user()
    const n = (await s.client.get(me.token, '/ai/socialMatch/matchCount')).data
    // isInteger also rejects a number sent as a string, which `n > 8` alone would let through.
    expect(Number.isInteger(n) && n > 8).toBe(true)
  })
})
