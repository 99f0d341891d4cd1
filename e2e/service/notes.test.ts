/*
 * Notices are read through a paged list that mixes common entries with ones added for a user,
 * while notes go through a full cycle of save, page, update and delete. Every test signs in fresh
 * users, so totals start from a known state, and a second user shows where data must stay
 * separate. Refusals are checked by the code inside the answer's envelope.
 */
import type { Json } from '../client'
import { describe, expect, it } from 'vitest'
import { useStandIn } from './fixture'

// System notices and notes.

const s = useStandIn()

describe('system notices', () => {
  it('pages at least 12 notices, newest first, with their fields', async () => {
    const me = await s.user()
    const p1 = (await s.client.get(me.token, '/ai/notice/page', { current: 1, size: 10 })).data
    expect(p1.records).toHaveLength(10)
    expect(p1.total).toBeGreaterThanOrEqual(12)
    const p2 = (await s.client.get(me.token, '/ai/notice/page', { current: 2, size: 10 })).data
    // This holds while the total is between 10 and 20: with 12 notices the second page has 2, but
    // with more than 20 it would be full and a third page would follow.
    expect(p2.records).toHaveLength(p1.total - 10)
    const all = [...p1.records, ...p2.records]
    for (const n of all) expect(n).toMatchObject({ id: expect.any(String), title: expect.any(String), content: expect.any(String), createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    const times = all.map((n: Json) => n.createTime)
    // The times have a fixed width and run from year to second, so sorting them as text sorts them
    // by time, and the reverse is newest first. The copy keeps sort from changing the list it is
    // compared with.
    expect([...times].sort().reverse()).toEqual(times)
    // the message centre asks for the latest one only
    expect((await s.client.get(me.token, '/ai/notice/page', { size: 1 })).data).toMatchObject({ records: [all[0]], total: p1.total })
  })

  it('can hide the common notices from one user and add personal ones (dev)', async () => {
    const [me, other] = [await s.user(), await s.user()]
    await s.client.dev('POST', '/notices', { userId: me.user.id, hideSeeded: true })
    expect((await s.client.get(me.token, '/ai/notice/page', { current: 1, size: 10 })).data).toMatchObject({ records: [], total: 0 })
    await s.client.dev('POST', '/notices', { userId: me.user.id, add: [{ title: '', content: '只有内容' }] })
    // The second dev call did not repeat hideSeeded, yet the personal notice stands alone, so the
    // hiding lasts across calls.
    expect((await s.client.get(me.token, '/ai/notice/page', { current: 1, size: 10 })).data.records).toEqual([expect.objectContaining({ title: '', content: '只有内容' })])
    expect((await s.client.get(other.token, '/ai/notice/page', { current: 1, size: 10 })).data.total).toBeGreaterThanOrEqual(12)
  })

  it.each([
    ['a page below 1', { current: 0, size: 10 }],
    ['a size that is not a number', { current: 1, size: 'ten' }],
    ['a size over 100', { current: 1, size: 500 }],
  ])('refuses %s', async (_, query) => {
    const me = await s.user()
    const a = await s.client.get(me.token, '/ai/notice/page', query as Record<string, string | number>)
    expect(a.code).toBe(400)
    // The message has to contain at least one Chinese character, as it is meant for the user to
    // read.
    expect(a.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('notes', () => {
  it('creates, pages, updates and deletes notes of the user', async () => {
    const me = await s.user()
    // An empty list answers 0 pages, not 1.
    expect((await s.client.get(me.token, '/ai/userNote/page', { current: 1, size: 10 })).data).toMatchObject({ records: [], total: 0, pages: 0 })
    const ids: string[] = []
    // An empty id creates a note. Saving one at a time fixes the order, so ids[0] is the oldest
    // and ids[10] the newest. The symbols and the line break show that content survives transport
    // unchanged.
    for (let i = 1; i <= 11; i++) ids.push((await s.client.post(me.token, '/ai/userNote/save', { id: '', content: `第${i}条 & ?=#\n换行` })).data)
    const p1 = (await s.client.get(me.token, '/ai/userNote/page', { current: 1, size: 10 })).data
    // 11 notes at 10 a page round up to 2 pages.
    expect(p1).toMatchObject({ total: 11, pages: 2 })
    expect(p1.records).toHaveLength(10)
    expect(p1.records[0]).toMatchObject({ id: ids[10], content: '第11条 & ?=#\n换行', updateTime: expect.stringMatching(/^\d{4}-/) })

    // an update keeps the id and moves the note to the top
    expect((await s.client.post(me.token, '/ai/userNote/save', { id: ids[0], content: '  改过了  ' })).data).toBe(ids[0])
    const top = (await s.client.get(me.token, '/ai/userNote/page', { current: 1, size: 10 })).data.records[0]
    // The outer spaces are kept as typed, although content made of spaces alone is refused in a
    // later test.
    expect(top).toMatchObject({ id: ids[0], content: '  改过了  ' })

    const del = await s.client.call('DELETE', '/ai/userNote/delete', { token: me.token, query: { id: ids[1] } })
    expect(del.body.code).toBe(200)
    expect((await s.client.get(me.token, '/ai/userNote/page', { current: 1, size: 10 })).data.total).toBe(10)
    const again = await s.client.call('DELETE', '/ai/userNote/delete', { token: me.token, query: { id: ids[1] } })
    // Deleting is not repeatable: the second call for the same id reports 404 instead of a quiet
    // success.
    expect(again.body.code).toBe(404)
    expect(again.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('keeps notes apart between users', async () => {
    const [me, other] = [await s.user(), await s.user()]
    const id = (await s.client.post(me.token, '/ai/userNote/save', { id: '', content: '私密' })).data
    expect((await s.client.get(other.token, '/ai/userNote/page', { current: 1, size: 10 })).data.total).toBe(0)
    // Another user's note answers 404, the same code as a note that is gone, for deleting and for
    // saving alike.
    expect((await s.client.call('DELETE', '/ai/userNote/delete', { token: other.token, query: { id } })).body.code).toBe(404)
    expect((await s.client.post(other.token, '/ai/userNote/save', { id, content: '篡改' })).code).toBe(404)
    // The codes alone would not show a write that happened before the refusal, so the owner reads
    // the content back.
    expect((await s.client.get(me.token, '/ai/userNote/page', { current: 1, size: 10 })).data.records[0].content).toBe('私密')
  })

  it.each([
    ['blank content', '   '],
    ['content over 500 units', '字'.repeat(501)],
  ])('refuses %s', async (_, content) => {
    const me = await s.user()
    const a = await s.client.post(me.token, '/ai/userNote/save', { id: '', content })
    expect(a.code).toBe(400)
  })

  it('accepts exactly 500 units, an emoji counting 2', async () => {
    const me = await s.user()
    // Length is counted in UTF-16 units: 498 characters of one unit plus an emoji of two make 500,
    // the longest accepted; the 501 above is the first refused.
    expect((await s.client.post(me.token, '/ai/userNote/save', { id: '', content: `${'字'.repeat(498)}😀` })).code).toBe(200)
  })

  it('answers the number of registered users', async () => {
    const me = await s.user()
    const before = (await s.client.get(me.token, '/sys/user/count')).data
    await s.user()
    expect((await s.client.get(me.token, '/sys/user/count')).data).toBe(before + 1)
  })
})
