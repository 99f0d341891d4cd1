/*
 * Mounts the character list page with a scripted homeService and reads what it draws. Each test
 * hands `mountList` the answers in the order they will be fetched, the load hooks are run by hand,
 * and later fetches come from scrolling or from the retry button. Promises have to be flushed
 * after each step before the cards can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { PAGE_KEY } from '@/platform/navigation/lifecycle'
import type { PageEntry } from '@/platform/navigation/runtime'
import { SERVICES_KEY } from '@/screens/services'
import type { HomeCharacterPage } from './homeService'
import ActorListPage from './ActorListPage.vue'

// The list page as drawn: cards, footer and empty state over a scripted homeService.

function pageEntry() {
  // Callbacks put into these sets while the page mounts are what `mountList` runs afterwards; the
  // other sets are there so that registering any of them works.
  const hooks = {
    load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), backPress: new Set(),
    pullDownRefresh: new Set(), reachBottom: new Set(), navigationBarButtonTap: new Set(),
  }
  return { hooks } as unknown as PageEntry
}

async function mountList(...pages: (HomeCharacterPage | Error)[]) {
  const service = {
    getHomeCharacterList: vi.fn(async () => {
      // One scripted entry is used up per fetch. When none is left the answer is an empty page, so
      // an unexpected extra fetch adds no cards.
      const next = pages.shift() ?? { records: [] }
      if (next instanceof Error) throw next
      return next
    }),
  }
  const entry = pageEntry()
  const wrapper = mount(ActorListPage, {
    global: {
      provide: { [PAGE_KEY as symbol]: entry, [SERVICES_KEY as symbol]: { homeService: service } },
      stubs: { 'van-loading': { template: '<span><slot /></span>' } },
    },
  })
  // The hooks run after mounting because the set is empty until then.
  for (const load of entry.hooks.load) load({})
  await flushPromises()
  return { wrapper, service }
}

let warn: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  installFakePlatform()
  // Vue reports duplicate keys through console.warn, so the spy both keeps the output quiet and
  // lets a test search it.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  warn.mockRestore()
})

describe('ActorListPage', () => {
  it('appends the next page when the end is reached, a record listed already and entries that are not records left out', async () => {
    // Ten records make a full page, after which the list still offers more; a shorter page would
    // end it and the scroll would fetch nothing.
    const first = Array.from({ length: 10 }, (_, i) => ({ id: `c${i}`, name: `角色${i}` }))
    const { wrapper } = await mountList({ records: first }, { records: [{ id: 'c9', name: '再次出现' }, null, { name: '无编号' }, 'x' as never, { name: '无编号2' }] })
    const scroller = wrapper.find('.actor-list__scroll')
    await scroller.trigger('scroll')
    await flushPromises()
    const names = wrapper.findAll('.actor-card__name').map(n => n.text())
    // c9 is listed already and null and 'x' are not records, so three entries go. The two without
    // an id both stay: a missing id does not make them duplicates of each other.
    expect(names).toEqual([...first.map(c => c.name), '无编号', '无编号2'])
    expect(wrapper.find('.actor-list__footer').text()).toBe('没有更多了')
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/Duplicate keys/)
  })

  it.each([
    ['a full page', { records: Array.from({ length: 10 }, (_, i) => ({ id: i })) }, '加载更多'],
    ['a short page', { records: [{ id: 1 }] }, '没有更多了'],
  ])('reads the footer after %s', async (_, page, footer) => {
    const { wrapper } = await mountList(page)
    expect(wrapper.find('.actor-list__footer').text()).toBe(footer)
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it('shows the empty state and no footer when nothing came', async () => {
    const { wrapper } = await mountList({ records: [] })
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.find('.actor-list__footer').exists()).toBe(false)
  })

  it('tells a failed load with a retry, never as "暂无数据"', async () => {
    const { wrapper, service } = await mountList(new Error('down'), { records: [{ id: 1, name: '回来了' }] })
    expect(wrapper.text()).toContain('加载失败，请稍后重试')
    expect(wrapper.text()).not.toContain('暂无数据')
    await wrapper.find('.actor-list__retry').trigger('click')
    await flushPromises()
    expect(service.getHomeCharacterList).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.actor-card__name').map(n => n.text())).toEqual(['回来了'])
  })
})
