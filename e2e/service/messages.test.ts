import type { Json } from '../client'
import { describe, expect, it } from 'vitest'
import { useStandIn } from './fixture'

// The message centre's fixtures and the request log of the dev surface.

const s = useStandIn()

describe('message-centre fixtures', () => {
  it('gives one user exactly these notices, and nobody else', async () => {
    const [me, other] = [await s.user(), await s.user()]
    // Months count from 0 in Date.UTC, so this is 5 January 2026, 02:00 UTC. The expected
    // createTime reads 10:00:00, because the API writes times at UTC+8.
    const at = Date.UTC(2026, 0, 5, 2, 0, 0)
    await s.client.dev('POST', '/messages/fixture', { userId: me.user.id, notices: [{ content: '只有内容', createdAt: at }] })
    const page = (await s.client.get(me.token, '/ai/notice/page', { current: 1, size: 10 })).data
    expect(page).toMatchObject({ total: 1, records: [{ title: '', content: '只有内容', createTime: '2026-01-05 10:00:00' }] })
    // An empty list is a fixture too: it replaces the one notice planted above and does not bring
    // the common ones back, hence the total of 0.
    await s.client.dev('POST', '/messages/fixture', { userId: me.user.id, notices: [] })
    expect((await s.client.get(me.token, '/ai/notice/page', { size: 1 })).data.total).toBe(0)
    expect((await s.client.get(other.token, '/ai/notice/page', { size: 1 })).data.total).toBeGreaterThan(0)
  })

  it('answers match records as given, with the doubles\' talk under their session', async () => {
    const me = await s.user()
    const fixture = await s.client.dev<Json>('POST', '/messages/fixture', {
      userId: me.user.id,
      matches: [{}, { nickname: '小北', partner: true, talk: [{ userPrompt: '你好', response: '你好呀' }] }],
    })
    const page = (await s.client.get(me.token, '/ai/socialMatch/page', { current: 1, size: 10 })).data
    expect(page.total).toBe(2)
    // The match given as {} comes back with an id and no other key, so a field left out of the
    // fixture must not turn into null or an empty string.
    expect(Object.keys(page.records[0])).toEqual(['id'])
    // The fixture answer keeps the order of the input, so index 1 is the record with the talk, and
    // its sessionId is the key to that talk below.
    expect(page.records[1]).toMatchObject({ nickname: '小北', userId: expect.any(String), socialId: expect.any(String), sessionId: fixture.matches[1].sessionId })
    const talk = (await s.client.get(me.token, '/ai/chatLog/pageByActorOrSessionId', { sessionId: page.records[1].sessionId })).data
    expect(talk.records).toEqual([expect.objectContaining({ userPrompt: '你好', response: '你好呀' })])
  })

  it('lists the conversations by pages with their total, last lines, times and unread counts', async () => {
    const me = await s.user()
    const conversations = Array.from({ length: 15 }, (_, i) => ({ name: `伙伴${i + 1}`, lastMessage: `第一行\n\n第${i + 1}行` }))
    // The cast lets this entry carry fields that the inferred element type lacks. The other 14
    // leave them out and so test the defaults.
    conversations[0] = { ...conversations[0], unread: 100, sendTime: null } as never
    const fixture = await s.client.dev<Json>('POST', '/messages/fixture', { userId: me.user.id, conversations })
    const p1 = (await s.client.get(me.token, '/ai/conversation/getConversationDimensionList', { current: 1, size: 10 })).data
    const p2 = (await s.client.get(me.token, '/ai/conversation/getConversationDimensionList', { current: 2, size: 10 })).data
    expect([p1.total, p1.records.length, p2.records.length]).toEqual([15, 10, 5])
    const first = p1.records.find((r: Json) => r.name === '伙伴1')
    expect(first).toMatchObject({ unreadCount: 100, lastMessageContent: '第一行\n\n第1行', partnerId: fixture.conversations[0].partnerId })
    // A null sendTime removes the field from the answer, while a conversation that gave none, such
    // as the second, gets a generated time.
    expect(first).not.toHaveProperty('sendTime')
    expect(p1.records.find((r: Json) => r.name === '伙伴2')).toMatchObject({ unreadCount: 0, sendTime: expect.any(String) })

    const partner = fixture.conversations[0].partnerId
    expect((await s.client.get(me.token, '/ai/social/getByUserId', { userId: partner })).data).toMatchObject({ sex: '女' })
    expect((await s.client.get(me.token, '/ai/social/getSessionId', { userId: partner })).data).toBe(fixture.conversations[0].sessionId)
    await s.client.postFields(me.token, '/ai/conversation/markAsRead', { partnerId: partner })
    // The list is fetched again because the earlier page is a snapshot that still holds the count
    // of 100.
    const after = (await s.client.get(me.token, '/ai/conversation/getConversationDimensionList', { current: 1, size: 10 })).data
    expect(after.records.find((r: Json) => r.name === '伙伴1').unreadCount).toBe(0)
  })
})

describe('request log', () => {
  it('records each call of a user with its query, when it was received and when answered', async () => {
    const [me, other] = [await s.user(), await s.user()]
    // The comparison below is exact, so calls already logged for this user have to go first.
    await s.client.dev('DELETE', `/requests?userId=${me.user.id}`)
    await s.client.dev('POST', '/faults', { userId: me.user.id, path: '/ai/notice/page', delayMs: 300 })
    const before = Date.now()
    await Promise.all([
      s.client.get(me.token, '/ai/notice/page', { size: 1 }),
      s.client.get(me.token, '/ai/socialMatch/page', { size: 1 }),
      s.client.get(other.token, '/ai/socialMatch/page', { size: 1 }),
    ])
    const { requests } = await s.client.dev<Json>('GET', `/requests?userId=${me.user.id}`)
    // The calls run at once and may be logged in either order, so both sides rely on sorting; an
    // array sorts by its joined text, which puts notice before socialMatch. The size sent as 1 is
    // logged as the string '1'.
    expect(requests.map((r: Json) => [r.method, r.path, r.query]).sort()).toEqual([
      ['GET', '/ai/notice/page', { size: '1' }],
      ['GET', '/ai/socialMatch/page', { size: '1' }],
    ])
    const notice = requests.find((r: Json) => r.path === '/ai/notice/page')
    expect(notice.receivedAt).toBeGreaterThanOrEqual(before)
    // The 300 ms fault falls between receipt and answer; 10 ms are allowed for timer rounding.
    expect(notice.answeredAt - notice.receivedAt).toBeGreaterThanOrEqual(290)
    const only = await s.client.dev<Json>('GET', `/requests?userId=${me.user.id}&path=/ai/socialMatch/page`)
    expect(only.requests).toHaveLength(1)
  })
})
