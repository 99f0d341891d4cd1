import { describe, expect, it } from 'vitest'
import type { Session, Json } from '../client'
import { Frames, opened, sleep, upgradeStatus, useStandIn } from './fixture'

// The conversation socket, the live history, conversation list and mark-as-read.

const s = useStandIn({ partnerReplyMs: 50 })

/**
 * The credential travels as a header or as a subprotocol, by default the latter. Collecting starts
 * before the open is awaited, so no early frame is missed.
 */
async function connect(me: Session, via: 'header' | 'protocol' = 'protocol') {
  const ws = s.client.socket('/ai/conversationSocket', me.token, via)
  const frames = new Frames(ws)
  await opened(ws)
  return frames
}

/**
 * Runs a match for the user and returns the id of the partner found, who can then be written to on
 * the socket.
 */
async function partnerOf(me: Session) {
  const m = await s.client.post(me.token, '/ai/social/match', { gender: '女', mbti: 'ENFP', expect: '' })
  return m.data.user.id as string
}

describe('connection', () => {
  it('answers ping with pong, with the credential as header or subprotocol', async () => {
    const me = await s.user()
    for (const via of ['header', 'protocol'] as const) {
      const f = await connect(me, via)
      f.ws.send(JSON.stringify({ type: 'ping' }))
      await f.until(x => x.records.some(r => r.type === 'pong'), 2000, 'pong')
      f.ws.close()
    }
  })

  it('refuses the upgrade without a valid Bearer credential', async () => {
    // Two refusals: no credential at all, and a token the service did not issue.
    expect(await upgradeStatus(s.client.socket('/ai/conversationSocket', null))).toBe(401)
    expect(await upgradeStatus(s.client.socket('/ai/conversationSocket', 'forged', 'header'))).toBe(401)
  })

  it('stops answering pings with the noPong fault, then answers again', async () => {
    const me = await s.user()
    await s.client.dev('POST', '/faults', { socket: 'conversation', noPong: true, userId: me.user.id, times: 1 })
    const f = await connect(me)
    f.ws.send(JSON.stringify({ type: 'ping' }))
    // A missing answer cannot be awaited, so the test pauses for a fixed time before it looks. The
    // fault has a count of 1, so the ping after the pause is answered.
    await sleep(150)
    expect(f.records.filter(r => r.type === 'pong')).toHaveLength(0)
    f.ws.send(JSON.stringify({ type: 'ping' }))
    await f.until(x => x.records.some(r => r.type === 'pong'), 2000, 'pong')
    f.ws.close()
  })

  it('drops the socket after N frames with the dropAfterFrames fault', async () => {
    const me = await s.user()
    await s.client.dev('POST', '/faults', { socket: 'conversation', dropAfterFrames: 2, userId: me.user.id })
    const f = await connect(me)
    // Four pings are sent but two frames come back before the close. The count is checked after
    // the close event, when no further frame can arrive.
    for (let i = 0; i < 4; i++) f.ws.send(JSON.stringify({ type: 'ping' }))
    await f.until(x => x.closed, 2000, 'the close')
    expect(f.texts).toHaveLength(2)
  })
})

describe('live messages', () => {
  it('delivers to the receiver\'s open sockets, acknowledges the sender without content, and stores it', async () => {
    const [a, b] = await s.partners(2)
    const fa = await connect(a)
    // The receiver has two sockets open, and the loop below demands the message on each of them.
    const fb1 = await connect(b)
    const fb2 = await connect(b)
    fa.ws.send(JSON.stringify({ receiverId: b.user.id, content: '你好，我是A' }))
    for (const fb of [fb1, fb2]) {
      await fb.until(x => x.records.some(r => r.content), 2000, 'the message')
      expect(fb.records.find(r => r.content)).toMatchObject({ senderId: a.user.id, receiverId: b.user.id, content: '你好，我是A', id: expect.any(String) })
    }
    // Waiting for the ack first gives the next check its meaning: by then the service has answered
    // the sender, and no frame carried the text back.
    await fa.until(x => x.records.some(r => r.type === 'ack'), 2000, 'the ack')
    expect(fa.records.filter(r => r.content)).toEqual([])

    const history = await s.client.get(b.token, '/ai/conversation/getHistoricalChatsWithPartner', { partnerId: a.user.id })
    expect(history.data.records).toEqual([expect.objectContaining({ senderId: a.user.id, content: '你好，我是A' })])
    const historyA = await s.client.get(a.token, '/ai/conversation/getHistoricalChatsWithPartner', { partnerId: b.user.id })
    // Both sides read the same message id, so the history is one stored message seen from two ends
    // and not a copy for each user.
    expect(historyA.data.records.map((r: Json) => r.id)).toEqual(history.data.records.map((r: Json) => r.id))
    for (const f of [fa, fb1, fb2]) f.ws.close()
  })

  it('keeps a message for a receiver who is offline', async () => {
    const [a, b] = await s.partners(2)
    const fa = await connect(a)
    fa.ws.send(JSON.stringify({ receiverId: b.user.id, content: '稍后再看' }))
    // The ack is awaited before closing; otherwise the socket might go before the service had
    // handled the message.
    await fa.until(x => x.records.some(r => r.type === 'ack'))
    fa.ws.close()
    const list = await s.client.get(b.token, '/ai/conversation/getConversationDimensionList', { size: 10, current: 1 })
    // The row is told from the reader's side. Its `receiverId` is the other person, here the one
    // who wrote, and equals `partnerId`.
    expect(list.data.records).toEqual([expect.objectContaining({ partnerId: a.user.id, receiverId: a.user.id, lastMessageContent: '稍后再看', unreadCount: 1 })])
  })

  it.each([
    ['no receiver', () => ({ content: 'x' }), '接收者ID不能为空'],
    ['an unknown receiver', () => ({ receiverId: '12', content: 'x' }), '接收者不存在'],
    ['an empty content', (other: Session) => ({ receiverId: other.user.id, content: '  ' }), '消息内容不能为空'],
  ])('refuses a message with %s (an error record without content)', async (_, record, msg) => {
    // The two are partners, so the field named in the row is the one thing wrong with the message.
    // The records are functions because the user ids exist only once the test runs.
    const [a, b] = await s.partners(2)
    const f = await connect(a)
    f.ws.send(JSON.stringify(record(b)))
    await f.until(x => x.records.some(r => r.type === 'error'))
    // The error must be the very first record and hold these two fields alone, so an ack before it
    // or an extra field fails.
    expect(f.records[0]).toEqual({ type: 'error', msg })
    f.ws.close()
  })

  it('lets a seeded partner answer a live message after a moment', async () => {
    const me = await s.client.completeProfile(await s.user())
    const partner = await partnerOf(me)
    const f = await connect(me)
    f.ws.send(JSON.stringify({ receiverId: partner, content: '周末去爬山吗' }))
    // The ack has no content, so the condition passes over it and waits for the partner's text.
    // With a delay of 50 ms the answer is due long before the limit of 3000 ms.
    await f.until(x => x.records.some(r => r.content && r.senderId === partner), 3000, 'the answer')
    const answer = f.records.find(r => r.content)!
    expect(answer.receiverId).toBe(me.user.id)
    // The wording of the answer is not fixed, so one Chinese character anywhere in it is enough.
    expect(answer.content).toMatch(/[\u4e00-\u9fff]/)
    const history = await s.client.get(me.token, '/ai/conversation/getHistoricalChatsWithPartner', { partnerId: partner })
    // The history runs newest first, so the answer stands before the message it replies to.
    expect(history.data.records.map((r: Json) => r.content)).toEqual([answer.content, '周末去爬山吗'])
    f.ws.close()
  })
})

describe('conversation list and mark-as-read', () => {
  it('lists one row per partner, newest first, with unread counts that mark-as-read clears', async () => {
    const me = await s.user()
    const [x, y] = [await s.client.completeProfile(await s.user()), await s.client.completeProfile(await s.user())]
    await s.client.dev('POST', '/conversation/send', { fromUserId: x.user.id, toUserId: me.user.id, content: '第一条' })
    await s.client.dev('POST', '/conversation/send', { fromUserId: x.user.id, toUserId: me.user.id, content: '第二条\n换行' })
    // Puts a few milliseconds between the last message of x and that of y, so that newest first
    // has a definite order to show.
    await sleep(5)
    await s.client.dev('POST', '/conversation/send', { fromUserId: y.user.id, toUserId: me.user.id, content: '来自Y' })
    const list = (await s.client.get(me.token, '/ai/conversation/getConversationDimensionList', { size: 10, current: 1 })).data
    // Three messages make two rows. The row of x counts both of its messages but shows the later
    // one, with its line break kept.
    expect(list.records.map((r: Json) => [r.partnerId, r.name, r.unreadCount, r.lastMessageContent])).toEqual([
      [y.user.id, y.user.name, 1, '来自Y'],
      [x.user.id, x.user.name, 2, '第二条\n换行'],
    ])
    expect(list.records[0].fileList[0]).toMatchObject({ type: 'avatar' })
    expect(list.records[0].sendTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const read = await s.client.postFields(me.token, '/ai/conversation/markAsRead', { partnerId: x.user.id })
    expect(read.code).toBe(200)
    const after = (await s.client.get(me.token, '/ai/conversation/getConversationDimensionList', { size: 10, current: 1 })).data
    // Marking clears the partner that was named and no other: y keeps 1 and x drops from 2 to 0.
    // The rows also keep their order, so reading does not move a conversation.
    expect(after.records.map((r: Json) => r.unreadCount)).toEqual([1, 0])
  })

  it('pages the live history newest first with current and size; one page of 50 without them', async () => {
    const [me, other] = [await s.user(), await s.user()]
    // Odd numbers go from the user to the partner and even ones back, three against two, so the
    // pages must mix both directions.
    for (let i = 1; i <= 5; i++) await s.client.dev('POST', '/conversation/send', { fromUserId: i % 2 ? me.user.id : other.user.id, toUserId: i % 2 ? other.user.id : me.user.id, content: `第${i}条` })
    const page = async (query: Record<string, number>) => (await s.client.get(me.token, '/ai/conversation/getHistoricalChatsWithPartner', { partnerId: other.user.id, ...query })).data
    const pages = [await page({ current: 1, size: 2 }), await page({ current: 2, size: 2 }), await page({ current: 3, size: 2 })]
    // Five messages at two a page give 5 and 4, then 3 and 2, then 1 alone. The last page is
    // short, not filled up or refused.
    expect(pages.map(p => p.records.map((r: Json) => r.content))).toEqual([['第5条', '第4条'], ['第3条', '第2条'], ['第1条']])
    // `total` counts the whole history, while the page itself holds two records.
    expect(pages[0]).toMatchObject({ total: 5, current: 1, size: 2 })
    expect(pages[0].records[0]).toMatchObject({ id: expect.any(String), senderId: me.user.id, receiverId: other.user.id, content: '第5条' })
    expect((await page({})).records).toHaveLength(5)
    // The answer reports the page size applied, not the number of records returned, which is 5
    // here.
    expect((await page({})).size).toBe(50)
  })

  it('refuses an unknown partner', async () => {
    const me = await s.user()
    // The code is read from the answer's body, where both calls report the unknown partner.
    expect((await s.client.postFields(me.token, '/ai/conversation/markAsRead', { partnerId: '77' })).code).toBe(404)
    expect((await s.client.get(me.token, '/ai/conversation/getHistoricalChatsWithPartner', { partnerId: '77' })).code).toBe(404)
  })
})
