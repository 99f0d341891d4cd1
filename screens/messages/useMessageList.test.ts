/*
 * Drives the system and match message lists through paging, failures, the sign-in prompt and
 * opening a match, against a scripted service with a single call named `page`. Most tests start a
 * list without awaiting it and let `serve` answer the oldest request as a service with a given
 * number of records would. Failures and odd answers are given by hand through `api.next`. The
 * platform, with its token, and the service are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { PageQuery, PageResult } from '@/core/api'
import type { MatchRecord } from '@/core/api/socialMatch'
import { useMatchMessages, useSystemMessages } from './useMessageList'
import { networkError, ok, refused, scriptedApi, settle } from './fakeApi'

let fake: FakePlatform
let api: ReturnType<typeof scriptedApi<'page'>>

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 20, 12, 0, 0) })
  fake = installFakePlatform()
  fake.storage.set('token', 'tok-1')
  api = scriptedApi(['page'] as const)
})
afterEach(() => vi.useRealTimers())

/**
 * Reads `api` when called, so a list asks the service built for the current test.
 */
const fetchPage = (q: PageQuery) => api.fns.page(q) as Promise<PageResult<never>>
const notice = (n: number) => ({ id: `n${n}`, title: `通知${n}`, content: '内容', createTime: '2026-01-05 09:00:00' })
/**
 * Numbers run on across pages: with a total of 25, page 3 holds n21 to n25, and page 4 is empty
 * because the length is held at 0 or more.
 */
const pageOf = (total: number, current: number) =>
  ok({ records: Array.from({ length: Math.max(0, Math.min(10, total - (current - 1) * 10)) }, (_, i) => notice((current - 1) * 10 + i + 1)), total })

/** Answers the oldest page request from a service holding `total` records. */
async function serve(total: number) {
  await settle()
  const call = api.next('page')
  // The page number comes from the request itself, so the records match whatever page the list
  // asked for.
  call.resolve(pageOf(total, (call.args[0] as PageQuery).current))
  await settle()
  return call.args[0]
}

const asked = () => api.calls.map(c => c.args[0])

describe('paging', () => {
  it('ends after the first page when it holds the whole total, and then asks for nothing', async () => {
    const list = useSystemMessages(fetchPage)
    void list.start()
    expect(await serve(10)).toEqual({ current: 1, size: 10 })
    expect(list.items.value).toHaveLength(10)
    expect(list.footer.value).toBe('我是有底线的')
    void list.loadMore()
    await settle()
    expect(asked()).toEqual([])
  })

  it('loads pages 2 and 3 of 25 matches, then nothing', async () => {
    const list = useMatchMessages(fetchPage)
    void list.start()
    await serve(25)
    const pages = []
    // One try more than there are pages left, to show that the third asks for nothing.
    for (let i = 0; i < 3; i++) {
      void list.loadMore()
      await settle()
      // `serve` would throw if no call were waiting.
      if (api.calls.length) pages.push(await serve(25))
    }
    expect(pages).toEqual([{ current: 2, size: 10 }, { current: 3, size: 10 }])
    expect(list.items.value).toHaveLength(25)
    expect(list.footer.value).toBe('我是有底线的')
  })

  // The first case rejects the call, the second resolves it with a code-500 envelope; the list has
  // to treat both as a failed page.
  it.each([
    ['fails in transport', () => networkError()],
    ['is refused', () => refused(500, '')],
  ])('asks a page again that %s, keeping the rows', async (_, failure) => {
    const list = useSystemMessages(fetchPage)
    void list.start()
    await serve(25)
    void list.loadMore()
    await settle()
    const f = failure()
    if (f instanceof Error) api.next('page').reject(f)
    else api.next('page').resolve(f as never)
    await settle()
    expect(fake.toasts).toEqual([{ title: '加载失败', icon: 'none', duration: 2000 }])
    expect(list.items.value).toHaveLength(10)
    void list.loadMore()
    // Page 2 again, not page 3: the failed page was not counted.
    expect(await serve(25)).toEqual({ current: 2, size: 10 })
    expect(list.items.value).toHaveLength(20)
  })

  it.each([
    ['data missing', { code: 200, msg: '操作成功' }],
    ['data null', { code: 200, msg: '操作成功', data: null }],
    ['records not a list', { code: 200, msg: '操作成功', data: { records: null, total: 0 } }],
  ])('tells a code-200 answer with %s as a failure, not as an empty list', async (_, answer) => {
    for (const list of [useSystemMessages(fetchPage), useMatchMessages(fetchPage)]) {
      // Emptied in place, because both lists run on the same fake platform and the first one's
      // toast would be counted for the second.
      fake.toasts.length = 0
      void list.start()
      await settle()
      api.next('page').resolve(answer as never)
      await settle()
      expect(fake.toasts).toEqual([{ title: '加载失败', icon: 'none', duration: 2000 }])
      expect(list.emptyText.value).toBe('加载失败')
      // Were the list marked as finished, the bad answer would pass for a complete one.
      expect(list.finished.value).toBe(false)
      // A pull-down then lists what the service holds.
      void list.resetAndLoad()
      await serve(3)
      expect(list.items.value).toHaveLength(3)
    }
  })

  it('does not list a record twice when new matches shift the pages', async () => {
    const list = useMatchMessages(fetchPage)
    void list.start()
    await serve(25)
    void list.loadMore()
    await settle()
    // Page 2 as it looks after two new matches moved n9 and n10 down: those two again, then n11 to
    // n18.
    api.next('page').resolve(ok({ records: [notice(9), notice(10), ...pageOf(26, 2).data!.records.slice(0, 8)], total: 26 }) as never)
    await settle()
    const ids = list.items.value.map(r => r.id)
    // Ten from page 1 and the eight new ones of page 2.
    expect(ids).toHaveLength(18)
    expect(new Set(ids).size).toBe(18)
  })

  it('brings the rows back when a pull-down refresh fails, and says "加载失败" when there were none', async () => {
    const list = useSystemMessages(fetchPage)
    void list.start()
    await serve(3)
    void list.resetAndLoad()
    await settle()
    // The rows are hidden while the refresh waits, and the empty text stays blank so that the list
    // does not look empty.
    expect(list.items.value).toEqual([])
    expect(list.emptyText.value).toBe('')
    api.next('page').reject(networkError())
    await settle()
    expect(list.items.value).toHaveLength(3)

    // A second list that has had no rows, so there is nothing to bring back when its first load
    // fails.
    const empty = useSystemMessages(fetchPage)
    void empty.start()
    await settle()
    api.next('page').reject(networkError())
    await settle()
    expect(empty.emptyText.value).toBe('加载失败')
    void empty.resetAndLoad()
    await serve(0)
    expect(empty.emptyText.value).toBe('暂无系统消息')
  })
})

describe('without a token', () => {
  it.each([
    ['system', useSystemMessages, '查看系统消息需要登录'],
    ['match', useMatchMessages, '查看匹配消息需要登录'],
  ] as const)('the %s list asks to sign in and requests nothing', async (_, use, text) => {
    fake.storage.remove('token')
    const list = use(fetchPage)
    // Can be awaited here, since no request is made that the test would have to answer.
    await list.start()
    expect(fake.modals).toEqual([{ title: '需要登录', content: text, confirmText: '去登录', cancelText: '取消' }])
    expect(api.calls).toEqual([])
    expect(list.emptyText.value).toBe('')
  })

  // The columns are the answer to the prompt, the number of pages on the stack and the one
  // navigation call expected.
  it.each([
    ['"去登录" opens the login page', true, 2, { kind: 'push', url: '/pages/login/index' }],
    ['"取消" goes back one page', false, 2, { kind: 'back', url: '1' }],
    ['"取消" with no page below goes to the home tab', false, 1, { kind: 'switchTab', url: '/pages/index/index' }],
  ])('%s', async (_, confirm, depth, call) => {
    // Replaces the platform from beforeEach, and the token was set on that earlier one.
    fake = installFakePlatform({ modalAnswer: () => confirm })
    if (depth === 2) await fake.platform.nav.push('/pages/message/match/index')
    else fake.nav.stack = [{ ...fake.nav.stack[0], route: 'pages/message/match/index' }]
    // The push that built the stack was recorded too and must not count as the list's own
    // navigation.
    fake.nav.calls.length = 0
    await useMatchMessages(fetchPage).start()
    expect(fake.nav.calls).toEqual([call])
  })
})

describe('opening a match', () => {
  it('opens the chat with the partner\'s double, with the pictures and the partner\'s id', async () => {
    const received: unknown[] = []
    const push = fake.platform.nav.push
    // The listener is attached before the opener gets the channel back, so a record emitted right
    // after the push is not missed.
    fake.platform.nav.push = async (url, o) => {
      const opened = await push(url, o)
      opened.eventChannel.on('matchedUser', r => void received.push(r))
      return opened
    }
    const list = useMatchMessages(fetchPage)
    // It has no avatar, theme or createBy of its own, so the values checked below are derived from
    // `fileList` and `userId`.
    const match: MatchRecord = { id: 'm1', userId: 'u9', sessionId: 's9', fileList: [{ id: 'f1', path: 'http://x/t.png', type: 'theme' }] }
    void list.openMatch(match)
    // A second tap while the first push is under way; one navigation call and one record are
    // expected.
    void list.openMatch(match)
    await settle()
    expect(fake.nav.calls).toEqual([{ kind: 'push', url: '/pages/index/world/matchChat?from=aichat&partnerId=u9' }])
    expect(received).toEqual([expect.objectContaining({ id: 'm1', createBy: 'u9', sessionId: 's9', theme: 'http://x/t.png', avatar: 'http://x/t.png' })])
    // The added fields go on a copy, and the match passed in stays as it was.
    expect(match).not.toHaveProperty('createBy')
  })
})
