import { describe, expect, it } from 'vitest'
import { samplePicture } from '../client'
import { useStandIn } from './fixture'

// What the mine tab, the profile editor, the feedback form and the legal pages rely on from the
// stand-in, with the dev controls that set their data up.

const s = useStandIn()

describe('user record controls', () => {
  it('answers a set sex in the form given, an escaped name as stored, and an avatar without fileList', async () => {
    const me = await s.user(true)
    // With avatarOnly the record answers a bare avatar address and drops fileList, and the sex
    // comes back as the text 女 instead of a code. Both last until the next save of the profile.
    const set = await s.client.dev('POST', '/account/record', { userId: me.user.id, sex: '女', name: 'A&amp;B', intro: '', avatarOnly: true })
    expect(set).toMatchObject({ sex: '女', name: 'A&amp;B', avatarOnly: true })
    const { data } = await s.client.get(me.token, '/sys/user/getUserInfo')
    expect(data).toMatchObject({ sex: '女', gender: '女', name: 'A&amp;B', intro: '' })
    expect(data).not.toHaveProperty('fileList')
    expect(data.avatar).toMatch(/^http:\/\/.*\/files\/\d+-[\w-]{12}\.png$/)

    // A save with an id-less entry naming the avatar by its address keeps that avatar, and the record answers codes again.
    const saved = await s.client.post(me.token, '/sys/user/perfectInfo', {
      id: me.user.id, name: 'A&amp;B', sex: '2', birthday: '2000-01-01', fileList: [{ id: '', path: data.avatar, type: 'avatar' }],
    })
    expect(saved.code).toBe(200)
    const after = (await s.client.get(me.token, '/sys/user/getUserInfo')).data
    expect(after).toMatchObject({ sex: '2', avatar: data.avatar, fileList: [expect.objectContaining({ path: data.avatar, type: 'avatar' })] })
  })

  it('refuses an id-less entry whose address names no file of the stand-in', async () => {
    const me = await s.user(true)
    const saved = await s.client.post(me.token, '/sys/user/perfectInfo', {
      id: me.user.id, name: '小星', sex: '1', birthday: '2000-01-01', fileList: [{ id: '', path: `${s.url}/files/1-aaaaaaaaaaaa.png`, type: 'avatar' }],
    })
    expect(saved).toMatchObject({ code: 400, msg: '头像文件不存在' })
  })

  it.each([
    ['an unknown user', { userId: '1', name: 'x' }, 404],
    ['a name that is no text', { userId: 'me', name: 3 }, 400],
  ])('refuses %s', async (_, record, status) => {
    const me = await s.user()
    // The table is built before any user exists, so the word me stands in for an id that is filled
    // in here. Every other value is passed through.
    const body = { ...record, userId: record.userId === 'me' ? me.user.id : record.userId }
    await expect(s.client.dev('POST', '/account/record', body)).rejects.toThrow(`answered ${status}`)
  })
})

describe('the user\'s characters', () => {
  it('lists the characters set for a user, and only those, on /ai/actor/page without tags', async () => {
    const me = await s.user(true)
    // The second user gets a character too; without it, a list that ignored the owner would still
    // pass.
    const other = await s.user(true)
    const { ids } = await s.client.dev('POST', '/account/actors', { userId: me.user.id, actors: [{ name: '星野', profile: '安静的旅人' }, { name: '白夜' }] })
    await s.client.dev('POST', '/account/actors', { userId: other.user.id, actors: [{ name: '别人的' }] })
    const page = (await s.client.get(me.token, '/ai/actor/page', { current: 1, size: 6 })).data
    expect(page.total).toBe(2)
    // Both sides are sorted because the order is not under test, and the ids are copied first
    // since sort changes an array in place.
    expect(page.records.map((r: { id: string }) => r.id).sort()).toEqual([...ids].sort())
    // No picture was given when the characters were set, yet a theme file is expected: the dev
    // call supplies one.
    expect(page.records.find((r: { name: string }) => r.name === '星野')).toMatchObject({
      profile: '安静的旅人', createBy: me.user.id, fileList: [expect.objectContaining({ type: 'theme' })],
    })
  })
})

describe('uploads and feedback', () => {
  it('accepts an upload of exactly 5242880 bytes', async () => {
    const me = await s.user()
    const picture = samplePicture('big')
    // Zeros after a real picture keep its beginning intact and bring the total to exactly 5 × 1024
    // × 1024 bytes. A picture of 1,000 bytes gets 5,241,880 of them.
    const bytes = Buffer.concat([picture, Buffer.alloc(5242880 - picture.length, 0)])
    const answer = await s.client.upload(me.token, bytes, { type: 'avatar' })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 200, data: { type: 'avatar' } })
    const stored = await fetch(answer.body.data.path)
    // Downloading the file again shows that it was stored whole, not merely accepted.
    expect((await stored.arrayBuffer()).byteLength).toBe(5242880)
  })

  it('keeps each feedback readable as it arrived, with its pictures', async () => {
    const me = await s.user(true)
    const up = await s.client.upload(me.token, samplePicture('fb'), { type: 'feedback' })
    const body = { content: '问题类型：其他功能问题\n问题描述：看不到', contentViolation: '其他功能问题', fileList: [{ id: up.body.data.id, type: 'feedback' }] }
    expect((await s.client.post(me.token, '/ai/feedBack/save', body)).code).toBe(200)
    const sent = await s.client.dev('GET', `/account/feedback?userId=${me.user.id}`)
    // The array equality demands exactly one entry for this user. Only the file's id was sent, so
    // the path must have been looked up, and taskId is filled with an empty string.
    expect(sent).toEqual([expect.objectContaining({
      content: body.content, contentViolation: '其他功能问题', taskId: '', fileList: [expect.objectContaining({ id: up.body.data.id, path: up.body.data.path })],
    })])
  })
})

describe('legal pages', () => {
  it('serves both as Chinese pages, and a fault breaks one of them for the given times', async () => {
    for (const path of ['/userAgreement', '/privacyPolicy']) {
      const page = await fetch(`${s.url}${path}`)
      expect(page.status).toBe(200)
      expect(page.headers.get('content-type')).toContain('text/html')
      expect(await page.text()).toMatch(/<html lang="zh-CN">[\s\S]*(用户服务协议|隐私政策)/)
    }
    // Set after the loop, whose request for this page would otherwise use up one of the two
    // failures.
    await s.client.dev('POST', '/faults', { path: '/privacyPolicy', status: 503, times: 2 })
    expect((await fetch(`${s.url}/privacyPolicy`)).status).toBe(503)
    // A request for the other page must not count against the fault: the next privacy request is
    // still the second failure, and the third succeeds.
    expect((await fetch(`${s.url}/userAgreement`)).status).toBe(200)
    expect((await fetch(`${s.url}/privacyPolicy`)).status).toBe(503)
    expect((await fetch(`${s.url}/privacyPolicy`)).status).toBe(200)
  })
})
