/*
 * Exercises the whole match chat screen through `useMatchChat`, with its network, sockets,
 * storage, navigation and clock replaced by fakes that the test controls. `open` builds the screen
 * inside an effect scope, hands it a partner over a navigation channel and returns the handles a
 * test needs. From then on nothing moves by itself: a test answers a waiting request with
 * `answer`, fires the callbacks captured in `stream.options` and `live.options`, or advances the
 * timers, and then reads the screen's refs. The fakes are module variables rebuilt before each
 * test, so screens must be opened inside a test. The reopening tests near the end swap in the real
 * `HumanChat` to check the outbox and the stored history together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpointOf, scriptedService, type ScriptedService } from '@/core/api/testing'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createChannelPair } from '@/platform/navigation/channel'
import { HumanChat, type HumanChatOptions, type OutgoingRecord } from '@/channels/HumanChat'
import type { StreamChatOptions } from '@/channels/StreamChat'
import type { ApiEnvelope } from '@/core/api/types'
import { ApiError } from '@/core/api/errors'
import { setSession } from '@/core/session/session'
import { APOLOGY_TEXT } from '@/core/chat/constants'
import { HISTORY_POLL_MS, useMatchChat, type MatchChatDeps } from './useMatchChat'
import { buildCard, cardBackground, sessionMessages } from './matchCard'

// The match chat on fake timers: a scripted service, a fake reply stream and a fake live channel.

type Name = 'history' | 'live' | 'social' | 'session'

/**
 * Rebuilt before each test, so toasts, modals, sockets and stored values never carry over from one
 * test to the next.
 */
let fake: FakePlatform
let service: ScriptedService<Name>
/**
 * `options` holds the callbacks the screen passed in when it created its stream. Calling
 * `stream.options.onChunk!` plays the part of a frame arriving, while the two mocks record what
 * the screen asked of the stream.
 */
let stream: { options: Partial<StreamChatOptions>, recordSend: ReturnType<typeof vi.fn>, close: ReturnType<typeof vi.fn> }
/**
 * Works as the stream fake does. There is one such object per test, so when a test opens a second
 * screen, `live.options` holds that later screen's callbacks and the call counts cover both
 * screens.
 */
let live: {
  options: Partial<HumanChatOptions>
  connect: ReturnType<typeof vi.fn>
  sendMessage: ReturnType<typeof vi.fn>
  close: ReturnType<typeof vi.fn>
  resume: ReturnType<typeof vi.fn>
  setKnownHistory: ReturnType<typeof vi.fn>
  hasUndeliveredMessages: ReturnType<typeof vi.fn>
  getPendingMessages: ReturnType<typeof vi.fn>
}
/**
 * Not scripted like the other endpoints: it resolves by itself, so tests can count marks without
 * answering them. A test that needs a failed mark overrides a single call with
 * `mockRejectedValueOnce`.
 */
let markAsRead: ReturnType<typeof vi.fn>

/**
 * Wraps data as an accepted answer. Refusals are written out in the tests with code 500 and null
 * data.
 */
const ok = (data: unknown): ApiEnvelope<unknown> => ({ code: 200, msg: '', data })
/**
 * One session record holds a question and its answer, so it becomes two bubbles: `log(2)` shows as
 * "user:问2" followed by "ai:答2". Message counts in the tests are therefore twice the record
 * counts.
 */
const log = (n: number) => ({ id: `l${n}`, userPrompt: `问${n}`, response: `答${n}` })
/** n session records, newest first. */
const sessionPage = (n: number) => ok({ records: Array.from({ length: n }, (_, i) => log(n - i)), total: n })
/**
 * The receiver follows from the sender: "me" writes to "p1", and any other sender writes to "me".
 * A message from "stranger" is thus addressed to the user too, and only its sender id tells it
 * apart from the partner's.
 */
const msg = (id: string, senderId: string, content: string) => ({ id, senderId, receiverId: senderId === 'me' ? 'p1' : 'me', content })

/**
 * Reads `service` and `markAsRead` when it is called, so it must run after `beforeEach` has set
 * them. That is why `open` takes it as a default parameter, evaluated per call, and not as a
 * shared constant.
 */
function deps(): MatchChatDeps {
  // Answered with envelopes, as the service does; the screen gets what the endpoints make of them.
  const { scripted } = service
  return {
    pageByActorOrSessionId: scripted('history'),
    getHistoricalChatsWithPartner: scripted('live'),
    markAsRead,
    getSocialByUserId: scripted('social'),
    getSessionIdWithUser: scripted('session'),
    // Keeps the options before returning the fake. The screen creates its stream during setup, so
    // the callbacks are in place as soon as `open` returns.
    createStream: (options: Partial<StreamChatOptions>) => {
      stream.options = options ?? {}
      return stream as never
    },
    createLive: (options: Partial<HumanChatOptions>) => {
      live.options = options
      return live as never
    },
  } as unknown as MatchChatDeps
}

/**
 * Lets promise callbacks run without advancing the fake clock. Five turns cover the short chains
 * used here, such as a modal's answer followed by the back navigation; a longer chain of awaits
 * would need more turns.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

const answer = (name: Name, env: ApiEnvelope<unknown> | Error) => service.answer(name, env)
const outstanding = (name: Name) => service.outstanding(name)
/**
 * Reduces each bubble to sender and text, so one comparison checks order, sender and content. An
 * empty reply placeholder appears as "ai:".
 */
const texts = (chat: ReturnType<typeof useMatchChat>) => chat.messages.value.map(m => `${m.from}:${m.text}`)

/**
 * Three ids with separate uses: `sessionId` loads the double's history, `createBy` addresses live
 * messages and read marks, and `socialId` goes along with each prompt to the double. The sex comes
 * under `gender`, one of the two names the card accepts.
 */
const partner = { nickname: '小雨', avatar: 'a.png', sessionId: 'sess-1', createBy: 'p1', socialId: 's1', gender: '女' }

/** Opens the screen from `from` and hands it the partner. */
function open(from: string, record: Record<string, unknown> = partner, made: MatchChatDeps = deps()) {
  // The scope stands in for the mounted page, so `stop` is how a test leaves the screen for good.
  // Creating the chat outside a scope would leave its clean-up with nothing to trigger it.
  const scope = effectScope()
  const chat = scope.run(() => useMatchChat(made))!
  const { openerEnd, openedEnd } = createChannelPair()
  const stopMatch = vi.fn()
  // Listens on the opener's side, so a test can count how often the screen tells its opener to
  // give up the match.
  openerEnd.on('stopMatch', stopMatch)
  chat.onLoadPage({ from }, openedEnd)
  // Sent after `onLoadPage`, which receives the channel end this arrives on. Delivery is
  // synchronous: callers check `mode` right after `open` without waiting for anything.
  openerEnd.emit('matchedUser', record)
  // The runtime runs the back handling on a programmatic back too.
  const backs: string[] = []
  // A back counts only when the page's hook returns false; true means the screen kept the back for
  // itself. The hook therefore runs a second time after a confirmed question, and it has to let
  // that pass without asking or sending `stopMatch` again.
  fake.platform.nav.back = async () => {
    if (chat.onBackPressPage({ from: 'navigateBack' })) return
    backs.push('back')
  }
  return { chat, stopMatch, backs, stop: () => scope.stop() }
}

beforeEach(() => {
  // Must come before any screen is opened, so the polls and delays it starts land on the fake
  // clock and fire only when a test advances it.
  vi.useFakeTimers({ now: new Date(2026, 4, 20, 12, 0, 0) })
  service = scriptedService<Name>()
  markAsRead = vi.fn(async () => ok(1))
  stream = { options: {}, recordSend: vi.fn(), close: vi.fn() }
  live = {
    options: {},
    connect: vi.fn(() => true),
    sendMessage: vi.fn(() => true),
    close: vi.fn(),
    resume: vi.fn(),
    setKnownHistory: vi.fn(),
    hasUndeliveredMessages: vi.fn(() => false),
    getPendingMessages: vi.fn(() => []),
  }
  // Modals are confirmed by default. Tests about cancelling replace `showModal` themselves.
  fake = installFakePlatform({ modalAnswer: () => true })
  // This id is what the live chat takes as the user's own: it decides which history messages are
  // the user's and is half of the outbox key. Without it the live history is not requested at all.
  setSession('tok', { id: 'me' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('watching the doubles (from=view)', () => {
  // Six records are enough to end the wait. Records arrive newest first, from l6 to l1, yet the
  // list starts with "问1", so the page is turned round before it is shown.
  it('with six records: one request, no poll, the dots gone', async () => {
    const { chat } = open('view')
    expect(chat.mode.value).toBe('watching')
    expect(chat.isLoadingHistory.value).toBe(true)
    const call = await answer('history', sessionPage(6))
    expect(call.args).toEqual([{ sessionId: 'sess-1' }])
    expect(texts(chat).slice(0, 4)).toEqual(['user:问1', 'ai:答1', 'user:问2', 'ai:答2'])
    expect(chat.messages.value[0].key).toBe('history-user-0')
    expect(chat.isLoadingHistory.value).toBe(false)
    // Three whole poll periods pass, so a poll that was merely delayed would show up as an
    // outstanding request.
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_MS * 3)
    expect(outstanding('history')).toBe(0)
  })

  // Each answer replaces the list and is not added to it: two records give 4 bubbles, then five
  // give 10 and not 14. The last answer jumps from five records to seven, so the wait has to end
  // at six or more, not at exactly six.
  it('refreshes every 2000 ms until the sixth record', async () => {
    const { chat } = open('view')
    await answer('history', sessionPage(2))
    expect(chat.messages.value).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_MS)
    await answer('history', sessionPage(5))
    expect(chat.messages.value).toHaveLength(10)
    expect(chat.isLoadingHistory.value).toBe(true)
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_MS)
    await answer('history', sessionPage(7))
    expect(chat.isLoadingHistory.value).toBe(false)
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_MS * 2)
    expect(outstanding('history')).toBe(0)
  })

  it.each([
    ['no records', ok({})],
    ['a refusal', { code: 500, msg: '', data: null }],
    ['a failed request', new Error('offline')],
  ])('%s: the list is emptied and the request repeated', async (_, env) => {
    // A good answer with three records comes first, so the empty list checked below results from
    // the second answer and is not just the starting state.
    const { chat } = open('view')
    await answer('history', sessionPage(3))
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_MS)
    await answer('history', env as ApiEnvelope<unknown>)
    expect(chat.messages.value).toEqual([])
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_MS)
    expect(outstanding('history')).toBe(1)
  })

  it('without a session id asks nothing', async () => {
    const { chat } = open('view', { ...partner, sessionId: '' })
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_MS * 2)
    expect(service.calls).toEqual([])
    expect(chat.mode.value).toBe('watching')
  })

  // The late answer is `ok({})`, which empties the list while watching, as the cases above show.
  // Four bubbles still standing prove that the answer was dropped once the user took over.
  it('"亲自聊一聊" drops the answer under way, keeps the messages and polls no more', async () => {
    const { chat } = open('view')
    await answer('history', sessionPage(2))
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_MS)
    chat.startChat()
    expect(chat.mode.value).toBe('double')
    expect(chat.isLoadingHistory.value).toBe(false)
    await answer('history', ok({}))
    expect(chat.messages.value).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_MS * 3)
    expect(outstanding('history')).toBe(0)
  })

  // Showing the page again does not restart the poll. This differs from the live chat, where a
  // show makes the channel resume.
  it('hiding stops the poll for good', async () => {
    const { chat } = open('view')
    await answer('history', sessionPage(2))
    chat.onHidePage()
    expect(chat.isLoadingHistory.value).toBe(false)
    chat.onShowPage()
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_MS * 3)
    expect(outstanding('history')).toBe(0)
  })
})

describe('the partner\'s double (from=aichat)', () => {
  // Answers the opening history with six records, so tests start with 12 bubbles, session "sess-1"
  // and no poll left to interfere with the fake clock.
  async function chatting() {
    const m = open('aichat')
    expect(m.chat.mode.value).toBe('double')
    await answer('history', sessionPage(6))
    return m
  }

  // Follows one reply from end to end. The prompt is trimmed, and a loading bubble opens under a
  // new key that stays the same through the chunk and the completion. The chunk names "sess-2", so
  // the second prompt goes out with that session and not with the "sess-1" the screen was opened
  // with.
  it('streams a reply into its placeholder, found by key, and takes over the reply\'s session', async () => {
    const { chat } = await chatting()
    chat.input.value = '  你好  '
    chat.sendMsg()
    expect(stream.recordSend).toHaveBeenCalledWith('你好', '', '', 'sess-1', 'userWithCloneChat', 's1')
    expect(chat.isSending.value).toBe(true)
    expect(chat.input.value).toBe('')
    const reply = chat.messages.value.at(-1)!
    expect(reply).toMatchObject({ from: 'ai', text: '', isLoading: true })
    stream.options.onChunk!({ isReasoning: false, thinkingProcess: '', fullResponse: '你', sessionId: 'sess-2' })
    // Growing text reaches the bubble by way of a short timer, hence the 20 ms. The completion
    // further down is checked without a wait, because it writes its final text at once.
    await vi.advanceTimersByTimeAsync(20)
    expect(chat.messages.value.at(-1)).toMatchObject({ key: reply.key, text: '你', isLoading: false })
    stream.options.onComplete!({ thinkingProcess: '', chatLogId: 'c', sessionId: 'sess-2', fullResponse: '你好呀' })
    expect(chat.messages.value.at(-1)).toMatchObject({ key: reply.key, text: '你好呀' })
    expect(chat.isSending.value).toBe(false)
    chat.input.value = '再来'
    chat.sendMsg()
    expect(stream.recordSend).toHaveBeenLastCalledWith('再来', '', '', 'sess-2', 'userWithCloneChat', 's1')
  })

  // Two spaces do not count as text, so a completion can arrive without an error and still be
  // shown as an apology.
  it('a blank reply apologises', async () => {
    const { chat } = await chatting()
    chat.input.value = '在吗'
    chat.sendMsg()
    stream.options.onComplete!({ thinkingProcess: '', chatLogId: '', sessionId: '', fullResponse: '  ' })
    expect(chat.messages.value.at(-1)!.text).toBe(APOLOGY_TEXT)
  })

  // A refused prompt goes back into the input; a failed reply offers to send it again.
  it.each([
    ['a refused prompt', { message: '包含敏感词', code: 'SENSITIVE_WORD_ERROR' as const }, '包含敏感词', null, '说点什么'],
    ['another error', { message: '连接失败了', code: 'WS_ERROR' as const }, '连接失败了', '[错误] 连接失败了', ''],
    ['an error without text', { message: '' }, '连接失败', '[错误] 连接失败', ''],
  ])('%s', async (_, error, toast, placeholder, input) => {
    const { chat } = await chatting()
    // Taken before sending, which adds two bubbles. For a refused prompt the list must be back at
    // this length, 12, meaning the user's bubble went away together with the reply's.
    const before = chat.messages.value.length
    chat.input.value = '说点什么'
    chat.sendMsg()
    stream.options.onError!(error)
    expect(fake.toasts.at(-1)).toMatchObject({ title: toast, duration: 3000 })
    expect(chat.isSending.value).toBe(false)
    expect(chat.input.value).toBe(input)
    if (placeholder === null) expect(chat.messages.value).toHaveLength(before)
    else expect(chat.messages.value.at(-1)!.text).toBe(placeholder)
    // After a refusal the last bubble is an old history reply. Its key is not that of the newest
    // reply, so no action is offered; the other errors leave the failed bubble in place, and it
    // offers "resend".
    expect(chat.replyAction(chat.messages.value.length - 1)).toBe(placeholder === null ? null : 'resend')
  })

  // The chunk carries no text, only the record id "c7", which is noted for the newest reply. The
  // retry passes it as the third argument so that the record is replaced, whereas a first send
  // passes an empty string there.
  it('a failed reply is sent again once into its bubble, replacing the record a frame named', async () => {
    const { chat } = await chatting()
    chat.input.value = '你好'
    chat.sendMsg()
    stream.options.onChunk!({ isReasoning: false, thinkingProcess: '', fullResponse: '', chatLogId: 'c7', sessionId: 'sess-1' })
    stream.options.onError!({ message: '连接意外断开', code: 'CONNECTION_CLOSED' })
    const count = chat.messages.value.length
    chat.retryReply('resend')
    // The second tap finds the reply already under way and does nothing, so `recordSend` stays at
    // two calls: the first send and one retry.
    chat.retryReply('resend')
    expect(stream.recordSend).toHaveBeenCalledTimes(2)
    expect(stream.recordSend).toHaveBeenLastCalledWith('你好', '', 'c7', 'sess-1', 'userWithCloneChat', 's1')
    expect(chat.messages.value.at(-1)).toMatchObject({ isLoading: true })
    stream.options.onComplete!({ thinkingProcess: '', chatLogId: 'c7', sessionId: 'sess-1', fullResponse: '你好呀' })
    expect(texts(chat).slice(-2)).toEqual(['user:你好', 'ai:你好呀'])
    // The count was taken while the failed bubble was in the list. An unchanged length shows that
    // the retry reused that bubble and did not repeat the user's message.
    expect(chat.messages.value).toHaveLength(count)
  })

  // A cut reply keeps the text that came, unlike a failed one, and offers "regenerate" where a
  // failure offers "resend".
  it('a reply cut short is marked and generated again; nothing is offered once the live chat is on', async () => {
    const { chat } = await chatting()
    chat.input.value = '讲讲你'
    chat.sendMsg()
    stream.options.onComplete!({ thinkingProcess: '', chatLogId: 'c8', sessionId: 'sess-1', fullResponse: '我是', cut: true })
    const last = chat.messages.value.length - 1
    expect(chat.messages.value[last]).toMatchObject({ text: '我是', unfinished: 'cut' })
    expect(chat.replyAction(last)).toBe('regenerate')
    chat.retryReply('regenerate')
    expect(stream.recordSend).toHaveBeenLastCalledWith('讲讲你', '', 'c8', 'sess-1', 'userWithCloneChat', 's1')
    // Cut once more, so an action would be on offer again if nothing else happened. Ending the
    // double's chat forgets the newest reply, and with it goes the offer.
    stream.options.onComplete!({ thinkingProcess: '', chatLogId: 'c8', sessionId: 'sess-1', fullResponse: '我是小雨的分身', cut: true })
    chat.switchToRealChat()
    expect(chat.replyAction(last)).toBeNull()
    chat.retryReply('regenerate')
    expect(stream.recordSend).toHaveBeenCalledTimes(2)
  })

  it('a send that throws is a reply error', async () => {
    const { chat } = await chatting()
    // Throws for one call only. `startReply` catches it and takes the same path as an error
    // reported by the stream; otherwise `isSending` would stay true and block further messages.
    stream.recordSend.mockImplementationOnce(() => { throw new Error('boom') })
    chat.input.value = '你好'
    chat.sendMsg()
    expect(chat.messages.value.at(-1)!.text).toBe('[错误] 系统错误，请稍后重试')
    expect(chat.isSending.value).toBe(false)
  })

  // A failed read normally leads to another one. Once the user has written something, a repeat
  // could replace the list with history, so the send ends the repeats.
  it('a failed history never empties what the user wrote, and the user\'s send ends its retries', async () => {
    const { chat } = open('aichat', { ...partner })
    await answer('history', new Error('offline'))
    expect(chat.messages.value).toEqual([])
    chat.input.value = '先聊着'
    chat.sendMsg()
    await vi.advanceTimersByTimeAsync(HISTORY_POLL_MS * 3)
    expect(outstanding('history')).toBe(0)
    expect(texts(chat)).toEqual(['user:先聊着', 'ai:'])
  })

  it('a history answer under way when the user sends changes nothing', async () => {
    const { chat } = open('aichat')
    chat.input.value = '你好'
    chat.sendMsg()
    // An answer without records would empty the list if it were still accepted. Both new bubbles
    // remain because the send made the request under way obsolete.
    await answer('history', ok({ records: [] }))
    expect(texts(chat)).toEqual(['user:你好', 'ai:'])
  })

  // `end` clears `replyKey` and `isSending` as well as closing the stream. The first keeps a late
  // chunk from changing a bubble, and the second lets the user write to the partner at once,
  // without waiting for a completion that will not come.
  it('switching to the live chat mid-reply ends the reply and frees sending', async () => {
    const { chat } = await chatting()
    chat.input.value = '讲个故事'
    chat.sendMsg()
    stream.options.onChunk!({ isReasoning: false, thinkingProcess: '', fullResponse: '从前' })
    chat.switchToRealChat()
    expect(stream.close).toHaveBeenCalled()
    expect(chat.isSending.value).toBe(false)
    expect(chat.mode.value).toBe('live')
    // A chunk that still arrives finds no reply to grow.
    stream.options.onChunk!({ isReasoning: false, thinkingProcess: '', fullResponse: '从前有座山' })
    await vi.advanceTimersByTimeAsync(20)
    expect(chat.messages.value.some(m => m.text === '从前有座山')).toBe(false)
    chat.input.value = '你好'
    chat.sendMsg()
    expect(live.sendMessage).toHaveBeenCalledWith({ receiverId: 'p1', content: '你好' })
  })

  // Mode 2 is the double's chat and mode 3 the live one. The completion moves the running session
  // to "sess-later", yet coming back asks for "sess-1", so the reload has to use the session on
  // the partner's card. The list is empty until that answer arrives and then holds 12 bubbles.
  it('2 → 3 → 2 reloads the session the screen was opened with', async () => {
    const { chat } = await chatting()
    chat.input.value = '你好'
    chat.sendMsg()
    stream.options.onComplete!({ thinkingProcess: '', chatLogId: 'c', sessionId: 'sess-later', fullResponse: '嗯' })
    chat.onSwitchMode(3)
    expect(live.connect).toHaveBeenCalledTimes(1)
    chat.onSwitchMode(2)
    expect(live.close).toHaveBeenCalledWith(true)
    expect(chat.messages.value).toEqual([])
    const call = await answer('history', sessionPage(6))
    expect(call.args).toEqual([{ sessionId: 'sess-1' }])
    expect(chat.messages.value).toHaveLength(12)
  })
})

describe('the live chat', () => {
  // Leaves the first history request unanswered so each test can choose its reply. Opening with
  // from=chat has already sent one read mark, which is why the mark counts below start at one.
  async function liveChat(from = 'chat') {
    const m = open(from)
    expect(m.chat.mode.value).toBe('live')
    return m
  }

  // The screen's own first read passes only the partner's id and no page. The channel receives the
  // records as they came, newest first, while the list shows them oldest first. With a total of 3
  // and three records there is nothing older to scroll to.
  it('from=chat: marks read once, loads the live history, tells the channel and connects', async () => {
    const { chat } = await liveChat()
    expect(markAsRead).toHaveBeenCalledTimes(1)
    expect(markAsRead).toHaveBeenCalledWith('p1')
    expect(live.connect).toHaveBeenCalledTimes(1)
    const records = [msg('3', 'p1', '第三'), msg('2', 'me', '第二'), msg('1', 'p1', '第一')]
    const call = await answer('live', ok({ records, total: 3 }))
    expect(call.args).toEqual(['p1'])
    expect(texts(chat)).toEqual(['ai:第一', 'user:第二', 'ai:第三'])
    expect(chat.messages.value.map(m => m.key)).toEqual(['live-1', 'live-2', 'live-3'])
    expect(live.setKnownHistory).toHaveBeenCalledWith(records)
    expect(chat.isLoadingHistory.value).toBe(false)
    expect(chat.hasOlderLive.value).toBe(false)
  })

  it.each([
    ['no user id stored', () => setSession('tok', {}), '未获取到用户信息', undefined],
    ['a failed request', () => {}, '获取历史记录失败', new Error('offline')],
    ['a refused request', () => {}, '获取历史记录失败', { code: 500, msg: '', data: null }],
    ['an answer that is no page', () => {}, '获取历史记录失败', ok({ records: { 0: msg('1', 'p1', '早') } })],
  ])('%s: a toast, the messages kept', async (_, arrange, text, reply?: unknown) => {
    // Runs before the screen opens because the user's id is read as soon as the history is
    // requested.
    arrange()
    const { chat } = await liveChat()
    // Without a user id no request goes out, so there is nothing to answer in that case. In the
    // last case `records` is an object and not an array, which `pageOf` rejects.
    if (outstanding('live')) await answer('live', reply as ApiEnvelope<unknown> | Error)
    expect(fake.toasts.at(-1)?.title).toBe(text)
    expect(chat.isLoadingHistory.value).toBe(false)
  })

  // Five deliveries, two new bubbles. Id 1 is already listed as "live-1", the stranger is not the
  // partner, and the last message has no text. The one without a sender is accepted, since only a
  // sender that is present and different is turned away; having no id, it gets a fresh key.
  it('shows the partner\'s live messages once, and nobody else\'s', async () => {
    const { chat } = await liveChat()
    await answer('live', ok({ records: [msg('1', 'p1', '早')], total: 1 }))
    const deliver = live.options.onMessage!
    deliver(msg('1', 'p1', '早'))
    deliver(msg('2', 'p1', '在吗'))
    deliver(msg('3', 'stranger', '广告'))
    deliver({ content: '没有发送者' })
    deliver({ id: '4', senderId: 'p1', content: '' })
    expect(texts(chat)).toEqual(['ai:早', 'ai:在吗', 'ai:没有发送者'])
  })

  // The event exists for unread counts elsewhere in the app, so it concerns only conversations
  // other than this one. The message from "p2" is announced although it never appears in the list.
  it('tells the app of a message from another partner (not of the partner\'s or the user\'s own)', async () => {
    await liveChat()
    await answer('live', ok({ records: [], total: 0 }))
    const heard: unknown[] = []
    fake.bus.on('liveMessage', m => void heard.push(m))
    const deliver = live.options.onMessage!
    deliver(msg('1', 'p1', '早'))
    deliver(msg('2', 'me', '我自己'))
    deliver(msg('3', 'p2', '在吗'))
    expect(heard).toEqual([msg('3', 'p2', '在吗')])
  })

  it('sends a record to the partner and frees sending at once; without a partner id it tells', async () => {
    const { chat } = await liveChat()
    chat.input.value = '你好'
    chat.sendMsg()
    expect(live.sendMessage).toHaveBeenCalledWith({ receiverId: 'p1', content: '你好' })
    expect(chat.isSending.value).toBe(false)
    // The bubble is added before the live chat looks for a receiver. The text therefore stays
    // visible while the toast explains that it could not be sent.
    const other = open('chat', { ...partner, createBy: '' })
    other.chat.input.value = '你好'
    other.chat.sendMsg()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '接收者ID不能为空，无法发送消息', duration: 3000 })
    expect(texts(other.chat)).toEqual(['user:你好'])
  })

  it('marks the bubbles the channel has not delivered, keeps them over a history reload, and asks before leaving', async () => {
    const { chat, backs } = await liveChat()
    await answer('live', ok({ records: [], total: 0 }))
    chat.input.value = '一'
    chat.sendMsg()
    chat.input.value = '二'
    chat.sendMsg()
    // These must be the very objects handed to the channel. Bubbles are looked up in a map keyed
    // by the record itself, so an equal copy would count as an unknown record and get a second
    // bubble.
    const [first, second] = live.sendMessage.mock.calls.map(c => c[0] as OutgoingRecord)
    live.options.onPendingChange!([first, second])
    expect(chat.messages.value.map(m => !!m.undelivered)).toEqual([true, true])
    // The channel reports the whole waiting list each time, not a change to it. A record missing
    // from the new list counts as delivered, so "一" loses its mark.
    live.options.onPendingChange!([second])
    expect(chat.messages.value.map(m => !!m.undelivered)).toEqual([false, true])

    // Over to the double and back: the live history does not have "二" yet; its bubble stays marked.
    live.getPendingMessages.mockReturnValue([second])
    chat.onSwitchMode(2)
    await answer('history', sessionPage(6))
    chat.onSwitchMode(3)
    // The history lists only "一". "二" comes from the channel's pending records, keeps its earlier
    // key and is placed after the history, still marked.
    await answer('live', ok({ records: [msg('1', 'me', '一')], total: 1 }))
    expect(texts(chat)).toEqual(['user:一', 'user:二'])
    expect(chat.messages.value.map(m => !!m.undelivered)).toEqual([false, true])
    live.options.onPendingChange!([])
    expect(chat.messages.value.map(m => !!m.undelivered)).toEqual([false, false])
    // Puts a message back on its way before leaving. `hasUndeliveredMessages` returns false
    // throughout this test, so the question on leaving cannot rest on that call alone.
    live.options.onPendingChange!([second])

    fake.platform.ui.showModal = vi.fn(async () => ({ confirm: false, cancel: true }))
    chat.navigateBack()
    await flush()
    expect(fake.platform.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '还有消息未发出，下次打开此聊天时继续发送' })
    expect(backs).toEqual([])
    fake.platform.ui.showModal = vi.fn(async () => ({ confirm: true, cancel: false }))
    chat.navigateBack()
    await flush()
    expect(backs).toEqual(['back'])
  })

  // The first page has two records, so the page size becomes 2. Page two brings "4" again, which
  // is dropped by key, and 6 > 2 × 2 leaves more to load. Page three holds one record, fewer than
  // a full page, so paging stops.
  it('scrolling up pages in older messages, each listed once', async () => {
    const { chat } = await liveChat()
    await answer('live', ok({ records: [msg('5', 'p1', '五'), msg('4', 'me', '四')], total: 5 }))
    expect(chat.hasOlderLive.value).toBe(true)
    void chat.loadOlderLiveHistory()
    // The loading flag is set before the first await, so a second scroll in the same tick returns
    // without asking. Otherwise the same page would be requested twice.
    void chat.loadOlderLiveHistory()
    expect(outstanding('live')).toBe(1)
    // A new message meanwhile shifted the pages: "4" comes again.
    const call = await answer('live', ok({ records: [msg('4', 'me', '四'), msg('3', 'p1', '三')], total: 6 }))
    expect(call.args).toEqual(['p1', { current: 2, size: 2 }])
    expect(texts(chat)).toEqual(['ai:三', 'user:四', 'ai:五'])
    expect(chat.hasOlderLive.value).toBe(true)
    void chat.loadOlderLiveHistory()
    await answer('live', ok({ records: [msg('1', 'p1', '一')], total: 6 }))
    expect(texts(chat)).toEqual(['ai:一', 'ai:三', 'user:四', 'ai:五'])
    expect(chat.hasOlderLive.value).toBe(false)
  })

  // The delivery check reads pages of 50, independent of the page size used for scrolling, and
  // gets the raw records back. It does not touch the list on screen.
  it('gives the channel paged history for its delivery check', async () => {
    await liveChat()
    await answer('live', ok({ records: [], total: 0 }))
    const loading = live.options.reconcile!.loadHistory(2)
    const call = await answer('live', ok({ records: [msg('9', 'me', 'x')], total: 60 }))
    expect(call.args).toEqual(['p1', { current: 2, size: 50 }])
    await expect(loading).resolves.toEqual([msg('9', 'me', 'x')])
    expect(live.options.reconcile!.selfId).toBe('me')
  })

  // Messages for the live chat are shown only in live mode. The channel's callback can still fire
  // after the switch, and adding its message would mix the partner's words with the double's.
  it('a show asks the channel to try again; a live message in the double\'s chat is not shown', async () => {
    const { chat } = await liveChat()
    chat.onShowPage()
    expect(live.resume).toHaveBeenCalledTimes(1)
    chat.onSwitchMode(2)
    live.options.onMessage!(msg('7', 'p1', '你去哪了'))
    expect(chat.messages.value).toEqual([])
  })

  // The count runs 1 on opening, 2 for the message in view, still 2 while hidden, 3 on the first
  // show, 4 for the mark that fails and 5 on leaving. The second show adds nothing because no
  // unread message is left.
  it('marks read what comes in while the chat is in view, what came in while hidden on the next show, and on leaving', async () => {
    const { chat, stop } = await liveChat()
    await answer('live', ok({ records: [], total: 0 }))
    expect(markAsRead).toHaveBeenCalledTimes(1)
    live.options.onMessage!(msg('1', 'p1', '在吗'))
    expect(markAsRead).toHaveBeenCalledTimes(2)
    // Hidden (another page on top): read on the next show, once.
    chat.onHidePage()
    live.options.onMessage!(msg('2', 'p1', '人呢'))
    expect(markAsRead).toHaveBeenCalledTimes(2)
    chat.onShowPage()
    chat.onShowPage()
    expect(markAsRead).toHaveBeenCalledTimes(3)
    // A mark that failed is sent again on leaving; one that went through is not.
    markAsRead.mockRejectedValueOnce(new Error('offline'))
    live.options.onMessage!(msg('3', 'p1', '好吧'))
    // The failed mark is noted in a promise callback. Leaving before that callback has run would
    // find nothing unread and skip the repeat.
    await flush()
    expect(markAsRead).toHaveBeenCalledTimes(4)
    chat.onHidePage()
    stop()
    expect(markAsRead).toHaveBeenCalledTimes(5)
    expect(markAsRead.mock.calls.every(c => c[0] === 'p1')).toBe(true)
  })

  // Entering by a switch treats the history as unread but sends no mark yet, so the mark falls due
  // on leaving. With from=chat the mark goes out on opening instead.
  it('a live chat reached from the double\'s chat marks read when it is left', async () => {
    const { chat } = open('aichat')
    chat.onSwitchMode(3)
    expect(markAsRead).not.toHaveBeenCalled()
    chat.onSwitchMode(2)
    expect(markAsRead).toHaveBeenCalledWith('p1')
    expect(markAsRead).toHaveBeenCalledTimes(1)
  })

  it('leaving a live chat with nothing new to read sends no further mark', async () => {
    const { stop } = await liveChat()
    stop()
    expect(markAsRead).toHaveBeenCalledTimes(1)
  })

  // An empty message falls back to a general text, so the user does not get a blank toast.
  it('channel errors are told', async () => {
    await liveChat()
    live.options.onError!({ message: '' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '真人聊天连接失败', duration: 3000 })
  })

  it('leaving the screen closes both channels for good', async () => {
    const { stop } = await liveChat()
    stop()
    expect(stream.close).toHaveBeenCalled()
    expect(live.close).toHaveBeenLastCalledWith(true)
  })
})

describe('leaving', () => {
  it('watching only: no question, no stopMatch', async () => {
    const { chat, stopMatch, backs } = open('view')
    chat.navigateBack()
    await flush()
    expect(fake.modals).toEqual([])
    expect(stopMatch).not.toHaveBeenCalled()
    expect(backs).toEqual(['back'])
  })

  // `startChat` alone makes the match the user's own, so leaving without a word would lose it;
  // that is what the question says. Cancelling must leave everything as it was, with no
  // `stopMatch` and no back.
  it('after "亲自聊一聊" without a message: asks; cancel keeps the match, confirm stops it and leaves', async () => {
    const { chat, stopMatch, backs } = open('view')
    chat.startChat()
    fake.platform.ui.showModal = vi.fn(async () => ({ confirm: false, cancel: true }))
    chat.navigateBack()
    await flush()
    expect(fake.platform.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '返回后当前匹配会消失' })
    expect(stopMatch).not.toHaveBeenCalled()
    expect(backs).toEqual([])
    fake.platform.ui.showModal = vi.fn(async () => ({ confirm: true, cancel: false }))
    // The hook has to answer at once while the question is still open, so it returns true to hold
    // the page. The real back follows after the confirmation and passes through the hook again,
    // which is why `stopMatch` is counted.
    expect(chat.onBackPressPage({ from: 'backbutton' })).toBe(true)
    await flush()
    expect(stopMatch).toHaveBeenCalledTimes(1)
    expect(backs).toEqual(['back'])
  })

  it('after a message: no question, stopMatch once', async () => {
    const { chat, stopMatch, backs } = open('view')
    chat.startChat()
    chat.input.value = '你好'
    chat.sendMsg()
    chat.navigateBack()
    await flush()
    expect(fake.modals).toEqual([])
    expect(stopMatch).toHaveBeenCalledTimes(1)
    expect(backs).toEqual(['back'])
    // The match has already been stopped, so a later back is let through without telling the
    // opener a second time.
    expect(chat.onBackPressPage({ from: 'backbutton' })).toBe(false)
    expect(stopMatch).toHaveBeenCalledTimes(1)
  })

  // The first back is used up by the panel: it returns true, and the screen itself stays open.
  it('the system back closes the side panel first', () => {
    const { chat } = open('aichat')
    chat.showSidebar()
    expect(chat.onBackPressPage({ from: 'backbutton' })).toBe(true)
    expect(chat.sidebarVisible.value).toBe(false)
  })
})

describe('the partner card', () => {
  it.each([
    ['the world page\'s partner', { nickname: '小雨', gender: '女', createBy: 'p1' }, { nickname: '小雨', sex: '女', createBy: 'p1' }, '/static/icon/fsgirl.png'],
    ['a record with name and sex', { name: '阿澈', sex: '男', theme: 't.png' }, { nickname: '阿澈', sex: '男', theme: 't.png' }, 't.png'],
    ['sex before gender', { nickname: 'x', sex: '男', gender: '女' }, { sex: '男' }, '/static/icon/fsman.png'],
    ['nothing', {}, { nickname: '未知用户', sex: '', sessionId: '', createBy: '', socialId: '' }, '/static/icon/fsman.png'],
  ])('%s', (_, record, card, background) => {
    // `sex` wins over `gender` when both are given. A theme image wins over both default pictures,
    // and an unknown sex gets the same picture as "男".
    const built = buildCard(record)
    expect(built).toMatchObject(card)
    expect(cardBackground(built)).toBe(background)
  })
})

describe('opened by its address, with no opener (a reload, a restored tab)', () => {
  /** Opens the screen the way a reload does: the query only, no "matchedUser". */
  function reopen(query: Record<string, string>) {
    const scope = effectScope()
    const chat = scope.run(() => useMatchChat(deps()))!
    // The opener's end of the pair is thrown away, so "matchedUser" cannot arrive and the query is
    // all the screen has to go by.
    chat.onLoadPage(query, createChannelPair().openedEnd)
    return chat
  }
  const profile = ok({ id: 's9', nickname: '小雨', sex: '女', fileList: [{ type: 'avatar', path: 'face.png' }, { type: 'theme', path: 'bg.png' }] })

  it.each([
    ['chat', 'live', 'live'],
    ['aichat', 'double', 'history'],
    ['view', 'watching', 'history'],
  ] as const)('from=%s: the partner from the service, then the %s mode loads its history', async (from, mode, loads) => {
    const chat = reopen({ from, partnerId: 'p1' })
    // The look-up does not start within `onLoadPage` but slightly later, which leaves the opener
    // time to hand over its record first. Advancing by 0 ms is enough to let it begin.
    await vi.advanceTimersByTimeAsync(0)
    expect((await answer('social', profile)).args).toEqual(['p1'])
    expect((await answer('session', ok('sess-9'))).args).toEqual(['p1'])
    expect(chat.mode.value).toBe(mode)
    // The card is pieced together from three sources: `createBy` from the query, `sessionId` from
    // the session look-up, and the rest from the profile, whose own id becomes `socialId` and
    // whose file list supplies avatar and theme.
    expect(chat.card.value).toEqual({ nickname: '小雨', avatar: 'face.png', sex: '女', theme: 'bg.png', sessionId: 'sess-9', createBy: 'p1', socialId: 's9' })
    const call = await answer(loads, loads === 'live' ? ok({ records: [msg('m1', 'p1', '在吗')], total: 1 }) : sessionPage(6))
    expect(call.args[0]).toEqual(loads === 'live' ? 'p1' : { sessionId: 'sess-9' })
    expect(chat.messages.value.length).toBeGreaterThan(0)
  })

  it('the opener\'s record wins: no look-up when it comes right after opening', async () => {
    const scope = effectScope()
    const chat = scope.run(() => useMatchChat(deps()))!
    const { openerEnd, openedEnd } = createChannelPair()
    chat.onLoadPage({ from: 'aichat', partnerId: 'p1' }, openedEnd)
    // Lets a microtask pass, so the record comes after `onLoadPage` has returned but still ahead
    // of the delayed look-up.
    await Promise.resolve()
    openerEnd.emit('matchedUser', partner)
    await vi.advanceTimersByTimeAsync(10)
    expect(outstanding('social') + outstanding('session')).toBe(0)
    expect(chat.card.value.nickname).toBe('小雨')
  })

  // The id in the query is enough to connect and send. Only the name and pictures depend on the
  // profile, so its failure costs the look of the card and not the chat.
  it('a failed profile is told, and the live chat still opens with the partner\'s id', async () => {
    const chat = reopen({ from: 'chat', partnerId: 'p1' })
    await vi.advanceTimersByTimeAsync(0)
    await answer('social', new Error('网络异常'))
    await answer('session', ok('sess-9'))
    expect(fake.toasts.map(t => t.title)).toContain('加载对方信息失败')
    expect(chat.mode.value).toBe('live')
    expect(chat.card.value).toMatchObject({ createBy: 'p1', nickname: '未知用户' })
    expect(live.connect).toHaveBeenCalled()
  })

  it('without a partner id it waits for the opener, asking nothing', async () => {
    const chat = reopen({ from: 'chat' })
    await vi.advanceTimersByTimeAsync(100)
    expect(service.calls).toEqual([])
    expect(chat.mode.value).toBe('opening')
  })
})

describe('opened from the message centre with a conversation row (from=chat)', () => {
  // The centre's row: the partner's id and name, no sex, no session.
  const row = { id: 'c1', partnerId: 'p1', receiverId: 'r1', name: '小雨', createBy: 'p1', nickname: '小雨', avatar: 'a.png' }
  // The name differs from the row's "小雨" and a theme is included, neither of which may reach the
  // card. Only values the row lacked are filled in, and of those just the sex and the session.
  const profile = ok({ id: 's9', nickname: '别名', sex: '女', fileList: [{ type: 'theme', path: 'bg.png' }] })

  /** The centre's push: the address first, the row right after. */
  function fromCentre(query: Record<string, string> = { from: 'chat', partnerId: 'p1', receiverId: 'r1' }, record: Record<string, unknown> = row) {
    const scope = effectScope()
    const chat = scope.run(() => useMatchChat(deps()))!
    const { openerEnd, openedEnd } = createChannelPair()
    chat.onLoadPage(query, openedEnd)
    openerEnd.emit('matchedUser', record)
    return { chat, stop: () => scope.stop() }
  }
  // Passes `sexPending`, which keeps the background empty while the sex is still being looked up.
  // Otherwise the picture for an unknown sex would show first and then change.
  const background = (chat: ReturnType<typeof useMatchChat>) => cardBackground(chat.card.value, chat.sexPending.value)

  it.each([
    ['the address\'s receiverId', { from: 'chat', partnerId: 'p1', receiverId: 'r1' }, 'r1'],
    ['the partner\'s id without one', { from: 'chat', partnerId: 'p1' }, 'p1'],
  ])('is live at once, looks the partner up by %s, and fills in sex and session without undoing the chat', async (_, query, userId) => {
    const { chat } = fromCentre(query)
    expect(chat.mode.value).toBe('live')
    expect(live.connect).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(0)
    // Both together, once, whichever of the opener and the address asked first.
    expect(service.calls.filter(c => c.name === 'social' || c.name === 'session').map(c => [c.name, c.args])).toEqual([['social', [userId]], ['session', [userId]]])
    expect(background(chat)).toBe('')

    // One message is sent and another half typed before the look-ups answer. Any reset of the
    // screen by those answers would show up as a lost bubble, a cleared input or a second
    // connection.
    chat.input.value = '你好'
    chat.sendMsg()
    chat.input.value = '还在打字'
    expect(live.sendMessage).toHaveBeenCalledWith({ receiverId: 'p1', content: '你好' })

    await answer('session', ok('sess-9'))
    // The session's answer alone does not end the wait, as the sex comes with the profile.
    expect(background(chat)).toBe('')
    await answer('social', profile)
    expect(chat.card.value).toEqual({ nickname: '小雨', avatar: 'a.png', sex: '女', theme: '', sessionId: 'sess-9', createBy: 'p1', socialId: '' })
    expect(chat.sessionId.value).toBe('sess-9')
    expect(background(chat)).toBe('/static/icon/fsgirl.png')
    expect([chat.mode.value, chat.input.value, texts(chat)]).toEqual(['live', '还在打字', ['user:你好']])
    expect(live.connect).toHaveBeenCalledTimes(1)
    expect(live.close).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['a row with a theme shows it at once', { theme: 't.png' }, 1, 't.png'],
    ['a row with sex and session asks nothing', { sex: '男', sessionId: 'sess-1' }, 0, '/static/icon/fsman.png'],
  ])('%s', async (_, extra, lookups, shown) => {
    // Passing undefined selects the default query. A theme does not replace the look-up, which is
    // still needed for the sex and the session; it only means the background need not wait.
    const { chat } = fromCentre(undefined, { ...row, ...extra })
    await vi.advanceTimersByTimeAsync(0)
    expect(outstanding('social')).toBe(lookups)
    expect(background(chat)).toBe(shown)
  })

  it.each([
    ['refused profile: no sex, quietly', { code: 500, msg: '无权查看', data: null }, ok('sess-9'), [], { sex: '', sessionId: 'sess-9' }],
    ['refused session: no session, quietly', profile, { code: 500, msg: '', data: null }, [], { sex: '女', sessionId: '' }],
    ['profile lost in transport, told by the request itself', new ApiError({ kind: 'network', path: '/ai/social/getByUserId', told: true }), ok('sess-9'), [], { sex: '', sessionId: 'sess-9' }],
    ['an untold failure of both: told once', new Error('断开'), new Error('断开'), ['加载对方信息失败'], { sex: '', sessionId: '' }],
  ] as const)('%s; the chat stays open and live', async (_, social, session, toasts, card) => {
    const { chat } = fromCentre()
    await vi.advanceTimersByTimeAsync(0)
    await answer('social', social as ApiEnvelope<unknown> | Error)
    await answer('session', session as ApiEnvelope<unknown> | Error)
    expect(chat.card.value).toMatchObject(card)
    // An error flagged `told` has already been shown by the request itself, and a refusal stays
    // quiet. When both look-ups fail untold, the user still gets a single toast.
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    // Once the look-ups have settled without a sex, the background changes from empty to the
    // default picture and does not stay blank.
    expect(background(chat)).toBe(card.sex === '女' ? '/static/icon/fsgirl.png' : '/static/icon/fsman.png')
    expect(chat.mode.value).toBe('live')
    chat.input.value = '在吗'
    chat.sendMsg()
    expect(live.sendMessage).toHaveBeenCalledWith({ receiverId: 'p1', content: '在吗' })
  })

  it('the row coming after the address\'s own look-ups started takes their answers, told once', async () => {
    const scope = effectScope()
    const chat = scope.run(() => useMatchChat(deps()))!
    const { openerEnd, openedEnd } = createChannelPair()
    chat.onLoadPage({ from: 'chat', partnerId: 'p1', receiverId: 'r1' }, openedEnd)
    await vi.advanceTimersByTimeAsync(0)
    expect(outstanding('social') + outstanding('session')).toBe(2)
    openerEnd.emit('matchedUser', row)
    expect(chat.mode.value).toBe('live')
    await answer('social', new Error('断开'))
    await answer('session', ok('sess-9'))
    // Answered requests leave `service.calls`, and both were answered above. An empty result means
    // the row joined the look-ups under way and started none of its own.
    expect(service.calls.filter(c => c.name === 'social' || c.name === 'session')).toEqual([])
    expect(chat.card.value).toMatchObject({ nickname: '小雨', sex: '', sessionId: 'sess-9' })
    expect(fake.toasts.map(t => t.title)).toEqual(['加载对方信息失败'])
  })

  // Without a session id there is nothing to ask the history for, so the switch sends no request.
  // The load is made up for when the id arrives, provided the user is in the double's chat by
  // then.
  it('back in the double\'s chat before the session came: its history once it comes', async () => {
    const { chat } = fromCentre()
    chat.onSwitchMode(2)
    expect(chat.mode.value).toBe('double')
    expect(outstanding('history')).toBe(0)
    await answer('social', profile)
    await answer('session', ok('sess-9'))
    expect((await answer('history', sessionPage(1))).args).toEqual([{ sessionId: 'sess-9' }])
    expect(texts(chat)).toEqual(['user:问1', 'ai:答1'])
  })

  // The answers arrive after the scope has stopped. A failure at that point must not raise a toast
  // over whatever page the user is on now.
  it('left before the look-ups answer: nothing is told or changed', async () => {
    const { chat, stop } = fromCentre()
    await vi.advanceTimersByTimeAsync(0)
    stop()
    await answer('social', new Error('断开'))
    await answer('session', ok('sess-9'))
    expect(chat.card.value).toMatchObject({ sex: '', sessionId: '' })
    expect(fake.toasts).toEqual([])
  })
})

describe('reopening the live chat with a message left on its way', () => {
  // The real channel on fake sockets, the outbox in the fake device storage, and a live
  // history the test writes to: the screen's own read asks no page, the channel's check does.
  const rows: ReturnType<typeof msg>[] = []
  // How many reads of each kind still have to fail. Each failure lowers its counter, so a value of
  // 1 means the first read fails and the next succeeds.
  let failing = { shown: 0, check: 0 }
  // The newest socket. After the screen is reopened it is the second one, so `sentTexts` lists
  // only what was sent since then.
  const socket = () => fake.sockets[fake.sockets.length - 1]
  const bubbles = (chat: ReturnType<typeof useMatchChat>) => chat.messages.value.map(m => `${m.text}${m.undelivered ? '(未送达)' : ''}`)
  // Frames without content, such as those that only keep the connection going, are left out, so
  // the list holds chat messages alone.
  const sentTexts = () => socket().sent.map(t => JSON.parse(t)).filter(r => r.content).map(r => r.content)

  function realDeps(): MatchChatDeps {
    return {
      ...deps(),
      getHistoricalChatsWithPartner: endpointOf(async (_partner: unknown, page?: { current: number, size: number }) => {
        // A page argument marks the read as the channel's check. This holds as long as these tests
        // do not scroll up, since loading older history passes a page as well.
        const which = page ? 'check' : 'shown'
        if (failing[which] > 0) {
          failing[which] -= 1
          throw new Error('offline')
        }
        // `rows` is filled oldest first, as messages are stored, while the service answers newest
        // first. Page 1 with size 50 covers the first 50 of the reversed rows.
        const all = [...rows].reverse()
        const records = page ? all.slice((page.current - 1) * page.size, page.current * page.size) : all.slice(0, 20)
        return ok({ records, total: all.length })
      }) as MatchChatDeps['getHistoricalChatsWithPartner'],
      createLive: (options: Partial<HumanChatOptions>) => new HumanChat(options),
    }
  }

  /** Opens the live chat and its connection; answers the screen once both have settled. */
  async function openLive() {
    // The order matters: the socket has to exist before it can be opened, and the 200 ms after
    // that let the shown history and the delivery check finish.
    const m = open('chat', partner, realDeps())
    await vi.advanceTimersByTimeAsync(0)
    socket().open()
    await vi.advanceTimersByTimeAsync(200)
    return m
  }

  beforeEach(() => {
    // Emptied in place because the array is a constant that the history endpoint also reads.
    rows.length = 0
    rows.push(msg('1', 'p1', '在吗'))
    failing = { shown: 0, check: 0 }
  })

  it.each([
    ['stored before leaving', { stored: true, shown: 0, check: 0 }],
    ['not stored', { stored: false, shown: 0, check: 0 }],
    ['stored, and the check\'s first read fails', { stored: true, shown: 0, check: 1 }],
    ['stored, and the history shown cannot be read', { stored: true, shown: 1, check: 0 }],
  ])('%s: it shows once, unmarked once the check is done, and the service gets it once', async (_, c) => {
    const first = await openLive()
    first.chat.input.value = '你好'
    first.chat.sendMsg()
    await vi.advanceTimersByTimeAsync(0)
    expect(sentTexts()).toEqual(['你好'])
    // The service has the message, but the device has not been told so. This is the case where
    // simply sending again on reopening would deliver it twice.
    if (c.stored) rows.push(msg('2', 'me', '你好'))
    // Left before a pong confirmed it: kept on the device.
    first.stop()
    // The slot is named after the user and the partner, so "me|p1" cannot mix with another
    // conversation's waiting messages.
    expect(fake.storage.get('liveOutbox')).toMatchObject({ 'me|p1': { records: [{ content: '你好' }] } })

    // Set only now, so that the first screen reads normally and the failures strike the reopened
    // one.
    failing = { shown: c.shown, check: c.check }
    const again = await openLive()
    if (c.check > 0) {
      // Not known yet: kept, marked and not sent again until the history can be read.
      expect(bubbles(again.chat).at(-1)).toBe('你好(未送达)')
      // Sending here would risk a duplicate, because the check has not yet shown whether the
      // service already holds the message. The 3000 ms that follow give the check time to read
      // again.
      expect(sentTexts()).toEqual([])
      await vi.advanceTimersByTimeAsync(3000)
    }
    if (c.shown > 0) expect(fake.toasts.at(-1)?.title).toBe('获取历史记录失败')
    // If the shown history failed, "在吗" is absent and only the message from the outbox appears.
    // That bubble does not depend on the history being readable.
    const before = c.shown > 0 ? [] : ['在吗']
    expect(bubbles(again.chat)).toEqual([...before, '你好'])
    // A stored message is recognised in the history and not sent again. One that was not stored
    // goes out once on the new socket.
    expect(sentTexts()).toEqual(c.stored ? [] : ['你好'])
    if (!c.stored) rows.push(msg('2', 'me', '你好'))

    // Confirmed: the device keeps nothing, and the history read again lists it once.
    await vi.advanceTimersByTimeAsync(30000)
    // The pong is what confirms delivery. Having a message sent is not enough for it to leave the
    // device.
    socket().message({ type: 'pong' })
    expect(fake.storage.get('liveOutbox')).not.toHaveProperty(['me|p1'])
    // Reading again replaces the whole list. The bubble must now come from the stored row alone,
    // and a record still held as pending would make "你好" appear twice.
    await again.chat.getRealChatHistory()
    expect(bubbles(again.chat)).toEqual(['在吗', '你好'])
  })
})

describe('who speaks in the session history', () => {
  it.each([
    ['the doubles\' conversation', 'socialMatchChat', ['你的分身', 'Ta的分身']],
    ['the user\'s own chat with the partner\'s double', 'userWithCloneChat', [undefined, undefined]],
  ] as const)('%s', (_, scene, speakers) => {
    // The same record yields speaker labels only in the scene where two doubles talk to each
    // other. In the user's own chat the sides speak for themselves, so `speaker` stays undefined.
    const messages = sessionMessages([{ id: 'l1', userPrompt: '问', response: '答', scene }])
    expect(messages.map(m => [m.from, m.speaker])).toEqual([['user', speakers[0]], ['ai', speakers[1]]])
  })
})
