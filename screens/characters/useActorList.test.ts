/*
 * Checks the character list composable: paging, tab changes, failure and footer texts, and
 * navigation. Two fake services drive it. answering() replies at once from a queue of pages and
 * errors, which suits tests about results, while scriptedService() holds each request open until
 * the test resolves it, which suits tests about overlapping requests and late answers. The
 * composable's loads are started directly or by feeding it scroll distances, and the tests then
 * compare the cards, flags and the arguments the service was called with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { ActorRecord } from '@/core/api/actor'
import type { HomeCharacterPage } from './homeService'
import { ApiError } from '@/core/api/errors'
import { listFooterText, loadErrorText, useActorList } from './useActorList'

let fake: FakePlatform

/**
 * Ids run on from the offset, so cards(4, 10) gives c10 to c13 and can follow cards(10) without
 * overlap.
 */
const cards = (n: number, from = 0): ActorRecord[] => Array.from({ length: n }, (_, i) => ({ id: `c${from + i}`, name: `角色${from + i}` }))

/** A fake homeService whose answers the test releases one by one. */
function scriptedService() {
  // Requests are stored in the order they were made, so calls[0] is the oldest and a test may
  // resolve a later one first.
  const calls: { tag: string, size: number, current: number, resolve: (page: HomeCharacterPage) => void }[] = []
  return {
    calls,
    service: {
      getHomeCharacterList: vi.fn((tag: string, size: number, current: number) =>
        new Promise<HomeCharacterPage>(resolve => calls.push({ tag, size, current, resolve }))),
    },
  }
}

/** A fake homeService that answers at once with the given pages in turn; an Error rejects. */
function answering(...pages: (HomeCharacterPage | Error)[]) {
  const service = {
    getHomeCharacterList: vi.fn(async () => {
      // Each request uses up one queued page; once the queue is empty, further requests get an
      // empty page.
      const next = pages.shift() ?? { records: [] }
      if (next instanceof Error) throw next
      return next
    }),
  }
  return service
}

/**
 * A factory, so each use gets its own error object.
 */
const networkDown = () => new ApiError({ kind: 'network', path: '/ai/actor/hotStreet', told: true })

beforeEach(() => {
  fake = installFakePlatform()
})

describe('paging', () => {
  // Only a page of exactly 10 records leaves paging open. With 10, the reported page total is 2
  // while one page is loaded; with 9 or 11 it is 1, and paging ends.
  it.each([
    [10, false],
    [9, true],
    [11, true],
  ])('a first page of %i records sets noMore to %s', async (count, noMore) => {
    const list = useActorList({ homeService: answering({ records: cards(count) }) })
    await list.loadInitialData()
    expect(list.cardList.value).toHaveLength(count)
    expect(list.noMore.value).toBe(noMore)
  })

  it('appends the next page when the end comes near, and stops after a short page', async () => {
    const service = answering({ records: cards(10) }, { records: cards(4, 10) })
    const list = useActorList({ homeService: service })
    await list.loadInitialData()
    // 800 px is beyond the 500 px limit, so nothing is asked yet.
    list.onScrollToLower(800)
    expect(service.getHomeCharacterList).toHaveBeenCalledTimes(1)
    // The limit itself counts as near the end. The scroll handler returns no promise, hence the
    // wait on loading below.
    list.onScrollToLower(500)
    await vi.waitFor(() => expect(list.loading.value).toBe(false))
    expect(service.getHomeCharacterList).toHaveBeenLastCalledWith('推荐', 10, 2)
    expect(list.cardList.value.map(c => c.id)).toEqual(cards(14).map(c => c.id))
    expect(list.noMore.value).toBe(true)
    // Four records out of ten ended paging, so even distance 0 asks for nothing.
    list.onScrollToLower(0)
    expect(service.getHomeCharacterList).toHaveBeenCalledTimes(2)
  })

  // The first load is never resolved here, so loading stays true and turns both later calls away.
  it('drops a request made while one is under way', async () => {
    const { calls, service } = scriptedService()
    const list = useActorList({ homeService: service })
    void list.loadInitialData()
    list.onScrollToLower(0)
    void list.loadMoreData()
    expect(calls).toHaveLength(1)
  })

  // The page length is measured before bad entries are dropped: nine cards and a null make 10
  // records, so nine cards show but another page is still expected.
  it('skips entries that are not records, and counts them for the end of paging', async () => {
    const list = useActorList({ homeService: answering({ records: [...cards(9), null] }) })
    await list.loadInitialData()
    expect(list.cardList.value.map(c => c.id)).toEqual(cards(9).map(c => c.id))
    expect(list.noMore.value).toBe(false)
  })

  it('keeps the cards when a next page fails, says so, and asks it again once the end is reached anew', async () => {
    const service = answering({ records: cards(10) }, networkDown(), { records: cards(3, 10) })
    const list = useActorList({ homeService: service })
    await list.loadInitialData()
    list.onScrollToLower(0)
    await vi.waitFor(() => expect(list.loading.value).toBe(false))
    expect(list.cardList.value).toHaveLength(10)
    expect(list.noMore.value).toBe(false)
    // noMore stays false after a failure, so the footer needs the failed flag to offer a retry
    // instead of the usual text.
    expect(listFooterText({ loading: false, noMore: false, count: 10, failed: !!list.pageFailed.value })).toBe('加载失败，点击重试')
    // Resting at the end asks nothing more; leaving it and coming back does.
    list.onScrollToLower(0)
    expect(service.getHomeCharacterList).toHaveBeenCalledTimes(2)
    // Moving 900 px away arms the list again; the next arrival at the end repeats page 2, because
    // the failed request did not advance the page number.
    list.onScrollToLower(900)
    list.onScrollToLower(0)
    await vi.waitFor(() => expect(list.cardList.value).toHaveLength(13))
    expect(service.getHomeCharacterList).toHaveBeenLastCalledWith('推荐', 10, 2)
    expect(list.pageFailed.value).toBeNull()
  })

  it('tells a failed reload instead of showing an empty list, and reloads on retry', async () => {
    const list = useActorList({ homeService: answering(networkDown(), { records: cards(2) }) })
    // The load resolves even though the request failed; the failure is read from loadError, not
    // from a rejection.
    await list.loadInitialData()
    expect(list.cardList.value).toEqual([])
    expect(list.loadError.value).toBe('加载失败，请稍后重试')
    // With no cards on screen, retry reloads from the first page instead of asking for the next
    // one.
    await list.retry()
    expect(list.cardList.value).toHaveLength(2)
    expect(list.loadError.value).toBe('')
  })

  it('asks the recent tab once; reaching the end then ends paging without a request', async () => {
    const service = answering({ records: cards(10) }, { records: cards(10) })
    const list = useActorList({ homeService: service })
    await list.loadInitialData()
    // Clears the recorded calls only; the queued second page is still there to answer the tab
    // change.
    service.getHomeCharacterList.mockClear()
    await list.switchTab(1)
    expect(service.getHomeCharacterList).toHaveBeenCalledTimes(1)
    expect(service.getHomeCharacterList).toHaveBeenCalledWith('最近聊天', 10, 1)
    // Ten records leave the pager open, so the footer still offers more. The next loadMoreData
    // call is what marks the recent tab as ended, without asking for page 2.
    expect(listFooterText({ loading: false, noMore: list.noMore.value, count: list.cardList.value.length })).toBe('加载更多')
    await list.loadMoreData()
    expect(service.getHomeCharacterList).toHaveBeenCalledTimes(1)
    expect(list.noMore.value).toBe(true)
  })
})

describe('tabs', () => {
  it('reloads nothing when the active tab is tapped again', async () => {
    const service = answering({ records: cards(3) })
    const list = useActorList({ homeService: service })
    await list.loadInitialData()
    await list.switchTab(0)
    expect(service.getHomeCharacterList).toHaveBeenCalledTimes(1)
  })

  // The new tab's answer arrives first and the old tab's last. Were the late one applied, c0 to c9
  // would replace or join c50 and c51 under the wrong tab.
  it('ends with the active tab list when the tab changes during a request', async () => {
    const { calls, service } = scriptedService()
    const list = useActorList({ homeService: service })
    void list.loadInitialData()
    void list.switchTab(1)
    expect(calls.map(c => c.tag)).toEqual(['推荐', '最近聊天'])
    calls[1].resolve({ records: cards(2, 50) })
    await vi.waitFor(() => expect(list.cardList.value).toHaveLength(2))
    calls[0].resolve({ records: cards(10) })
    // These turns let the handlers of the late answer run, so the checks below would notice if it
    // had changed anything.
    await Promise.resolve()
    await Promise.resolve()
    expect(list.cardList.value.map(c => c.id)).toEqual(['c50', 'c51'])
    expect(list.loading.value).toBe(false)
    expect(list.noMore.value).toBe(true)
  })

  // The reverse order: the old answer must neither fill the list nor clear loading while the new
  // tab's request is still pending.
  it('does not end the new tab loading when the stale answer arrives first', async () => {
    const { calls, service } = scriptedService()
    const list = useActorList({ homeService: service })
    void list.loadInitialData()
    void list.switchTab(1)
    calls[0].resolve({ records: cards(10) })
    await Promise.resolve()
    await Promise.resolve()
    expect(list.loading.value).toBe(true)
    expect(list.cardList.value).toEqual([])
  })
})

describe('failure texts', () => {
  const failure = (kind: ApiError['kind'], msg = '') =>
    new ApiError({ kind, path: '/p', told: kind !== 'refused', envelope: { code: 500, msg, data: null } })
  // Being signed out has its own text, which depends on the tab. A refusal shows the server's text
  // if there is one; other failures, including errors that are not an ApiError, share the general
  // text.
  it.each([
    ['signed out on the recent tab', failure('signed-out'), '最近聊天', '登录后查看最近聊天的角色'],
    ['signed out elsewhere', failure('signed-out'), '推荐', '该功能需要登录后使用'],
    ['a refusal with a text', failure('refused', '服务维护中'), '推荐', '服务维护中'],
    ['a refusal without one', failure('refused'), '推荐', '加载失败，请稍后重试'],
    ['a network failure', failure('network'), '推荐', '加载失败，请稍后重试'],
    ['an unreadable answer', new TypeError('no list'), '推荐', '加载失败，请稍后重试'],
    ['no failure', null, '推荐', ''],
  ])('%s reads "%s"', (_, error, tag, text) => {
    expect(loadErrorText(error, tag)).toBe(text)
  })
})

describe('footer', () => {
  // The checks run in order: loading, empty, failed, then noMore. That is why an empty list shows
  // no footer even when paging has ended.
  it.each([
    [{ loading: true, noMore: false, count: 4 }, '加载中...'],
    [{ loading: false, noMore: true, count: 4 }, '没有更多了'],
    [{ loading: false, noMore: false, count: 4 }, '加载更多'],
    [{ loading: false, noMore: true, count: 0 }, ''],
    [{ loading: false, noMore: false, count: 4, failed: true }, '加载失败，点击重试'],
  ])('%o reads "%s"', (state, text) => {
    expect(listFooterText(state)).toBe(text)
  })
})

describe('navigation', () => {
  it('opens the detail with the whole record as the card', () => {
    const list = useActorList({ homeService: answering() })
    // The & in the name would cut the query value short if the card were not encoded.
    const card = { id: 'c1', name: '角色 & 1', theme: '/t.png' }
    list.goDetail(card)
    const url = fake.nav.calls[0].url
    expect(url.startsWith('/pages/index/actor/detail?card=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.slice(url.indexOf('card=') + 5)))).toEqual(card)
    expect(fake.nav.calls).toHaveLength(1)
  })

  // The const assertion keeps the operation names as literal types, which lets list[op]() compile.
  it.each([
    ['handleMsgClick', '/pages/index/actor/chatMsg'],
    ['goCreateActor', '/pages/create/createActor/index'],
  ] as const)('%s pushes %s', (op, url) => {
    const list = useActorList({ homeService: answering() })
    list[op]()
    expect(fake.nav.calls).toEqual([{ kind: 'push', url }])
  })
})
