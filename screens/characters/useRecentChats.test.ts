/*
 * Drives `useRecentChats` and its helpers against a scripted endpoint and a fake platform. The row
 * and badge cases are plain input and output. The paging cases start a load, then settle the
 * pending request by its index, which lets a test choose the order of answers. Toasts and
 * navigation are read from the fake platform, installed anew before each test so that whole lists
 * can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpointOf } from '@/core/api/testing'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { ActorRecord } from '@/core/api/actor'
import { ApiError } from '@/core/api/errors'
import type { ApiEnvelope } from '@/core/api/types'
import { recentFooterText, toRecentEntry, unreadBadge, useRecentChats, type RecentChatsDeps } from './useRecentChats'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * `from` continues the ids over pages: `rows(10)` ends at a9 and `rows(2, 10)` gives a10 and a11.
 */
const rows = (n: number, from = 0): ActorRecord[] => Array.from({ length: n }, (_, i) => ({ id: `a${from + i}`, name: `角色${from + i}` }))
/**
 * `total` is the length of this one page, so it says nothing of further pages; the pager's
 * 'short-page' rule goes by how full a page is.
 */
const pageOf = (records: unknown[]): ApiEnvelope<never> => ({ code: 200, msg: '', data: { records, total: records.length } as never })

/** A fake api whose answers the test releases one by one. */
function scripted() {
  // Kept in the order of the requests, so `calls[1]` is the second one, whichever is answered
  // first.
  const calls: { query: unknown, resolve: (e: ApiEnvelope<never>) => void, reject: (e: unknown) => void }[] = []
  const deps: RecentChatsDeps = {
    getRecentActors: endpointOf(vi.fn(query => new Promise<ApiEnvelope<never>>((resolve, reject) => calls.push({ query, resolve, reject })))) as never,
  }
  // The scope owns the composable's `watch` and computed values, since no component is mounted
  // here.
  const recent = effectScope().run(() => useRecentChats(deps))!
  const answer = async (i: number, envelope: ApiEnvelope<never> | Error) => {
    // Only an `Error` rejects; a refusal such as code 500 still arrives as a resolved envelope.
    if (envelope instanceof Error) calls[i].reject(envelope)
    else calls[i].resolve(envelope)
    await vi.waitFor(() => expect(recent.loading.value).toBe(false))
  }
  return { recent, calls, answer }
}

describe('a recent entry', () => {
  it.each([
    ['a single line', '你好呀', '你好呀'],
    ['a run of line breaks', '第一行\r\n\r\n第二行', '第一行 第二行'],
    ['breaks of each kind apart', 'a\nb\rc', 'a b c'],
    ['breaks at both ends', '\n\n你好\n', ' 你好 '],
  ])('shows %s on one line', (_, last, shown) => {
    // Nothing is trimmed: "\r\n\r\n" is one run and gives one blank, while breaks at the ends
    // leave a blank there.
    expect(toRecentEntry({ lastMessageContent: last }).lastChatContent).toBe(shown)
  })

  it('names the character as a virtual one, and leaves out what the record does not have', () => {
    const entry = toRecentEntry({ id: 'a1', name: '小夏', fileList: [{ id: 'f', path: '/p.png', type: 'avatar' }], lastTime: '2026-01-01 10:00:00', delFlag: '1' })
    expect(entry).toMatchObject({ id: 'a1', name: '小夏(虚拟角色)', type: 'actor', unreadCount: 0, avatar: '/p.png', lastTime: '2026-01-01 10:00:00', delFlag: '1' })
    // `toMatchObject` lets extra keys pass, so the absence of the key needs its own check.
    expect('lastChatContent' in entry).toBe(false)
    expect(toRecentEntry({ name: '' }).name).toBe('')
  })

  it.each([
    [0, ''], [undefined, ''], [-1, ''], [1, '1'], [99, '99'], [100, '99+'], [1000, '99+'],
  ])('with %s unread shows the badge "%s"', (count, badge) => {
    // A missing count becomes 0 in `toRecentEntry`, but -1 passes through it and is hidden by the
    // badge's `count > 0`.
    expect(unreadBadge(toRecentEntry({ unreadCount: count }).unreadCount)).toBe(badge)
  })
})

describe('paging', () => {
  it('asks pages of 10 with deleted characters while they come back full, and stops at a shorter one', async () => {
    const { recent, calls, answer } = scripted()
    // Not awaited, as the load can't settle before `answer` releases it.
    void recent.resetAndLoad()
    await answer(0, pageOf(rows(10)))
    expect(calls[0].query).toEqual({ size: 10, current: 1, includeDeleted: true })
    expect(recent.hasMore.value).toBe(true)
    void recent.loadRecentActors()
    await answer(1, pageOf(rows(2, 10)))
    expect(calls[1].query).toEqual({ size: 10, current: 2, includeDeleted: true })
    expect(recent.recentActors.value).toHaveLength(12)
    expect(recent.hasMore.value).toBe(false)
    expect(recentFooterText({ loading: false, hasMore: false, failed: false })).toBe('我是有底线的')
    // The 2 rows of page 2 were fewer than 10, so the list is finished and this call must send no
    // third request.
    void recent.loadRecentActors()
    expect(calls).toHaveLength(2)
  })

  it('drops the answer of a load started before the latest reset, so no row is doubled', async () => {
    const { recent, calls, answer } = scripted()
    void recent.resetAndLoad()
    void recent.resetAndLoad()
    await answer(1, pageOf(rows(3)))
    // Settled directly: `loading` is already false, so `answer` would not wait for this stale
    // load.
    calls[0].resolve(pageOf(rows(3)))
    await Promise.resolve()
    await Promise.resolve()
    expect(recent.recentActors.value.map(r => r.id)).toEqual(['a0', 'a1', 'a2'])
  })

  it('keeps the rows shown while a reset loads, and skips entries that are not records', async () => {
    const { recent, answer } = scripted()
    void recent.resetAndLoad()
    // `map` casts without a check and `toRecentEntry` would throw on null, so such entries must be
    // dropped before it.
    await answer(0, pageOf([...rows(2), null, 'x']))
    expect(recent.recentActors.value).toHaveLength(2)
    void recent.resetAndLoad()
    expect(recent.recentActors.value).toHaveLength(2)
    expect(recent.loading.value).toBe(true)
  })

  it.each([
    ['a refusal', { code: 500, msg: '', data: null } as ApiEnvelope<never>],
    ['a body that is not a page', { code: 200, msg: '', data: 'oops' as never }],
    ['a dropped connection', new ApiError({ kind: 'network', path: '/p', told: true })],
  ])('tells %s as "加载失败" for 2000 ms and keeps the list', async (_, failure) => {
    const { recent, answer } = scripted()
    void recent.resetAndLoad()
    await answer(0, pageOf(rows(10)))
    void recent.resetAndLoad()
    // The body 'oops' fails in `fetch` with its own TypeError; like the other two it ends in
    // `pager.error`, whose watcher shows the toast.
    await answer(1, failure)
    expect(recent.recentActors.value).toHaveLength(10)
    expect(recent.failed.value).toBe(true)
    expect(fake.toasts).toEqual([{ title: '加载失败', icon: 'none', duration: 2000 }])
  })
})

describe('opening a chat', () => {
  it('opens the chat with the suffixed name', () => {
    const { recent } = scripted()
    recent.goChat(toRecentEntry({ id: 'a1', name: '小夏', theme: '/t.png', avatar: '/a.png', mainColor: '#666666', smartSetting: '不带上' }))
    const url = fake.nav.calls[0].url
    expect(url.startsWith('/pages/index/actor/chat?card=')).toBe(true)
    // `smartSetting` is left out because `goChat` copies five fields only. The colour's "#" must
    // travel encoded, or it would start the URL's fragment.
    expect(JSON.parse(decodeURIComponent(url.split('card=')[1]))).toEqual({ id: 'a1', name: '小夏(虚拟角色)', avatar: '/a.png', theme: '/t.png', mainColor: '#666666' })
  })

  it('stays on a withdrawn character and says so for 2000 ms', () => {
    const { recent } = scripted()
    recent.goChat(toRecentEntry({ id: 'a1', name: '小夏', delFlag: '1' }))
    expect(fake.nav.calls).toEqual([])
    expect(fake.toasts).toEqual([{ title: '该角色已下架', icon: 'none', duration: 2000 }])
  })
})
