/*
 * Mounts the shell over a page runtime with three empty pages and checks, through one CSS class,
 * when it stops taking taps. Each case first opens a second page and lets it settle, then pushes
 * or goes back and samples the class right after the move, halfway and past the end. Fake timers
 * drive the 100 ms transition, so the flushes and timer advances must stay in this order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { createRuntime, type PageConfig } from '@/platform/navigation'
import App from './App.vue'

// The shell while pages slide: no page takes a tap until the slide has ended, so the second
// tap of a double tap cannot land on the page the first one opened or uncovered.

const page = { render: () => null }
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
  // 200 ms is twice the transition, so anything the start sets moving is over before a case
  // begins.
  await vi.advanceTimersByTimeAsync(200)
  const takesTaps = () => !wrapper.find('.shell').classes().includes('shell--sliding')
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
    expect(takesTaps()).toBe(true)

    await move(runtime)
    await flushPromises()
    expect(takesTaps()).toBe(false)
    // Halfway through the 100 ms slide; the next 100 ms bring the total to 150, past its end.
    await vi.advanceTimersByTimeAsync(50)
    expect(takesTaps()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.vm.$nextTick()
    expect(takesTaps()).toBe(true)
  })
})
