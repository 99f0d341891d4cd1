/*
 * Pins down the pure functions behind the record chat with fixed inputs: time labels, session
 * entries, the scene of the next message and the header card. No clock, service or mounted
 * component takes part, because the current time and the list state are passed in as arguments.
 * Most groups are tables whose first column only names the case, while the remaining columns are
 * the inputs and the expected result. Expected texts and picture paths are written out as
 * literals, so changing one of the exported constants fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  defaultPicture, fallbackCard, formatTime, headerCard, mergeSessions, sceneFor, sessionEntriesOf, type FirstSession, type ListState, type SessionEntry,
} from './recordSessions'

/**
 * Months count from 0, so this is 20 May 2026, 15:30 local time. Building it from local parts
 * matches formatTime, which compares local calendar days.
 */
const NOW = new Date(2026, 4, 20, 15, 30, 0).getTime()

describe('formatTime', () => {
  it.each([
    ['no time', undefined, ''],
    ['an empty text', '', ''],
    ['a text that is no time', '昨天下午', ''],
    ['today at 9:05', '2026-05-20 09:05:00', '09:05'],
    ['today just after midnight', new Date(2026, 4, 20, 0, 1).getTime(), '00:01'],
    ['yesterday', '2026-05-19 23:59:59', '昨天'],
    ['yesterday at midnight', '2026-05-19 00:00:00', '昨天'],
    ['two days ago', '2026-05-18 12:00:00', '5月18日'],
    ['7 March of this year', '2026-03-07 10:00:00', '3月7日'],
    ['7 March 2024 in a later year', '2024-03-07 10:00:00', '2024-3-7'],
    ['31 December of last year', '2025-12-31 08:00:00', '2025-12-31'],
  ])('%s', (_, time, expected) => {
    expect(formatTime(time, NOW)).toBe(expected)
  })

  // Yesterday is built as day minus one, and Date rolls day 0 back: 1 May gives 30 April, 1
  // January 2026 gives 31 December 2025. That check runs before the year check, so the second case
  // yields "昨天" and not "2025-12-31".
  it('counts yesterday across a month and a year boundary', () => {
    expect(formatTime('2026-04-30 20:00:00', new Date(2026, 4, 1, 8).getTime())).toBe('昨天')
    expect(formatTime('2025-12-31 20:00:00', new Date(2026, 0, 1, 8).getTime())).toBe('昨天')
  })
})

describe('sessionEntriesOf', () => {
  it('makes one entry per session from its first record, in the order of the answer', () => {
    // Covers each fallback: c1 repeats s2 and is dropped, the blank response of c2 gives way to
    // its prompt, c0 has no session and is skipped, and c9 has neither text nor time, so it gets
    // "无消息" and the passed-in time.
    const entries = sessionEntriesOf([
      { id: 'c3', sessionId: 's2', userPrompt: '新的', response: '最新回复', createTime: '2026-05-20 10:00:00', scene: 'userSelfChat' },
      { id: 'c2', sessionId: 's1', userPrompt: '只有提问', response: '  ', createTime: '2026-05-19 10:00:00', scene: 'userSelfFirstChat' },
      { id: 'c1', sessionId: 's2', userPrompt: '旧的', response: '旧回复', createTime: '2026-05-18 10:00:00', scene: 'userSelfChat' },
      { id: 'c0', userPrompt: '没有会话' },
      { id: 'c9', sessionId: 's3' },
    ], '2026-05-20T07:30:00.000Z')
    expect(entries).toEqual([
      { sessionId: 's2', sessionName: '我的分身聊天', chatLogId: 'c3', lastMessage: '最新回复', lastUpdateTime: '2026-05-20 10:00:00', scene: 'userSelfChat' },
      { sessionId: 's1', sessionName: '我的分身聊天', chatLogId: 'c2', lastMessage: '只有提问', lastUpdateTime: '2026-05-19 10:00:00', scene: 'userSelfFirstChat' },
      { sessionId: 's3', sessionName: '我的分身聊天', chatLogId: 'c9', lastMessage: '无消息', lastUpdateTime: '2026-05-20T07:30:00.000Z', scene: undefined },
    ])
  })

  it('keeps sessions started here in front and lists each session once', () => {
    // The ids in front form the known set, here n1, so the service's n1 is filtered out and only
    // o1 is appended.
    const mine: SessionEntry[] = [{ sessionId: 'n1', lastMessage: '刚开始' }]
    expect(mergeSessions(mine, [{ sessionId: 'n1', lastMessage: '服务端' }, { sessionId: 'o1' }]).map(e => e.sessionId)).toEqual(['n1', 'o1'])
  })
})

describe('sceneFor', () => {
  // "bare" is found but has no scene, so sceneFor goes on to compare its id with the first
  // session's and ends at "userSelfChat".
  const listed: SessionEntry[] = [
    { sessionId: 'first', scene: 'userSelfFirstChat' },
    { sessionId: 'later', scene: 'userSelfChat' },
    { sessionId: 'bare' },
  ]
  // An empty id fails hasId, so this value can match no session.
  const none: FirstSession = { started: false, sessionId: '' }
  // An empty sessionId stands for a session not yet created. Only then do the list state and the
  // started flag count; with an id, the listed scene decides first, then equality with the first
  // session's id, as for x1.
  it.each<[string, SessionEntry[], ListState, string, FirstSession, string]>([
    ['a user without sessions starts the first session', [], 'loaded', '', none, 'userSelfFirstChat'],
    ['a failed list is not an empty one', [], 'failed', '', none, 'userSelfChat'],
    ['a list still loading is not an empty one', [], 'loading', '', none, 'userSelfChat'],
    ['a second new session after the first was started here', [], 'loaded', '', { started: true, sessionId: '' }, 'userSelfChat'],
    ['the first session goes on in its scene before it is listed', [], 'loaded', 'x1', { started: true, sessionId: 'x1' }, 'userSelfFirstChat'],
    ['a listed first session', listed, 'loaded', 'first', none, 'userSelfFirstChat'],
    ['a listed later session', listed, 'loaded', 'later', none, 'userSelfChat'],
    ['a listed session without a scene', listed, 'loaded', 'bare', none, 'userSelfChat'],
    ['a new session beside listed ones', listed, 'loaded', '', none, 'userSelfChat'],
    ['an unknown session', listed, 'loaded', 'gone', none, 'userSelfChat'],
  ])('%s', (_, list, listState, sessionId, first, expected) => {
    expect(sceneFor({ list, listState, sessionId, first })).toBe(expected)
  })
})

describe('header', () => {
  it.each([
    ['女', '/static/icon/fsgirl.png'],
    ['2', '/static/icon/fsgirl.png'],
    [2, '/static/icon/fsgirl.png'],
    ['男', '/static/icon/fsman.png'],
    ['1', '/static/icon/fsman.png'],
    [undefined, '/static/icon/fsman.png'],
  ])('the default picture for sex %s', (sex, expected) => {
    expect(defaultPicture(sex)).toBe(expected)
  })

  // The second row has no social theme, so sex "2" picks the background, though the avatar is the
  // social one. In the third, username stays empty while name takes the default.
  it.each([
    ['the user\'s own avatar and name', { name: '小星', avatar: '/me.png', sex: '女' }, { avatar: '/social.png', theme: '/bg.png' },
      { avatar: '/me.png', username: '小星', name: '小星', theme: '/bg.png' }],
    ['the social avatar without the user\'s', { name: '小星', sex: '2' }, { avatar: '/social.png' },
      { avatar: '/social.png', username: '小星', name: '小星', theme: '/static/icon/fsgirl.png' }],
    ['defaults without either', { name: '' }, {},
      { avatar: '/static/icon/fsman.png', username: '', name: '我的分身', theme: '/static/icon/fsman.png' }],
  ])('%s', (_, user, social, expected) => {
    expect(headerCard(user, social)).toEqual(expected)
  })

  it('falls back to the double without an avatar', () => {
    // With no user record the sex is unknown, so the theme is the male picture, and the avatar
    // stays empty where headerCard would fill in a default.
    expect(fallbackCard()).toEqual({ avatar: '', username: '', name: '我的分身', theme: '/static/icon/fsman.png' })
  })
})
