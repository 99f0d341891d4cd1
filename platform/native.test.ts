/*
 * Checks that installing the shell's capabilities replaces some of a fake platform's members and
 * keeps others, and that the shell is told apart from a browser. The Capacitor packages are mocked
 * with proxies that write into one shared list of calls, so the assertions read what the plugins
 * were asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { createRuntime } from './navigation/runtime'
import { installFakePlatform } from './testing'
import { inNativeShell } from './shell'
import { remotePageHost } from './webview/host'

// The shell's plugins, as the bridge would hand them out; each records what it was asked.
const calls: [string, unknown][] = []
/**
 * Any method name works without being listed. Only the first argument is kept, so a listener shows
 * up as its event name; addListener alone answers a handle with remove.
 */
const plugin = (name: string) => new Proxy({}, {
  get: (_, method: string) => async (...args: unknown[]) => {
    calls.push([`${name}.${method}`, args[0]])
    return method === 'addListener' ? { remove: async () => {} } : undefined
  },
})
// Vitest lifts these mocks above the imports, but the factories use plugin, which must exist when
// they run; that is why ./native is imported inside the test.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android' },
  registerPlugin: (name: string) => plugin(name),
}))
vi.mock('@capacitor/app', () => ({ App: plugin('App') }))
vi.mock('@capacitor/browser', () => ({ Browser: plugin('Browser') }))
vi.mock('@capacitor/camera', () => ({ Camera: plugin('Camera') }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin('Clipboard') }))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: plugin('Keyboard') }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugin('StatusBar') }))

const Blank = defineComponent({ render: () => null })

describe('the native platform', () => {
  it('replaces sockets, media and device, keeps the rest, and follows immersive pages', async () => {
    const fake = installFakePlatform()
    // A copy of the members taken before installing, to compare against afterwards.
    const web = { ...fake.platform }
    const runtime = createRuntime({
      pages: [
        { path: 'pages/index/index', titleBar: 'own', title: '', tabIndex: 0, component: async () => Blank },
        { path: 'pages/chat', titleBar: 'own', title: '', immersive: true, component: async () => Blank },
      ],
      entry: 'pages/index/index',
      transitionMs: 0,
    })
    await runtime.start()
    const { installNativePlatform } = await import('./native')
    const platform = await installNativePlatform(runtime, 'https://api.example/api')

    expect(platform.socket).not.toBe(web.socket)
    expect(platform.media).not.toBe(web.media)
    expect(platform.device.os).toBe('android')
    expect([platform.storage, platform.http, platform.ui, platform.log, platform.nav]).toEqual([web.storage, web.http, web.ui, web.log, web.nav])
    expect(remotePageHost()).not.toBeNull()
    expect(calls).toContainEqual(['App.addListener', 'backButton'])
    // The start page is not immersive, and the watch runs at once on install, so resize is asked
    // for before any navigation.
    expect(calls).toContainEqual(['SoftInput.setMode', { mode: 'resize' }])

    // Emptied so that the next assertions see only what the push caused.
    calls.length = 0
    await runtime.push('/pages/chat')
    await nextTick()
    expect(calls).toEqual(expect.arrayContaining([
      ['StatusBar.setOverlaysWebView', { overlay: true }],
      ['SoftInput.setMode', { mode: 'pan' }],
    ]))
  })
})

describe('inNativeShell', () => {
  // Only an isNativePlatform function that returns true counts; the last case has the value true
  // in its place and must be refused.
  it.each([
    ['a browser', {}, false],
    ['the shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the bridge in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['something else named Capacitor', { Capacitor: { isNativePlatform: true } }, false],
  ])('%s', (_, win, expected) => {
    expect(inNativeShell(win)).toBe(expected)
  })
})
