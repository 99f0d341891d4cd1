/*
 * Drives the logic of the character chat without a page: `useActorChat` runs over the real api
 * functions and `StreamChat`, while a fake platform supplies requests, sockets, storage, toasts
 * and navigation. A test sets `answer` for HTTP, loads the screen with `onLoadPage`, then plays
 * the service by hand on the newest socket: open, frames, end or failure. `fake`, `answer` and the
 * fake clock are set up again before each test. Streamed text is drawn per frame, so it shows
 * after the clock is advanced or the reply ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform, type FakeSocket } from '@/platform/testing'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { REPLY_IDLE_TIMEOUT, StreamChat } from '@/channels/StreamChat'
import { getActorDetail } from '@/core/api/actor'
import { pageByActorOrSessionId, type ChatLogRecord } from '@/core/api/chatLog'
import { encodeQueryValue } from '@/core/pages'
import { APOLOGY_TEXT } from '@/core/chat/constants'
import { HISTORY_WAIT_LIMIT, useActorChat, type ActorChatDeps } from './useActorChat'

let fake: FakePlatform
/**
 * Looked up again at each request, so a test can reassign it midway, for example to fail the first
 * history fetch and answer the second.
 */
let answer: (o: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>

/**
 * Two codes are involved: the HTTP status outside and the service's own `code` inside. A refusal
 * can carry 200 outside and 500 inside.
 */
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data: { code: 200, msg: '', data }, header: {} })
const page = (records: ChatLogRecord[]) => ok({ records, total: records.length })
const cardQuery = (card: object) => ({ card: encodeQueryValue(JSON.stringify(card)) })
/**
 * With an empty history the opening line takes index 0, so the first prompt sits at index 1 and
 * its reply at index 2, the index many tests below read.
 */
const CARD = { id: 'a1', name: '小夏', openingRemark: '(挥手)你来啦', theme: '/t.png', avatar: '/a.png', mainColor: '#666666' }

// The real api and channel over the fake platform; a test may swap one of them.
function mountChat(deps: Partial<ActorChatDeps> = {}) {
  // The scope stands in for the component: stopping it runs the clean-up that leaving the screen
  // would run.
  const scope = effectScope()
  const chat = scope.run(() => useActorChat({ createChannel: o => new StreamChat(o), pageByActorOrSessionId, getActorDetail, ...deps }))!
  return { chat, stop: () => scope.stop() }
}

/** Loads the screen with a card and (by default) an empty history. */
async function openChat(query: Record<string, string> = cardQuery(CARD)) {
  // Tests with an unanswered history use `mountChat` directly and do not await the load, so that
  // they can move the fake clock while it is pending.
  const mounted = mountChat()
  await mounted.chat.onLoadPage(query)
  return mounted
}

function lastSocket(): FakeSocket {
  // Undefined when no socket was opened; tests that expect none check the length of `fake.sockets`
  // instead.
  return fake.sockets[fake.sockets.length - 1]
}

/** The request record of the newest prompt, once its socket opened. */
function openedRequest(): Record<string, unknown> {
  // This has a side effect: it opens the socket, which makes the channel send its request as the
  // first frame. Call it once per socket, before playing any reply on it.
  const socket = lastSocket()
  socket.open()
  return JSON.parse(socket.sent[0])
}

/**
 * Milliseconds of fake time, enough for one scheduled draw to run.
 */
const FRAME = 20
const nextFrame = () => vi.advanceTimersByTimeAsync(FRAME)
/**
 * A loading bubble is written as "…" whatever text it still holds; the sign belongs to these
 * tests, not to the screen.
 */
const texts = (chat: ReturnType<typeof useActorChat>) => chat.messages.value.map(m => (m.isLoading ? '…' : m.text))

beforeEach(() => {
  // The fake clock goes in first, so that timers started during the set-up and the test run on it.
  vi.useFakeTimers()
  answer = () => page([])
  // The arrow defers the lookup of `answer`; passing `answer` itself would fix the empty page for
  // the whole test.
  fake = installFakePlatform({ onRequest: o => answer(o) })
  // Sending needs a stored token; without it a message ends in the sign-in error before any socket
  // opens.
  fake.storage.set('token', 'tok')
  fake.storage.set('userInfo', { id: 'u1', name: '我' })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the screen', () => {
  it('asks for the character history and shows the opening line when there is none', async () => {
    const { chat } = await openChat()
    expect(fake.requests[0].url).toMatch(/\/ai\/chatLog\/pageByActorOrSessionId$/)
    expect(fake.requests[0].data).toEqual({ actorId: 'a1', scene: 'singleActorChat' })
    // The opening line has a fixed key and no `chatLogId`, as it stems from the card and not from
    // a logged reply.
    expect(chat.messages.value).toEqual([{ from: 'ai', text: '(挥手)你来啦', key: 'opening-remark' }])
    // Answered before the first paint: no indicator flashes up.
    expect(fake.loading.count).toBe(0)
    expect(fake.loading.shown).toBeNull()
    expect(chat.sidebarCard.value).toMatchObject({ id: 'a1', name: '小夏' })
    expect(chat.userinfo.value).toEqual({ id: 'u1', name: '我' })
  })

  // The rows follow the order of fallback: name, then username, then "AI". The key differs from
  // the "default" one used when there is no card at all.
  it.each([
    ['the name', { id: 'a1', name: '小夏' }, '你好，我是小夏，很高兴和你聊天！'],
    ['the username', { id: 'a1', username: 'xia' }, '你好，我是xia，很高兴和你聊天！'],
    ['"AI"', { id: 'a1' }, '你好，我是AI，很高兴和你聊天！'],
  ])('greets with %s without an opening line', async (_, card, text) => {
    const { chat } = await openChat(cardQuery(card))
    expect(chat.messages.value).toEqual([{ from: 'ai', text, key: 'default-greeting' }])
  })

  it('tells a failed history instead of greeting; the next message fetches it first and stays in its session', async () => {
    // A failure must not look like an empty history: a greeting would present an ongoing
    // conversation as new, and the next message would go out without its session.
    answer = () => ({ statusCode: 500, data: '', header: {} })
    const { chat } = await openChat()
    expect(chat.historyState.value).toBe('failed')
    expect(chat.messages.value).toEqual([])
    expect(fake.toasts.map(t => t.title)).toEqual(['错误 500'])
    expect(fake.loading.shown).toBeNull()
    expect(fake.logLines.some(l => l.message === '加载聊天历史失败:')).toBe(true)

    answer = () => page([{ id: 'L1', sessionId: 'S1', userPrompt: '早', response: '早呀' }])
    chat.input.value = '在吗'
    expect(chat.canSend.value).toBe(true)
    await chat.sendMsg()
    // One request failed at loading, and the send made the second one before opening its socket.
    expect(fake.requests).toHaveLength(2)
    // The session comes from the history just fetched, which is why the fetch has to finish before
    // the prompt goes out.
    expect(openedRequest()).toMatchObject({ prompt: '在吗', sessionId: 'S1' })
    expect(texts(chat)).toEqual(['早', '早呀', '在吗', '…'])
  })

  it('keeps the typed text and sends nothing when the history fails again', async () => {
    // A rejection, unlike the 500 above, means no HTTP answer came at all.
    answer = () => Promise.reject({ errMsg: 'request:fail' })
    const { chat } = await openChat()
    chat.input.value = '在吗'
    await chat.sendMsg()
    expect(fake.sockets).toHaveLength(0)
    expect(chat.input.value).toBe('在吗')
    expect(chat.isSending.value).toBe(false)
    // The loading and the retry each report the network error; the third toast comes from the send
    // that was given up.
    expect(fake.toasts.map(t => t.title)).toEqual(['网络异常', '网络异常', '聊天记录加载失败，请稍后重试'])
  })

  // The last column lists the expected toasts. The first two rows succeed by status and code and
  // fail by shape, with no toast; a refusal shows the service's own text.
  it.each([
    ['a text', ok('oops'), []],
    ['records that are not a list', ok({ records: 'x' }), []],
    ['a refusal', { statusCode: 200, data: { code: 500, msg: '服务维护中', data: null }, header: {} }, ['服务维护中']],
  ])('tells a history answer holding %s as failed', async (_, reply, toasts) => {
    answer = () => reply
    const { chat } = await openChat()
    expect(chat.historyState.value).toBe('failed')
    expect(chat.messages.value).toEqual([])
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
  })

  it('takes an answer without data for a conversation without history', async () => {
    // Null data counts as loaded and empty, unlike data of a wrong shape, so the greeting appears.
    answer = () => ok(null)
    const { chat } = await openChat()
    expect(chat.messages.value.map(m => m.key)).toEqual(['opening-remark'])
    chat.input.value = '在吗'
    // Not awaited: `isSending` must be true at once, which shows that no second history fetch
    // holds the message back.
    void chat.sendMsg()
    expect(chat.isSending.value).toBe(true)
  })

  it('turns the history into bubbles, oldest first, skipping blank sides', async () => {
    // The service lists the newest first. Turned round, L1 gets number 0, L2 number 1 and L3
    // number 2, and the keys use these numbers. A blank side yields no bubble but leaves its
    // number unused, so "history-user-1" and "history-ai-2" are missing.
    answer = () => page([
      { id: 'L3', sessionId: 'S-new', userPrompt: '第三句', response: '   ' },
      { id: 'L2', sessionId: 'S-old', userPrompt: '', response: '第二答' },
      { id: 'L1', sessionId: 'S-old', userPrompt: '第一句', response: '第一答' },
    ])
    const { chat } = await openChat()
    expect(chat.messages.value).toEqual([
      { from: 'user', text: '第一句', key: 'history-user-0' },
      { from: 'ai', text: '第一答', key: 'history-ai-0', chatLogId: 'L1' },
      { from: 'ai', text: '第二答', key: 'history-ai-1', chatLogId: 'L2' },
      { from: 'user', text: '第三句', key: 'history-user-2' },
    ])
    // The newest record decides the session, even though its reply was blank and the other records
    // belong to an older one.
    expect(chat.sessionId.value).toBe('S-new')
  })

  // The first value decodes to "{broken" and the second to an array. Neither is a record, so both
  // end like a missing card.
  it.each([
    ['not JSON', { card: '%7Bbroken' }],
    ['JSON that is not a record', { card: encodeURIComponent('[1,2]') }],
    ['absent', {}],
  ])('shows the default greeting and fetches nothing when the card is %s', async (_, query) => {
    const { chat } = await openChat(query)
    expect(chat.messages.value).toEqual([{ from: 'ai', text: '你好，很高兴和你聊天！', key: 'default' }])
    expect(chat.card.value).toEqual({ avatar: '', username: '', name: '', openingRemark: '' })
    // Without a card there is no character id to ask a history for.
    expect(fake.requests).toHaveLength(0)
  })

  describe('a history that does not come', () => {
    let releases: ((r: HttpResponse) => void)[]
    beforeEach(() => {
      releases = []
      // Each request stays pending and leaves its `resolve` here in the order asked: index 0
      // belongs to the loading, index 1 to the retry made by a send.
      answer = () => new Promise<HttpResponse>((resolve) => { releases.push(resolve) })
    })

    it('never blocks the screen, holds sending, is told as failed after the wait limit, and a late history still fills in', async () => {
      const { chat } = mountChat()
      void chat.onLoadPage(cardQuery(CARD))
      // The indicator comes once the first frame is painted.
      expect(fake.loading.shown).toBeNull()
      await vi.advanceTimersByTimeAsync(FRAME)
      expect(fake.loading.shown).toEqual({ title: '加载历史记录...', mask: false })
      chat.input.value = '你好'
      expect(chat.canSend.value).toBe(false)
      // The call is made despite `canSend` being false, to show that `sendMsg` itself holds back
      // while the history loads.
      void chat.sendMsg()
      expect(fake.sockets).toHaveLength(0)
      // One frame has already passed, so this stops exactly 1 ms before the limit; the single
      // millisecond after it must tip the state to failed.
      await vi.advanceTimersByTimeAsync(HISTORY_WAIT_LIMIT - 1 - FRAME)
      expect(chat.historyState.value).toBe('loading')
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.loading.shown).toBeNull()
      expect(chat.historyState.value).toBe('failed')
      expect(chat.messages.value).toEqual([])
      // The wait was given up but the request was not. As the user has not written anything yet,
      // the late answer may still fill the empty screen.
      releases[0](page([{ id: 'L1', sessionId: 'S1', userPrompt: '早', response: '早呀' }]))
      await vi.advanceTimersByTimeAsync(0)
      expect(chat.messages.value.map(m => m.text)).toEqual(['早', '早呀'])
      expect(chat.sessionId.value).toBe('S1')
      expect(chat.historyState.value).toBe('loaded')
    })

    it('leaves a conversation the user started alone when an older answer comes late', async () => {
      const { chat } = mountChat()
      void chat.onLoadPage(cardQuery(CARD))
      // Running into the limit marks the history as failed, so the send below starts a second
      // fetch while the first is still pending.
      await vi.advanceTimersByTimeAsync(HISTORY_WAIT_LIMIT)
      chat.input.value = '你好'
      const sending = chat.sendMsg()
      await vi.advanceTimersByTimeAsync(0)
      // The later request is answered first, and the message goes out in session S1.
      releases[1](page([{ id: 'L1', sessionId: 'S1', userPrompt: '早', response: '早呀' }]))
      await sending
      // Applying this older answer now would replace the running exchange and move the
      // conversation to S0.
      releases[0](page([{ id: 'L0', sessionId: 'S0', userPrompt: '旧', response: '旧的' }]))
      await vi.advanceTimersByTimeAsync(0)
      expect(texts(chat)).toEqual(['早', '早呀', '你好', '…'])
      expect(chat.sessionId.value).toBe('S1')
    })

    it('takes the indicator down when the screen goes', async () => {
      const { chat, stop } = mountChat()
      void chat.onLoadPage(cardQuery(CARD))
      stop()
      expect(fake.loading.shown).toBeNull()
    })
  })

  it('follows the keyboard height and stops listening when the screen goes', async () => {
    let listener: ((h: number) => void) | null = null
    const off = vi.fn()
    // Replaced before the screen is mounted, so that its subscription reaches this stub. The
    // returned `off` is what the screen has to call when it goes.
    fake.platform.device.onKeyboardHeightChange = (fn) => { listener = fn; return off }
    const { chat, stop } = await openChat()
    listener!(300)
    expect([chat.keyboardVisible.value, chat.keyboardHeight.value]).toEqual([true, 300])
    // Height 0 means the keyboard is hidden, so both values change together.
    listener!(0)
    expect([chat.keyboardVisible.value, chat.keyboardHeight.value]).toEqual([false, 0])
    stop()
    expect(off).toHaveBeenCalled()
  })
})

describe('a reply', () => {
  it('streams into its bubble, one draw per frame, and can then be regenerated', async () => {
    // The history pair takes indexes 0 and 1, so the new prompt is at 2 and its reply at 3.
    answer = () => page([{ id: 'L1', sessionId: 'S1', userPrompt: '早', response: '早呀' }])
    const { chat } = await openChat()
    chat.input.value = '  今天去哪  '
    // With the history loaded, the bubbles, the cleared input and the socket are all there when
    // the call returns, so nothing is awaited.
    chat.sendMsg()
    expect(chat.input.value).toBe('')
    expect(texts(chat)).toEqual(['早', '早呀', '今天去哪', '…'])
    expect(chat.isSending.value).toBe(true)
    // The whole request is compared: the prompt is trimmed, an empty `oldLogId` marks a new
    // message, and the session comes from the history.
    expect(openedRequest()).toEqual({ actorId: 'a1', prompt: '今天去哪', oldLogId: '', sessionId: 'S1', socialId: '', type: 'singleActorChat' })

    const socket = lastSocket()
    socket.message({ chatLogId: 'L2', sessionId: 'S1', content: '去' })
    socket.message({ content: '海边' })
    // Both chunks have arrived, but drawing waits for the frame, which then shows them together.
    expect(texts(chat)[3]).toBe('…')
    await nextFrame()
    expect(texts(chat)[3]).toBe('去海边')
    expect(chat.canRegenerate(3)).toBe(false)

    socket.message({ content: '(笑)' })
    // The end marker draws the pending "(笑)" at once, without waiting for a frame.
    socket.message('[DONE]')
    expect(chat.messages.value[3]).toMatchObject({ text: '去海边(笑)', isLoading: false, chatLogId: 'L2' })
    expect(chat.isSending.value).toBe(false)
    expect(chat.aiMsgIndex.value).toBeNull()
    expect(chat.canRegenerate(3)).toBe(true)
    // The earlier reply has a log id too, but only the last reply is offered for regeneration.
    expect(chat.canRegenerate(1)).toBe(false)
  })

  it('keeps the other bubbles untouched while one streams', async () => {
    answer = () => page([{ id: 'L1', userPrompt: '早', response: '早呀' }])
    const { chat } = await openChat()
    const before = chat.messages.value.slice()
    chat.input.value = 'hi'
    chat.sendMsg()
    lastSocket().open()
    lastSocket().message({ content: 'yo' })
    await nextFrame()
    // Compared by identity, not by content: bubbles that do not stream must remain the same
    // objects, or each frame would count as a change to all of them.
    expect(chat.messages.value[0]).toBe(before[0])
    expect(chat.messages.value[1]).toBe(before[1])
  })

  it('sends the sessionId of a chunk with the next message', async () => {
    const { chat } = await openChat()
    chat.input.value = 'one'
    chat.sendMsg()
    openedRequest()
    // This frame carries a session and no text. The session has to be kept even though nothing is
    // drawn from it.
    lastSocket().message({ sessionId: 'S-fresh' })
    lastSocket().message({ content: 'ok' })
    lastSocket().message('[DONE]')
    chat.input.value = 'two'
    chat.sendMsg()
    expect(openedRequest().sessionId).toBe('S-fresh')
  })

  it('shows the apology when the reply completes empty', async () => {
    const { chat } = await openChat()
    chat.input.value = 'hi'
    chat.sendMsg()
    openedRequest()
    // The reply has an id but just a blank as text, which counts as empty when it completes.
    lastSocket().message({ chatLogId: 'L9', content: ' ' })
    lastSocket().message('[DONE]')
    expect(chat.messages.value[2]).toMatchObject({ text: APOLOGY_TEXT, isLoading: false })
  })

  it('refuses to send blank input or while a reply is under way', async () => {
    const { chat } = await openChat()
    chat.input.value = '   '
    chat.sendMsg()
    expect(chat.messages.value).toHaveLength(1)
    chat.input.value = 'first'
    chat.sendMsg()
    chat.input.value = 'second'
    // The second text stays in the input, because a refused send must not clear it.
    chat.sendMsg()
    expect(fake.sockets).toHaveLength(1)
    expect(chat.input.value).toBe('second')
    expect(chat.canSend.value).toBe(false)
  })

  it('ends with the text so far when the socket drops mid-reply', async () => {
    const { chat } = await openChat()
    chat.input.value = 'hi'
    chat.sendMsg()
    openedRequest()
    lastSocket().message({ chatLogId: 'L5', content: '说到一半' })
    // Text has already arrived, so the drop ends the reply with what there is and shows no toast.
    // The same drop before any text is an error, as tested further down.
    lastSocket().serverClose()
    expect(chat.messages.value[2]).toMatchObject({ text: '说到一半', isLoading: false, chatLogId: 'L5' })
    expect(chat.isSending.value).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})

describe('errors', () => {
  async function sendAndFail(fail: (socket: FakeSocket) => void | Promise<void>) {
    const opened = await openChat()
    opened.chat.input.value = '你好'
    opened.chat.sendMsg()
    // The socket is handed over unopened; each `fail` opens it itself where its case needs that.
    await fail(lastSocket())
    return opened.chat
  }

  // The blank frame of the last row adds no text, so the close after it is told like a close
  // before any frame. Plain words that are not JSON do count as reply text, as a regenerate test
  // shows.
  it.each([
    ['the socket closes before any text', (s: FakeSocket) => { s.open(); s.serverClose() }, '连接意外断开，请检查网络或稍后重试'],
    ['the connection fails', (s: FakeSocket) => s.fail(), '连接失败，请检查网络或认证状态'],
    ['the reply never comes', async (s: FakeSocket) => { s.open(); await vi.advanceTimersByTimeAsync(REPLY_IDLE_TIMEOUT) }, '回复超时，请稍后重试'],
    ['a frame is not JSON and then the socket closes', (s: FakeSocket) => { s.open(); s.message('  '); s.serverClose() }, '连接意外断开，请检查网络或稍后重试'],
  ])('shows the error in the bubble and a 3000 ms toast when %s', async (_, fail, message) => {
    const chat = await sendAndFail(fail)
    expect(chat.messages.value[2]).toMatchObject({ from: 'ai', text: `[错误] ${message}`, isLoading: false })
    // Comparing the full list also proves that one failure is reported once.
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', duration: 3000 }])
    expect(chat.isSending.value).toBe(false)
    expect(chat.aiMsgIndex.value).toBeNull()
    // Sending again must work at once: a failure may not leave the screen locked in its sending
    // state.
    chat.input.value = '再试'
    chat.sendMsg()
    expect(chat.isSending.value).toBe(true)
  })

  it('tells the user to sign in when no token is stored', async () => {
    const opened = await openChat()
    // Removed after loading, so that the failure belongs to the send alone.
    fake.storage.remove('token')
    opened.chat.input.value = 'hi'
    opened.chat.sendMsg()
    expect(opened.chat.messages.value[2].text).toBe('[错误] 认证失败：请先登录')
    expect(fake.sockets).toHaveLength(0)
    // The message never went out: what was typed is back in the input.
    expect(opened.chat.input.value).toBe('hi')
  })

  it('removes the refused message and its bubble, shows the service text and gives the text back to edit', async () => {
    // A refusal for sensitive words takes both new bubbles away, since the text must be changed
    // before it can go out; the opening line alone is left.
    const chat = await sendAndFail((s) => { s.open(); s.message({ error: '内容包含敏感词，请修改后重试' }) })
    expect(chat.messages.value.map(m => m.key)).toEqual(['opening-remark'])
    expect(fake.toasts).toEqual([{ title: '内容包含敏感词，请修改后重试', icon: 'none', duration: 3000 }])
    expect(chat.isSending.value).toBe(false)
    expect(chat.input.value).toBe('你好')
    // A frame arriving after the refusal must not bring the removed bubble back.
    lastSocket().message('[DONE]')
    expect(chat.messages.value).toHaveLength(1)
  })

  it('keeps the bubbles of another refusal, shows it in the reply, and gives the text back', async () => {
    const chat = await sendAndFail((s) => { s.open(); s.message({ error: '角色不存在或已下架' }) })
    expect(texts(chat)).toEqual(['(挥手)你来啦', '你好', '[错误] 角色不存在或已下架'])
    expect(chat.input.value).toBe('你好')
    // No second attempt is made here: the history was empty, so the message carried no session
    // that could be the reason for the refusal.
    expect(fake.sockets).toHaveLength(1)
  })

  it('does not overwrite what the user typed meanwhile: the refused text goes in front of it', async () => {
    const chat = await sendAndFail(async (s) => { s.open() })
    // Typed while the reply was pending. The returned text goes in front, joined by a line break,
    // so neither text is lost.
    chat.input.value = '新的话'
    lastSocket().message({ error: '内容包含敏感词' })
    expect(chat.input.value).toBe('你好\n新的话')
  })

  describe('a session the service refuses', () => {
    const inSession = () => page([{ id: 'L1', sessionId: 'S1', userPrompt: '早', response: '早呀' }])

    it('sends the message again in a new session, once, and keeps the new session', async () => {
      answer = inSession
      const { chat } = await openChat()
      chat.input.value = '你好'
      chat.sendMsg()
      expect(openedRequest()).toMatchObject({ prompt: '你好', sessionId: 'S1' })
      lastSocket().message({ error: '会话不存在或已失效' })
      // The second socket opens without any act of the user, and the refusal itself is not shown.
      expect(fake.sockets).toHaveLength(2)
      // The helper now reads the second socket. The empty session id asks for a new session with
      // the same prompt.
      expect(openedRequest()).toMatchObject({ prompt: '你好', sessionId: '' })
      expect(fake.toasts).toEqual([])
      lastSocket().message({ sessionId: 'S2', chatLogId: 'L2', content: '你好呀' })
      lastSocket().message('[DONE]')
      expect(texts(chat)).toEqual(['早', '早呀', '你好', '你好呀'])
      // Later messages must follow the session that accepted the prompt, not the refused S1.
      expect(chat.sessionId.value).toBe('S2')
    })

    it('keeps the session when the new one is refused too, and tells the refusal', async () => {
      answer = inSession
      const { chat } = await openChat()
      chat.input.value = '你好'
      chat.sendMsg()
      openedRequest()
      // The wording does not matter for the retry: this same text on an empty history ends the
      // send at once, while here the message carried S1.
      lastSocket().message({ error: '角色不存在或已下架' })
      openedRequest()
      lastSocket().message({ error: '角色不存在或已下架' })
      expect(fake.sockets).toHaveLength(2)
      // The retry brought no new session, so the old one stays; dropping it would cut the user off
      // from the conversation shown.
      expect(chat.sessionId.value).toBe('S1')
      expect(fake.toasts.map(t => t.title)).toEqual(['角色不存在或已下架'])
      expect(chat.input.value).toBe('你好')
      expect(chat.isSending.value).toBe(false)
    })

    it('is not taken for one once the reply has begun', async () => {
      answer = inSession
      const { chat } = await openChat()
      chat.input.value = '你好'
      chat.sendMsg()
      openedRequest()
      // Ids without text already mean that the service accepted the session. The error after them
      // therefore concerns the reply, and sending again could log the message twice.
      lastSocket().message({ sessionId: 'S1', chatLogId: 'L2' })
      lastSocket().message({ error: '服务繁忙' })
      expect(fake.sockets).toHaveLength(1)
      expect(chat.sessionId.value).toBe('S1')
    })
  })

  it('uses "连接失败" for an error without a message and "系统错误" when sending throws', async () => {
    let fail: () => void = () => {}
    // This channel throws on sending and hands its `onError` out through `fail`, so the test can
    // trigger both failures one after the other.
    const { chat } = mountChat({ createChannel: (o) => { fail = () => o!.onError!({ message: '' }); return { actorSend: () => { throw new Error('x') }, close: () => {} } } })
    await chat.onLoadPage(cardQuery(CARD))
    chat.input.value = 'hi'
    chat.sendMsg()
    expect(chat.messages.value[2].text).toBe('[错误] 系统错误，请稍后重试')
    // An error with an empty message falls back to a general text, so the toast is not blank.
    fail()
    expect(fake.toasts.map(t => t.title)).toEqual(['系统错误，请稍后重试', '连接失败'])
  })

  it('shows service text as text in the bubble', async () => {
    const chat = await sendAndFail((s) => { s.open(); s.message({ content: '<img src=x onerror=alert(1)>' }); s.message('[DONE]') })
    // The state keeps the markup as a plain string; that it is also shown as text is tested with
    // the bubble component.
    expect(chat.messages.value[2].text).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('regenerate', () => {
  const historyWithReply = () => page([{ id: 'L1', sessionId: 'S1', userPrompt: '讲个笑话', response: '从前有座山' }])

  it('sends the reply id as oldLogId and fills the same bubble', async () => {
    answer = historyWithReply
    const { chat } = await openChat()
    // The arguments are the log id of the reply and the index of its bubble. The prompt is not
    // passed: it is taken from the user message before that bubble.
    chat.regenerateMessage('L1', 1)
    expect(chat.messages.value[1].isLoading).toBe(true)
    expect(chat.canRegenerate(1)).toBe(false)
    expect(openedRequest()).toMatchObject({ prompt: '讲个笑话', oldLogId: 'L1', sessionId: 'S1' })
    lastSocket().message({ chatLogId: 'L1b', content: '山里有座庙' })
    lastSocket().message('[DONE]')
    // Still two bubbles: the new text replaces the old one, and the new log id L1b replaces L1, so
    // a further regenerate would name the newer record.
    expect(chat.messages.value).toHaveLength(2)
    expect(chat.messages.value[1]).toMatchObject({ text: '山里有座庙', chatLogId: 'L1b', isLoading: false })
  })

  it('keeps the old reply id when the new reply brings none', async () => {
    answer = historyWithReply
    const { chat } = await openChat()
    chat.regenerateMessage('L1', 1)
    openedRequest()
    // A plain text frame holds no ids. Without keeping L1 the finished reply would have no record
    // to be regenerated from.
    lastSocket().message('纯文本回复')
    lastSocket().message('[DONE]')
    expect(chat.messages.value[1]).toMatchObject({ text: '纯文本回复', chatLogId: 'L1' })
  })

  it('removes the regenerated reply and its prompt when refused for sensitive words', async () => {
    answer = historyWithReply
    const { chat } = await openChat()
    chat.regenerateMessage('L1', 1)
    openedRequest()
    // The word inside the error text is enough to choose this path. Indexes 0 and 1 both go, and
    // the prompt moves into the input although it was not typed there this time.
    lastSocket().message({ error: '敏感' })
    expect(chat.messages.value).toEqual([])
    expect(chat.input.value).toBe('讲个笑话')
  })

  it('keeps the previous exchange when a regenerate is refused otherwise', async () => {
    answer = historyWithReply
    const { chat } = await openChat()
    const before = chat.messages.value
    chat.regenerateMessage('L1', 1)
    openedRequest()
    lastSocket().message({ error: '角色不存在或已下架' })
    // The old reply comes back in place of the error text that a refused new message would show,
    // so a failed regenerate costs the user nothing.
    expect(chat.messages.value).toEqual(before)
    expect(fake.toasts.map(t => t.title)).toEqual(['角色不存在或已下架'])
    expect(chat.canRegenerate(1)).toBe(true)
    // The prompt is still shown in its bubble, so it is not handed back.
    expect(chat.input.value).toBe('')
    // The request carried session S1, yet a regenerate is not tried in a new session: the reply to
    // replace belongs to the old one.
    expect(fake.sockets).toHaveLength(1)
  })

  it('does nothing without a user message before the reply, or while a reply is under way', async () => {
    // The record has no prompt, so the reply stands at index 0 with nothing before it to send
    // again.
    answer = () => page([{ id: 'L1', response: '只有回答' }])
    const { chat } = await openChat()
    chat.regenerateMessage('L1', 0)
    expect(fake.sockets).toHaveLength(0)
    expect(chat.isSending.value).toBe(false)

    answer = historyWithReply
    // A second screen over the same fake platform. The socket count covers both: none from the
    // first screen and one from the send here.
    const second = await openChat()
    second.chat.input.value = 'x'
    second.chat.sendMsg()
    second.chat.regenerateMessage('L1', 1)
    expect(fake.sockets).toHaveLength(1)
  })

  it('never offers the greetings for regeneration', async () => {
    const { chat } = await openChat()
    // A greeting answers no prompt and has no log record, so there is nothing to regenerate it
    // from.
    expect(chat.canRegenerate(0)).toBe(false)
  })
})

describe('a reply that did not end whole', () => {
  /** Sends "你好" on an empty history; `end` ends its reply. */
  async function sendThen(end: (socket: FakeSocket) => void) {
    const { chat } = await openChat()
    chat.input.value = '你好'
    await chat.sendMsg()
    const socket = lastSocket()
    // Opened here, so that `end` only has to play frames or a close.
    socket.open()
    end(socket)
    // Lets a scheduled draw run, so that the tests see the settled bubble.
    await nextFrame()
    return chat
  }

  it('a reply cut short is marked and regenerated in its bubble from its record', async () => {
    const chat = await sendThen((s) => {
      s.message({ chatLogId: 'L9', sessionId: 'S9', content: '说到一' })
      s.serverClose(1006)
    })
    // A reply with text and a log id is marked as cut rather than failed, and so offers
    // "regenerate"; a reply that brought no text offers "resend".
    expect(chat.messages.value[2]).toMatchObject({ text: '说到一', unfinished: 'cut', chatLogId: 'L9' })
    expect(chat.replyAction(2)).toBe('regenerate')
    chat.actOnReply(2, 'regenerate')
    // The mark goes as soon as the new attempt starts, not when it succeeds.
    expect(chat.messages.value[2]).toMatchObject({ isLoading: true, unfinished: undefined })
    // Both ids come from the reply that broke off, so they have to be taken over as they arrive
    // and not at the end marker.
    expect(openedRequest()).toMatchObject({ prompt: '你好', oldLogId: 'L9', sessionId: 'S9' })
    lastSocket().message({ chatLogId: 'L9', content: '说到一半就断了' })
    lastSocket().message('[DONE]')
    expect(texts(chat)).toEqual(['(挥手)你来啦', '你好', '说到一半就断了'])
    expect(chat.messages.value[2].unfinished).toBeUndefined()
  })

  // The last two columns are the ids that the repeated request must carry: those the failed reply
  // had brought, or empty ones when no frame came.
  it.each([
    ['after its ids came', (s: FakeSocket) => { s.message({ chatLogId: 'L9', sessionId: 'S9' }); s.serverClose(1006) }, 'L9', 'S9'],
    ['before any frame', (s: FakeSocket) => s.serverClose(1006), '', ''],
  ])('a reply that failed %s keeps its text and is sent again once, in place', async (_, end, oldLogId, sessionId) => {
    const chat = await sendThen(end)
    // Emptied by hand, so that the prompt of the second attempt can come from nothing but the
    // bubble.
    chat.input.value = ''
    expect(texts(chat)).toEqual(['(挥手)你来啦', '你好', '[错误] 连接意外断开，请检查网络或稍后重试'])
    expect(chat.replyAction(2)).toBe('resend')
    // The two offers exclude each other: a failed reply is sent again, not regenerated, even when
    // its log id is known.
    expect(chat.canRegenerate(2)).toBe(false)
    const sockets = fake.sockets.length
    chat.actOnReply(2, 'resend')
    // The second call finds a reply under way and does nothing, so a double tap opens one socket,
    // not two.
    chat.actOnReply(2, 'resend')
    expect(fake.sockets).toHaveLength(sockets + 1)
    expect(chat.replyAction(2)).toBeNull()
    expect(openedRequest()).toMatchObject({ prompt: '你好', oldLogId, sessionId })
    lastSocket().message({ chatLogId: 'L10', sessionId: 'S10', content: '这次到了' })
    lastSocket().message('[DONE]')
    expect(texts(chat)).toEqual(['(挥手)你来啦', '你好', '这次到了'])
    expect(chat.messages.value[2]).toMatchObject({ chatLogId: 'L10', unfinished: undefined })
    // Once whole, the repeated reply is treated like any other and can be regenerated.
    expect(chat.replyAction(2)).toBe('regenerate')
  })

  it('a failed reply whose text went back into the input takes it out again when sent again', async () => {
    const chat = await sendThen(s => s.message({ error: '角色不存在或已下架' }))
    expect(chat.input.value).toBe('你好')
    expect(chat.replyAction(2)).toBe('resend')
    chat.actOnReply(2, 'resend')
    // The text left in the input would otherwise stay there and could go out a second time.
    expect(chat.input.value).toBe('')
    expect(openedRequest()).toMatchObject({ prompt: '你好' })
  })

  it('offers nothing under an earlier reply, nor while a reply is under way', async () => {
    const chat = await sendThen(s => s.serverClose(1006))
    expect(chat.replyAction(2)).toBe('resend')
    // The new prompt takes index 3 and its reply index 4. Index 2 is then no longer the last
    // reply, and index 4 is still pending, so neither has an action.
    chat.input.value = '下一句'
    await chat.sendMsg()
    expect(chat.replyAction(2)).toBeNull()
    expect(chat.replyAction(4)).toBeNull()
    chat.actOnReply(2, 'resend')
    // One socket for each of the two messages; the call on the earlier reply opened none.
    expect(fake.sockets).toHaveLength(2)
  })
})

describe('side panel', () => {
  it('opens with the fetched character and dark status-bar text, closes back to light', async () => {
    // Spied on before the screen opens, because the first "light" is set while it loads.
    const style = vi.spyOn(fake.platform.device, 'setStatusBarStyle')
    const { chat } = await openChat()
    // Set after loading, so it answers the detail request and not the history. The one theme file
    // supplies both the theme and the avatar path of the panel's card.
    answer = () => ok({ id: 'a1', name: '小夏', createBy: 'u1', fileList: [{ id: 'f1', path: '/p.png', type: 'theme' }] })
    await chat.showSidebar()
    expect(chat.sidebarVisible.value).toBe(true)
    expect(chat.sidebarCard.value).toMatchObject({ createBy: 'u1', theme: '/p.png', avatar: '/p.png' })
    // Index 0 is the history request made while loading.
    expect(fake.requests[1].data).toEqual({ id: 'a1' })
    chat.hideSidebar()
    expect(chat.sidebarVisible.value).toBe(false)
    expect(style.mock.calls.map(c => c[0])).toEqual(['light', 'dark', 'light'])
  })

  it('keeps the previous card when the fetch fails', async () => {
    const { chat } = await openChat()
    answer = () => Promise.reject({ errMsg: 'request:fail' })
    await chat.showSidebar()
    // The card from the page query stays in the panel, so a failed fetch leaves it filled.
    expect(chat.sidebarCard.value).toMatchObject({ id: 'a1', name: '小夏' })
    expect(fake.logLines.some(l => l.message === '获取角色详情失败:')).toBe(true)
  })
})

describe('leaving', () => {
  async function openOver(pagesBelow: number, query: Record<string, string> = cardQuery(CARD)) {
    // Cut to the bottom page, which counts as the first page below. With `pagesBelow` 1 the loop
    // adds nothing; with 2 it pushes one detail page before the chat.
    fake.nav.stack = fake.nav.stack.slice(0, 1)
    for (let i = 1; i < pagesBelow; i++) await fake.platform.nav.push('/pages/index/actor/detail')
    await fake.platform.nav.push('/pages/index/actor/chat')
    // The pushes made for the set-up are forgotten, so the tests see just the calls made by
    // leaving.
    fake.nav.calls = []
    return (await openChat(query)).chat
  }

  it('goes back one page when there is one below', async () => {
    const chat = await openOver(1)
    // False leaves the back step to the platform, so this press records no navigation; the single
    // call below comes from `navigateBack`.
    expect(chat.onBackPressPage({ from: 'backbutton' })).toBe(false)
    chat.navigateBack()
    expect(fake.nav.calls).toEqual([{ kind: 'back', url: '1' }])
  })

  it('lets a programmatic back through whatever the state', async () => {
    // Both reasons to hold a system back are present, the origin "createActor" and an open panel,
    // and a programmatic one still passes.
    const chat = await openOver(1, { ...cardQuery(CARD), from: 'createActor' })
    await chat.showSidebar()
    expect(chat.onBackPressPage({ from: 'navigateBack' })).toBe(false)
    expect(chat.sidebarVisible.value).toBe(true)
  })

  it('relaunches at the mine tab from both back paths when opened after creating', async () => {
    // There are pages below, but the origin decides first: going back would lead into the steps of
    // creating the character.
    const chat = await openOver(2, { ...cardQuery(CARD), from: 'createActor' })
    chat.navigateBack()
    expect(chat.onBackPressPage({ from: 'backbutton' })).toBe(true)
    // Advancing by 0 ms fires no later timer but lets the pending promises of the navigation
    // settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.nav.calls.filter(c => c.kind === 'relaunch').map(c => c.url)).toEqual(['/pages/mine/index?activeTab=1', '/pages/mine/index?activeTab=1'])
  })

  // A lone "%" is malformed percent-encoding, on which `decodeURIComponent` throws. The raw value
  // has to be kept then, and the card and greeting must load as usual.
  it.each([
    ['encoded', 'createActor', 'createActor'],
    ['holding a stray "%"', '100%', '100%'],
  ])('reads a "from" %s without aborting the load', async (_, raw, from) => {
    const chat = await openOver(1, { ...cardQuery(CARD), from: raw })
    expect(chat.fromPage.value).toBe(from)
    expect(chat.messages.value.map(m => m.key)).toEqual(['opening-remark'])
  })

  it('switches to the home tab when relaunching after creating fails', async () => {
    const chat = await openOver(1, { ...cardQuery(CARD), from: 'createActor' })
    // Fails the next navigation alone, so the fallback after it succeeds.
    fake.nav.failNext = true
    chat.navigateBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.nav.calls.map(c => c.kind)).toEqual(['relaunch', 'switchTab'])
  })

  it('switches to the home tab as the only page, relaunching when that fails', async () => {
    // Makes the chat the only page, which `openOver` cannot do, as it keeps at least one page
    // below.
    fake.nav.stack = [{ ...fake.nav.stack[0], route: 'pages/index/actor/chat' }]
    const { chat } = await openChat()
    expect(chat.onBackPressPage({ from: 'backbutton' })).toBe(true)
    fake.nav.failNext = true
    chat.navigateBack()
    await vi.advanceTimersByTimeAsync(0)
    // The first call comes from the system back. The second, from the header's button, is the one
    // made to fail, and the third is its fallback.
    expect(fake.nav.calls).toEqual([
      { kind: 'switchTab', url: '/pages/index/index' },
      { kind: 'switchTab', url: '/pages/index/index' },
      { kind: 'relaunch', url: '/pages/index/index' },
    ])
  })

  it('closes an open side panel on system back and stays', async () => {
    const chat = await openOver(1)
    await chat.showSidebar()
    // A page lies below, yet the panel goes first: true keeps the chat open, and it takes another
    // press to leave.
    expect(chat.onBackPressPage({ from: 'backbutton' })).toBe(true)
    expect(chat.sidebarVisible.value).toBe(false)
    expect(fake.nav.calls.some(c => c.kind === 'back')).toBe(false)
  })

  it('opens the detail screen with the whole card', async () => {
    const chat = await openOver(1)
    chat.navigateToDetail()
    const url = fake.nav.calls.find(c => c.kind === 'push')!.url
    expect(url.startsWith('/pages/index/actor/detail?card=')).toBe(true)
    // Decoding the query gives the card back field by field, so the detail screen can show it
    // without a request of its own.
    expect(JSON.parse(decodeURIComponent(url.split('card=')[1]))).toEqual(CARD)
  })

  it('closes the reply channel when the screen goes, and draws nothing afterwards', async () => {
    const { chat, stop } = await openChat()
    chat.input.value = 'hi'
    chat.sendMsg()
    const socket = lastSocket()
    socket.open()
    // Received but not yet drawn when the screen goes, so a draw is still due at the next frame.
    socket.message({ content: 'partial' })
    stop()
    expect(socket.closed).not.toBeNull()
    await nextFrame()
    // The bubble still waits: the due draw was dropped together with the screen.
    expect(chat.messages.value[2].isLoading).toBe(true)
    // Closing the channel from this side must not be reported as a lost connection.
    expect(fake.toasts).toEqual([])
  })
})
