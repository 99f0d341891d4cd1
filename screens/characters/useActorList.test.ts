import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { ActorRecord } from '@/core/api/actor'
import type { HomeCharacterPage } from './homeService'
import { listFooterText, useActorList } from './useActorList'

let fake: FakePlatform

const cards = (n: number, from = 0): ActorRecord[] => Array.from({ length: n }, (_, i) => ({ id: `c${from + i}`, name: `角色${from + i}` }))

/** A fake homeService whose answers the test releases one by one. */
function scriptedService() {
  const calls: { tag: string, size: number, current: number, resolve: (page: HomeCharacterPage) => void }[] = []
  return {
    calls,
    service: {
      getHomeCharacterList: vi.fn((tag: string, size: number, current: number) =>
        new Promise<HomeCharacterPage>(resolve => calls.push({ tag, size, current, resolve }))),
    },
  }
}

/** A fake homeService that answers at once with the given pages in turn. */
function answering(...pages: HomeCharacterPage[]) {
  const service = { getHomeCharacterList: vi.fn(async () => pages.shift() ?? {}) }
  return service
}

beforeEach(() => {
  fake = installFakePlatform()
})

describe('paging', () => {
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
    list.onScrollToLower(800)
    expect(service.getHomeCharacterList).toHaveBeenCalledTimes(1)
    list.onScrollToLower(500)
    await vi.waitFor(() => expect(list.loading.value).toBe(false))
    expect(service.getHomeCharacterList).toHaveBeenLastCalledWith('推荐', 10, 2)
    expect(list.cardList.value.map(c => c.id)).toEqual(cards(14).map(c => c.id))
    expect(list.noMore.value).toBe(true)
    list.onScrollToLower(0)
    expect(service.getHomeCharacterList).toHaveBeenCalledTimes(2)
  })

  it('drops a request made while one is under way', async () => {
    const { calls, service } = scriptedService()
    const list = useActorList({ homeService: service })
    void list.loadInitialData()
    list.onScrollToLower(0)
    void list.getHomeCharacterList('推荐', 10, 2, true)
    expect(calls).toHaveLength(1)
  })

  it('keeps the cards and ends paging when a next page fails', async () => {
    const list = useActorList({ homeService: answering({ records: cards(10) }, {}) })
    await list.loadInitialData()
    await list.loadMoreData()
    expect(list.cardList.value).toHaveLength(10)
    expect(list.noMore.value).toBe(true)
  })

  it('empties the list when a reload fails', async () => {
    const list = useActorList({ homeService: answering({}) })
    await list.loadInitialData()
    expect(list.cardList.value).toEqual([])
    expect(list.noMore.value).toBe(true)
  })

  it('asks the recent tab once; reaching the end then ends paging without a request', async () => {
    const service = answering({ records: cards(10) }, { records: cards(10) })
    const list = useActorList({ homeService: service })
    await list.loadInitialData()
    service.getHomeCharacterList.mockClear()
    await list.switchTab(1)
    expect(service.getHomeCharacterList).toHaveBeenCalledTimes(1)
    expect(service.getHomeCharacterList).toHaveBeenCalledWith('最近聊天', 10, 1)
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

  it('ends with the active tab list when the tab changes during a request', async () => {
    const { calls, service } = scriptedService()
    const list = useActorList({ homeService: service })
    void list.loadInitialData()
    void list.switchTab(1)
    expect(calls.map(c => c.tag)).toEqual(['推荐', '最近聊天'])
    calls[1].resolve({ records: cards(2, 50) })
    await vi.waitFor(() => expect(list.cardList.value).toHaveLength(2))
    calls[0].resolve({ records: cards(10) })
    await Promise.resolve()
    await Promise.resolve()
    expect(list.cardList.value.map(c => c.id)).toEqual(['c50', 'c51'])
    expect(list.loading.value).toBe(false)
    expect(list.noMore.value).toBe(true)
  })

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

describe('footer', () => {
  it.each([
    [{ loading: true, noMore: false, count: 4 }, '加载中...'],
    [{ loading: false, noMore: true, count: 4 }, '没有更多了'],
    [{ loading: false, noMore: false, count: 4 }, '加载更多'],
    [{ loading: false, noMore: true, count: 0 }, ''],
  ])('%o reads "%s"', (state, text) => {
    expect(listFooterText(state)).toBe(text)
  })
})

describe('navigation', () => {
  it('opens the detail with the whole record as the card', () => {
    const list = useActorList({ homeService: answering() })
    const card = { id: 'c1', name: '角色 & 1', theme: '/t.png' }
    list.goDetail(card)
    const url = fake.nav.calls[0].url
    expect(url.startsWith('/pages/index/actor/detail?card=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.slice(url.indexOf('card=') + 5)))).toEqual(card)
  })

  it.each([
    ['handleMsgClick', '/pages/index/actor/chatMsg'],
    ['goCreateActor', '/pages/create/createActor/index'],
  ] as const)('%s pushes %s', (op, url) => {
    const list = useActorList({ homeService: answering() })
    list[op]()
    expect(fake.nav.calls).toEqual([{ kind: 'push', url }])
  })
})
