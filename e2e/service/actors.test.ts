/*
 * Checks characters as users meet them, in lists, on the detail screen, in chats and with a
 * persona of their own. Seeded characters taken from the recommended list serve where any public
 * one will do; newActor creates those that need a known owner. Chat turns are awaited before their
 * traces are read, either in the recent list or in the text of the reply. Ownership is tested by
 * repeating a request as a second user.
 */
import { describe, expect, it } from 'vitest'
import { samplePicture, type Session, type Json } from '../client'
import { prompt, useStandIn } from './fixture'

// Character lists, detail, saving and the per-user persona.

const s = useStandIn({ streamIntervalMs: 0 })

/**
 * Uploads a picture first because the save refers to it by id. The overrides are spread last, so a
 * test can replace any field, and one set to undefined drops out of the JSON. The answer is
 * returned unchecked; on success its data is the new id.
 */
async function newActor(me: Session, fields: Record<string, unknown> = {}) {
  const up = await s.client.upload(me.token, samplePicture(me.phone), { type: 'theme' })
  const saved = await s.client.post(me.token, '/ai/actor/save', {
    name: '测试角色', sex: '女', smartSetting: '一个爱笑的测试角色。', profile: '简介', openingRemark: '你好呀', mainColor: '',
    theme: up.body.data, islandEnabled: false, access: 'public', genderLocked: false,
    fileList: [{ id: up.body.data.id, type: 'theme' }],
    ...fields,
  })
  return saved
}

describe('lists', () => {
  it('pages the recommended characters with the fields the cards read', async () => {
    const me = await s.user()
    const p1 = await s.client.get(me.token, '/ai/actor/hotStreet', { tags: '推荐', size: 10, current: 1 })
    expect(p1.code).toBe(200)
    expect(p1.data.records).toHaveLength(10)
    expect(p1.data.total).toBeGreaterThanOrEqual(12)
    const p2 = await s.client.get(me.token, '/ai/actor/hotStreet', { tags: '推荐', size: 10, current: 2 })
    // Holds while the total is between 10 and 20: with 12 characters the second page has 2.
    expect(p2.data.records.length).toBe(p1.data.total - 10)
    const ids = [...p1.data.records, ...p2.data.records].map((r: Json) => r.id)
    // A character repeated within a page or on both pages would make the set smaller than the
    // list.
    expect(new Set(ids).size).toBe(ids.length)
    for (const r of p1.data.records) {
      expect(r).toMatchObject({ id: expect.any(String), name: expect.any(String), access: 'public', chatCount: expect.any(Number) })
      // Characters carry their sex as text, unlike the user record, which normally answers a code.
      expect(['男', '女', '其他']).toContain(r.sex)
      expect(r.mainColor).toMatch(/^#[0-9A-Fa-f]{6}$/)
      expect(r.fileList.map((f: Json) => f.type).sort()).toEqual(['avatar', 'theme'])
    }
    // some are the service's own (no creator name: shown as the administrator), some are users'
    expect(p1.data.records.some((r: Json) => r.createByName === '')).toBe(true)
    expect(p1.data.records.some((r: Json) => r.createByName !== '' && r.createBy !== '')).toBe(true)
  })

  it('serves the character pictures as PNG', async () => {
    const me = await s.user()
    const first = (await s.client.get(me.token, '/ai/actor/hotStreet', { tags: '推荐', size: 1, current: 1 })).data.records[0]
    const theme = first.fileList.find((f: Json) => f.type === 'theme')
    const res = await fetch(theme.path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    const bytes = Buffer.from(await res.arrayBuffer())
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  })

  it('lists only the user\'s own characters on /ai/actor/page without a tag', async () => {
    const me = await s.user()
    expect((await s.client.get(me.token, '/ai/actor/page', { current: 1, size: 6 })).data.records).toEqual([])
    // Private on purpose: the creator's own list must include characters that are hidden from
    // others.
    const saved = await newActor(me, { access: 'private' })
    const mine = await s.client.get(me.token, '/ai/actor/page', { current: 1, size: 6 })
    expect(mine.data.records.map((r: Json) => r.id)).toEqual([saved.data])
    const other = await s.user()
    expect((await s.client.get(other.token, '/ai/actor/page', { current: 1, size: 6 })).data.records).toEqual([])
  })
})

describe('detail and saving', () => {
  it('answers one character, and refuses unknown or private ones of others', async () => {
    const me = await s.user()
    const seeded = (await s.client.get(me.token, '/ai/actor/hotStreet', { tags: '推荐', size: 1, current: 1 })).data.records[0]
    expect((await s.client.get(me.token, '/ai/actor/detail', { id: seeded.id })).data).toMatchObject({ id: seeded.id, name: seeded.name })
    const unknown = await s.client.get(me.token, '/ai/actor/detail', { id: '1' })
    expect(unknown.code).toBe(404)
    const secret = await newActor(me, { access: 'private' })
    const other = await s.user()
    // The same code as for an id that does not exist, so the answer does not reveal that a private
    // character is there.
    expect((await s.client.get(other.token, '/ai/actor/detail', { id: secret.data })).code).toBe(404)
    expect((await s.client.get(me.token, '/ai/actor/detail', { id: secret.data })).data.access).toBe('private')
  })

  it('creates with the create form and updates only for the creator', async () => {
    // The profile is completed first so that the creator has a name for createByName to repeat.
    const me = await s.client.completeProfile(await s.user())
    const created = await newActor(me)
    expect(created.code).toBe(200)
    const id = created.data
    const detail = (await s.client.get(me.token, '/ai/actor/detail', { id })).data
    expect(detail).toMatchObject({ name: '测试角色', createBy: me.user.id, createByName: me.user.name, chatCount: 0, mainColor: '#666666' })
    // the detail screen's edit dialog sends the edited fields
    const edited = await s.client.post(me.token, '/ai/actor/save', { id, name: '改名了', sex: '女', smartSetting: '新设定', profile: '新简介', openingRemark: '嗨', access: 'private', fileList: detail.fileList })
    expect(edited).toMatchObject({ code: 200, data: id })
    expect((await s.client.get(me.token, '/ai/actor/detail', { id })).data).toMatchObject({ name: '改名了', access: 'private', fileList: detail.fileList })
    const other = await s.user()
    // The full valid record is sent, id included, so ownership is the only ground left for
    // refusing it.
    const stolen = await s.client.post(other.token, '/ai/actor/save', { ...detail, name: '抢走' })
    expect(stolen.code).toBe(403)
  })

  // The picture is named both in `theme` and in `fileList`, so the row without one clears both.
  // 501 characters is one over the limit, and an id turns the save into an update of a character
  // that does not exist.
  it.each([
    ['a blank name', { name: ' ' }],
    ['a missing setting', { smartSetting: undefined }],
    ['a setting over 500 characters', { smartSetting: '长'.repeat(501) }],
    ['no picture', { fileList: [], theme: undefined }],
    ['an unknown sex', { sex: '未知' }],
    ['an unknown id', { id: '99' }],
  ])('refuses %s', async (_, fields) => {
    const me = await s.user()
    const a = await newActor(me, fields)
    expect(a.code).not.toBe(200)
    expect(a.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('recent characters', () => {
  it('lists characters the user chatted with, last message first; withdrawn ones only with includeDeleted', async () => {
    const me = await s.user()
    const [a, b] = (await s.client.get(me.token, '/ai/actor/hotStreet', { tags: '推荐', size: 2, current: 1 })).data.records
    // The two chats are awaited in turn, which makes the second character's message the later one
    // and fixes the expected order b, a.
    await prompt(s.client, me.token, { actorId: a.id, prompt: '第一句', type: 'singleActorChat' })
    await prompt(s.client, me.token, { actorId: b.id, prompt: '第二句', type: 'singleActorChat' })
    const recent = await s.client.get(me.token, '/ai/actor/recentActors', { tags: '最近聊天', size: 10, current: 1 })
    expect(recent.data.records.map((r: Json) => r.id)).toEqual([b.id, a.id])
    expect(recent.data.records[0]).toMatchObject({ unreadCount: 0, delFlag: '0', lastMessageContent: expect.stringContaining('第二句') })
    expect(recent.data.records[0].lastTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const mine = await newActor(me)
    // The chat must come before the withdrawal, since only characters with messages appear in this
    // list.
    await prompt(s.client, me.token, { actorId: mine.data, prompt: '你好', type: 'singleActorChat' })
    await s.client.dev('POST', '/actor/withdraw', { id: mine.data })
    const without = await s.client.get(me.token, '/ai/actor/recentActors', { size: 10, current: 1 })
    expect(without.data.records.map((r: Json) => r.id)).not.toContain(mine.data)
    const withDeleted = await s.client.get(me.token, '/ai/actor/recentActors', { size: 10, current: 1, includeDeleted: true })
    // Withdrawing marks the character instead of erasing it: delFlag turns from 0 to 1, and the
    // chat can still be listed on request.
    expect(withDeleted.data.records.find((r: Json) => r.id === mine.data)).toMatchObject({ delFlag: '1' })
  })
})

describe('persona', () => {
  it('answers nothing until saved, then the saved persona, used by the replies', async () => {
    const me = await s.user()
    const actor = (await s.client.get(me.token, '/ai/actor/hotStreet', { tags: '推荐', size: 1, current: 1 })).data.records[0]
    // Having no persona yet is a normal state, answered with code 200 and null data, not with an
    // error.
    expect(await s.client.get(me.token, '/ai/actorUser/getByActorId', { actorId: actor.id })).toMatchObject({ code: 200, data: null })
    const saved = await s.client.post(me.token, '/ai/actorUser/save', { actorId: actor.id, userCall: '阿星', userSex: '男', nickname: '一名爱看星星的程序员' })
    expect(saved.code).toBe(200)
    const got = (await s.client.get(me.token, '/ai/actorUser/getByActorId', { actorId: actor.id })).data
    expect(got).toMatchObject({ actorId: actor.id, userCall: '阿星', userSex: '男', nickname: '一名爱看星星的程序员' })
    // saving again with the fetched record (its id included) updates the same persona
    await s.client.post(me.token, '/ai/actorUser/save', { ...got, userCall: '星星' })
    // The unchanged id shows that the second save replaced the first persona and did not add
    // another.
    expect((await s.client.get(me.token, '/ai/actorUser/getByActorId', { actorId: actor.id })).data).toMatchObject({ id: got.id, userCall: '星星' })
    const frames = await prompt(s.client, me.token, { actorId: actor.id, prompt: '在吗', type: 'singleActorChat' })
    // The reply arrives in pieces, some without content, and the name could be split between two
    // of them, so they are joined before the search. The earlier name 阿星 followed by the comma
    // would not match, which proves the updated persona was used.
    expect(frames.records.map(r => r.content ?? '').join('')).toContain('星星，')
  })

  it.each([
    ['an unknown character', { actorId: '5' }],
    ['an unknown sex', { userSex: 'x' }],
  ])('refuses %s', async (_, fields) => {
    const me = await s.user()
    const actor = (await s.client.get(me.token, '/ai/actor/hotStreet', { tags: '推荐', size: 1, current: 1 })).data.records[0]
    // The row's field replaces its valid counterpart, so each case fails for one reason: the
    // character id or the sex.
    const a = await s.client.post(me.token, '/ai/actorUser/save', { actorId: actor.id, userCall: '', userSex: '男', nickname: '', ...fields })
    expect(a.code).not.toBe(200)
  })
})
