/*
 * Mounts useWorld in a Vue effect scope and checks the refs, stored record, toasts, modals and
 * pushed pages that result, with a few direct checks of buildMatchedUser, prefilledChoices and
 * averageColor at the end. A test first writes the session and any stored match into the fake
 * storage, then mounts, then calls initdata, which stands for one show of the home. From there it
 * drives time and service answers by hand: advancing the clock fires poll ticks, and answering a
 * named call lets the waiting code continue. The fake platform, the service, the colour mock and
 * the list of pushes are shared module variables, rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedService, type ScriptedService } from '@/core/api/testing'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createChannelPair } from '@/platform/navigation/channel'
import type { EventChannel, PushOptions } from '@/platform'
import type { ApiEnvelope } from '@/core/api/types'
import { setSession } from '@/core/session/session'
import { STORAGE_KEYS } from '@/core/storageKeys'
import {
  AFTER_CANCEL_TAP_MS, DEFAULT_THEME_COLOR, FEMALE_BACKGROUND, MALE_BACKGROUND, MATCH_GONE_TEXT, MATCH_POLL_MS, useWorld, type WorldDeps,
} from './useWorld'
import { buildMatchedUser, readMatchStatus, type StoredMatchStatus } from '@/core/match/matchState'
import { prefilledChoices } from './matchForm'
import { averageColor } from './themeColor'

// The world home's matching lifecycle on fake timers, with a scripted service: every call
// waits until the test answers it, so late and overlapping answers can be played out.

type Name = Exclude<keyof WorldDeps, 'themeColor'>

/**
 * The helpers below read these variables when they are called, so storage may only be prepared and
 * the home mounted inside a test, after beforeEach has replaced them.
 */
let fake: FakePlatform
let service: ScriptedService<Name>
let themeColor: ReturnType<typeof vi.fn<(url: string) => Promise<string>>>
let pushes: { url: string, events?: PushOptions['events'], opener: EventChannel, opened: EventChannel }[]

/**
 * Code 200 marks an accepted answer; the refusals further down are written out by hand with codes
 * 404 or 500.
 */
const ok = (data: unknown): ApiEnvelope<unknown> => ({ code: 200, msg: '', data })

/**
 * Builds the dependencies from the current service, so it has to run after beforeEach. The colour
 * reader is a plain mock because it resolves by itself and gives no envelope, which is also why
 * Name leaves it out.
 */
function deps(): WorldDeps {
  // Answered with envelopes, as the service does; the screen gets what the endpoints make of them.
  const { scripted } = service
  return {
    getEmotionMemory: scripted('getEmotionMemory'),
    getMatchCount: scripted('getMatchCount'),
    getRemainingMatchCount: scripted('getRemainingMatchCount'),
    getCurrentUserSocial: scripted('getCurrentUserSocial'),
    startMatch: scripted('startMatch'),
    getMatchDetail: scripted('getMatchDetail'),
    themeColor,
  } as unknown as WorldDeps
}

/**
 * Lets pending promise callbacks run without moving the fake clock. Five turns cover the await
 * chains used here; code that puts more awaits before a request may need more turns before the
 * request shows up as outstanding.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * Resolves to the call that was answered, so a test can check its arguments, as in (await
 * answer('getMatchDetail', …)).args.
 */
const answer = (name: Name, env: ApiEnvelope<unknown> | Error) => service.answer(name, env)
const outstanding = (name: Name) => service.outstanding(name)

/**
 * The default user has sex '1', which leads to the male default picture. The token 'tok' is read
 * back by the session test further down.
 */
function signIn(user: Record<string, unknown> = { id: 'u1', sex: '1' }) {
  setSession('tok', user)
}

/**
 * Writes the record straight into storage, so it has to come before initdata if the home is to
 * restore it. The argument is spread last and can override the defaults: passing isMatching: false
 * gives a record that is not matching.
 */
function store(record: Partial<StoredMatchStatus>) {
  fake.storage.set(STORAGE_KEYS.currentMatchStatus, { isMatching: true, showStatusBall: true, ...record })
}

/**
 * The ids differ so that a mix-up shows: createBy (p9) must turn up as partnerId in the chat
 * address, matchId (m1) as the argument of the detail request, and socialId (s9) in the record
 * handed to the chat.
 */
const partner = { gender: '女' as const, mbti: 'INFP', intro: '爱画画', nickname: '小雨', fileList: [], socialId: 's9', matchId: 'm1', createBy: 'p9' }

/**
 * The effect scope takes the place of a component: stopping it runs the clean-up useWorld
 * registered, as an unmount would. run returns undefined only for a scope that has already
 * stopped, hence the non-null assertion.
 */
function mount() {
  const scope = effectScope()
  const world = scope.run(() => useWorld(deps()))!
  return { world, stop: () => scope.stop() }
}

/** initdata's four requests, answered plainly. */
async function answerInit(remaining: unknown = 3) {
  // The numbers come back in later assertions: 12 in '已经深度了解了12位用户' and the default 3 in '剩余3次'.
  // Answering passes no fake time, so a poll started by initdata still has its full 2000 ms ahead
  // of it.
  await answer('getEmotionMemory', ok(null))
  await answer('getMatchCount', ok(12))
  await answer('getRemainingMatchCount', ok(remaining))
  await answer('getCurrentUserSocial', ok(null))
}

// Timers are faked before anything is mounted, so the poll's interval and Date.now() run on the
// test's clock from the start. The date is 20 May 2026 at noon, since months count from 0.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 20, 12, 0, 0) })
  service = scriptedService<Name>()
  pushes = []
  themeColor = vi.fn(async () => '10,20,30')
  fake = installFakePlatform()
  // Replaces navigation with a recorder that keeps both ends of the event channel. A test can then
  // act as the opened page: listen on the opened end for what the home sends, or emit on it what
  // the home listens for.
  fake.platform.nav.push = async (url, options) => {
    const { openerEnd, openedEnd } = createChannelPair(options?.events as never)
    pushes.push({ url, events: options?.events, opener: openerEnd, opened: openedEnd })
    return { eventChannel: openerEnd }
  }
})

// Fake timers would otherwise stay installed after the test that asked for them.
afterEach(() => {
  vi.useRealTimers()
})

describe('initdata', () => {
  // A learning match is stored on purpose: without a session the home must not restore it, so
  // isMatching stays false although the record says otherwise.
  it('signed out: the default picture on its colour, no request, the matching state left alone', () => {
    store({ matchingStatus: 'learning', statusCode: 2, matchId: 'm1' })
    const { world } = mount()
    world.initdata()
    expect(world.backgroundImage.value).toBe(MALE_BACKGROUND)
    expect(world.pageThemeColor.value).toBe(DEFAULT_THEME_COLOR)
    expect(world.isMatching.value).toBe(false)
    expect(world.topLine.value).toBe('已经深度了解了0位用户')
    expect(service.calls).toEqual([])
  })

  // The answers come in a different order from answerInit's, and the fields are checked after
  // them, so no field may depend on another request having finished first.
  it('signed in: clears matchCompleted and fills each field from its own answer; failures keep the fields', async () => {
    signIn()
    fake.storage.set(STORAGE_KEYS.matchCompleted, true)
    const { world } = mount()
    world.initdata()
    expect(fake.storage.get(STORAGE_KEYS.matchCompleted)).toBe('')
    expect(service.calls.map(c => c.name).sort()).toEqual(['getCurrentUserSocial', 'getEmotionMemory', 'getMatchCount', 'getRemainingMatchCount'])
    await answer('getMatchCount', ok(1234))
    await answer('getRemainingMatchCount', ok(3))
    await answer('getEmotionMemory', ok({ emotionalPoint: '想找人聊聊', mbti: 'INTP' }))
    await answer('getCurrentUserSocial', ok({ id: 's1', fileList: [{ id: 'f', path: 'https://x/theme.png', type: 'theme' }] }))
    expect(world.topLine.value).toBe('已经深度了解了1234位用户')
    expect(world.matchBtnSubText.value).toBe('剩余3次')
    expect(world.emotion.value).toMatchObject({ emotionalPoint: '想找人聊聊' })
    expect(world.backgroundImage.value).toBe('https://x/theme.png')
    expect(themeColor).toHaveBeenCalledWith('https://x/theme.png')
    expect(world.pageThemeColor.value).toBe('10,20,30')
    expect(world.socialData.value).toMatchObject({ id: 's1', theme: 'https://x/theme.png' })

    // The next show: every request fails or is refused; what is shown stays.
    world.initdata()
    // A refusal (an envelope with code 500) and failed requests (errors) are mixed here, since
    // both must leave the earlier values standing: 1234 users, 3 left, the same picture and
    // colour.
    await answer('getMatchCount', { code: 500, msg: '', data: null })
    await answer('getRemainingMatchCount', new Error('offline'))
    await answer('getEmotionMemory', new Error('offline'))
    await answer('getCurrentUserSocial', new Error('offline'))
    expect(world.topLine.value).toBe('已经深度了解了1234位用户')
    expect(world.matchBtnSubText.value).toBe('剩余3次')
    expect(world.emotion.value).toMatchObject({ mbti: 'INTP' })
    expect(world.backgroundImage.value).toBe('https://x/theme.png')
    expect(world.pageThemeColor.value).toBe('10,20,30')
  })

  // Both the code '2' and the word '女' choose the female picture; '1' and a missing sex give the
  // male one. The default pictures come with a fixed colour, so the colour reader must not be
  // called for them.
  it.each([
    ['sex "2"', { id: 'u1', sex: '2' }, FEMALE_BACKGROUND],
    ['sex "女"', { id: 'u1', sex: '女' }, FEMALE_BACKGROUND],
    ['sex "1"', { id: 'u1', sex: '1' }, MALE_BACKGROUND],
    ['no sex', { id: 'u1' }, MALE_BACKGROUND],
  ])('without a theme picture, %s shows its default picture', async (_, user, picture) => {
    signIn(user)
    const { world } = mount()
    world.initdata()
    await answer('getCurrentUserSocial', ok({ id: 's1', fileList: [] }))
    expect(world.backgroundImage.value).toBe(picture)
    expect(world.pageThemeColor.value).toBe(DEFAULT_THEME_COLOR)
    expect(themeColor).not.toHaveBeenCalled()
  })

  // Three shows with the same picture cause two reads: the first fails and leaves the colour
  // empty, the second succeeds with '10,20,30', the third reuses that result. A failure must
  // therefore not be remembered as done, while a success must be.
  it('keeps the previous colour when the picture cannot be read, and reads a picture once', async () => {
    signIn()
    const { world } = mount()
    const social = ok({ fileList: [{ id: 'f', path: 'https://x/a.png', type: 'theme' }] })
    // Rejects one call only; later calls fall back to the default mock, which resolves to
    // '10,20,30'.
    themeColor.mockRejectedValueOnce(new Error('download failed'))
    world.initdata()
    await answer('getCurrentUserSocial', social)
    expect(world.backgroundImage.value).toBe('https://x/a.png')
    expect(world.pageThemeColor.value).toBe('')
    world.initdata()
    await answer('getCurrentUserSocial', social)
    world.initdata()
    await answer('getCurrentUserSocial', social)
    expect(world.pageThemeColor.value).toBe('10,20,30')
    expect(themeColor).toHaveBeenCalledTimes(2)
  })
})

describe('restore', () => {
  // Each row is a stored record and the home it must bring back. Polling needs a match id and a
  // match not yet found: the row without matchId waits in connecting without asking, and the found
  // row opens its popup instead. A record with an id but no status counts as connecting. The
  // learning row shows '剩余0次' because the count request has not been answered yet.
  it.each([
    ['connecting', { matchingStatus: 'connecting', statusCode: 1, matchId: 'm1', matchData: partner }, { status: 'connecting', popup: 'connecting', visible: false, polls: true, ball: '匹配中...', sub: '正在帮你链接' }],
    ['learning', { matchingStatus: 'learning', statusCode: 2, matchId: 'm1', matchData: partner }, { status: 'learning', popup: 'learning', visible: false, polls: true, ball: '了解中...', sub: '剩余0次' }],
    ['found', { matchingStatus: 'found', statusCode: 3, matchId: 'm1', matchData: partner }, { status: 'found', popup: 'matched', visible: true, polls: false, ball: '匹配完成', sub: '好像是你想要的Ta' }],
    ['started, never answered', { matchingStatus: 'connecting', statusCode: 1, matchParams: prefilledChoices(null) }, { status: 'connecting', popup: 'connecting', visible: false, polls: false, ball: '匹配中...', sub: '正在帮你链接' }],
    ['no status', { matchId: 'm1' }, { status: 'connecting', popup: 'connecting', visible: false, polls: true, ball: '匹配中...', sub: '正在帮你链接' }],
  ] as const)('%s', async (_, record, expected) => {
    signIn()
    store(record as Partial<StoredMatchStatus>)
    const { world } = mount()
    world.initdata()
    expect(world.isMatching.value).toBe(true)
    expect(world.showStatusBall.value).toBe(true)
    expect(world.matchingStatus.value).toBe(expected.status)
    expect(world.currentPopupType.value).toBe(expected.popup)
    expect(world.isMatchPopupVisible.value).toBe(expected.visible)
    expect(world.statusBallText.value).toBe(expected.ball)
    expect(world.matchBtnText.value).toBe('取消匹配')
    expect(world.matchBtnSubText.value).toBe(expected.sub)
    expect(world.topLine.value).toBe('正在为你找最契合的灵魂')
    // One full period is just enough for the first tick, because setInterval does not fire at time
    // 0.
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    expect(outstanding('getMatchDetail')).toBe(expected.polls ? 1 : 0)
    if (expected.polls) expect(service.calls.find(c => c.name === 'getMatchDetail')!.args).toEqual(['m1'])
  })

  // The middle row still says 'found', which must not matter once isMatching is false. The last
  // row stores text where a record is expected, and reading it must end in an idle home, not in an
  // error.
  it.each([
    ['nothing stored', undefined],
    ['a record that is not matching', { isMatching: false, matchingStatus: 'found' }],
    ['text', 'garbage'],
  ])('%s leaves the home idle', (_, value) => {
    signIn()
    if (value !== undefined) fake.storage.set(STORAGE_KEYS.currentMatchStatus, value as never)
    const { world } = mount()
    world.initdata()
    expect(world.isMatching.value).toBe(false)
    expect(world.showStatusBall.value).toBe(false)
    expect(world.matchBtnText.value).toBe('同频搭子')
  })
})

describe('status poll', () => {
  // Leaves a signed-in home polling m1 with its start requests answered. The clock has not moved,
  // so the first detail request goes out after exactly one MATCH_POLL_MS.
  async function polling() {
    signIn()
    store({ matchingStatus: 'connecting', statusCode: 1, matchId: 'm1', matchData: partner })
    const m = mount()
    m.world.initdata()
    await answerInit()
    return m
  }

  // Service status 1, 2 or 3 becomes connecting, learning or found; only the popup uses another
  // word for the last one, 'matched'.
  it.each([
    [1, 'connecting', 'connecting'],
    [2, 'learning', 'learning'],
    [3, 'found', 'matched'],
  ] as const)('status %i: the fields, the stored record and the partner\'s session', async (status, matching, popup) => {
    const { world } = await polling()
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    await answer('getMatchDetail', ok({ status, sessionId: 'sess-1' }))
    expect(world.matchingStatus.value).toBe(matching)
    expect(world.currentPopupType.value).toBe(popup)
    expect(world.matchedUser.value.sessionId).toBe('sess-1')
    // lastUpdate can be compared exactly because the fake clock stands still between the answer
    // and this line. The nickname shows that the session id is merged into the stored partner and
    // does not replace the partner.
    expect(readMatchStatus()).toMatchObject({ matchingStatus: matching, statusCode: status, lastUpdate: Date.now(), matchData: { sessionId: 'sess-1', nickname: '小雨' } })
    // Status 2 asks the remaining count again; status 3 ends the poll and shows the popup.
    expect(outstanding('getRemainingMatchCount')).toBe(status === 2 ? 1 : 0)
    expect(world.isMatchPopupVisible.value).toBe(status === 3)
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    expect(outstanding('getMatchDetail')).toBe(status === 3 ? 0 : 1)
  })

  // The old count stays on the button while the new request is out: 3 until the answer 2 arrives,
  // with no empty or zero state in between.
  it('learning refreshes the remaining count in the sub text', async () => {
    const { world } = await polling()
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    await answer('getMatchDetail', ok({ status: 2, sessionId: 's' }))
    expect(world.matchBtnSubText.value).toBe('剩余3次')
    await answer('getRemainingMatchCount', ok(2))
    expect(world.matchBtnSubText.value).toBe('剩余2次')
  })

  // Three ways for a check to bring nothing usable. In createMatchPoll an error that is no refusal
  // is logged and never reaches onAnswer, and the finally block sets the state back to waiting
  // while the timer runs, so the next tick asks again.
  it.each([
    ['another status', ok({ status: 7 })],
    ['a refusal', { code: 500, msg: 'x', data: null }],
    ['a failed request', new Error('offline')],
  ])('%s changes nothing and the poll goes on', async (_, env) => {
    const { world } = await polling()
    const before = JSON.stringify(readMatchStatus())
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    await answer('getMatchDetail', env)
    expect(world.matchingStatus.value).toBe('connecting')
    expect(JSON.stringify(readMatchStatus())).toBe(before)
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    expect(outstanding('getMatchDetail')).toBe(1)
  })

  // In 8000 ms the timer ticks at 2000, 4000, 6000 and 8000. The first tick sends the request; the
  // other three return early because the state is still 'asking'. Once the answer is in, one more
  // period brings exactly one new request.
  it('keeps one detail request in flight while the service is slow', async () => {
    await polling()
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS * 4)
    expect(outstanding('getMatchDetail')).toBe(1)
    await answer('getMatchDetail', ok({ status: 1 }))
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    expect(outstanding('getMatchDetail')).toBe(1)
  })

  // The cancel comes while the request is out. stop() raises the poll's run number, so when the
  // answer arrives its own number no longer matches and it is dropped before onAnswer.
  it('a found answer arriving after a cancel does not reopen the popup', async () => {
    const { world } = await polling()
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    world.onCancelMatch()
    await answer('getMatchDetail', ok({ status: 3, sessionId: 's' }))
    expect(world.isMatchPopupVisible.value).toBe(false)
    expect(world.isMatching.value).toBe(false)
    expect(world.showStatusBall.value).toBe(false)
    expect(readMatchStatus()).toBeNull()
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS * 3)
    expect(outstanding('getMatchDetail')).toBe(0)
  })

  // Four steps of 1500 ms make 6000 ms. If each show restarted the interval, no tick would come,
  // since 1500 is less than 2000. Because start keeps the running timer, the request goes out at
  // 2000 ms, and the ticks at 4000 and 6000 are skipped while it is unanswered.
  it('shows more often than the poll period keep the poll running on its own clock', async () => {
    const { world } = await polling()
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(MATCH_POLL_MS * 0.75)
      world.initdata()
      await answerInit()
    }
    // 3000 ms have passed: one tick at 2000 ms, one request.
    expect(outstanding('getMatchDetail')).toBe(1)
    await answer('getMatchDetail', ok({ status: 1 }))
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    expect(outstanding('getMatchDetail')).toBe(1)
  })

  // Only the token is removed, so the timer keeps running. Each tick then returns at the
  // hasToken() check, before the state changes to 'asking'.
  it('sends nothing while signed out', async () => {
    await polling()
    fake.storage.remove(STORAGE_KEYS.token)
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS * 3)
    expect(outstanding('getMatchDetail')).toBe(0)
  })

  it('stops when the component goes', async () => {
    const { stop } = await polling()
    stop()
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS * 3)
    expect(outstanding('getMatchDetail')).toBe(0)
  })
})

describe('a match the service no longer knows', () => {
  // The second row shows that the text '匹配不存在' is enough under code 500. A 500 with other words,
  // as in the poll test above, leaves the match running, so the code alone must not end it.
  it.each([
    ['the stand-in\'s refusal', { code: 404, msg: '匹配不存在', data: null }],
    ['its words under another code', { code: 500, msg: '匹配不存在', data: null }],
  ])('%s ends it: the record goes, the home is idle and says so, nothing more is asked', async (_, env) => {
    signIn()
    store({ matchingStatus: 'learning', statusCode: 2, matchId: 'm1', matchData: partner })
    const { world } = mount()
    world.initdata()
    await answerInit()
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    await answer('getMatchDetail', env)
    expect(readMatchStatus()).toBeNull()
    expect(world.isMatching.value).toBe(false)
    expect(world.showStatusBall.value).toBe(false)
    expect(world.matchBtnSubText.value).toBe('剩余3次')
    expect(fake.toasts.at(-1)).toMatchObject({ title: MATCH_GONE_TEXT })
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS * 3)
    expect(outstanding('getMatchDetail')).toBe(0)
    // The next show finds nothing to restore.
    world.initdata()
    await answerInit()
    expect(world.isMatching.value).toBe(false)
  })

  // The record changes to m2 while the question about m1 is out. The refusal ends m1 on this home,
  // but the clean-up has to compare match ids before removing the record, or it would delete the
  // other tab's match.
  it('a record of another match, written since by another tab, stays', async () => {
    signIn()
    store({ matchingStatus: 'connecting', statusCode: 1, matchId: 'm1', matchData: partner })
    const { world } = mount()
    world.initdata()
    await answerInit()
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    store({ matchingStatus: 'connecting', matchId: 'm2', matchData: { ...partner, matchId: 'm2' } })
    await answer('getMatchDetail', { code: 404, msg: '匹配不存在', data: null })
    expect(world.isMatching.value).toBe(false)
    expect(readMatchStatus()?.matchId).toBe('m2')
  })
})

describe('another tab of the same account', () => {
  // Changes storage the way another tab would, and the home has to react without a new initdata.
  // An undefined record passes straight through the && and means the entry was removed; any other
  // gets the same defaults as store().
  const elsewhere = (record: Partial<StoredMatchStatus> | undefined) =>
    fake.storage.changeElsewhere(STORAGE_KEYS.currentMatchStatus, record && { isMatching: true, showStatusBall: true, ...record })

  it('a cancel there stops the poll here; a new match there is followed here', async () => {
    signIn()
    store({ matchingStatus: 'connecting', statusCode: 1, matchId: 'm1', matchData: partner })
    const { world } = mount()
    world.initdata()
    await answerInit()
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    await answer('getMatchDetail', ok({ status: 1 }))

    elsewhere(undefined)
    expect(world.isMatching.value).toBe(false)
    expect(world.topLine.value).toBe('已经深度了解了12位用户')
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS * 3)
    expect(outstanding('getMatchDetail')).toBe(0)

    // Started there: first the request under way (nothing to poll yet), then the accepted match.
    elsewhere({ matchingStatus: 'connecting', statusCode: 1 })
    expect(world.matchingStatus.value).toBe('connecting')
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    expect(outstanding('getMatchDetail')).toBe(0)
    // The accepted match now has an id, so the poll can start. The period counts from this change,
    // and the request must carry m2, not the cancelled m1.
    elsewhere({ matchingStatus: 'connecting', matchId: 'm2', matchData: { ...partner, matchId: 'm2' } })
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    expect((await answer('getMatchDetail', ok({ status: 2 }))).args).toEqual(['m2'])
    expect(world.matchingStatus.value).toBe('learning')
  })

  // The two halves separate the two reasons for ignoring a change: first the home is alive but
  // signed out, then it is signed in but its scope has been stopped.
  it('changes there reach neither a signed-out home nor one that is gone', async () => {
    const { world, stop } = mount()
    elsewhere({ matchingStatus: 'connecting', matchId: 'm2', matchData: partner })
    expect(world.isMatching.value).toBe(false)
    signIn()
    stop()
    elsewhere({ matchingStatus: 'connecting', matchId: 'm3', matchData: partner })
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS * 2)
    expect(world.isMatching.value).toBe(false)
    expect(outstanding('getMatchDetail')).toBe(0)
  })
})

describe('starting a match', () => {
  const choices = { gender: '女', mbti: 'INFP', connectionType: '我的兴趣搭子', expectation: '一起看展' }
  // The pictures are split between the two parts, avatar under user and theme under social, so the
  // stored partner is right only if both file lists are read. Sex '1' must become '男'.
  const accepted = ok({
    socialMatchId: 'm7',
    user: { id: 'p7', name: '阿澈', sex: '1', intro: '喜欢徒步', fileList: [{ id: 'a', path: 'https://x/a.png', type: 'avatar' }] },
    social: { id: 's7', mbti: 'ENTP', fileList: [{ id: 't', path: 'https://x/t.png', type: 'theme' }] },
  })

  // Leaves an idle, signed-in home that already knows its remaining count, so a tap on the match
  // button need not wait for it. Passing 0 prepares the case of no matches left.
  async function ready(remaining = 3) {
    signIn()
    const m = mount()
    m.world.initdata()
    await answerInit(remaining)
    return m
  }

  it('goes config → connecting and stores the match, then polls it', async () => {
    const { world } = await ready()
    await world.onMatchToggle()
    expect(world.isMatchPopupVisible.value).toBe(true)
    expect(world.currentPopupType.value).toBe('config')
    // Not awaited, because the call can finish only after startMatch is answered below. The popup
    // and the stored record must already have changed before that answer, which the next lines
    // check.
    void world.onStartMatch(choices)
    expect(world.currentPopupType.value).toBe('connecting')
    expect(readMatchStatus()).toMatchObject({ matchingStatus: 'connecting', statusCode: 1, matchParams: choices })
    expect(readMatchStatus()!.matchId).toBeUndefined()
    const call = await answer('startMatch', accepted)
    // The request differs from the form: expectation is sent as expect, and connectionType is not
    // sent at all. The stored matchParams keep the form's own names.
    expect(call.args).toEqual([{ gender: '女', mbti: 'INFP', expect: '一起看展' }])
    const stored = readMatchStatus()!
    expect(stored).toMatchObject({ matchId: 'm7', matchParams: choices, matchData: { nickname: '阿澈', gender: '男', createBy: 'p7', socialId: 's7', avatar: 'https://x/a.png', theme: 'https://x/t.png' } })
    // The status code 1 written when the start was sent is gone once the match is accepted.
    // Restoring still works, since a record with an id and no status is taken as connecting.
    expect(stored.statusCode).toBeUndefined()
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    expect(service.calls.find(c => c.name === 'getMatchDetail')!.args).toEqual(['m7'])
  })

  it('sends one request for a double tap', async () => {
    const { world } = await ready()
    void world.onStartMatch(choices)
    void world.onStartMatch(choices)
    await flush()
    expect(outstanding('startMatch')).toBe(1)
  })

  // The cancel happens before the service accepts, so the late answer must neither write a record
  // nor start a poll. It must not block the next start either, which the last lines check.
  it('drops the answer of a start cancelled meanwhile', async () => {
    const { world } = await ready()
    void world.onStartMatch(choices)
    world.onCancelMatch()
    await answer('startMatch', accepted)
    expect(world.isMatching.value).toBe(false)
    expect(readMatchStatus()).toBeNull()
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS * 2)
    expect(outstanding('getMatchDetail')).toBe(0)
    // A new start is possible at once.
    void world.onStartMatch(choices)
    await flush()
    expect(outstanding('startMatch')).toBe(1)
  })

  it('a start cut off by the page going away (a reload) keeps the stored match for the reloaded page', async () => {
    const { world } = await ready()
    void world.onStartMatch(choices)
    await answer('startMatch', new Error('aborted'))
    // Disposing falls between the failed request and its handling, which comes one task later;
    // advancing by 0 ms then runs that task. The gone page must show no toast and must keep the
    // record, which restores as connecting without a poll.
    world.dispose()
    await vi.advanceTimersByTimeAsync(0)
    expect(readMatchStatus()).toMatchObject({ isMatching: true, statusCode: 1 })
    expect(fake.toasts).toEqual([])
  })

  // The service's own text is shown when there is one, otherwise a general text; a request that
  // never got through has a text of its own. An accepted envelope without a match id counts as a
  // failure, because there would be nothing to poll.
  it.each([
    ['a refusal with its text', { code: 500, msg: '今天的匹配次数已经用完啦', data: null }, '今天的匹配次数已经用完啦'],
    ['a refusal without text', { code: 500, msg: '', data: null }, '匹配失败，请重试'],
    ['a failed request', new Error('offline'), '网络错误，请重试'],
    ['an answer without a match id', { code: 200, msg: '', data: null }, '匹配失败，请重试'],
  ])('%s returns to idle', async (_, env, text) => {
    const { world } = await ready()
    void world.onStartMatch(choices)
    await answer('startMatch', env as ApiEnvelope<unknown>)
    // a failed request is taken up one task later
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts.at(-1)?.title).toBe(text)
    expect(world.isMatching.value).toBe(false)
    expect(world.isMatchPopupVisible.value).toBe(false)
    expect(world.showStatusBall.value).toBe(false)
    expect(readMatchStatus()).toBeNull()
  })

  it('a tap before the remaining count arrives waits for it', async () => {
    signIn()
    const { world } = mount()
    world.initdata()
    // The tap's promise is kept and not awaited yet: it resolves only after the count below is
    // answered, so awaiting it here would hang the test.
    const tap = world.onMatchToggle()
    await flush()
    expect(fake.modals).toEqual([])
    await answer('getRemainingMatchCount', ok(2))
    await tap
    expect(fake.modals).toEqual([])
    expect(world.currentPopupType.value).toBe('config')
    expect(world.isMatchPopupVisible.value).toBe(true)
  })

  it('no matches left: the dialog, not the popup', async () => {
    const { world } = await ready(0)
    expect(world.matchBtnSubText.value).toBe('剩余0次')
    await world.onMatchToggle()
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '您今天的生成次数已经用完，可以先和现在认识的朋友聊一聊哦', showCancel: false })])
    expect(world.isMatchPopupVisible.value).toBe(false)
  })

  // Neither the text '不是数字' nor the object { n: 1 } counts as a number, while the text '2' does.
  // Reading the first two as 0 would wrongly show the "none left" dialog. With no usable count
  // held, each tap sends a new request.
  it('a remaining count that is no number is no count: a tap asks again and tells a failure, not "none left"', async () => {
    signIn()
    const { world } = mount()
    world.initdata()
    await answerInit('不是数字')
    const first = world.onMatchToggle()
    await flush()
    await answer('getRemainingMatchCount', ok({ n: 1 }))
    await first
    expect(fake.modals).toEqual([])
    expect(fake.toasts.at(-1)?.title).toBe('获取剩余匹配次数失败，请重试')
    expect(world.isMatchPopupVisible.value).toBe(false)
    const second = world.onMatchToggle()
    await flush()
    await answer('getRemainingMatchCount', ok('2'))
    await second
    expect(world.currentPopupType.value).toBe('config')
    expect(world.isMatchPopupVisible.value).toBe(true)
  })

  it('a found match asks before matching again; confirmed, it is cancelled and 300 ms later the popup opens', async () => {
    signIn()
    const { world } = mount()
    world.initdata()
    await answerInit()
    // The match button of a found match cancels; only the stored record is looked at for the
    // question (here written after the home was shown, so the home is idle).
    store({ matchingStatus: 'found', statusCode: 3, matchId: 'm1', matchData: partner })
    await world.onMatchToggle()
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '已匹配到用户，是否重新匹配？' })
    expect(readMatchStatus()).toBeNull()
    expect(world.isMatchPopupVisible.value).toBe(false)
    // The config popup must not open together with the cancel: it is still closed right after the
    // confirmation and opens only after these 300 ms.
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(world.currentPopupType.value).toBe('config')
    expect(world.isMatchPopupVisible.value).toBe(true)
  })

  it('the match button while matching cancels at once', async () => {
    signIn()
    store({ matchingStatus: 'learning', statusCode: 2, matchId: 'm1', matchData: partner })
    const { world } = mount()
    world.initdata()
    await world.onMatchToggle()
    expect(fake.modals).toEqual([])
    expect(world.isMatching.value).toBe(false)
    expect(readMatchStatus()).toBeNull()
  })

  // After the first tap the home is idle, so a second tap 50 ms later would normally open the
  // config popup. Taps shortly after a cancel are therefore ignored, and once AFTER_CANCEL_TAP_MS
  // has gone by a tap works as usual.
  it('a double tap on the match button while matching cancels and starts nothing; a later tap starts', async () => {
    signIn()
    store({ matchingStatus: 'connecting', statusCode: 1, matchId: 'm1', matchData: partner })
    const { world } = mount()
    world.initdata()
    await answerInit()
    world.closePopup()
    await world.onMatchToggle()
    await vi.advanceTimersByTimeAsync(50)
    await world.onMatchToggle()
    expect(world.isMatching.value).toBe(false)
    expect(world.isMatchPopupVisible.value).toBe(false)
    expect(fake.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(AFTER_CANCEL_TAP_MS)
    await world.onMatchToggle()
    expect(world.currentPopupType.value).toBe('config')
    expect(world.isMatchPopupVisible.value).toBe(true)
  })

  it('signed out, the match button opens the login page', async () => {
    const { world } = mount()
    await world.onMatchToggle()
    expect(fake.nav.calls).toEqual([])
    expect(pushes.map(p => p.url)).toEqual(['/pages/login/index'])
  })

  // The user's expireTime lies 300 days back in both rows, so the difference comes from receivedAt
  // alone. With 8 days since arrival and a term of 7, the session is over. With -365 the arrival
  // lies in the future, the term has not run out, and the session is kept.
  it.each([
    ['whose term ran out', 8, false],
    ['with the device date a year ahead of its record\'s end', -365, true],
  ])('a session %s: one sign-in check on the tap', async (_, daysSinceArrival, kept) => {
    const DAY = 24 * 3600_000
    signIn({ id: 'u1', sex: '1', expireTime: Date.now() - 300 * DAY })
    // receivedAt is in milliseconds, while expiresIn is in seconds: 7 * 24 * 3600 = 604800.
    fake.storage.set(STORAGE_KEYS.tokenTerm, { receivedAt: Date.now() - daysSinceArrival * DAY, expiresIn: 7 * 24 * 3600 })
    const { world } = mount()
    const tap = world.onMatchToggle()
    if (kept) await answer('getRemainingMatchCount', ok(3))
    await tap
    await flush()
    expect(pushes.map(p => p.url)).toEqual(kept ? [] : ['/pages/login/index'])
    expect(fake.toasts.map(t => t.title)).toEqual(kept ? [] : ['登录已过期，请重新登录'])
    expect(fake.storage.get(STORAGE_KEYS.token)).toBe(kept ? 'tok' : '')
    expect(world.isMatchPopupVisible.value).toBe(kept)
    // the login push's hold ends, for the tests after this one
    await vi.advanceTimersByTimeAsync(500)
  })
})

describe('leaving the home', () => {
  // The stored partner already carries a session id, so the tests can check that it reaches the
  // chat page unchanged.
  async function found() {
    signIn()
    store({ matchingStatus: 'found', statusCode: 3, matchId: 'm1', matchData: { ...partner, sessionId: 'sess-1' } })
    const m = mount()
    m.world.initdata()
    await answerInit()
    return m
  }

  it('"聊一聊" ends the match and hands the partner to the match chat', async () => {
    const { world } = await found()
    const received: unknown[] = []
    // Awaited only after the next two checks, because the match must have ended and its record be
    // gone before the navigation settles.
    const chat = world.onStartChat()
    expect(world.isMatching.value).toBe(false)
    expect(readMatchStatus()).toBeNull()
    await chat
    expect(pushes.map(p => p.url)).toEqual(['/pages/index/world/matchChat?from=aichat&partnerId=p9'])
    // The listener is attached after the page was pushed, and the record is expected right away,
    // so an event sent earlier has to wait in the channel for its first listener.
    pushes[0].opened.on('matchedUser', r => received.push(r))
    expect(received).toEqual([expect.objectContaining({ nickname: '小雨', sessionId: 'sess-1', createBy: 'p9', socialId: 's9' })])
  })

  it('"去看看" leaves the match running, and the chat\'s "stopMatch" cancels it', async () => {
    signIn()
    store({ matchingStatus: 'learning', statusCode: 2, matchId: 'm1', matchData: partner })
    const { world } = mount()
    world.initdata()
    await world.onViewProfile()
    expect(pushes.map(p => p.url)).toEqual(['/pages/index/world/matchChat?from=view&partnerId=p9'])
    expect(world.isMatching.value).toBe(true)
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    expect(outstanding('getMatchDetail')).toBe(1)
    // Emitted from the chat's end of the channel, it must reach the handler the home passed along
    // with the push. The match ends at once, without a new show.
    pushes[0].opened.emit('stopMatch')
    expect(world.isMatching.value).toBe(false)
    expect(readMatchStatus()).toBeNull()
  })

  it('"记录自我" stops the poll until the next show and sends the social self', async () => {
    signIn()
    store({ matchingStatus: 'learning', statusCode: 2, matchId: 'm1', matchData: partner })
    const { world } = mount()
    world.initdata()
    await answer('getCurrentUserSocial', ok({ id: 's1', mbti: 'INTJ' }))
    await world.openRecordChat()
    expect(pushes.map(p => p.url)).toEqual(['/pages/index/world/recordChat'])
    const got: unknown[] = []
    pushes[0].opened.on('socialData', r => got.push(r))
    expect(got).toEqual([expect.objectContaining({ id: 's1', mbti: 'INTJ' })])
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS * 2)
    expect(outstanding('getMatchDetail')).toBe(0)
    // The stored record was left alone while the poll was stopped, so this show restores the match
    // and starts a fresh period: the next request comes after another full 2000 ms.
    world.initdata()
    await vi.advanceTimersByTimeAsync(MATCH_POLL_MS)
    expect(outstanding('getMatchDetail')).toBe(1)
  })

  // The same function is called twice, first signed out and then signed in, so the pushes must
  // come in that order: the login page, then the page itself. as const keeps the function names as
  // literal types, which indexing world needs.
  it.each([
    ['settings', 'openSettings', '/pages/index/world/setting'],
    ['我的世界', 'openMyWorld', '/pages/index/actor/index'],
  ] as const)('%s opens its page signed in and the login page signed out', async (_, verb, url) => {
    const { world } = mount()
    world[verb]()
    signIn()
    world[verb]()
    await flush()
    expect(pushes.map(p => p.url)).toEqual(['/pages/login/index', url])
  })
})

describe('records', () => {
  // Only 1, as number or text, gives '男'. A missing sex ends up as '女', unlike the form's pre-fill
  // below, whose default is '男'.
  it.each([
    [1, '男'], ['1', '男'], [2, '女'], ['2', '女'], [undefined, '女'],
  ])('partner of sex %j is %s', (sex, gender) => {
    expect(buildMatchedUser({ user: { sex } }).gender).toBe(gender)
  })

  // The order matters to whoever takes the first picture of the list. Avatar and theme are picked
  // by type, not by position, so each is found whichever part it came from.
  it('joins the social pictures before the user\'s; missing parts are empty', () => {
    const p = buildMatchedUser({
      socialMatchId: 'm', user: { fileList: [{ id: 1, path: 'u.png', type: 'avatar' }] }, social: { fileList: [{ id: 2, path: 's.png', type: 'theme' }] },
    })
    expect(p.fileList.map(f => f.path)).toEqual(['s.png', 'u.png'])
    expect(p).toMatchObject({ avatar: 'u.png', theme: 's.png', matchId: 'm', createBy: '', socialId: '', nickname: '', mbti: '' })
  })

  // Expected values are matched in part, so a row lists only what it is about. gender wins over
  // sex, expect is renamed to expectation, and a value outside the offered choices falls back to
  // the default: the sex 2 in the last row is not translated but gives '男'.
  it.each([
    ['nothing', null, { gender: '男', mbti: 'ENFJ', connectionType: '我的活动搭子', expectation: '' }],
    ['every field', { gender: '女', mbti: 'INTP', connectionType: '我的兴趣搭子', expect: '会做饭' }, { gender: '女', mbti: 'INTP', connectionType: '我的兴趣搭子', expectation: '会做饭' }],
    ['the gender from sex', { sex: '其他' }, { gender: '其他' }],
    ['gender before sex', { gender: '女', sex: '男' }, { gender: '女' }],
    ['values no select offers', { gender: '不限', sex: 2, mbti: 'XXXX', connectionType: '饭搭子' }, { gender: '男', mbti: 'ENFJ', connectionType: '我的活动搭子' }],
  ])('pre-fill from %s', (_, emotion, expected) => {
    expect(prefilledChoices(emotion)).toMatchObject(expected)
  })

  it('a picture of one colour gives exactly that colour', () => {
    const pixels = new Uint8ClampedArray(300 * 150 * 4)
    // i % 8 is 0 for every second pixel, so alpha alternates between 255 and 0. The result must
    // not change, since averageColor reads only the first three bytes of a pixel: 201 * 45000 /
    // 45000 is 201 again.
    for (let i = 0; i < pixels.length; i += 4) pixels.set([201, 17, 254, i % 8 ? 0 : 255], i)
    expect(averageColor(pixels)).toBe('201,17,254')
  })

  it('rounds halves upward', () => {
    // Half the pixels 0, half 1: a mean of 0.5 in every channel.
    const pixels = new Uint8ClampedArray(4 * 4)
    // Offsets 0 and 4 are black, 8 and 12 are ones, so each channel sums to 2. 2 / 4 + 0.5 is 1,
    // and the floor keeps 1. The pixel count must be passed, because the default of 45000 would
    // bring the mean down to 0.
    for (let i = 0; i < 16; i += 4) pixels.set(i < 8 ? [0, 0, 0, 255] : [1, 1, 1, 255], i)
    expect(averageColor(pixels, 4)).toBe('1,1,1')
  })
})
