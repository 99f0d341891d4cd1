/*
 * Mounts the page host around a small page component and a runtime made of spies, then makes
 * drawing or a click handler throw and looks at what the host shows. A page that cannot draw must
 * give way to a notice whose back button still leaves and whose retry draws the page again. The
 * shared `broken` ref switches the failure on and off, so each test that mounts `Flaky` clears it
 * first.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { PageEntry, Runtime } from '@/platform/navigation'
import PageHost from './PageHost.vue'

// The page host's boundary: a page that fails to draw keeps its way back.
/* eslint-disable vue/one-component-per-file -- the pages under test are tiny render functions */

const hooks = () => ({
  load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), backPress: new Set(),
  pullDownRefresh: new Set(), reachBottom: new Set(), navigationBarButtonTap: new Set(),
})

function entryOf(component: object, config: Partial<PageEntry['config']> = {}): PageEntry {
  return {
    id: 2, route: 'pages/x', fullPath: '/pages/x', query: {},
    config: { path: 'pages/x', titleBar: 'own', title: '', component: async () => ({}), ...config },
    component, hooks: hooks(), channel: {} as PageEntry['channel'],
    shown: ref(true), motion: ref(null), refreshing: ref(false), title: ref(''),
    mounted: false, loaded: false, unloaded: false,
  } as unknown as PageEntry
}

/**
 * `below` decides whether an entry lies under the tested one: with two entries the notice's back
 * button calls systemBack, with one it switches to the home tab.
 */
function host(entry: PageEntry, below = true) {
  const runtime = {
    stack: below ? [{} as PageEntry, entry] : [entry],
    systemBack: vi.fn(async () => {}),
    switchTab: vi.fn(async () => {}),
    pageMounted: vi.fn(),
    runHook: vi.fn(() => []),
  } as unknown as Runtime
  // Errors that reach the app end in the empty errorHandler, so the tests judge only what the host
  // draws.
  const wrapper = mount(PageHost, {
    props: { entry, runtime },
    global: { config: { errorHandler: () => {} }, stubs: { 'van-pull-refresh': { template: '<div><slot /></div>' } } },
  })
  return { wrapper, runtime }
}

// Draws until `broken` is set (the test mounts pages that work: mounting rethrows).
const broken = ref(false)
const Flaky = defineComponent({
  setup() {
    return () => {
      if (broken.value) throw new TypeError('cannot read properties of null')
      return h('p', { class: 'drawn' }, '页面内容')
    }
  },
})

async function breakPage(wrapper: ReturnType<typeof host>['wrapper']) {
  // Setting the ref queues a redraw of the mounted page. The first tick lets that render run and
  // throw, the second leaves time for the notice to be drawn.
  broken.value = true
  await wrapper.vm.$nextTick()
  await wrapper.vm.$nextTick()
}

describe('PageHost', () => {
  it('replaces a page that fails to draw by a notice with back and a redraw', async () => {
    broken.value = false
    const { wrapper, runtime } = host(entryOf(Flaky))
    await breakPage(wrapper)
    expect(wrapper.text()).toContain('页面出错了，请返回后重试')
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(runtime.systemBack).toHaveBeenCalledTimes(1)

    // Cleared before the tap: with `broken` still true the redraw would throw again.
    broken.value = false
    await wrapper.find('.page__failed-retry').trigger('click')
    expect(wrapper.find('.drawn').exists()).toBe(true)
  })

  it('leaves for the home tab when the failed page is the only one', async () => {
    broken.value = false
    const { wrapper, runtime } = host(entryOf(Flaky), false)
    await breakPage(wrapper)
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(runtime.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  // This page has already drawn when its handler throws, so replacing it would take away a working
  // page.
  it('keeps a page whose event handler throws', async () => {
    const Clicky = defineComponent({
      setup: () => () => h('button', { class: 'act', onClick: () => { throw new Error('handler') } }, '点我'),
    })
    const { wrapper } = host(entryOf(Clicky))
    await wrapper.find('.act').trigger('click')
    expect(wrapper.find('.act').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('页面出错了')
  })
})
