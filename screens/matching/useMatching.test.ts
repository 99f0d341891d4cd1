/*
 * These tests run the matching page on a fake clock and decide themselves when the service
 * answers. Time zero is the end of `setup`, which has already started the stages; the partner is
 * asked for at 3300 ms and the third card comes at 6600 ms. Most cases set an answer, a failure or
 * a departure against that timetable and check that nothing from an ended run gets through.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpointOf } from '@/core/api/testing'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { ApiError } from '@/core/api/errors'
import type { ApiEnvelope } from '@/core/api/types'
import type { MatchStartAnswer, WorldMatchBody } from '@/core/api/social'
import { useMatching } from './useMatching'

type Answer = ApiEnvelope<MatchStartAnswer | null>

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

const PARTNER: MatchStartAnswer = {
  socialMatchId: 'm1',
  sessionId: 's1',
  user: { id: 'u2', name: '阿树', sex: 1, intro: '爱爬山', fileList: [] },
  social: { id: 'so2', mbti: 'ISTP', fileList: [{ id: 'f', path: '/files/f.png', type: 'theme' }] },
}

/** A service whose answers the test releases. */
function setup(query: Record<string, string> = {}) {
  // Each request adds its own pair here, in order of sending, so `answers[0]` belongs to the first
  // request. It exists only from 3300 ms on.
  const answers: { resolve: (a: Answer) => void, reject: (e: unknown) => void }[] = []
  const startMatch = vi.fn((_body: WorldMatchBody) => new Promise<Answer>((resolve, reject) => { answers.push({ resolve, reject }) }))
  const back = vi.fn(async (_delta: number) => {})
  const scope = effectScope()
  // Answered with envelopes, as the service does; the screen gets what the endpoint makes of them.
  const m = scope.run(() => useMatching({ startMatch: endpointOf(startMatch) as never, back }))!
  // The order matters little to the timers but follows the page: the parameters are in place long
  // before the second stage builds the body from them.
  m.loadParams(query)
  m.startStages()
  return { m, startMatch, back, answers, scope }
}

/**
 * The async form also lets promise callbacks run, so `at(0)` delivers a released answer without
 * moving the clock.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms)

describe('matching stages', () => {
  it('shows stage 2 about 3.3 s and stage 3 about 6.6 s after loading, each card fading in', async () => {
    const { m, startMatch } = setup()
    expect([m.currentStage.value, m.showCard.value]).toEqual([1, false])
    // The card appears on the next frame, not at once; 20 ms leaves room for that frame. Together
    // with the 2980 ms below it makes up the 3000 ms of the stage.
    await at(20)
    expect(m.showCard.value).toBe(true)
    await at(2980)
    expect(m.showCard.value).toBe(false)
    expect(m.currentStage.value).toBe(1)
    // The request waits for the fade-out to finish: at 3000 ms nothing has been sent, at 3300 ms
    // it has.
    expect(startMatch).not.toHaveBeenCalled()
    await at(300)
    expect(m.currentStage.value).toBe(2)
    expect(startMatch).toHaveBeenCalledWith({ gender: '女', mbti: 'ENFJ', expect: '' })
    await at(20)
    expect(m.showCard.value).toBe(true)
    await at(2980)
    expect(m.showCard.value).toBe(false)
    // Stage 2 began at 3300 ms; 20 + 2980 + 299 ms later the clock stands at 6599, one short of
    // the change.
    await at(299)
    expect(m.currentStage.value).toBe(2)
    // 6600 ms after loading
    await at(1)
    expect(m.currentStage.value).toBe(3)
  })

  it('shows the partner once the answer comes, and stage 3 whatever the fetch does', async () => {
    const { m, answers } = setup()
    await at(3300)
    expect(m.matchedUser.value.nickname).toBe('XXX')
    answers[0].resolve({ code: 200, msg: '', data: PARTNER })
    await at(0)
    expect(m.matchedUser.value).toEqual({ id: 'u2', nickname: '阿树', gender: '男', signature: '爱爬山', mbti: 'ISTP', avatar: '/files/f.png' })
    // The third stage hangs on its own timer and not on the answer, so it arrives 3300 ms after
    // the second in any case.
    await at(3300)
    expect(m.currentStage.value).toBe(3)
    expect(m.answer.value).toEqual(PARTNER)
  })

  // The last column is the expected log message. An empty one skips that check, as refusals and
  // answers without a partner are told to the user but not logged.
  it.each([
    ['a refusal with msg', (a: ReturnType<typeof setup>) => a.answers[0].resolve({ code: 500, msg: '暂时没有合适的匹配对象', data: null }), '暂时没有合适的匹配对象', ''],
    ['an answer without a partner', (a: ReturnType<typeof setup>) => a.answers[0].resolve({ code: 200, msg: '', data: {} }), '匹配失败', ''],
    ['a failed request', (a: ReturnType<typeof setup>) => a.answers[0].reject(new ApiError({ kind: 'network', path: '/ai/social/match', told: true })), '匹配失败，请重试', '获取匹配用户失败:'],
  ])('goes back one page 1500 ms after %s', async (_, answer, toast, logged) => {
    const s = setup()
    await at(3300)
    answer(s as never)
    await at(0)
    expect(fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    if (logged) expect(fake.logLines.some(l => l.message === logged)).toBe(true)
    // The failure comes at 3300 ms and the return at 4800 ms, before the third stage is due.
    // Returning also ends the run, so the long wait below brings no second `back`.
    await at(1499)
    expect(s.back).not.toHaveBeenCalled()
    await at(1)
    expect(s.back).toHaveBeenCalledExactlyOnceWith(1)
    await at(10000)
    expect(s.back).toHaveBeenCalledTimes(1)
  })

  // The page is left at three different moments: during the first stage, with the request out, and
  // during the 1500 ms before the return.
  it('stops everything when left: no stage, no fetch, no return, and a late answer changes nothing', async () => {
    const early = setup()
    await at(1000)
    early.m.stop()
    await at(10000)
    expect([early.m.currentStage.value, early.startMatch.mock.calls.length]).toEqual([1, 0])

    const late = setup()
    await at(3300)
    // Stopping the scope ends the run through the dispose hook, without a call to `stop()`. The
    // refusal that follows carries an old token, so it shows no toast.
    late.scope.stop()
    late.answers[0].resolve({ code: 500, msg: '没有人', data: null })
    await at(10000)
    expect(late.m.currentStage.value).toBe(2)
    expect(late.m.matchedUser.value.nickname).toBe('XXX')
    expect(fake.toasts).toEqual([])
    expect(late.back).not.toHaveBeenCalled()

    const returning = setup()
    await at(3300)
    returning.answers[0].resolve({ code: 500, msg: '没有人', data: null })
    await at(1000)
    // Only 1000 of the 1500 ms have passed, so the return is still pending and its timer must be
    // cleared.
    returning.m.stop()
    await at(10000)
    expect(returning.back).not.toHaveBeenCalled()
  })

  it('a new run after coming back ignores the answer of the old one', async () => {
    const { m, answers, startMatch } = setup()
    await at(3300)
    // Starting again raises the run number. The first request stays out, but its answer no longer
    // matches the current run and is dropped; the new run sends its own request 3300 ms later.
    m.startStages()
    answers[0].resolve({ code: 200, msg: '', data: PARTNER })
    await at(0)
    expect(m.answer.value).toBeNull()
    expect(m.currentStage.value).toBe(1)
    await at(3300)
    expect(startMatch).toHaveBeenCalledTimes(2)
  })
})

describe('matching buttons', () => {
  it.each([
    ['confirmed', true, [2]],
    ['declined', false, []],
  ])('"取消连接" %s', async (_, answer, backs) => {
    // Replaces the fake from `beforeEach`, because the modal's answer is set on installing. It has
    // to happen before `setup` starts the timers.
    fake = installFakePlatform({ modalAnswer: () => answer })
    const { m, back, startMatch } = setup()
    await m.cancelConnect()
    expect(fake.modals).toEqual([{ title: '提示', content: '确定要取消连接吗？' }])
    expect(back.mock.calls.map(c => c[0])).toEqual(backs)
    // Declining leaves the run untouched, so its request still goes out at 3300 ms. Confirming
    // clears the timers before that.
    await at(10000)
    // a confirmed cancel ends the run
    expect(startMatch).toHaveBeenCalledTimes(answer ? 0 : 1)
  })

  it('"聊一聊" waits for a partner, then stores matchCompleted and opens the match chat in place with the partner', async () => {
    const { m, answers } = setup({ params: encodeURIComponent(JSON.stringify({ gender: '男', mbti: 'ISTP', description: '会做饭' })) })
    // Without an accepted answer the button does nothing: no navigation, and the stages keep
    // running.
    await m.chatWithPartner()
    expect(fake.nav.calls).toEqual([])
    await at(3300)
    answers[0].resolve({ code: 200, msg: '', data: PARTNER })
    await at(3300)
    const sent: unknown[] = []
    const replace = vi.spyOn(fake.platform.nav, 'replace')
    // This channel records the event name and then its payload, so `sent[0]` is the name and
    // `sent[1]` the partner record.
    replace.mockImplementationOnce(async () => ({ eventChannel: { emit: (_n: string, r: unknown) => void sent.push(_n, r), on: () => () => {}, once: () => () => {}, off: () => {} } }))
    await m.chatWithPartner()
    expect(fake.storage.get('matchCompleted')).toBe(true)
    // `partnerId` is the record's `createBy`, which comes from the id of the answer's user, "u2".
    expect(replace).toHaveBeenCalledWith('/pages/index/world/matchChat?from=aichat&partnerId=u2')
    expect(sent[0]).toBe('matchedUser')
    expect(sent[1]).toMatchObject({ nickname: '阿树', gender: '男', mbti: 'ISTP', createBy: 'u2', socialId: 'so2', matchId: 'm1', sessionId: 's1', theme: '/files/f.png' })
  })

  it('"去看看" tells what happens', () => {
    const { m } = setup()
    m.viewPartner()
    expect(fake.toasts).toEqual([{ title: '正在为你了解Ta...', icon: 'none' }])
  })
})
