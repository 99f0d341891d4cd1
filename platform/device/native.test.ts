/*
 * Checks the native device adapter against fake shell plugins. The shared contract runs for
 * Android and for iOS, and the tests after it cover what the contract leaves out: the plugin calls
 * behind immersive pages, early listener removal, the permission list and what is taken over from
 * the web device. Status-bar and keyboard-mode calls land in a log that is read back, while events
 * go the other way, fired into the listeners the device registered. Each test builds a new fake,
 * so neither log nor listeners carry over.
 */
import { describe, expect, it } from 'vitest'
import { createWebDevice } from './web'
import { createNativeDevice, type NativeDevicePlugins } from './native'
import { describeDeviceContract } from './contract'

type Fn = (...args: never[]) => void

/** Stands in for the shell's plugins: records what they were told, lets the test play the system. */
function fakePlugins(os: 'android' | 'ios') {
  const listeners = new Map<string, Set<Fn>>()
  const calls: [string, unknown][] = []
  // Registers at once but hands the remove handle over in a promise, so a caller can drop its
  // listener before it holds the handle.
  const on = (name: string, fn: Fn) => {
    const set = listeners.get(name) ?? new Set()
    set.add(fn)
    listeners.set(name, set)
    return Promise.resolve({ remove: async () => void set.delete(fn) })
  }
  // Walks a copy of the set, so a listener removed during the walk does not disturb it; a name
  // nobody listens to does nothing.
  const fire = (name: string, ...args: unknown[]) => [...listeners.get(name) ?? []].forEach(fn => (fn as (...a: unknown[]) => void)(...args))
  const state = { clipboard: undefined as string | undefined, refuseClipboard: false, answer: 1 }
  // The entry is pushed during the call itself, before the promise settles, so a test can read the
  // log without waiting.
  const record = (name: string) => async (options: unknown) => void calls.push([name, options])
  const plugins: NativeDevicePlugins = {
    os,
    keyboard: {
      addListener: ((name: string, fn: Fn) => on(name, fn)) as NativeDevicePlugins['keyboard']['addListener'],
      setResizeMode: record('keyboard.setResizeMode'),
    },
    statusBar: {
      setStyle: record('statusBar.setStyle'),
      setOverlaysWebView: record('statusBar.setOverlaysWebView'),
      setBackgroundColor: record('statusBar.setBackgroundColor'),
    },
    clipboard: {
      async write(options) {
        if (state.refuseClipboard) throw new Error('refused')
        state.clipboard = options.string
      },
    },
    permissions: os === 'android'
      ? {
          request: async () => ({ result: state.answer }),
          addListener: (name, fn) => on(name, fn as Fn),
        }
      : null,
    softInput: os === 'android' ? { setMode: record('softInput.setMode') } : null,
  }
  return { plugins, calls, fire, state, listeners }
}

/**
 * Five microtask turns, no timer: enough for a pending handle to resolve and its remove() to run.
 */
const settle = async () => { for (let i = 0; i < 5; i++) await Promise.resolve() }

describe.each(['android', 'ios'] as const)('%s', (os) => {
  describeDeviceContract(`native ${os}`, () => {
    const fake = fakePlugins(os)
    return {
      device: createNativeDevice(fake.plugins, createWebDevice()),
      // Height 0 goes out as keyboardWillHide, which carries no height; the device turns it into a
      // report of 0.
      keyboard: height => (height ? fake.fire('keyboardWillShow', { keyboardHeight: height }) : fake.fire('keyboardWillHide')),
      statusBarText() {
        const last = fake.calls.filter(([name]) => name === 'statusBar.setStyle').at(-1)?.[1] as { style: string } | undefined
        // The plugin names the background, not the text: after 'LIGHT' then 'DARK' the last call
        // is 'DARK', which reads back as 'light' text.
        return last && (last.style === 'DARK' ? 'light' : 'dark')
      },
      clipboard: () => fake.state.clipboard,
      refuseClipboard: () => { fake.state.refuseClipboard = true },
      permissions: os === 'android'
        ? {
            answer: (result) => { fake.state.answer = result },
            // Both states travel under one event name, so the confirm and complete listeners each
            // get both and must pick out their own.
            prompt: state => fake.fire('prompt', { state, permission: 'android.permission.CAMERA' }),
          }
        : undefined,
      settle,
    }
  })
})

describe('native device', () => {
  it.each([
    ['android', true, [
      ['statusBar.setOverlaysWebView', { overlay: true }],
      ['statusBar.setBackgroundColor', { color: '#00000000' }],
      ['softInput.setMode', { mode: 'pan' }],
    ]],
    ['android', false, [
      ['statusBar.setOverlaysWebView', { overlay: false }],
      ['statusBar.setBackgroundColor', { color: '#ffffff' }],
      ['softInput.setMode', { mode: 'resize' }],
    ]],
    ['ios', true, [['keyboard.setResizeMode', { mode: 'none' }]]],
    ['ios', false, [['keyboard.setResizeMode', { mode: 'native' }]]],
  ] as const)('%s, immersive %s', (os, immersive, expected) => {
    const fake = fakePlugins(os)
    createNativeDevice(fake.plugins, createWebDevice()).setImmersive(immersive)
    // The order counts as well as the content, and on iOS the keyboard mode must be the sole call.
    expect(fake.calls).toEqual(expected)
  })

  it('a listener removed before its plugin handles arrive is still removed', async () => {
    const fake = fakePlugins('android')
    const off = createNativeDevice(fake.plugins, createWebDevice()).onKeyboardHeightChange(() => {})
    // Runs while both addListener promises are still pending; the show and hide sets are already
    // filled and must be empty after settling.
    off()
    await settle()
    expect([...fake.listeners.values()].every(set => set.size === 0)).toBe(true)
  })

  it.each(['android.permission.READ_CONTACTS', 'android.permission.RECORD_AUDIO', ''])('asks the shell for no permission the app does not use: "%s"', async (name) => {
    const fake = fakePlugins('android')
    const asked: string[] = []
    // Swapped in to note which names reach the shell: a refused name must be stopped before this
    // call, so the list ends with the permitted one alone.
    fake.plugins.permissions!.request = async ({ permission }) => { asked.push(permission); return { result: 1 } }
    const device = createNativeDevice(fake.plugins, createWebDevice())
    await expect(device.requestAndroidPermission(name)).rejects.toEqual({ errMsg: `requestAndroidPermission:fail not a permission the app uses: ${name}` })
    await expect(device.requestAndroidPermission('android.permission.READ_EXTERNAL_STORAGE')).resolves.toBe(1)
    expect(asked).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
  })

  it('keeps the web view\'s network and size reports', () => {
    const web = createWebDevice()
    const device = createNativeDevice(fakePlugins('ios').plugins, web)
    expect(device.os).toBe('ios')
    // Compares identity, not results: the adapter must pass on the web device's own functions,
    // with just the system name replaced.
    expect(device.onNetworkOnline).toBe(web.onNetworkOnline)
    expect(device.windowSize).toBe(web.windowSize)
  })
})
