/*
 * Sets match timings and limits per user through the dev endpoint, then follows the matches
 * through the ordinary API. Timings are posted before the match is started, and the outcome is
 * read from the status in its detail: 1 while it is held connecting, 3 once it is found. A found
 * match also names the session under which its talk can be read.
 */
import { describe, expect, it } from 'vitest'
import { sleep, useStandIn } from './fixture'

// One user's match timings and limit, the doubles' talk complete by the time a match is found,
// and a brand-new account matching at once.

const s = useStandIn()

describe('world dev controls', () => {
  it('holds one user\'s match in a state without touching another user\'s', async () => {
    const [held, other] = [await s.user(), await s.user()]
    await s.client.dev('POST', '/world/match-timing', { userId: held.user.id, matchConnectingMs: 60_000 })
    // With both phases at 0 ms this match is through well within the 50 ms sleep, while the held
    // one has nearly 60 seconds of connecting left.
    await s.client.dev('POST', '/world/match-timing', { userId: other.user.id, matchConnectingMs: 0, matchLearningMs: 0 })
    const a = (await s.client.post(held.token, '/ai/social/match', { gender: '女', mbti: 'INFP', expect: '' })).data
    const b = (await s.client.post(other.token, '/ai/social/match', { gender: '女', mbti: 'INFP', expect: '' })).data
    await sleep(50)
    expect((await s.client.get(held.token, '/ai/socialMatch/detail', { id: a.socialMatchId })).data.status).toBe(1)
    expect((await s.client.get(other.token, '/ai/socialMatch/detail', { id: b.socialMatchId })).data.status).toBe(3)
  })

  it('sets a user\'s daily limit', async () => {
    const me = await s.user()
    await s.client.dev('POST', '/world/match-timing', { userId: me.user.id, matchDailyLimit: 0 })
    expect((await s.client.get(me.token, '/ai/socialMatch/getRemainingMatchCount')).data).toBe(0)
    expect((await s.client.post(me.token, '/ai/social/match', { gender: '男', mbti: 'INTJ', expect: '' })).code).not.toBe(200)
    // Deleting the override brings the count back to 5, which also shows that the refused match
    // used up no attempt.
    await s.client.dev('DELETE', `/world/match-timing?userId=${me.user.id}`)
    expect((await s.client.get(me.token, '/ai/socialMatch/getRemainingMatchCount')).data).toBe(5)
  })

  it.each([
    ['an unknown setting', { matchSpeed: 1 }],
    ['a negative time', { matchLearningMs: -1 }],
  ])('refuses %s', async (_, patch) => {
    const me = await s.user()
    // The valid userId is sent along, so the refusal can be put down to the patched setting.
    await expect(s.client.dev('POST', '/world/match-timing', { userId: me.user.id, ...patch })).rejects.toThrow()
  })

  it('lets a new account without any profile match at once, with six lines of the doubles\' talk by the time it is found', async () => {
    const me = await s.user()
    // Lines a second apart would not fit in 600 ms: they are drawn closer.
    await s.client.dev('POST', '/world/match-timing', { userId: me.user.id, matchConnectingMs: 100, matchLearningMs: 600, doubleChatStepMs: 1000 })
    const m = await s.client.post(me.token, '/ai/social/match', { gender: '其他', mbti: 'ENFJ', expect: '' })
    expect(m.code).toBe(200)
    let detail = (await s.client.get(me.token, '/ai/socialMatch/detail', { id: m.data.socialMatchId })).data
    // The match needs about 100 + 600 = 700 ms. Sixty rounds of at least 20 ms give it 1200 ms or
    // more, and the loop stops early once the status is 3.
    for (let i = 0; i < 60 && detail.status !== 3; i++) {
      await sleep(20)
      detail = (await s.client.get(me.token, '/ai/socialMatch/detail', { id: m.data.socialMatchId })).data
    }
    expect(detail.status).toBe(3)
    const records = (await s.client.get(me.token, '/ai/chatLog/pageByActorOrSessionId', { sessionId: detail.sessionId })).data.records
    // Read right after the match is found and without polling, so the lines must be there already.
    expect(records.length).toBeGreaterThanOrEqual(6)
  })
})
