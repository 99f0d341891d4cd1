import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform'
import { homeService } from './homeService'

let fake: FakePlatform
let reply: () => HttpResponse | Promise<HttpResponse>

beforeEach(() => {
  reply = () => ({ statusCode: 200, data: { code: 200, msg: '', data: { records: [], total: 0 } }, header: {} })
  fake = installFakePlatform({ onRequest: () => reply() })
  fake.storage.set('token', 'tok')
})

describe('homeService.getHomeCharacterList', () => {
  it.each([
    ['推荐', '/ai/actor/hotStreet', { tags: '推荐', size: 10, current: 3 }],
    ['最近聊天', '/ai/actor/recentActors', { tags: '最近聊天', size: 10, current: 1 }],
    ['古风', '/ai/actor/page', { tags: '古风', size: 10, current: 3 }],
  ])('asks for "%s" at %s', async (tag, path, query) => {
    await homeService.getHomeCharacterList(tag, 10, 3)
    expect(fake.requests[0].url.endsWith(path)).toBe(true)
    expect(fake.requests[0].method).toBe('GET')
    expect(fake.requests[0].data).toEqual(query)
  })

  it('derives the pictures of every record and takes the page whatever the code', async () => {
    reply = () => ({
      statusCode: 200,
      data: { code: 500, msg: 'x', data: { total: 2, records: [{ id: 1, fileList: [{ id: 'f', path: '/t.png', type: 'theme' }] }, null] } },
      header: {},
    })
    const page = await homeService.getHomeCharacterList('推荐', 10, 1)
    expect(page).toEqual({ total: 2, records: [{ id: 1, fileList: [{ id: 'f', path: '/t.png', type: 'theme' }], theme: '/t.png', themeId: 'f', avatar: '/t.png', avatarId: 'f' }, null] })
    expect(fake.logLines.some(l => l.message === 'getHomeCharacterList')).toBe(true)
  })

  it.each([
    ['a network failure', () => Promise.reject({ errMsg: 'request:fail' })],
    ['an HTTP error', () => ({ statusCode: 502, data: '', header: {} })],
    ['a 401', () => ({ statusCode: 401, data: '', header: {} })],
    ['an answer without data', () => ({ statusCode: 200, data: { code: 200, msg: '' }, header: {} })],
  ])('answers an empty record on %s', async (_, failing) => {
    reply = failing as typeof reply
    await expect(homeService.getHomeCharacterList('推荐', 10, 1)).resolves.toEqual({})
  })
})
