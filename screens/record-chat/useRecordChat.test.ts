/*
 * Drives `useRecordChat` inside a Vue effect scope and checks what it puts into its refs, what it
 * sends on its channels and what it asks of the services. `openWith` mounts the screen and answers
 * the session list, `type` sends a message, and the newest fake channel then plays the server by
 * firing the stream callbacks. Service requests wait in per-endpoint arrays that each test settles
 * by index, so answers can come late or out of order. The module-level arrays and the fake clock
 * are renewed before each test, so the screen must be opened inside a test. Promise answers need
 * `settle` before they show, and streamed text needs `frame`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpointOf } from '@/core/api/testing'
import { effectScope, nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createEventHub } from '@/platform/events/hub'
import type { StreamChatOptions } from '@/channels/StreamChat'
import type { ApiEnvelope } from '@/core/api/types'
import type { ChatLogRecord } from '@/core/api/chatLog'
import type { EventChannel } from '@/platform'
import { APOLOGY_TEXT } from '@/core/chat/constants'
import { GREETING_TEXT, useRecordChat, type RecordChatDeps } from './useRecordChat'

// The record chat with fake collaborators: a channel per line the screen opens, and service
// calls the test answers one by one, in any order.

interface FakeChannel {
  /**
   * The callbacks the screen registered for this line. `chunk`, `complete` and `error` call them
   * synchronously, so state changed by a completion or error can be asserted on the next line
   * without waiting.
   */
  options: Partial<StreamChatOptions>
  sent: { prompt: string, sessionId: unknown, type: string }[]
  /** The `oldLogId` of each send. */
  oldLogIds: unknown[]
  /**
   * A count, not a flag: assertions ask for more than zero, so closing a line twice is tolerated.
   */
  closed: number
  recordSend: (prompt: string, actorId: unknown, oldLogId: unknown, sessionId: unknown, type: string) => void
  close: () => void
  chunk: (text: string, ids?: { sessionId?: string, chatLogId?: string }) => void
  complete: (text: string, ids: { sessionId: string, chatLogId: string, cut?: true }) => void
  error: (message: string, code?: string) => void
}

interface Call<T> { query: unknown, resolve: (env: ApiEnvelope<T>) => void, reject: (e: unknown) => void }

let fake: FakePlatform
let channels: FakeChannel[]
let listCalls: Call<unknown>[]
let historyCalls: Call<unknown>[]
let userCalls: Call<unknown>[]
/**
 * Read at the moment of each send, so a test can make one send fail and let the next succeed on
 * the same channel.
 */
let throwOnSend: boolean

function fakeChannel(options: Partial<StreamChatOptions>): FakeChannel {
  const ch: FakeChannel = {
    options,
    sent: [],
    oldLogIds: [],
    closed: 0,
    recordSend(prompt, _actorId, oldLogId, sessionId, type) {
      // Throws before anything is recorded, so a failed send leaves no entry and the next
      // successful one is still `sent[0]`.
      if (throwOnSend) throw new Error('socket unavailable')
      ch.sent.push({ prompt, sessionId, type })
      ch.oldLogIds.push(oldLogId)
    },
    close() { ch.closed++ },
    // `text` is the whole reply so far, not the new piece: a stream goes '一半', then '一半又一半'.
    // Without `ids` the chunk carries none, and the screen keeps those it has.
    chunk: (text, ids = {}) => options.onChunk!({ isReasoning: false, thinkingProcess: '', fullResponse: text, ...ids }),
    complete: (text, ids) => options.onComplete!({ thinkingProcess: '', fullResponse: text, ...ids }),
    error: (message, code) => options.onError!({ message, ...(code ? { code: code as never } : {}) }),
  }
  // Registered on creation, not on first send. `useRecordChat` opens a line during setup, so
  // `channels[0]` exists before any message is typed.
  channels.push(ch)
  return ch
}

// Answered with envelopes, as the service does; the screen gets what the endpoints make of them.
function call<T>(list: Call<unknown>[]) {
  // The promise stays pending until the test settles it through `list`. That array is captured
  // when `call` runs, so pushes go to whichever array was current then.
  return endpointOf((query?: unknown) => new Promise<ApiEnvelope<T>>((resolve, reject) => {
    list.push({ query, resolve: resolve as Call<unknown>['resolve'], reject })
  }))
}

/**
 * A function rather than a constant because `beforeEach` replaces the call arrays; deps built once
 * would go on filling the arrays of an earlier test.
 */
const deps = (): RecordChatDeps => ({
  createChannel: o => fakeChannel(o),
  groupBySessionId: call(listCalls) as RecordChatDeps['groupBySessionId'],
  pageByActorOrSessionId: call(historyCalls) as RecordChatDeps['pageByActorOrSessionId'],
  fetchUserInfo: call(userCalls) as RecordChatDeps['fetchUserInfo'],
})

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 200, msg: '', data })
const page = (records: ChatLogRecord[]) => ok({ records, total: records.length })
/**
 * Runs five rounds of microtasks, enough for an answer to pass through the endpoint wrapper and
 * the awaiting loader. It needs no timer, so the fake clock does not move.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
/**
 * Moves the fake clock by 20 ms, a little over one frame at 60 Hz (about 16.7 ms). Tests await it
 * after a chunk before they read the bubble's text.
 */
const frame = () => vi.advanceTimersByTimeAsync(20)

/**
 * Newest first, with two records for s2 and one for s1, and a different scene for each session.
 * This lets the tests check grouping, reversal into reading order and the scene sent with each
 * request.
 */
const SESSIONS: ChatLogRecord[] = [
  { id: 'c21', sessionId: 's2', userPrompt: '今天', response: '新的回复', createTime: '2026-05-20 10:00:00', scene: 'userSelfChat' },
  { id: 'c20', sessionId: 's2', userPrompt: '更早', response: '旧的', createTime: '2026-05-20 09:00:00', scene: 'userSelfChat' },
  { id: 'c10', sessionId: 's1', userPrompt: '我是老师', response: '老师很好', createTime: '2026-05-18 10:00:00', scene: 'userSelfFirstChat' },
]

function open() {
  // `useRecordChat` registers its `dispose` only when a scope is active, so running it here is
  // what makes `stop` close the lines.
  const scope = effectScope()
  const chat = scope.run(() => useRecordChat(deps()))!
  const opener: EventChannel = createEventHub()
  const loaded = chat.onLoadPage(opener)
  return { chat, opener, loaded, stop: () => scope.stop() }
}

/** Opens the screen and answers the session list. */
async function openWith(list: ApiEnvelope<unknown> | Error) {
  const screen = open()
  // An `Error` stands for a request that never got an answer; a refusal is an envelope with
  // another code and still resolves. Awaiting `loaded` does not throw in either case, because
  // `loadSessionList` turns failures into `listState`. The history request it may start is not
  // awaited and stays open for the test.
  if (list instanceof Error) listCalls[0].reject(list)
  else listCalls[0].resolve(list)
  await screen.loaded
  return screen
}

const texts = (chat: ReturnType<typeof useRecordChat>) => chat.messages.value.map(m => (m.isLoading ? '…' : m.text))
/**
 * The newest channel, which is the one the next send uses. The screen opens another only when a
 * reply is left while streaming, so a test that switches away must keep the old channel in a
 * variable first.
 */
const line = () => channels[channels.length - 1]

function type(chat: ReturnType<typeof useRecordChat>, text: string) {
  chat.input.value = text
  chat.sendMsg()
}

beforeEach(() => {
  // Month 4 is May, so the clock starts at 15:00 on 20 May 2026 local time, later than the records
  // in `SESSIONS`.
  vi.useFakeTimers({ now: new Date(2026, 4, 20, 15, 0, 0) })
  fake = installFakePlatform()
  channels = []
  listCalls = []
  historyCalls = []
  userCalls = []
  throwOnSend = false
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the first session', () => {
  it('greets a user without sessions, starts the first session, lists it in front and goes on in its scene', async () => {
    const { chat } = await openWith(page([]))
    expect(listCalls[0].query).toEqual(['userSelfChat', 'userSelfFirstChat'])
    expect(chat.messages.value).toEqual([{ from: 'ai', text: GREETING_TEXT, key: 'default-greeting' }])

    type(chat, '  我是一名护士  ')
    // The prompt goes out trimmed, and the empty session id asks the service for a new session.
    expect(line().sent).toEqual([{ prompt: '我是一名护士', sessionId: '', type: 'userSelfFirstChat' }])
    expect(texts(chat)).toEqual([GREETING_TEXT, '我是一名护士', '…'])
    expect(chat.input.value).toBe('')

    line().chunk('护士', { sessionId: 'n1', chatLogId: 'l1' })
    await frame()
    expect(texts(chat)).toEqual([GREETING_TEXT, '我是一名护士', '护士'])
    // The id is adopted from the first chunk, before the reply ends.
    expect(chat.sessionId.value).toBe('n1')
    line().complete('护士很辛苦', { sessionId: 'n1', chatLogId: 'l1' })
    expect(chat.isSending.value).toBe(false)
    // The clock stands still between the completion and this check, so `Date.now()` gives the same
    // instant the entry was stamped with.
    expect(chat.sessionList.value).toEqual([{
      sessionId: 'n1', sessionName: '我的分身聊天', chatLogId: 'l1', lastMessage: '护士很辛苦', lastUpdateTime: new Date(Date.now()).toISOString(), scene: 'userSelfFirstChat',
    }])

    type(chat, '在医院上班')
    expect(line().sent[1]).toEqual({ prompt: '在医院上班', sessionId: 'n1', type: 'userSelfFirstChat' })
  })

  // The second row matters because `loadSessionList` reads plain null data as an empty list: a
  // refusal carrying null must still end as failed. The third resolves normally and fails only on
  // the check that `records` is an array.
  it.each<[string, ApiEnvelope<unknown> | Error]>([
    ['the request fails', new Error('network')],
    ['the service refuses', { code: 500, msg: '服务繁忙', data: null }],
    ['the answer has no records list', ok({ total: 0 })],
  ])('when %s the list is not taken for an empty one: no greeting, and the next message is a later session', async (_, answer) => {
    const { chat } = await openWith(answer)
    expect(chat.listState.value).toBe('failed')
    expect(chat.messages.value).toEqual([])
    type(chat, '你好')
    expect(line().sent[0]).toEqual({ prompt: '你好', sessionId: '', type: 'userSelfChat' })
  })

  it('loads a failed list again from the panel, keeping a session started meanwhile in front', async () => {
    const { chat } = await openWith(new Error('network'))
    type(chat, '你好')
    line().complete('你好呀', { sessionId: 'n9', chatLogId: 'l9' })
    void chat.loadSessionList()
    listCalls[1].resolve(page(SESSIONS))
    await settle()
    expect(chat.listState.value).toBe('loaded')
    expect(chat.sessionList.value.map(e => e.sessionId)).toEqual(['n9', 's2', 's1'])
    // The conversation under way stays.
    expect(chat.sessionId.value).toBe('n9')
    // The list opens its first entry only if nothing was sent or selected before it arrived. Here
    // n9 is current, so no history is requested.
    expect(historyCalls).toHaveLength(0)
  })
})

describe('sessions and their history', () => {
  it('lists one entry per session newest first, opens the first and shows its history oldest first', async () => {
    const { chat } = await openWith(page(SESSIONS))
    expect(chat.sessionList.value.map(e => [e.sessionId, e.chatLogId, e.lastMessage, e.scene])).toEqual([
      ['s2', 'c21', '新的回复', 'userSelfChat'],
      ['s1', 'c10', '老师很好', 'userSelfFirstChat'],
    ])
    expect(chat.sessionId.value).toBe('s2')
    expect(chat.chatLogId.value).toBe('c21')
    expect(historyCalls[0].query).toEqual({ sessionId: 's2', scene: 'userSelfChat' })
    historyCalls[0].resolve(page([SESSIONS[0], SESSIONS[1]]))
    await settle()
    // Keys are numbered from the oldest record: c20 gets index 0 although the service returned it
    // second.
    expect(chat.messages.value.map(m => [m.key, m.text])).toEqual([
      ['history-user-0', '更早'], ['history-ai-0', '旧的'], ['history-user-1', '今天'], ['history-ai-1', '新的回复'],
    ])

    chat.openSidebar()
    chat.onSelectSession(chat.sessionList.value[1])
    expect(chat.sidebarVisible.value).toBe(false)
    expect(chat.messages.value).toEqual([])
    expect(historyCalls[1].query).toEqual({ sessionId: 's1', scene: 'userSelfFirstChat' })
    historyCalls[1].resolve(page([SESSIONS[2]]))
    await settle()
    expect(texts(chat)).toEqual(['我是老师', '老师很好'])
    type(chat, '还教数学')
    expect(line().sent[0]).toEqual({ prompt: '还教数学', sessionId: 's1', type: 'userSelfFirstChat' })
  })

  it('selecting the current session only closes the panel', async () => {
    const { chat } = await openWith(page(SESSIONS))
    chat.openSidebar()
    chat.onSelectSession(chat.sessionList.value[0])
    expect(chat.sidebarVisible.value).toBe(false)
    // The single request is the one made on opening; selecting s2 again returns before anything is
    // cleared or reloaded.
    expect(historyCalls).toHaveLength(1)
  })

  it('discards history answers for a session that is no longer current', async () => {
    const { chat } = await openWith(page(SESSIONS))
    chat.onSelectSession(chat.sessionList.value[1])
    chat.onNewSession()
    // s2's and s1's answers arrive after the user moved on, the older one last.
    historyCalls[1].resolve(page([SESSIONS[2]]))
    // Both requests hold outdated tickets: s2 took 1, s1 took 2, and the new session moved the
    // counter to 3 without asking for anything.
    historyCalls[0].resolve(page([SESSIONS[0]]))
    await settle()
    expect(chat.messages.value).toEqual([])
    expect(chat.historyLoading.value).toBe(false)

    chat.onSelectSession(chat.sessionList.value[1])
    chat.onSelectSession(chat.sessionList.value[0])
    // Call 3 is s2, the current session, and call 2 is s1. Answering s1 last shows that arrival
    // order does not decide what is displayed.
    historyCalls[3].resolve(page([SESSIONS[0]]))
    historyCalls[2].resolve(page([SESSIONS[2]]))
    await settle()
    expect(texts(chat)).toEqual(['今天', '新的回复'])
  })

  it('keeps messages sent while the history was on its way after it', async () => {
    const { chat } = await openWith(page(SESSIONS))
    type(chat, '先说一句')
    historyCalls[0].resolve(page([SESSIONS[0]]))
    await settle()
    expect(texts(chat)).toEqual(['今天', '新的回复', '先说一句', '…'])
    // The completion finds its bubble by key, so the history put in front of it does not send the
    // text to the wrong message.
    line().complete('好的', { sessionId: 's2', chatLogId: 'c22' })
    expect(texts(chat)).toEqual(['今天', '新的回复', '先说一句', '好的'])
  })

  it('tells a failed history apart from an empty one and loads it again', async () => {
    const { chat } = await openWith(page(SESSIONS))
    historyCalls[0].reject(new Error('network'))
    await settle()
    expect(chat.historyFailed.value).toBe(true)
    expect(chat.messages.value).toEqual([])
    chat.retryHistory()
    historyCalls[1].resolve(page([]))
    await settle()
    expect(chat.historyFailed.value).toBe(false)
    expect(chat.messages.value).toEqual([])
  })
})

describe('a reply still streaming when the user switches', () => {
  it.each([
    ['picks another session', (chat: ReturnType<typeof useRecordChat>) => chat.onSelectSession(chat.sessionList.value[1]), 'userSelfFirstChat'],
    ['starts a new session', (chat: ReturnType<typeof useRecordChat>) => chat.onNewSession(), 'userSelfChat'],
  ])('when the user %s, late frames change neither the current session nor its messages', async (_, switchAway, scene) => {
    const { chat } = await openWith(page(SESSIONS))
    historyCalls[0].resolve(page([]))
    await settle()
    type(chat, '还在说')
    const old = line()
    old.chunk('一半', { sessionId: 's2', chatLogId: 'c30' })

    switchAway(chat)
    const sessionAfter = chat.sessionId.value
    expect(chat.isSending.value).toBe(false)
    old.chunk('一半又一半', { sessionId: 's2', chatLogId: 'c30' })
    await frame()
    old.complete('一半又一半。', { sessionId: 's2', chatLogId: 'c30' })
    // The old line still delivers its callbacks, but a detached reply returns before it touches
    // `sessionId` or the bubbles.
    expect(chat.sessionId.value).toBe(sessionAfter)
    expect(chat.messages.value).toEqual([])
    expect(old.closed).toBeGreaterThan(0)

    // Sending works at once, on a line of its own.
    type(chat, '新话题')
    expect(line()).not.toBe(old)
    expect(line().sent[0]).toEqual({ prompt: '新话题', sessionId: sessionAfter, type: scene })
  })

  it('a first session left while its reply streams still reaches the panel, and is not started twice', async () => {
    const { chat } = await openWith(page([]))
    type(chat, '我是厨师')
    const old = line()
    old.chunk('厨', { sessionId: 'f1', chatLogId: 'fl1' })
    chat.onNewSession()
    type(chat, '另一个话题')
    expect(line().sent[0]).toEqual({ prompt: '另一个话题', sessionId: '', type: 'userSelfChat' })
    // The newer session's reply ends first; the left one still lists after it.
    line().complete('好呀', { sessionId: 'n2', chatLogId: 'nl2' })
    old.complete('厨师真棒', { sessionId: 'f1', chatLogId: 'fl1' })
    // f1 was sent first (order 1) and n2 second (order 2). When f1 completes, the insertion skips
    // entries with a higher order, so it lands at index 1, behind n2.
    expect(chat.sessionList.value.map(e => [e.sessionId, e.scene, e.lastMessage])).toEqual([
      ['n2', 'userSelfChat', '好呀'],
      ['f1', 'userSelfFirstChat', '厨师真棒'],
    ])
    expect(chat.sessionId.value).toBe('n2')
    expect(texts(chat)).toEqual(['另一个话题', '好呀'])
  })

  it('keeps the draft being typed when a new session starts', async () => {
    const { chat } = await openWith(page(SESSIONS))
    chat.input.value = '还没发出去'
    chat.onNewSession()
    expect(chat.input.value).toBe('还没发出去')
    expect(chat.sessionId.value).toBe('')
    expect(chat.chatLogId.value).toBe('')
  })
})

describe('replies', () => {
  it('a reply that completes with only blanks shows the apology', async () => {
    const { chat } = await openWith(page([]))
    type(chat, '嗯')
    line().complete('   ', { sessionId: 'n1', chatLogId: 'l1' })
    expect(texts(chat).at(-1)).toBe(APOLOGY_TEXT)
  })

  // A failed reply keeps its prompt in the conversation; a refused one puts it back into the input.
  it.each([
    ['a reply error', '连接意外断开', 'CONNECTION_CLOSED', '连接意外断开', ['hi', '[错误] 连接意外断开'], ''],
    ['an error without text', '', 'WS_ERROR', '连接失败', ['hi', '[错误] 连接失败'], ''],
    ['sensitive content', '您发送的内容包含敏感词，请修改后再试', 'SENSITIVE_WORD_ERROR', '您发送的内容包含敏感词，请修改后再试', [], 'hi'],
  ])('%s is toasted for 3000 ms and the conversation can go on', async (_, message, code, toast, after, input) => {
    const { chat } = await openWith(page([]))
    // Removes the greeting so that `after` lists just what the reply leaves behind.
    chat.messages.value = []
    type(chat, 'hi')
    line().error(message, code)
    expect(fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 3000 })
    expect(texts(chat)).toEqual(after)
    expect(chat.isSending.value).toBe(false)
    expect(chat.input.value).toBe(input)
    // `canSend` follows the input: false when it is empty after a failure, true when the refused
    // prompt 'hi' is back in it.
    expect(chat.canSend.value).toBe(input !== '')
    chat.input.value = '再来'
    expect(chat.canSend.value).toBe(true)
  })

  it('a send that throws is a reply error with 系统错误，请稍后重试', async () => {
    const { chat } = await openWith(page([]))
    throwOnSend = true
    type(chat, '你好')
    expect(texts(chat).slice(-2)).toEqual(['你好', '[错误] 系统错误，请稍后重试'])
    expect(chat.isSending.value).toBe(false)
    // No first session came of it: the next message may start it.
    throwOnSend = false
    type(chat, '再试一次')
    expect(line().sent[0].type).toBe('userSelfFirstChat')
  })

  it('ignores blank input and a second send while a reply is awaited', async () => {
    const { chat } = await openWith(page([]))
    type(chat, '   ')
    type(chat, '第一条')
    type(chat, '第二条')
    expect(line().sent.map(s => s.prompt)).toEqual(['第一条'])
    // `sendMsg` returns before clearing the input while a reply is pending, so the second text is
    // not lost.
    expect(chat.input.value).toBe('第二条')
  })
})

describe('header and panel', () => {
  it('loads the header when "socialData" arrives, and falls back when the user record fails', async () => {
    const { chat, opener } = await openWith(page([]))
    expect(chat.card.value.name).toBe('')
    opener.emit('socialData', { avatar: '/social.png', theme: '/bg.png' })
    await nextTick()
    expect(userCalls).toHaveLength(1)
    userCalls[0].resolve(ok({ name: '小月', sex: '2', fileList: [] }))
    await settle()
    expect(chat.card.value).toEqual({ avatar: '/social.png', username: '小月', name: '小月', theme: '/bg.png' })

    opener.emit('socialData', {})
    await nextTick()
    userCalls[1].reject(new Error('network'))
    await settle()
    // The second event replaces the first one's data entirely: the earlier avatar and theme are
    // not carried over.
    expect(chat.card.value).toEqual({ avatar: '', username: '', name: '我的分身', theme: '/static/icon/fsman.png' })
  })

  it('switches the status bar with the panel and closes the panel on the system back', async () => {
    const styles: string[] = []
    // Must be replaced before the screen opens, since loading the page already sets 'light', the
    // first entry expected below.
    fake.platform.device.setStatusBarStyle = s => void styles.push(s)
    const { chat } = await openWith(page([]))
    chat.openSidebar()
    expect(chat.onBackPressPage({ from: 'backbutton' })).toBe(true)
    expect(chat.sidebarVisible.value).toBe(false)
    expect(chat.onBackPressPage({ from: 'backbutton' })).toBe(false)
    expect(styles).toEqual(['light', 'dark', 'light'])
  })

  it('closes every line when the screen goes', async () => {
    const { chat, stop } = await openWith(page(SESSIONS))
    type(chat, '一句')
    chat.onNewSession()
    stop()
    // The first channel belongs to a detached reply still streaming, the second to the current
    // line; disposal has to reach both.
    expect(channels.map(c => c.closed > 0)).toEqual([true, true])
  })
})

describe('a reply that did not end whole', () => {
  it('a reply cut short is marked and generated again in its session and scene, replacing its record', async () => {
    const { chat } = await openWith(page([]))
    type(chat, '我是护士')
    line().chunk('我是', { sessionId: 'n1', chatLogId: 'l1' })
    line().complete('我是', { sessionId: 'n1', chatLogId: 'l1', cut: true })
    const last = chat.messages.value.length - 1
    expect(chat.messages.value[last].unfinished).toBe('cut')
    expect(chat.replyAction(last)).toBe('regenerate')
    chat.retryReply('regenerate')
    expect(line().sent.at(-1)).toEqual({ prompt: '我是护士', sessionId: 'n1', type: 'userSelfFirstChat' })
    // Both ids arrived with the cut reply, so its record l1 is named for replacement. A resend
    // without known ids passes an empty string instead.
    expect(line().oldLogIds.at(-1)).toBe('l1')
    expect(texts(chat).slice(-2)).toEqual(['我是护士', '…'])
    line().complete('我是护士的分身', { sessionId: 'n1', chatLogId: 'l1' })
    expect(texts(chat).slice(-2)).toEqual(['我是护士', '我是护士的分身'])
    expect(chat.messages.value[last].unfinished).toBeUndefined()
    expect(chat.sessionList.value.map(e => e.sessionId)).toEqual(['n1'])
  })

  it('a failed reply is sent again once, into its bubble', async () => {
    const { chat } = await openWith(page([]))
    type(chat, 'hi')
    line().error('连接意外断开', 'CONNECTION_CLOSED')
    const last = chat.messages.value.length - 1
    expect(chat.replyAction(last)).toBe('resend')
    chat.retryReply('resend')
    chat.retryReply('resend')
    // The first retry sets `isSending`, which withdraws the offered action, so the second call
    // does nothing: two sends in total, not three.
    expect(line().sent.map(x => x.prompt)).toEqual(['hi', 'hi'])
    expect(line().oldLogIds).toEqual(['', ''])
    expect(chat.isSending.value).toBe(true)
    line().complete('你好呀', { sessionId: 'n2', chatLogId: 'l2' })
    expect(texts(chat).slice(-2)).toEqual(['hi', '你好呀'])
    expect(chat.messages.value).toHaveLength(last + 1)
  })

  it('offers nothing once the user moved to another session', async () => {
    const { chat } = await openWith(page([]))
    type(chat, 'hi')
    line().error('连接意外断开', 'CONNECTION_CLOSED')
    chat.onNewSession()
    // Puts a failed-looking message on screen by hand. Switching cleared the remembered reply, so
    // neither the action nor a retry is available, and the only send remains the original 'hi'.
    chat.messages.value = [{ from: 'user', text: 'hi', key: 'u' }, { from: 'ai', text: '[错误] x', key: 'r', unfinished: 'failed' }]
    expect(chat.replyAction(1)).toBeNull()
    chat.retryReply('resend')
    expect(channels.flatMap(c => c.sent)).toHaveLength(1)
  })
})
