/*
 * Drives a HumanChat against a fake platform on a fake clock and judges it by what reaches its
 * callbacks, the fake sockets and the log. Before each test the shared `fake` is installed anew
 * with a token in storage. `setup` builds a chat that has not connected yet, `online` opens it,
 * and the test then plays the server by calling open, message, fail or serverClose on a socket.
 * Retries, pings, deadlines and the gaps between queued sends are timers, so they happen when a
 * test advances the clock. The history tests add a loader over a list that stands for what the
 * service has stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform, type FakeSocket } from '@/platform/testing'
import { HumanChat, type HumanChatError, type HumanChatOptions, type LiveMessage, type OutgoingRecord } from './HumanChat'

/**
 * Replaced before each test, so the helpers read it when they are called and must not keep a
 * platform or socket list from an earlier one.
 */
let fake: FakePlatform

/**
 * The arrays are filled live by the chat's callbacks, so a test can hold them and look again after
 * advancing the clock. Options are spread last: a test that passes its own onMessage replaces the
 * recorder, and `messages` then stays empty.
 */
function setup(options: Partial<HumanChatOptions> = {}) {
  const messages: LiveMessage[] = []
  const statuses: string[] = []
  const errors: HumanChatError[] = []
  const closes: unknown[] = []
  const pendingReports: OutgoingRecord[][] = []
  const chat = new HumanChat({
    onMessage: m => void messages.push(m),
    onConnectionStatus: s => void statuses.push(s.status),
    onError: e => void errors.push(e),
    onClose: e => void closes.push(e),
    onPendingChange: p => void pendingReports.push(p),
    ...options,
  })
  return { chat, messages, statuses, errors, closes, pendingReports }
}

/**
 * Looked up at each call, so after a reconnection it answers another socket than before. A test
 * that needs the earlier one must keep it in a variable. With no socket opened yet it yields
 * undefined, despite the declared type.
 */
const last = (): FakeSocket => fake.sockets[fake.sockets.length - 1]
const codes = (errors: HumanChatError[]) => errors.map(e => e.code)
/**
 * Pings and typing notices have no content and drop out, so an expected list holds just the chat
 * texts, in the order they were handed to this socket.
 */
const chatText = (socket: FakeSocket) => socket.sent.map(t => JSON.parse(t)).filter(r => r.content).map(r => r.content)
const msg = (content: string): OutgoingRecord => ({ receiverId: 'u2', content })
const logged = (level: string, message: string) => fake.logLines.some(l => l.level === level && l.message === message)

/** Connects and opens; answers the open socket. */
async function online(chat: HumanChat): Promise<FakeSocket> {
  // Advancing by 0 ms lets promise callbacks and timers already due run, so a history read that
  // answers at once is finished before the caller sends its first message.
  chat.connect()
  last().open()
  await vi.advanceTimersByTimeAsync(0)
  return last()
}

/** Times (from now) at which sockets are opened from here on. */
function socketTimes(): number[] {
  // Wraps whatever connect is installed at this moment, and counts from this moment too: a socket
  // opened earlier does not appear in the list.
  const start = Date.now()
  const times: number[] = []
  const connect = fake.platform.socket.connect
  fake.platform.socket.connect = (o) => {
    times.push(Date.now() - start)
    return connect(o)
  }
  return times
}

/** Every socket opened from here on is refused by `refuse`; answers the times they were opened. */
function refuseOpens(refuse: (socket: FakeSocket) => void): number[] {
  // Wraps connect a second time, so the time is noted by the inner wrapper before the socket
  // exists.
  const times = socketTimes()
  const connect = fake.platform.socket.connect
  fake.platform.socket.connect = (o) => {
    const socket = connect(o) as FakeSocket
    // The refusal waits for a microtask so that connect has returned first. Refusing inside the
    // call would send the events before the chat holds the socket they belong to.
    queueMicrotask(() => refuse(socket))
    return socket
  }
  return times
}

beforeEach(() => {
  // From here Date.now() and the timers stand still until a test advances them, which is what lets
  // the tests compare times exactly instead of within a margin.
  vi.useFakeTimers()
  fake = installFakePlatform()
  // Without a token connect answers false and opens nothing, so the tests need it in storage. It
  // is also the value expected in the Authorization header.
  fake.storage.set('token', 'tok-123')
})
afterEach(() => {
  // A retry or ping still pending on the fake clock is dropped here and cannot fire during a later
  // test.
  vi.useRealTimers()
})

describe('connect', () => {
  it('opens the derived address with the two headers and reports connecting, then connected', async () => {
    const { chat, statuses } = setup()
    expect(chat.connect()).toBe(true)
    expect(last().options).toEqual({
      url: 'wss://api.test.example/api/ai/conversationSocket',
      header: { 'Authorization': 'Bearer tok-123', 'content-type': 'application/json' },
    })
    // The first connect is not an attempt: the count stays 0 until a connection fails or is lost.
    expect(chat.getConnectionStatus()).toEqual({ isConnecting: true, isConnected: false, reconnectAttempts: 0, isManuallyClosed: false, messageQueueLength: 0 })
    last().open()
    // No clock advance lies between the open and this check, so 'connected' has to be reported
    // during the open event itself.
    expect(statuses).toEqual(['connecting', 'connected'])
    expect(chat.getConnectionStatus()).toMatchObject({ isConnecting: false, isConnected: true })
    expect(fake.logLines.find(l => l.message === 'HumanChat: 连接URL:')?.records).toEqual(['wss://api.test.example/api/ai/conversationSocket'])
  })

  it('answers false with one TOKEN_MISSING and never reconnects without a token', async () => {
    fake.storage.remove('token')
    const { chat, errors } = setup()
    expect(chat.connect()).toBe(false)
    // Far longer than the first retry wait of 3000 ms, so an empty socket list afterwards shows
    // that no retry was scheduled.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.sockets).toHaveLength(0)
    expect(errors).toEqual([{ message: '认证失败：请先登录', code: 'TOKEN_MISSING' }])
    expect(logged('error', 'HumanChat: token不存在或为空')).toBe(true)
  })

  // The second row throws a value that has no message, which must end in the fallback text rather
  // than in "undefined".
  it.each([
    ['an Error', new Error('bad url'), '创建WebSocket连接失败: bad url'],
    ['a record without a message', {}, '创建WebSocket连接失败: 未知错误'],
  ])('reports %s thrown while opening, without a code, and tries again', async (_, thrown, message) => {
    const { chat, errors, statuses } = setup()
    const connect = fake.platform.socket.connect
    fake.platform.socket.connect = () => { throw thrown }
    expect(chat.connect()).toBe(false)
    expect(errors).toEqual([{ message, error: thrown }])
    expect(statuses).toEqual(['connecting', 'error'])
    expect(logged('error', 'HumanChat: 创建WebSocket连接失败:')).toBe(true)
    // Put back so that the retry can succeed. The throwing call left no socket behind, so the one
    // counted after 3000 ms is the retry's.
    fake.platform.socket.connect = connect
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.sockets).toHaveLength(1)
  })

  it('closes the open connection before opening a new one', async () => {
    const { chat } = setup()
    const first = await online(chat)
    chat.connect()
    expect(first.closed).not.toBeNull()
    expect(fake.sockets).toHaveLength(2)
  })
})

describe('reconnection', () => {
  it('waits 3000 to 7000 ms when every open is refused by a close, then reports RECONNECT_FAILED once', async () => {
    const { chat, errors } = setup()
    const times = refuseOpens(s => s.serverClose())
    chat.connect()
    await vi.advanceTimersByTimeAsync(120000)
    // The waits are 3000, 4000, 5000, 6000 and 7000 ms, 1000 more with each attempt: 0 + 3000 =
    // 3000, + 4000 = 7000, and so on to 25000. That makes the first open and five retries; the
    // sixth refusal finds the limit reached.
    expect(times).toEqual([0, 3000, 7000, 12000, 18000, 25000])
    expect(codes(errors)).toEqual(['RECONNECT_FAILED'])
    expect(errors[0].message).toBe('重连失败：尝试次数已达上限')
    expect(logged('error', 'HumanChat: 重连尝试次数已达上限，停止重连')).toBe(true)
  })

  it('counts an error and the close after it as two attempts, so a refused browser socket gives up after 3 tries', async () => {
    const { chat, errors } = setup()
    const times = refuseOpens((s) => {
      s.fail()
      s.serverClose()
    })
    chat.connect()
    await vi.advanceTimersByTimeAsync(120000)
    // waits: 4000 (the error's 3000 replaced by the close's), then 6000
    expect(times).toEqual([0, 4000, 10000])
    // One WS_ERROR for each of the three sockets. The first two use up four attempts, the third
    // socket's error takes the fifth, and the close after it finds none left and gives up.
    expect(codes(errors)).toEqual(['WS_ERROR', 'WS_ERROR', 'WS_ERROR', 'RECONNECT_FAILED'])
    expect(errors[0].message).toBe('连接失败，请检查网络或认证状态')
  })

  it('reports RECONNECT_FAILED once when the give-up falls on an error whose close follows', async () => {
    const { chat, errors } = setup()
    await online(chat)
    // The loss counts one attempt, so the last refused try reaches the limit at its error.
    last().serverClose()
    // Attempts run as follows: the loss is 1, the first refused try makes 2 and 3, the second 4
    // and 5. The third try's error then gives up, and its close arrives when the round is already
    // over, so it must not report a second time.
    const times = refuseOpens((s) => {
      s.fail()
      s.serverClose()
    })
    await vi.advanceTimersByTimeAsync(120000)
    expect(times).toHaveLength(3)
    expect(codes(errors)).toEqual(['WS_ERROR', 'WS_ERROR', 'WS_ERROR', 'RECONNECT_FAILED'])
    expect(fake.logLines.filter(l => l.message === 'HumanChat: 重连尝试次数已达上限，停止重连')).toHaveLength(1)

    // A new round that fails the same way tells its own give-up, once.
    chat.resume()
    // resume starts from a count of 0 with no loss before it, so this round reaches its give-up at
    // a close instead of an error. Both paths have to report exactly once.
    await vi.advanceTimersByTimeAsync(120000)
    expect(codes(errors).filter(c => c === 'RECONNECT_FAILED')).toHaveLength(2)
  })

  it('starts counting again after a successful open', async () => {
    const { chat } = setup()
    chat.connect()
    last().serverClose()
    await vi.advanceTimersByTimeAsync(3000)
    last().serverClose()
    // Neither socket was opened, so the two closes add up, and the next wait is 4000 ms.
    expect(chat.reconnectAttempts).toBe(2)
    await vi.advanceTimersByTimeAsync(4000)
    last().open()
    expect(chat.reconnectAttempts).toBe(0)
    const times = socketTimes()
    last().serverClose()
    await vi.advanceTimersByTimeAsync(3000)
    // A wait of 3000 ms, not 5000, shows that the open really reset the count the waits are
    // derived from.
    expect(times).toEqual([3000])
  })

  it('does not reconnect when reconnection is off', async () => {
    const { chat } = setup({ shouldReconnect: false })
    await online(chat)
    // Both ways of losing a connection are played, since an error and a close can each start a
    // retry of their own.
    last().fail()
    last().serverClose()
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.sockets).toHaveLength(1)
    expect(logged('log', 'HumanChat: 已禁用重连，不进行重连')).toBe(true)
  })

  it('skips an attempt while a connection is being opened', () => {
    const { chat } = setup()
    chat.connect()
    chat.reconnect()
    // The skipped call must not use up an attempt, or calls made during a slow open would bring
    // the limit closer.
    expect(chat.reconnectAttempts).toBe(0)
    expect(logged('log', 'HumanChat: 正在连接中，跳过重连尝试')).toBe(true)
  })
})

describe('close', () => {
  it('a manual close is final: no reconnection, no close report, queue and count kept', async () => {
    const { chat, closes, statuses } = setup()
    const socket = await online(chat)
    socket.serverClose()
    await vi.advanceTimersByTimeAsync(3000)
    // The second socket is still connecting, so this record goes into the queue. That gives the
    // close below both a queue entry and an attempt to keep.
    chat.sendMessage(msg('稍后'))
    chat.close()
    // The one report comes from the peer's close earlier on; the manual close adds a status but no
    // close event.
    expect(closes).toHaveLength(1)
    expect(statuses[statuses.length - 1]).toBe('disconnected')
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.sockets).toHaveLength(2)
    expect(chat.getConnectionStatus()).toEqual({ isConnecting: false, isConnected: false, reconnectAttempts: 1, isManuallyClosed: true, messageQueueLength: 1 })
  })

  it('close(false) reconnects once', async () => {
    const { chat } = setup()
    await online(chat)
    chat.close(false)
    // close(false) is treated as a loss, not as the user's wish: it counts one attempt and takes
    // the usual first wait.
    expect(chat.reconnectAttempts).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.sockets).toHaveLength(2)
  })

  it('the peer closing reports disconnected and the close event, then reconnects', async () => {
    const { chat, closes, statuses } = setup()
    await online(chat)
    last().serverClose(1001, 'going away')
    expect(closes).toEqual([{ code: 1001, reason: 'going away' }])
    expect(statuses.slice(-1)).toEqual(['disconnected'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.sockets).toHaveLength(2)
  })
})

describe('events of old connections', () => {
  it('ignores a replaced connection', async () => {
    const { chat, messages, statuses, closes } = setup()
    const old = await online(chat)
    chat.connect()
    // Taken after the second connect, so it includes that connect's own status. Whatever the old
    // socket does from here must add nothing.
    const seen = statuses.length
    old.open()
    old.message({ content: '旧连接' })
    old.fail()
    old.serverClose()
    await vi.advanceTimersByTimeAsync(60000)
    expect(messages).toEqual([])
    expect(closes).toEqual([])
    expect(statuses.length).toBe(seen)
    expect(fake.sockets).toHaveLength(2)
    // The second socket was left unanswered, so it is still connecting. The old socket's open,
    // fail and close must not touch the state of the one that replaced it.
    expect(chat.isConnecting).toBe(true)
  })

  it('ignores an errored connection that a new attempt replaced before its close', async () => {
    const { chat } = setup()
    chat.connect()
    const old = last()
    // The error alone schedules the retry, so the second socket opens at 3000 ms while the first
    // one's close is still to come.
    old.fail()
    await vi.advanceTimersByTimeAsync(3000)
    last().open()
    old.serverClose()
    // Longer than the longest retry wait of 7000 ms, yet short of the first ping at 30 s, so a
    // third socket could come from nothing but the late close.
    await vi.advanceTimersByTimeAsync(20000)
    expect(chat.isConnected).toBe(true)
    expect(fake.sockets).toHaveLength(2)
  })
})

describe('frames', () => {
  it('passes on records with content and ignores the rest', async () => {
    const { chat, messages } = setup()
    const socket = await online(chat)
    socket.message({ type: 'message', id: 'm1', senderId: 'u2', content: '你好' })
    // Three frames are dropped for different reasons: one has no content, one has empty content
    // and one cannot be parsed. Just the last is expected in the log as a failure.
    socket.message({ type: 'ack', id: 'm2' })
    socket.message({ content: '' })
    socket.message('not json')
    expect(messages).toEqual([{ type: 'message', id: 'm1', senderId: 'u2', content: '你好' }])
    expect(logged('error', 'HumanChat: 解析WebSocket消息失败:')).toBe(true)
  })

  it('logs an onMessage that throws and keeps going', async () => {
    const seen: string[] = []
    const { chat } = setup({ onMessage: (m) => { seen.push(m.content); throw new Error('render') } })
    const socket = await online(chat)
    socket.message({ content: '一' })
    socket.message({ content: '二' })
    expect(seen).toEqual(['一', '二'])
    // An exception from the callback is caught and logged under the same text as a frame that
    // cannot be parsed, so this log line does not prove that the frame was bad.
    expect(fake.logLines.filter(l => l.message === 'HumanChat: 解析WebSocket消息失败:')).toHaveLength(2)
  })
})

describe('heartbeat', () => {
  it('pings every 30 s and stays while each ping is answered within 10 s', async () => {
    const { chat, errors } = setup()
    const socket = await online(chat)
    await vi.advanceTimersByTimeAsync(30000)
    // Each pass starts at the moment a ping goes out: pass i has seen i pings. The pong comes 9999
    // ms later, 1 ms before the deadline, and the rest of the 30 s leads to the next ping.
    for (let i = 1; i <= 3; i++) {
      expect(socket.sent).toEqual(Array(i).fill('{"type":"ping"}'))
      await vi.advanceTimersByTimeAsync(9999)
      socket.message({ type: 'pong' })
      await vi.advanceTimersByTimeAsync(30000 - 9999)
    }
    expect(errors).toEqual([])
    // The time of the third pong. The loop ends 120000 ms after the open and that pong came at
    // 90000 + 9999 = 99999, which is now - 30000 + 9999.
    expect(chat.lastHeartbeatTime).toBe(Date.now() - 30000 + 9999)
    expect(chat.isConnected).toBe(true)
  })

  it('reports HEARTBEAT_TIMEOUT 10 s after an unanswered ping, closes and reconnects 3000 ms later', async () => {
    const { chat, errors } = setup()
    const socket = await online(chat)
    const times = socketTimes()
    // The ping goes out at 30000 and its deadline is 10000 later, so at 39999 nothing may be
    // reported; the next millisecond decides.
    await vi.advanceTimersByTimeAsync(39999)
    expect(errors).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(errors).toEqual([{ message: '心跳超时，连接已断开', code: 'HEARTBEAT_TIMEOUT' }])
    expect(socket.closed).not.toBeNull()
    expect(logged('error', 'HumanChat: 心跳超时，连接可能已断开')).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    // 30000 until the ping, 10000 until the timeout and 3000 for the first retry wait. The count
    // begins at the open because no time passed since.
    expect(times).toEqual([43000])
    expect(chat.reconnectAttempts).toBe(1)
  })

  it('an unanswered ping keeps its deadline when the next ping goes out first', async () => {
    const { chat, errors } = setup({ heartbeatTimeout: 50000 })
    await online(chat)
    // The first ping goes out at 30000, so its deadline is 80000. The second goes out at 60000; if
    // it restarted the deadline, the timeout would move to 110000 and a dead connection would go
    // unnoticed for as long as pings overtake it.
    await vi.advanceTimersByTimeAsync(79999)
    expect(errors).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(codes(errors)).toEqual(['HEARTBEAT_TIMEOUT'])
  })

  it('stops when the connection is lost', async () => {
    const { chat } = setup({ shouldReconnect: false })
    const socket = await online(chat)
    socket.serverClose()
    // Room for several pings, the first due at 30 s. Reconnection is off, so no new socket takes
    // part, and an empty `sent` means the timer was stopped with the connection.
    await vi.advanceTimersByTimeAsync(120000)
    expect(socket.sent).toEqual([])
  })
})

describe('sending and the queue', () => {
  it('hands a record to the open connection and answers true', async () => {
    const { chat } = setup()
    const socket = await online(chat)
    expect(chat.sendMessage(msg('你好'))).toBe(true)
    expect(socket.sent).toEqual(['{"receiverId":"u2","content":"你好"}'])
    expect(chat.sendTyping()).toBe(true)
    expect(JSON.parse(socket.sent[1])).toEqual({ type: 'typing', timestamp: Date.now() })
  })

  it('queues while offline and sends in order after the open, each 50 ms after the previous send completed', async () => {
    const { chat } = setup()
    chat.connect()
    const socket = last()
    // Notes the time of each hand-over on this one socket. The original send is bound because it
    // is called without its socket from here on.
    const sentAt: number[] = []
    const send = socket.send.bind(socket)
    socket.send = (data) => {
      sentAt.push(Date.now())
      return send(data)
    }
    // false means queued, not lost: the record was not handed to a connection and goes out after
    // the open.
    expect(['一', '二', '三'].map(t => chat.sendMessage(msg(t)))).toEqual([false, false, false])
    expect(chat.getConnectionStatus().messageQueueLength).toBe(3)
    await vi.advanceTimersByTimeAsync(500)
    const opened = Date.now()
    socket.open()
    await vi.advanceTimersByTimeAsync(200)
    expect(chatText(socket)).toEqual(['一', '二', '三'])
    // Measured from the open, not from when the records were typed 500 ms before. The first goes
    // without delay, and the gaps apply between sends.
    expect(sentAt.map(t => t - opened)).toEqual([0, 50, 100])
    expect(chat.isSendingQueue).toBe(false)
    expect(logged('log', 'HumanChat: 发送队列中的消息，共3条')).toBe(true)
  })

  it('a record sent during delivery waits behind the queue', async () => {
    const { chat } = setup()
    chat.connect()
    chat.sendMessage(msg('一'))
    chat.sendMessage(msg('二'))
    last().open()
    // The socket is open, but 一 and 二 are still being delivered. Handing 三 over directly would let
    // it overtake 二, so it is queued and the answer is false.
    expect(chat.sendMessage(msg('三'))).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(chatText(last())).toEqual(['一', '二', '三'])
  })

  it('puts a failed send back with the rest of its batch at the queue\'s head, ahead of later records', async () => {
    const { chat, errors } = setup()
    chat.connect()
    const socket = last()
    for (const t of ['一', '二', '三']) chat.sendMessage(msg(t))
    const send = socket.send.bind(socket)
    // The send fails by a rejected promise, with a plain record as its reason, and just for the
    // frame that holds 二. 一 still gets through.
    socket.send = data => (data.includes('二') ? Promise.reject({ errMsg: 'send:fail' }) : send(data))
    socket.open()
    await vi.advanceTimersByTimeAsync(0)
    // By now 一 is out and the rest of the batch waits for its turn, so 四 enters the queue while 二
    // and 三 are in the hands of the delivery. Appending those two again after the failure would
    // put them behind 四.
    chat.sendMessage(msg('四'))
    await vi.advanceTimersByTimeAsync(200)
    expect(chatText(socket)).toEqual(['一'])
    expect(codes(errors)).toEqual(['SEND_FAILED'])
    // Delivery stops at the failure: 三 is not tried, since sending it would put it before 二. The
    // three stay pending until the next open, which sends them in this order.
    expect(chat.getPendingMessages().map(r => r.content)).toEqual(['二', '三', '四'])
    expect(chat.isSendingQueue).toBe(false)

    socket.serverClose()
    await vi.advanceTimersByTimeAsync(3000)
    last().open()
    await vi.advanceTimersByTimeAsync(200)
    expect(chatText(last())).toEqual(['二', '三', '四'])
  })

  it('queues a record whose hand-over throws and reports SEND_ERROR', async () => {
    const { chat, errors } = setup()
    const socket = await online(chat)
    // A send that throws at once, unlike the rejected promise above, is reported as SEND_ERROR
    // with the exception attached. The record is kept in both cases.
    socket.send = () => { throw new Error('gone') }
    expect(chat.sendMessage(msg('一'))).toBe(false)
    expect(errors).toEqual([{ message: '消息发送异常', code: 'SEND_ERROR', error: new Error('gone') }])
    expect(chat.getConnectionStatus().messageQueueLength).toBe(1)
  })

  it('a send while closed manually clears the flag, reconnects and is delivered after the open', async () => {
    const { chat } = setup()
    await online(chat)
    chat.close()
    expect(chat.sendMessage(msg('回来了'))).toBe(false)
    // A later send counts as wanting the channel again. With the flag left set, the record would
    // wait in a queue that no reconnection empties.
    expect(chat.isManuallyClosed).toBe(false)
    expect(logged('error', 'HumanChat: 未连接或连接已关闭，将消息加入队列并尝试重连')).toBe(true)
    // The reconnection a send asks for after a manual close takes the first wait of 3000 ms; it
    // does not open at once.
    await vi.advanceTimersByTimeAsync(3000)
    last().open()
    await vi.advanceTimersByTimeAsync(0)
    expect(chatText(last())).toEqual(['回来了'])
  })

  it('sends typed while an attempt is pending leave the attempt as it is', async () => {
    const { chat, errors } = setup()
    const socket = await online(chat)
    socket.serverClose()
    const times = socketTimes()
    // Eight sends exceed the five attempts of a round. If each one counted as an attempt, the
    // round would end in RECONNECT_FAILED; if each restarted the wait, the socket would open later
    // than 3000 ms.
    for (let i = 0; i < 8; i++) chat.sendMessage(msg(String(i)))
    await vi.advanceTimersByTimeAsync(3000)
    expect(times).toEqual([3000])
    expect(errors).toEqual([])
    last().open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(chatText(last())).toEqual(['0', '1', '2', '3', '4', '5', '6', '7'])
  })

  it('reports the records not delivered yet as they change', async () => {
    const { chat, pendingReports } = setup()
    chat.connect()
    const a = msg('一')
    chat.sendMessage(a)
    expect(chat.hasUndeliveredMessages()).toBe(true)
    last().open()
    await vi.advanceTimersByTimeAsync(100)
    // Two reports, one when the record is queued and one when the queue has emptied. An unchanged
    // list is not reported again.
    expect(pendingReports).toEqual([[a], []])
    expect(chat.hasUndeliveredMessages()).toBe(false)
  })

  it('a typing notice alone is not an undelivered message', () => {
    const { chat } = setup()
    chat.sendTyping()
    expect(chat.getPendingMessages()).toHaveLength(1)
    // The notice waits in the queue like a record, but it holds no text the user could lose, so it
    // must not count as undelivered.
    expect(chat.hasUndeliveredMessages()).toBe(false)
  })
})

describe('after RECONNECT_FAILED', () => {
  /** Connects with a message queued; every open refused until RECONNECT_FAILED. */
  async function givenUp(chat: HumanChat) {
    chat.connect()
    chat.sendMessage(msg('一'))
    // Six closes: the first connection and the five retries. 7000 ms is the longest of the waits,
    // so each pass reaches the next retry, and the sixth close ends the round.
    for (let i = 0; i < 6; i++) {
      last().serverClose()
      await vi.advanceTimersByTimeAsync(7000)
    }
  }

  // Three ways out of the given-up state. Sending adds a record of its own behind the queued one,
  // which is why the check further down looks at the first text alone.
  it.each([
    ['the next send', (chat: HumanChat) => chat.sendMessage(msg('二'))],
    ['coming online', () => fake.goOnline()],
    ['the next show', (chat: HumanChat) => chat.resume()],
  ])('%s starts a fresh round that delivers the queue', async (_, trigger) => {
    const { chat, errors } = setup()
    await givenUp(chat)
    expect(codes(errors)).toEqual(['RECONNECT_FAILED'])
    const count = fake.sockets.length
    // Giving up is lasting: without one of the triggers no socket is opened, while the queued
    // record stays pending.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.sockets).toHaveLength(count)
    expect(chat.hasUndeliveredMessages()).toBe(true)

    trigger(chat)
    // Checked without advancing the clock: a trigger opens the socket during its own call and sets
    // the count back to 0, with no retry wait before it.
    expect(fake.sockets).toHaveLength(count + 1)
    expect(chat.reconnectAttempts).toBe(0)
    last().open()
    await vi.advanceTimersByTimeAsync(100)
    expect(chatText(last())[0]).toBe('一')
    expect(chat.hasUndeliveredMessages()).toBe(false)
  })

  it('a fresh round that fails again takes the usual waits', async () => {
    const { chat } = setup()
    await givenUp(chat)
    chat.resume()
    // Taken after resume has opened its socket, so the list holds just the retry. The wait is 3000
    // ms again and not the 7000 the failed round ended with.
    const times = socketTimes()
    last().serverClose()
    await vi.advanceTimersByTimeAsync(3000)
    expect(times).toEqual([3000])
  })

  it('nothing restarts a channel the screen closed', async () => {
    const { chat } = setup()
    await givenUp(chat)
    chat.close()
    const count = fake.sockets.length
    // Showing the app again or coming online does not undo a manual close. Sending does, as the
    // queue tests show, because it is an act of the user in this chat.
    chat.resume()
    fake.goOnline()
    expect(fake.sockets).toHaveLength(count)
  })
})

describe('reconcile after a lost connection', () => {
  const me = 'u1'
  const partner = 'u2'
  type Row = { id: string, senderId: string, content: string }
  const row = (id: string, senderId: string, content: string): Row => ({ id, senderId, content })

  /** A live history the test writes to; the loader pages it newest first. */
  function history(pageSize = 50) {
    const rows: Row[] = []
    // Rows are kept oldest first and read newest first, with pages counted from 1. With a page
    // size of 2 and rows 1 to 5, page 1 is 5, 4, page 2 is 3, 2 and page 3 is 1. The list is read
    // at each call, so rows pushed between two pages shift the later ones.
    const loadHistory = vi.fn(async (page: number) => [...rows].reverse().slice((page - 1) * pageSize, page * pageSize))
    return { rows, loadHistory }
  }

  /** The next attempt opens; answers its socket once the check and the queue are done. */
  async function reconnected() {
    // Fits a first retry only, whose wait is 3000 ms: the connection lost before must have been
    // open, so that the count had returned to 0.
    await vi.advanceTimersByTimeAsync(3000)
    last().open()
    await vi.advanceTimersByTimeAsync(500)
    return last()
  }

  it('sends again only what the lost connection did not deliver, first, and brings the partner\'s missed messages', async () => {
    const h = history()
    h.rows.push(row('1', partner, '在吗'))
    const { chat, messages } = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me } })
    // Gives the chat its point of reference, newest record first. Own records stored after id 1
    // are then known to come from what was sent here.
    chat.setKnownHistory([...h.rows].reverse())
    const first = await online(chat)
    // true means handed to the socket. It says nothing about arrival, which is why all three
    // return to the pending list when the ping goes unanswered.
    for (const t of ['一', '二', '三']) expect(chat.sendMessage(msg(t))).toBe(true)
    // The service stored the first two, the partner answered, then the socket went silent.
    h.rows.push(row('2', me, '一'), row('3', me, '二'), row('4', partner, '收到'))
    await vi.advanceTimersByTimeAsync(40000)
    expect(first.closed).not.toBeNull()
    expect(chat.getPendingMessages().map(r => r.content)).toEqual(['一', '二', '三'])
    chat.sendMessage(msg('四'))

    const second = await reconnected()
    // The check finds 一 and 二 among the rows after id 1 and takes them off. 三 is missing and goes
    // first, before 四, which was typed later.
    expect(chatText(second)).toEqual(['三', '四'])
    expect(messages).toEqual([row('4', partner, '收到')])
    expect(chat.hasUndeliveredMessages()).toBe(false)
  })

  it('counts by id: the same text sent twice is two messages', async () => {
    const h = history()
    const { chat } = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me } })
    await online(chat)
    chat.sendMessage(msg('好'))
    chat.sendMessage(msg('好'))
    h.rows.push(row('1', me, '好'))
    last().serverClose()
    const second = await reconnected()
    // Two sent, one stored: the row accounts for one record and the other goes out again.
    // Comparing by text alone would take both as stored and lose one.
    expect(chatText(second)).toEqual(['好'])
  })

  it('tells which records it found stored, each with the message stored for it, in order', async () => {
    const h = history()
    const stored: unknown[] = []
    const { chat } = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me }, onStored: s => void stored.push(...s) })
    await online(chat)
    const sent = [msg('好'), msg('好'), msg('三')]
    for (const r of sent) chat.sendMessage(r)
    h.rows.push(row('1', me, '好'), row('2', partner, '嗯'), row('3', me, '好'))
    last().serverClose()
    const second = await reconnected()
    expect(chatText(second)).toEqual(['三'])
    // Stored rows are paired with the sent records in order. The partner's row 2 lies between them
    // and is passed over, so the second 好 belongs to row 3.
    expect(stored).toEqual([{ record: sent[0], message: row('1', me, '好') }, { record: sent[1], message: row('3', me, '好') }])
    // The one sent again is confirmed by a pong, not by the history: nothing more is told.
    await vi.advanceTimersByTimeAsync(30000)
    second.message({ type: 'pong' })
    expect(stored).toHaveLength(2)
  })

  it('takes what went out before an answered ping as received, also when the history lacks it', async () => {
    const h = history()
    const { chat } = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me } })
    const socket = await online(chat)
    chat.sendMessage(msg('被拒绝的'))
    await vi.advanceTimersByTimeAsync(30000)
    // The pong confirms what went out before its ping, so the first record is settled here. The
    // service may have refused it, and sending it again on every reopen because the history lacks
    // it would not end.
    socket.message({ type: 'pong' })
    chat.sendMessage(msg('二'))
    socket.serverClose()
    expect(chat.getPendingMessages().map(r => r.content)).toEqual(['二'])
    const second = await reconnected()
    expect(chatText(second)).toEqual(['二'])
  })

  it('reads older pages until it finds the newest record it knew', async () => {
    const h = history(2)
    h.rows.push(row('1', partner, '早'))
    const { chat } = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me } })
    await online(chat)
    const texts = ['a', 'b', 'c', 'd', 'e']
    for (const t of texts) chat.sendMessage(msg(t))
    await vi.advanceTimersByTimeAsync(500)
    texts.slice(0, 4).forEach((t, i) => h.rows.push(row(String(10 + i), me, t)))
    last().serverClose()
    const second = await reconnected()
    expect(chatText(second)).toEqual(['e'])
    // Newest first the pages are d, c, then b, a, then the known record 1, so the check needs
    // three. The slice leaves out the read made at the first open.
    expect(h.loadHistory.mock.calls.slice(-3).map(c => c[0])).toEqual([1, 2, 3])
  })

  it('keeps counting when answers are stored at the top while the check reads its pages', async () => {
    const h = history(2)
    h.rows.push(row('1', partner, '早'))
    const { chat } = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me } })
    chat.setKnownHistory([...h.rows].reverse())
    await online(chat)
    const texts = ['a', 'b', 'c', 'd', 'e']
    for (const t of texts) chat.sendMessage(msg(t))
    texts.forEach((t, i) => h.rows.push(row(String(10 + i), me, t)))
    last().serverClose()
    // Each page read is followed by an answer stored at the top: the next page starts with a record read already.
    let answers = 0
    // Fetched before it is replaced, since the new implementation calls it for the real page.
    const load = h.loadHistory.getMockImplementation()!
    h.loadHistory.mockImplementation(async (page: number) => {
      const records = await load(page)
      h.rows.push(row(String(20 + ++answers), partner, '嗯'))
      return records
    })
    const second = await reconnected()
    // Each row stored at the top pushes the rest down by one: page 1 holds e, d, page 2 d, c, page
    // 3 c, b, and so on until record 1 appears on page 5. A repeated row must count once, and must
    // not end the reading early.
    expect(chatText(second)).toEqual([])
    expect(chat.hasUndeliveredMessages()).toBe(false)
  })

  it('does not pass on a partner message the socket delivered already', async () => {
    const h = history()
    const { chat, messages } = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me } })
    const socket = await online(chat)
    chat.sendMessage(msg('一'))
    h.rows.push(row('1', me, '一'), row('2', partner, '嗨'))
    socket.message({ type: 'message', ...row('2', partner, '嗨') })
    socket.serverClose()
    const second = await reconnected()
    // Row 2 comes in twice, first by the socket and then by the history. Its id shows that they
    // are the same message, so it is passed on once.
    expect(messages.map(m => m.id)).toEqual(['2'])
    expect(second.sent.filter(t => t.includes('content'))).toEqual([])
  })

  it('passes on what the new connection brings during the check after the missed messages, each once', async () => {
    const h = history()
    let answer: () => void = () => {}
    const { chat, messages } = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me } })
    // An empty history is a point of reference too: it says that nothing was stored before, so all
    // the rows found later are new.
    chat.setKnownHistory([])
    await online(chat)
    last().serverClose()
    // Stored while no connection was open, then two more the new connection brings during the check.
    h.rows.push(row('1', partner, '一'), row('2', partner, '二'))
    // Holds the read open until `answer` is called. The page is cut at that moment and not at the
    // request, so it also contains row 3, which is stored in between.
    h.loadHistory.mockImplementationOnce(page => new Promise(r => { answer = () => r([...h.rows].reverse().slice((page - 1) * 50, page * 50)) }))
    await vi.advanceTimersByTimeAsync(3000)
    last().open()
    await vi.advanceTimersByTimeAsync(0)
    last().message({ type: 'message', ...row('2', partner, '二') })
    h.rows.push(row('3', partner, '三'))
    last().message({ type: 'message', ...row('3', partner, '三') })
    // What the new connection brings is held back while the check runs. Passed on at once, 二 and 三
    // would be shown ahead of 一, which the history has yet to bring.
    expect(messages).toEqual([])
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(messages.map(m => m.content)).toEqual(['一', '二', '三'])
    last().message({ type: 'message', ...row('4', partner, '四') })
    // With the check over, a message goes straight to the callback, without any clock advance.
    expect(messages.map(m => m.content)).toEqual(['一', '二', '三', '四'])
  })

  it('a first open sends at once, also what was queued before it, while the history cannot be read', async () => {
    const loadHistory = vi.fn(async () => { throw new Error('网络异常') })
    const { chat } = setup({ reconcile: { loadHistory, selfId: me } })
    chat.sendMessage(msg('一'))
    chat.connect()
    last().open()
    await vi.advanceTimersByTimeAsync(0)
    expect(chatText(last())).toEqual(['一'])
    expect(chat.sendMessage(msg('二'))).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(chatText(last())).toEqual(['一', '二'])
    // Records handed to an open connection are not shown as pending, although no pong has
    // confirmed them yet.
    expect(chat.hasUndeliveredMessages()).toBe(false)
  })

  it('a first open reads its point of reference before it sends, so a reopen before any pong sends only what is missing', async () => {
    const h = history()
    h.rows.push(row('1', partner, '在吗'))
    let answer: () => void = () => {}
    h.loadHistory.mockImplementationOnce(page => new Promise(r => { answer = () => r([...h.rows].reverse().slice((page - 1) * 50, page * 50)) }))
    const { chat } = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me } })
    // Typed before the open, and before the screen's history arrived.
    for (const t of ['一', '二', '三']) chat.sendMessage(msg(t))
    chat.connect()
    last().open()
    await vi.advanceTimersByTimeAsync(500)
    // The open waits for the read. If the records went out first, the history could already
    // contain some of them, and the check could not tell which rows were there before.
    expect(last().sent).toEqual([])
    answer()
    await vi.advanceTimersByTimeAsync(500)
    expect(chatText(last())).toEqual(['一', '二', '三'])
    expect(h.loadHistory.mock.calls.map(c => c[0])).toEqual([1])
    // The service stored two of them, then the connection was lost before any ping was answered.
    h.rows.push(row('2', me, '一'), row('3', me, '二'))
    last().serverClose()
    const second = await reconnected()
    expect(chatText(second)).toEqual(['三'])
    expect(chat.hasUndeliveredMessages()).toBe(false)
  })

  it('a first open whose history read gets no answer sends once the wait is over', async () => {
    const loadHistory = vi.fn(() => new Promise<unknown[]>(() => {}))
    const { chat } = setup({ reconcile: { loadHistory, selfId: me } })
    chat.sendMessage(msg('一'))
    chat.connect()
    last().open()
    // The wait for the history is limited to 10000 ms. Until then nothing is sent, and after it
    // the record goes out without a point of reference, so a silent history cannot block the chat
    // for good.
    await vi.advanceTimersByTimeAsync(9999)
    expect(last().sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(chatText(last())).toEqual(['一'])
    expect(logged('warn', 'HumanChat: 读取聊天记录超时，先发送')).toBe(true)
  })

  it('a first open takes its point of reference once the pong covers what went out, so a reopen counts exactly', async () => {
    const h = history()
    h.rows.push(row('1', me, '一'))
    let fail = true
    const loadHistory = vi.fn(async (page: number) => {
      if (fail) throw new Error('网络异常')
      return h.loadHistory(page)
    })
    const { chat } = setup({ reconcile: { loadHistory, selfId: me } })
    const socket = await online(chat)
    chat.sendMessage(msg('二'))
    h.rows.push(row('2', me, '二'))
    fail = false
    // The ping after it is answered: now a read of the history shows everything sent so far.
    await vi.advanceTimersByTimeAsync(30000)
    socket.message({ type: 'pong' })
    // Lets the read started by the pong finish before 三 is sent. Its newest row is 二, so the check
    // after the reopen finds 三 stored and sends 四 alone.
    await vi.advanceTimersByTimeAsync(0)
    chat.sendMessage(msg('三'))
    chat.sendMessage(msg('四'))
    h.rows.push(row('3', me, '三'))
    socket.serverClose()
    const second = await reconnected()
    expect(chatText(second)).toEqual(['四'])
  })

  it('a reopen waits for the history before sending, and asks again when it cannot be read', async () => {
    const h = history()
    let fail = false
    const loadHistory = vi.fn(async (page: number) => {
      if (fail) throw new Error('网络异常')
      return h.loadHistory(page)
    })
    const { chat } = setup({ reconcile: { loadHistory, selfId: me } })
    await online(chat)
    chat.sendMessage(msg('一'))
    last().serverClose()
    fail = true
    await vi.advanceTimersByTimeAsync(3000)
    last().open()
    await vi.advanceTimersByTimeAsync(2000)
    // Unlike a first open, a reopen holds its records back when the read fails: 一 may have arrived
    // on the lost connection, and sending it unchecked could deliver it twice.
    expect(last().sent).toEqual([])
    expect(chat.sendMessage(msg('二'))).toBe(false)
    fail = false
    // Covers the next read of the history and the two sends, which lie 50 ms apart.
    await vi.advanceTimersByTimeAsync(1100)
    expect(chatText(last())).toEqual(['一', '二'])
  })

  it('a connection lost during the check leaves everything for the next open', async () => {
    const h = history()
    let answer: (rows: Row[]) => void = () => {}
    const { chat } = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me } })
    await online(chat)
    chat.sendMessage(msg('一'))
    last().serverClose()
    h.loadHistory.mockImplementationOnce(() => new Promise(r => { answer = r }))
    await vi.advanceTimersByTimeAsync(3000)
    last().open()
    last().serverClose()
    // The answer belongs to a check whose connection is gone. Acting on this empty list would
    // treat 一 as missing and hand it to a closed socket, instead of leaving it to the next open.
    answer([])
    const third = await reconnected()
    expect(chatText(third)).toEqual(['一'])
  })

  it('without the option a record handed over counts as delivered', async () => {
    const { chat } = setup()
    await online(chat)
    chat.sendMessage(msg('一'))
    last().serverClose()
    const second = await reconnected()
    // Without a history there is nothing to compare with, so the hand-over settles the record. It
    // is not sent twice, but one lost on the way is not noticed either.
    expect(second.sent).toEqual([])
    expect(chat.hasUndeliveredMessages()).toBe(false)
  })

  describe('the outbox kept on the device', () => {
    /** A store that keeps what it is given as JSON, as the device storage does. */
    function memoryStore(value: unknown = null) {
      // Each write stores a copy, so `value` shows what was last written and does not change along
      // with the chat's own objects. null stands for an empty store.
      const store = { value, read: () => store.value, write: (s: unknown) => { store.value = s === null ? null : JSON.parse(JSON.stringify(s)) } }
      return store
    }

    it('messages typed offline survive a new run of the app and go out once, in order; the store empties once they arrived', async () => {
      const h = history()
      h.rows.push(row('1', partner, '在吗'))
      const store = memoryStore()
      const first = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me }, outbox: store })
      first.chat.setKnownHistory([...h.rows].reverse())
      const socket = await online(first.chat)
      socket.serverClose()
      for (const t of ['一', '二', '三']) first.chat.sendMessage(msg(t))
      // The reference is kept together with the records. Without it the next run could not tell
      // which stored rows came after them.
      expect(store.value).toMatchObject({ known: { id: '1' }, records: [msg('一'), msg('二'), msg('三')] })

      // The app is gone before the next attempt; the next run opens the same conversation.
      first.chat.close()
      const next = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me }, outbox: store })
      // The kept records are taken in when the chat connects, not when it is built, so nothing is
      // pending yet.
      expect(next.chat.hasUndeliveredMessages()).toBe(false)
      const opened = await online(next.chat)
      await vi.advanceTimersByTimeAsync(500)
      expect(chatText(opened)).toEqual(['一', '二', '三'])
      // Sent, but not yet confirmed. If the app ended now, the next run would still have the
      // records to check against the history; the pong below is what empties the store.
      expect(store.value).not.toBeNull()
      await vi.advanceTimersByTimeAsync(30000)
      opened.message({ type: 'pong' })
      expect(store.value).toBeNull()
    })

    it('sends only what the service does not have, counting from the record they came after', async () => {
      const h = history()
      h.rows.push(row('1', partner, '在吗'), row('2', me, '一'))
      const store = memoryStore({ known: { id: '1' }, delivered: 0, records: [msg('一'), msg('二')] })
      const { chat, pendingReports } = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me }, outbox: store })
      chat.connect()
      // Shown as pending until the check.
      expect(pendingReports.at(-1)?.map(r => r.content)).toEqual(['一', '二'])
      last().open()
      await vi.advanceTimersByTimeAsync(500)
      expect(chatText(last())).toEqual(['二'])
    })

    // The rows damage the entry at three depths: the whole value, the list, and the items in it.
    // Whatever cannot be used is dropped, and a new message must still go out as if the store were
    // empty.
    it.each([
      ['not a record', 'x'],
      ['records not a list', { known: null, delivered: 0, records: 'a' }],
      ['records without text', { known: null, delivered: 0, records: [{ receiverId: 'u2' }, 7, null] }],
    ])('a damaged entry (%s) sends nothing and breaks nothing', async (_, value) => {
      const h = history()
      const { chat } = setup({ reconcile: { loadHistory: h.loadHistory, selfId: me }, outbox: memoryStore(value) })
      const socket = await online(chat)
      chat.sendMessage(msg('新的'))
      await vi.advanceTimersByTimeAsync(100)
      expect(chatText(socket)).toEqual(['新的'])
    })
  })
})
