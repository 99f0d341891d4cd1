/*
 * Runs homeService over a fake platform whose HTTP answers come from `reply`, and checks the
 * request sent for each tag, the page handed back, and the error passed on. Each test may swap
 * `reply` before calling the service; the log lines show which way the call ended.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform'
import { homeService } from './homeService'

let fake: FakePlatform
let reply: () => HttpResponse | Promise<HttpResponse>

beforeEach(() => {
  reply = () => ({ statusCode: 200, data: { code: 200, msg: '', data: { records: [], total: 0 } }, header: {} })
  // The arrow looks `reply` up at each request, so a test can replace it after the platform is
  // installed.
  fake = installFakePlatform({ onRequest: () => reply() })
  fake.storage.set('token', 'tok')
})

describe('homeService.getHomeCharacterList', () => {
  // Page 3 is asked for in each case, yet the recent list is expected with current 1, because the
  // service fixes that list to its first ten.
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
    // The one theme file supplies both theme and avatar. The null entry keeps its place, as the
    // service replaces records in the array and skips the rest, and code 500 does not matter once
    // a list is there.
    expect(page).toEqual({ total: 2, records: [{ id: 1, fileList: [{ id: 'f', path: '/t.png', type: 'theme' }], theme: '/t.png', themeId: 'f', avatar: '/t.png', avatarId: 'f' }, null] })
    expect(fake.logLines.some(l => l.message === 'getHomeCharacterList')).toBe(true)
  })

  // A failure is passed on, never answered as an empty page the list would take for "nothing there".
  it.each([
    ['a network failure', () => Promise.reject({ errMsg: 'request:fail' }), { kind: 'network', told: true }],
    ['an HTTP error', () => ({ statusCode: 502, data: '', header: {} }), { kind: 'http', told: true }],
    ['a 401', () => ({ statusCode: 401, data: '', header: {} }), { kind: 'signed-out', told: true }],
    ['a refusal', () => ({ statusCode: 200, data: { code: 500, msg: '服务维护中', data: null }, header: {} }), { kind: 'refused', told: false, refusalMsg: '服务维护中' }],
    ['a body that is not JSON', () => ({ statusCode: 200, data: '<html>', header: {} }), { kind: 'refused', told: false }],
    ['an answer without data', () => ({ statusCode: 200, data: { code: 200, msg: '' }, header: {} }), { name: 'TypeError' }],
    ['records that are not a list', () => ({ statusCode: 200, data: { code: 200, msg: '', data: { records: 'x' } }, header: {} }), { name: 'TypeError' }],
  ])('rejects on %s and writes the error line', async (_, failing, shape) => {
    reply = failing as typeof reply
    // Without a list the envelope's code decides: 500 with null data becomes a "refused" ApiError
    // that carries the service's msg, while 200 becomes a TypeError.
    await expect(homeService.getHomeCharacterList('推荐', 10, 1)).rejects.toMatchObject(shape)
    expect(fake.logLines.some(l => l.level === 'error' && l.message === '调用actor相关API失败:')).toBe(true)
  })
})
