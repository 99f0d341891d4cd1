import { describe, expect, it } from 'vitest'
import type { Session, Json } from '../client'
import { Frames, opened, upgradeStatus, useStandIn } from './fixture'

// The conversation socket's faults (cuts, refused opens, unanswered pings) and the dev read of
// what was stored between two users.

const s = useStandIn({ partnerReplyMs: 60_000 })

/**
 * The collector is attached before the open is awaited, so a frame that follows the open directly
 * is not lost.
 */
async function connect(me: Session) {
  const ws = s.client.socket('/ai/conversationSocket', me.token)
  const frames = new Frames(ws)
  await opened(ws)
  return frames
}

/**
 * Reads through the dev call and not through a socket, so it still works when the user's sockets
 * are silent or closed.
 */
const stored = async (a: Session, b: Session) =>
  (await s.client.dev<{ messages: Json[] }>('GET', `/conversation/messages?userId=${a.user.id}&partnerId=${b.user.id}`)).messages

/** Sends a message and waits for the stand-in to acknowledge it. */
async function say(f: Frames, to: Session, content: string) {
  // Counts the acks before sending, because earlier ones stay in the records. On a second call the
  // count is 1 and the wait ends at 2, so an old ack cannot pass for the new one.
  const acks = f.records.filter(r => r.type === 'ack').length
  f.ws.send(JSON.stringify({ receiverId: to.user.id, content }))
  await f.until(x => x.records.filter(r => r.type === 'ack').length > acks, 2000, 'the ack')
}

describe('what was stored', () => {
  it('lists a pair\'s messages both ways in the order they were stored', async () => {
    const [a, b, c] = await s.partners(3)
    const fa = await connect(a)
    const fb = await connect(b)
    // Numbers 3, 6, 9 and 12 go from b to a and the other eight from a to b. Each call waits for
    // its ack, which keeps the order fixed although two sockets are sending.
    for (let i = 1; i <= 12; i++) await say(i % 3 ? fa : fb, i % 3 ? b : a, `第${i}条`)
    await say(fa, c, '给别人的')
    // Asked with b first, although a sent the first message. The exact comparison below also shows
    // that the message to c is left out.
    const messages = await stored(b, a)
    expect(messages.map(m => m.content)).toEqual(Array.from({ length: 12 }, (_, i) => `第${i + 1}条`))
    expect(messages[0]).toMatchObject({ senderId: a.user.id, receiverId: b.user.id, id: expect.any(String) })
    fa.ws.close()
    fb.ws.close()
  })

  it('refuses unknown users', async () => {
    const a = await s.user()
    // The dev client rejects on a refused call, with the status in the error's text, so the
    // pattern looks for the number there.
    await expect(s.client.dev('GET', `/conversation/messages?userId=${a.user.id}&partnerId=77`)).rejects.toThrow(/404/)
  })
})

describe('cuts', () => {
  // Code 1001 arrives in a close frame. Code 1006 is not sent over the wire: the client library
  // reports it when the connection ends without a close frame.
  it.each([
    ['close', 1001],
    ['terminate', 1006],
  ])('a %s cut ends the socket at once (code %i)', async (how, code) => {
    const a = await s.user()
    const f = await connect(a)
    // The answer counts the sockets that were cut, which is 1 because this user has opened one.
    expect(await s.client.dev('POST', '/conversation/cut', { userId: a.user.id, how })).toEqual({ cut: 1 })
    await f.until(x => x.closed, 2000, 'the close')
    expect(f.closeCode).toBe(code)
  })

  it('a silent cut leaves the socket open, answers nothing and stores nothing, while new sockets work', async () => {
    const [a, b] = await s.partners(2)
    const f = await connect(a)
    await say(f, b, '之前')
    await s.client.dev('POST', '/conversation/cut', { userId: a.user.id, how: 'silent' })
    f.ws.send(JSON.stringify({ type: 'ping' }))
    f.ws.send(JSON.stringify({ receiverId: b.user.id, content: '丢了' }))
    // Delivered to the silent socket: stored, but it never arrives.
    await s.client.dev('POST', '/conversation/send', { fromUserId: b.user.id, toUserId: a.user.id, content: '你在吗' })
    const fresh = await connect(a)
    // The ack on the new socket arrives after all the earlier steps, so the old socket has had
    // that time to show a frame it should not have.
    await say(fresh, b, '之后')
    expect(f.closed).toBe(false)
    // The ack of the first message came before the cut and is filtered out. Neither a pong nor the
    // partner's message may remain.
    expect(f.records.filter(r => r.type !== 'ack')).toEqual([])
    expect((await stored(a, b)).map(m => m.content)).toEqual(['之前', '你在吗', '之后'])
    f.ws.close()
    fresh.ws.close()
  })
})

describe('refused opens', () => {
  it('refuses the next N opens of one user with HTTP 503, then opens', async () => {
    const [a, other] = await s.partners(2)
    await s.client.dev('POST', '/faults', { socket: 'conversation', refuse: true, times: 2, userId: a.user.id })
    // The other user opens while the fault is pending. That open uses up none of the refusals: two
    // are still left for the user the fault names.
    expect(await upgradeStatus(s.client.socket('/ai/conversationSocket', other.token))).toBe(101)
    expect(await upgradeStatus(s.client.socket('/ai/conversationSocket', a.token))).toBe(503)
    expect(await upgradeStatus(s.client.socket('/ai/conversationSocket', a.token))).toBe(503)
    expect(await upgradeStatus(s.client.socket('/ai/conversationSocket', a.token))).toBe(101)
  })

  it('refuses until the fault is removed with always', async () => {
    const a = await s.user()
    await s.client.dev('POST', '/faults', { socket: 'conversation', refuse: true, always: true, userId: a.user.id })
    // Three refusals in a row, more than a single use of the fault would give, and nothing but the
    // removal below ends them.
    for (let i = 0; i < 3; i++) expect(await upgradeStatus(s.client.socket('/ai/conversationSocket', a.token))).toBe(503)
    await s.client.dev('DELETE', `/faults?userId=${a.user.id}`)
    expect(await upgradeStatus(s.client.socket('/ai/conversationSocket', a.token))).toBe(101)
  })
})

describe('unanswered pings', () => {
  it('keeps the frames after an ignored ping by default', async () => {
    const [a, b] = await s.partners(2)
    // No count is given, and the fault applies to one ping: the first goes unanswered and the
    // second gets its pong.
    await s.client.dev('POST', '/faults', { socket: 'conversation', noPong: true, userId: a.user.id })
    const f = await connect(a)
    f.ws.send(JSON.stringify({ type: 'ping' }))
    // The ack shows that a message after the ignored ping is still handled, which is the
    // difference from `dropFrames` in the next test.
    await say(f, b, '还在')
    f.ws.send(JSON.stringify({ type: 'ping' }))
    await f.until(x => x.records.some(r => r.type === 'pong'), 2000, 'the second pong')
    expect(f.records.filter(r => r.type === 'pong')).toHaveLength(1)
    expect((await stored(a, b)).map(m => m.content)).toEqual(['还在'])
    f.ws.close()
  })

  it('with dropFrames the socket goes silent at the ignored ping: nothing stored, nothing answered, never closed', async () => {
    const [a, b] = await s.partners(2)
    await s.client.dev('POST', '/faults', { socket: 'conversation', noPong: true, dropFrames: true, userId: a.user.id })
    const f = await connect(a)
    await say(f, b, '之前')
    f.ws.send(JSON.stringify({ type: 'ping' }))
    f.ws.send(JSON.stringify({ receiverId: b.user.id, content: '丢了' }))
    f.ws.send(JSON.stringify({ type: 'ping' }))
    // the ignored ping and the two frames after it reached the stand-in and were dropped
    await expect.poll(() => s.client.dev('GET', `/conversation/sockets?userId=${a.user.id}`)).toEqual([{ silent: true, dropped: 3 }])
    expect(f.closed).toBe(false)
    // Compared as a whole list: the one ack belongs to the message sent before the ping.
    expect(f.records.map(r => r.type)).toEqual(['ack'])
    expect((await stored(a, b)).map(m => m.content)).toEqual(['之前'])
    // The fault is used up: the next socket answers.
    const fresh = await connect(a)
    fresh.ws.send(JSON.stringify({ type: 'ping' }))
    await fresh.until(x => x.records.some(r => r.type === 'pong'), 2000, 'a pong')
    f.ws.close()
    fresh.ws.close()
  })

  it('refuses dropFrames without noPong', async () => {
    await expect(s.client.dev('POST', '/faults', { socket: 'conversation', dropFrames: true })).rejects.toThrow(/400/)
  })
})
