import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { createRuntime, type PageConfig } from '@/platform/navigation'
import App from './App.vue'

// The shell while pages slide: no page takes a tap until the slide has ended, so the second
// tap of a double tap cannot land on the page the first one opened or uncovered. A finger that
// scrolls or pulls the list down is not stopped.

let taps = 0
let touches = 0
const page = { render: () => h('button', { class: 'probe', onClick: () => { taps++ }, onTouchstart: () => { touches++ } }, '点') }
const pages: PageConfig[] = [
  { path: 'pages/index/index', titleBar: 'own', title: '', tabIndex: 0, component: async () => page },
  { path: 'pages/a', titleBar: 'own', title: '', component: async () => page },
  { path: 'pages/b', titleBar: 'own', title: '', component: async () => page },
]

beforeEach(() => {
  vi.useFakeTimers()
  installFakePlatform()
})
afterEach(() => vi.useRealTimers())

async function shell() {
  const runtime = createRuntime({ pages, entry: 'pages/index/index', transitionMs: 100 })
  const wrapper = mount(App, { props: { runtime }, global: { stubs: { TitleBar: true, TabBar: true, 'van-pull-refresh': { template: '<div><slot /></div>' } } } })
  await runtime.start()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(200)
  // Taps the top page's button: answers whether the tap reached it.
  const takesTaps = async () => {
    const before = taps
    const buttons = wrapper.findAll('.probe')
    await buttons[buttons.length - 1].trigger('click')
    return taps > before
  }
  return { runtime, wrapper, takesTaps }
}

type Moves = Awaited<ReturnType<typeof shell>>['runtime']

describe('App shell', () => {
  it.each([
    ['a page opens', async (r: Moves) => { await r.push('/pages/b') }],
    ['a page leaves', async (r: Moves) => { await r.back() }],
  ])('takes no tap while %s, and takes taps again once it has slid', async (_, move) => {
    const { runtime, wrapper, takesTaps } = await shell()
    await runtime.push('/pages/a')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(200)
    expect(await takesTaps()).toBe(true)

    await move(runtime)
    await flushPromises()
    expect(await takesTaps()).toBe(false)
    const touchesBefore = touches
    const buttons = wrapper.findAll('.probe')
    await buttons[buttons.length - 1].trigger('touchstart')
    expect(touches).toBe(touchesBefore + 1)
    await vi.advanceTimersByTimeAsync(50)
    expect(await takesTaps()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.vm.$nextTick()
    expect(await takesTaps()).toBe(true)
  })
})
