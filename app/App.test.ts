/*
 * Mounts the app shell around a page runtime, on a fake platform with a faked clock, and checks
 * what the user can touch. The helper builds the runtime from three empty pages, starts it and
 * runs the clock on, so each test begins with nothing sliding. The slide tests then read the
 * shell's class between clock steps. The youth tests set clock and storage before mounting, since
 * one of them expects the lock from the start.
 */
import { createHash, randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { setYouthMode } from '@/core/youth'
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

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => vi.useRealTimers())

async function shell() {
  // A slide lasts 100 ms here. The 200 ms advanced below outlast it, so a slide left from the
  // start cannot pass for one the test causes.
  const runtime = createRuntime({ pages, entry: 'pages/index/index', transitionMs: 100 })
  const wrapper = mount(App, { props: { runtime }, global: { stubs: { TitleBar: true, TabBar: true, 'van-pull-refresh': { template: '<div><slot /></div>' } } } })
  await runtime.start()
  await flushPromises()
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
    // Both moves begin with a page pushed over home, so that back has a page to leave.
    await runtime.push('/pages/a')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(200)
    expect(takesTaps()).toBe(true)

    await move(runtime)
    await flushPromises()
    expect(takesTaps()).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    expect(takesTaps()).toBe(false)
    // The 50 ms above end halfway through the slide; 100 more make 150, past its end. The tick
    // after that lets the class change reach the DOM.
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.vm.$nextTick()
    expect(takesTaps()).toBe(true)
  })
})

describe('youth lock', () => {
  // 23:00, with a youth password stored: youth mode locks the app for the night.
  function nightWithPassword() {
    vi.setSystemTime(new Date(2027, 0, 4, 23, 0).getTime())
    const salt = randomBytes(16)
    // The digest covers the raw salt bytes followed by the password; hashing the salt's hex text
    // instead would give a different digest, and the stored value would no longer match its own
    // salt.
    fake.storage.set('youthModePassword', `v1:${salt.toString('hex')}:${createHash('sha256').update(salt).update('135790').digest('hex')}`)
  }
  const locked = (wrapper: Awaited<ReturnType<typeof shell>>['wrapper']) => wrapper.find('[role="dialog"][aria-labelledby="youth-lock-title"]').exists()

  it('loads and locks at start when youth mode is on', async () => {
    nightWithPassword()
    fake.storage.set('youthModeEnabled', 'true')
    const { wrapper } = await shell()
    await vi.waitFor(() => expect(locked(wrapper)).toBe(true))
  })

  it('is not there while youth mode is off, and locks once it is turned on', async () => {
    nightWithPassword()
    const { wrapper } = await shell()
    expect(locked(wrapper)).toBe(false)
    setYouthMode(true)
    await vi.waitFor(() => expect(locked(wrapper)).toBe(true))
  })
})
