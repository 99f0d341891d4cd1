/*
 * Exercises the streaming reply channel against a fake platform, so sockets, storage, log lines
 * and timers are all under the test's control. A test builds a channel whose callbacks fill
 * arrays, sends a prompt, then plays the server's part on the fake socket by opening it, feeding
 * frames, failing it or closing it. The arrays and the socket's own record of sent and closed data
 * are then compared with what was expected. Whole arrays are often compared, so a surplus callback
 * fails a test just as a missing one does. Timeouts are reached by advancing the fake clock, which
 * must be in place before a prompt is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { installFakePlatform, type FakePlatform, type FakeSocket } from '@/platform/testing'
import { REFUSED_TEXT, REPLY_IDLE_TIMEOUT, REPLY_SETTLE_MS, StreamChat, streamSocketUrl, type StreamChunk, type StreamCompletion, type StreamError } from './StreamChat'

/**
 * Replaced before each test, so sockets and log lines from one test are not counted in the next.
 * The helpers read it when called, which means they work only inside a running test.
 */
let fake: FakePlatform

/**
 * Builds a channel that records what it reports. The given options are spread last, so a callback
 * passed in replaces its collector and the matching array then stays empty.
 */
function setup(options: ConstructorParameters<typeof StreamChat>[0] = {}) {
  const chunks: StreamChunk[] = []
  const completions: StreamCompletion[] = []
  const errors: StreamError[] = []
  const chat = new StreamChat({
    onChunk: c => void chunks.push(c),
    onComplete: c => void completions.push(c),
    onError: e => void errors.push(e),
    ...options,
  })
  return { chat, chunks, completions, errors }
}

/** Sends a prompt and opens its connection; answers the socket. */
function start(chat: StreamChat, prompt = '你好'): FakeSocket {
  // The session id sent here belongs to the request only: tests using this helper still expect an
  // empty sessionId in a chunk until a frame brings one.
  chat.actorSend(prompt, 'a1', '', 's0')
  // Takes the newest socket because a channel used for several prompts opens one for each; index 0
  // would return the first prompt's closed connection.
  const socket = fake.sockets[fake.sockets.length - 1]
  socket.open()
  return socket
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  // The stored token lets a prompt get as far as opening a socket. The test for a missing token
  // has to remove it again.
  fake.storage.set('token', 'tok-123')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('address', () => {
  // Only the scheme at the start decides between wss and ws. In the fourth row "https" is a path
  // segment, so the result stays ws, and the trailing slash does not double: "/https/api/" becomes
  // "/https/api/ai/streamChatSocket". The last row shows the scheme matched in any letter case
  // while the host keeps its capitals.
  it.each([
    ['https://api.example.com/api', 'wss://api.example.com/api/ai/streamChatSocket'],
    ['http://127.0.0.1:8787/api', 'ws://127.0.0.1:8787/api/ai/streamChatSocket'],
    // "https" elsewhere in the address says nothing about its scheme
    ['http://https-gateway.example/api', 'ws://https-gateway.example/api/ai/streamChatSocket'],
    ['http://10.0.0.2/https/api/', 'ws://10.0.0.2/https/api/ai/streamChatSocket'],
    ['HTTPS://API.example.com/api', 'wss://api.example.com/api/ai/streamChatSocket'],
  ])('%s gives %s', (base, url) => {
    expect(streamSocketUrl(base)).toBe(url)
  })

  it.each([
    ['https://app.example/index.html', 'wss://app.example/api/ai/streamChatSocket'],
    ['http://127.0.0.1:9100/#/pages/index/index', 'ws://127.0.0.1:9100/api/ai/streamChatSocket'],
  ])('a relative base on %s takes the page\'s scheme', (page, url) => {
    // Passing undefined leaves the path at its default so that the page address can be given
    // third. Only the page's scheme, host and port are used: "/index.html" and the
    // "#/pages/index/index" part do not appear in the result.
    expect(streamSocketUrl('/api', undefined, page)).toBe(url)
  })

  it('connects to the derived address with the two headers', () => {
    const { chat } = setup()
    chat.actorSend('hi', 'a1', '', '')
    expect(fake.sockets[0].options).toEqual({
      url: 'wss://api.test.example/api/ai/streamChatSocket',
      header: { 'Authorization': 'Bearer tok-123', 'content-type': 'application/json' },
    })
  })

  it('takes another path from the constructor', () => {
    const chat = new StreamChat({}, '/ai/other')
    chat.actorSend('hi', 'a1', '', '')
    expect(fake.sockets[0].options.url).toBe('wss://api.test.example/api/ai/other')
  })
})

describe('send', () => {
  it('produces exactly one TOKEN_MISSING error and opens nothing without a token', () => {
    fake.storage.remove('token')
    const { chat, errors } = setup()
    chat.actorSend('hi', 'a1', '', '')
    expect(fake.sockets).toHaveLength(0)
    // Comparing the whole array proves both the content and that the error came once.
    expect(errors).toEqual([{ message: '认证失败：请先登录', code: 'TOKEN_MISSING' }])
    expect(fake.logLines.some(l => l.level === 'error' && l.message === 'StreamChat: token不存在或为空')).toBe(true)
  })

  it('sends one request record with the fields in order once the connection opens', async () => {
    const { chat } = setup()
    chat.actorSend('你好', 'a1', 'log-9', 's1')
    expect(chat.isConnecting).toBe(true)
    // Nothing may be sent while the connection is still opening; the request goes out as part of
    // the open event.
    expect(fake.sockets[0].sent).toEqual([])
    fake.sockets[0].open()
    expect(chat.isConnected).toBe(true)
    expect(chat.isConnecting).toBe(false)
    expect(fake.sockets[0].sent).toHaveLength(1)
    // Compared as text rather than parsed, so the order of the fields counts too. An actor prompt
    // carries an empty socialId, whereas a recordSend without one omits the field.
    expect(fake.sockets[0].sent[0]).toBe('{"actorId":"a1","prompt":"你好","oldLogId":"log-9","sessionId":"s1","socialId":"","type":"singleActorChat"}')
  })

  it.each([
    ['without a socialId leaves it out', undefined, '{"actorId":"","prompt":"p","oldLogId":"","sessionId":"s","type":"userSelfChat"}'],
    ['with a socialId puts it before the type', 'so1', '{"actorId":"","prompt":"p","oldLogId":"","sessionId":"s","socialId":"so1","type":"userSelfChat"}'],
  ])('recordSend %s', (_, socialId, json) => {
    const { chat } = setup()
    chat.recordSend('p', '', '', 's', 'userSelfChat', socialId)
    fake.sockets[0].open()
    expect(fake.sockets[0].sent[0]).toBe(json)
  })

  it('reports SEND_FAILED when the request cannot be sent, and nothing after it', async () => {
    const { chat, errors } = setup()
    chat.actorSend('hi', 'a1', '', '')
    const socket = fake.sockets[0]
    // Swapped in before the open, because opening is what triggers the send.
    socket.send = () => Promise.reject(new Error('broken pipe'))
    socket.open()
    // Advancing by zero moves no timer forward but lets the rejected promise's handlers run, and
    // the error is reported from there.
    await vi.advanceTimersByTimeAsync(0)
    expect(errors.map(e => e.code)).toEqual(['SEND_FAILED'])
    expect(errors[0].message).toBe('消息发送失败')
    socket.serverClose()
    // The close and then a full idle wait are both tried after the failure, since either one would
    // otherwise report an error of its own for the same prompt.
    await vi.advanceTimersByTimeAsync(REPLY_IDLE_TIMEOUT)
    expect(errors).toHaveLength(1)
  })

  it.each([
    ['an Error', new Error('bad url'), '创建WebSocket连接失败: bad url'],
    ['a record with a message', { message: 'no socket' }, '创建WebSocket连接失败: no socket'],
    ['a record without one', {}, '创建WebSocket连接失败: 未知错误'],
    ['a text', 'boom', '创建WebSocket连接失败: 未知错误'],
  ])('reports the reason when opening the connection throws %s, without a code', (_, thrown, message) => {
    const { chat, errors } = setup()
    // Throws synchronously, before any socket exists. The value may be anything: a message is
    // taken from an Error or from a record that has one, while a bare text such as "boom" gives
    // the fallback wording. The thrown value itself is passed on unchanged in the error field.
    fake.platform.socket.connect = () => { throw thrown }
    chat.actorSend('hi', 'a1', '', '')
    expect(errors).toEqual([{ message, error: thrown }])
    expect(chat.isConnecting).toBe(false)
    expect(fake.logLines.some(l => l.level === 'error' && l.message === 'StreamChat: 创建WebSocket连接失败:')).toBe(true)
  })
})

describe('frames', () => {
  it('gives chunks with the whole reply so far', () => {
    const { chat, chunks } = setup()
    const socket = start(chat)
    for (const piece of ['A', 'B', 'C']) socket.message({ content: piece })
    expect(chunks.map(c => c.fullResponse)).toEqual(['A', 'AB', 'ABC'])
    // Checked after all three frames have arrived, so it also proves that a chunk already handed
    // out is not altered by later ones: the first still reads "A", not "ABC".
    expect(chunks[0]).toEqual({ isReasoning: false, thinkingProcess: '', chatLogId: '', sessionId: '', fullResponse: 'A' })
  })

  it('reports a chunk for a frame that carries only a sessionId', () => {
    const { chat, chunks } = setup()
    start(chat).message({ sessionId: 's-new' })
    expect(chunks).toEqual([{ isReasoning: false, thinkingProcess: '', chatLogId: '', sessionId: 's-new', fullResponse: '' }])
  })

  // Only a frame that is exactly "[DONE]" ends the reply, so the one with a line break counts as
  // text. "42" and "null" are valid JSON but not records, and are therefore appended as they came.
  it.each([
    ['plain text', '你好呀', '你好呀'],
    ['"[DONE]" with a line break', '[DONE]\n', '[DONE]\n'],
    ['a bare JSON number', '42', '42'],
    ['JSON null', 'null', 'null'],
  ])('appends %s unchanged as reply text', (_, frame, text) => {
    const { chat, chunks, completions } = setup()
    start(chat).message(frame)
    expect(chunks).toEqual([{ isReasoning: false, thinkingProcess: '', fullResponse: text }])
    expect(completions).toEqual([])
  })

  it('completes on "[DONE]" with the last ids of the prompt and closes the connection', () => {
    const { chat, completions, errors } = setup()
    const socket = start(chat)
    socket.message({ chatLogId: 'L1', sessionId: 'S1', content: '一' })
    socket.message({ chatLogId: '', sessionId: '', content: '二' })
    socket.message({ chatLogId: 'L2', content: '三' })
    socket.message('[DONE]')
    // An empty id does not overwrite one already received. The chatLogId goes from "L1" past the
    // empty value to "L2", and the sessionId stays "S1" because the later frames bring nothing
    // better.
    expect(completions).toEqual([{ thinkingProcess: '', chatLogId: 'L2', sessionId: 'S1', fullResponse: '一二三' }])
    expect(socket.closed).not.toBeNull()
    expect(chat.isConnected).toBe(false)
    expect(errors).toEqual([])
  })

  it('keeps numeric ids as they came', () => {
    const { chat, completions } = setup()
    const socket = start(chat)
    // Zero is the telling case: it is falsy, yet it is a real id and must not be dropped like an
    // empty text. Neither number is turned into a string.
    socket.message({ chatLogId: 7, sessionId: 0, content: 'x' })
    socket.message('[DONE]')
    expect(completions[0]).toMatchObject({ chatLogId: 7, sessionId: 0 })
  })

  it('reports a refusal without a chunk; a later "[DONE]" still completes', () => {
    const { chat, chunks, completions, errors } = setup()
    const socket = start(chat)
    socket.message({ error: '包含敏感词' })
    expect(errors).toEqual([{ message: '包含敏感词', code: 'SENSITIVE_WORD_ERROR', originalError: { error: '包含敏感词' } }])
    expect(chunks).toEqual([])
    // A refusal leaves the connection open, which is why a "[DONE]" can still arrive and complete
    // the prompt.
    expect(socket.closed).toBeNull()
    socket.message('[DONE]')
    expect(completions).toHaveLength(1)
  })

  // A text is shown as it came, and its wording decides the code: one that mentions sensitive
  // words gets SENSITIVE_WORD_ERROR, another gets REFUSED. A value that is not a text, such as
  // 500, is replaced by the general refusal wording, with the raw frame kept in originalError.
  it.each([
    ['a sensitive-word text', '您发送的内容包含敏感词，请修改后再试', { message: '您发送的内容包含敏感词，请修改后再试', code: 'SENSITIVE_WORD_ERROR' }],
    ['another text', '角色不存在或已下架', { message: '角色不存在或已下架', code: 'REFUSED' }],
    ['a number other than 0', 500, { message: REFUSED_TEXT, code: 'REFUSED' }],
    ['a record', { msg: 'x' }, { message: REFUSED_TEXT, code: 'REFUSED' }],
  ])('reads an error field holding %s as a refusal', (_, error, expected) => {
    const { chat, chunks, errors } = setup()
    const socket = start(chat)
    socket.message({ error })
    expect(errors).toEqual([{ ...expected, originalError: { error } }])
    expect(chunks).toEqual([])
  })

  // Services may send the field on good frames too, so these values must not block the rest of the
  // frame: its sessionId and content are still delivered.
  it.each([['0', 0], ['false', false], ['a blank text', '  '], ['null', null]])('takes an error field holding %s for no error', (_, error) => {
    const { chat, chunks, errors } = setup()
    const socket = start(chat)
    socket.message({ error, sessionId: 'S1', content: '你好' })
    expect(errors).toEqual([])
    expect(chunks).toEqual([expect.objectContaining({ sessionId: 'S1', fullResponse: '你好' })])
  })

  it('reports nothing more when the service closes after a refusal', async () => {
    const { chat, errors } = setup()
    const socket = start(chat)
    socket.message({ error: '包含敏感词' })
    socket.serverClose(1000)
    // Waits well past the idle timeout to show that the refusal also ended the silence timer, not
    // just the reporting of the close.
    await vi.advanceTimersByTimeAsync(REPLY_IDLE_TIMEOUT * 2)
    expect(errors.map(e => e.code)).toEqual(['SENSITIVE_WORD_ERROR'])
  })

  it('starts every prompt with empty ids and text', () => {
    const { chat, chunks } = setup()
    let socket = start(chat)
    socket.message({ chatLogId: 'L1', sessionId: 'S1', content: 'old' })
    socket.message('[DONE]')
    // Reuses the same channel on purpose. Had the state carried over, the chunk would read
    // "oldnew" with the ids "L1" and "S1".
    socket = start(chat)
    socket.message({ content: 'new' })
    expect(chunks[chunks.length - 1]).toMatchObject({ chatLogId: '', sessionId: '', fullResponse: 'new' })
  })
})

describe('connection ends', () => {
  it('reports CONNECTION_CLOSED when the connection closes before any reply text, also after an earlier prompt completed', () => {
    const { chat, errors, completions } = setup()
    let socket = start(chat)
    socket.message({ content: 'ok' })
    socket.message('[DONE]')
    expect(completions).toHaveLength(1)
    socket = start(chat)
    // Blank text does not count as a reply, so the close that follows is an error rather than a
    // completion marked cut. The earlier prompt's "ok" must not count either.
    socket.message({ sessionId: 'S', content: '  ' })
    socket.serverClose(1006)
    expect(errors).toEqual([{ message: '连接意外断开，请检查网络或稍后重试', code: 'CONNECTION_CLOSED', error: { code: 1006, reason: '' } }])
    expect(chat.isConnected).toBe(false)
  })

  it.each([
    ['drops', (socket: FakeSocket) => socket.serverClose(1006)],
    ['fails', (socket: FakeSocket) => socket.fail('network lost')],
  ])('completes with the text so far, marked cut, when the connection %s mid-reply', (_, end) => {
    const { chat, errors, completions } = setup()
    const socket = start(chat)
    socket.message({ chatLogId: 'L1', sessionId: 'S1', content: '说到一半' })
    end(socket)
    expect(errors).toEqual([])
    expect(completions).toEqual([{ thinkingProcess: '', chatLogId: 'L1', sessionId: 'S1', fullResponse: '说到一半', cut: true }])
  })

  it('reports one WS_ERROR for an error followed by a close', () => {
    const { chat, errors } = setup()
    chat.actorSend('hi', 'a1', '', '')
    const socket = fake.sockets[0]
    socket.fail('connect:fail refused')
    // A failing connection may report both events; the second must add nothing to the error
    // already given.
    socket.serverClose(1006)
    expect(errors).toEqual([{ message: '连接失败，请检查网络或认证状态', code: 'WS_ERROR', error: { errMsg: 'connect:fail refused' } }])
    expect(chat.isConnecting).toBe(false)
    expect(socket.closed).not.toBeNull()
  })

  it('ends a reply that goes silent: complete a few seconds after its text, or with a time-out error when none came', async () => {
    const { chat, errors, completions } = setup()
    let socket = start(chat)
    // Ids alone do not start the short wait.
    socket.message({ sessionId: 'S1', chatLogId: 'L1' })
    // One millisecond short of the long wait. Had the ids started the short wait, the prompt would
    // have ended before this point.
    await vi.advanceTimersByTimeAsync(REPLY_IDLE_TIMEOUT - 1)
    socket.message({ content: '慢' })
    await vi.advanceTimersByTimeAsync(REPLY_SETTLE_MS - 1)
    socket.message({ content: '慢地' })
    // Each piece of text starts the short wait anew. Both pieces are followed by one millisecond
    // less than that wait, so nothing has completed yet, and the single millisecond below ends the
    // reply with "慢" and "慢地" joined.
    await vi.advanceTimersByTimeAsync(REPLY_SETTLE_MS - 1)
    expect(completions).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(completions).toEqual([{ thinkingProcess: '', chatLogId: 'L1', sessionId: 'S1', fullResponse: '慢慢地', cut: true }])
    expect(socket.closed).not.toBeNull()

    socket = start(chat)
    await vi.advanceTimersByTimeAsync(REPLY_IDLE_TIMEOUT)
    expect(errors).toEqual([{ message: '回复超时，请稍后重试', code: 'REPLY_TIMEOUT' }])
    expect(socket.closed).not.toBeNull()
  })

  it('ends a silent reply sooner where a test build was given a shorter wait', async () => {
    // Set before the channel is created and the prompt sent. The finally block removes it even
    // when an assertion fails, so the shorter wait cannot reach later tests.
    platform.testTimings = { replySettleMs: 800 }
    try {
      const { chat, completions } = setup()
      const socket = start(chat)
      socket.message({ sessionId: 'S1', chatLogId: 'L1' })
      socket.message({ content: '快' })
      await vi.advanceTimersByTimeAsync(799)
      expect(completions).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(completions).toEqual([{ thinkingProcess: '', chatLogId: 'L1', sessionId: 'S1', fullResponse: '快', cut: true }])
    }
    finally {
      delete platform.testTimings
    }
  })

  it('close() closes the connection and calls no callback', async () => {
    const { chat, errors, completions } = setup()
    const socket = start(chat)
    chat.close()
    expect(socket.closed).not.toBeNull()
    expect(chat.isConnected).toBe(false)
    // Runs the clock past the idle timeout, because a timer left behind by close() would report
    // REPLY_TIMEOUT only then.
    await vi.advanceTimersByTimeAsync(REPLY_IDLE_TIMEOUT)
    expect(errors).toEqual([])
    expect(completions).toEqual([])
    expect(fake.logLines.some(l => l.message === 'StreamChat: WebSocket连接已手动关闭')).toBe(true)
  })

  it('logs a close that throws and still drops the connection', () => {
    const { chat } = setup()
    const socket = start(chat)
    // Replaces the socket's close, so the channel has to catch the exception and clear its own
    // state regardless.
    socket.close = () => { throw new Error('gone') }
    chat.close()
    expect(chat.isConnected).toBe(false)
    expect(fake.logLines.some(l => l.level === 'error' && l.message === 'StreamChat: 关闭连接失败:')).toBe(true)
  })
})

describe('a newer prompt', () => {
  it('closes the earlier connection and ignores its events', () => {
    const { chat, chunks, completions, errors } = setup()
    const first = start(chat, 'one')
    first.message({ content: 'stale-' })
    const second = start(chat, 'two')
    expect(first.closed).not.toBeNull()
    // From here on the first socket delivers text, an end signal, a failure and a close. Any one
    // of them taken as current would add to the second reply, complete it early or report an
    // error.
    first.message({ content: 'late' })
    first.message('[DONE]')
    first.fail()
    first.serverClose()
    second.message({ content: 'fresh' })
    second.message('[DONE]')
    expect(chunks.map(c => c.fullResponse)).toEqual(['stale-', 'fresh'])
    expect(completions.map(c => c.fullResponse)).toEqual(['fresh'])
    expect(errors).toEqual([])
  })

  it('closes a connection still being opened', () => {
    const { chat } = setup()
    chat.actorSend('one', 'a1', '', '')
    const first = fake.sockets[0]
    chat.actorSend('two', 'a1', '', '')
    expect(first.closed).not.toBeNull()
    // The replaced socket opens late. Its prompt must not be sent, as the reply would belong to a
    // question already superseded.
    first.open()
    expect(first.sent).toEqual([])
  })
})

describe('callbacks', () => {
  it('updateOptions swaps the callbacks', () => {
    const { chat, chunks } = setup()
    const later: string[] = []
    chat.updateOptions({ onChunk: c => void later.push(c.fullResponse) })
    start(chat).message({ content: 'x' })
    expect(chunks).toEqual([])
    expect(later).toEqual(['x'])
  })

  it('a throwing callback does not stop the prompt', () => {
    const { chat, completions } = setup({ onChunk: () => { throw new Error('screen bug') } })
    const socket = start(chat)
    socket.message({ content: 'x' })
    socket.message('[DONE]')
    expect(completions).toHaveLength(1)
  })

  it('writes the step lines', () => {
    const { chat } = setup()
    const socket = start(chat)
    socket.message({ sessionId: 'S1', content: 'x' })
    // A frame that is not JSON is logged as a parse failure, although its text still becomes part
    // of the reply.
    socket.message('not json')
    socket.message('[DONE]')
    const messages = fake.logLines.map(l => l.message)
    // Checks only that each line was written; their order and any further lines are left open.
    for (const line of [
      'StreamChat: 正在建立WebSocket连接',
      'StreamChat: WebSocket连接已建立',
      'StreamChat: 发送消息数据:',
      'StreamChat: 收到WebSocket消息:',
      'StreamChat: 收到sessionId:',
      'StreamChat: 解析WebSocket消息失败:',
      'StreamChat: 接收到[DONE]信号，断开连接',
    ]) expect(messages).toContain(line)
  })
})
