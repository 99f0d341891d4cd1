import type { Device, PermissionRequestListener } from './types'

interface Handle { remove(): Promise<void> }

/** The parts of the shell's plugins the device adapter uses (shaped like the plugins themselves). */
export interface NativeDevicePlugins {
  os: 'android' | 'ios'
  keyboard: {
    addListener(event: 'keyboardWillShow', fn: (info: { keyboardHeight: number }) => void): Promise<Handle>
    addListener(event: 'keyboardWillHide', fn: () => void): Promise<Handle>
    /** iOS only: whether the web view shrinks above the keyboard. */
    setResizeMode(options: { mode: 'native' | 'none' | 'body' | 'ionic' }): Promise<void>
  }
  /** Style 'DARK' is light text (for dark backgrounds), 'LIGHT' dark text. */
  statusBar: {
    setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>
    setOverlaysWebView(options: { overlay: boolean }): Promise<void>
    setBackgroundColor(options: { color: string }): Promise<void>
  }
  clipboard: { write(options: { string: string }): Promise<void> }
  /** The Android shell's own permission plugin (RuntimePermissionsPlugin.java). */
  permissions: {
    request(options: { permission: string }): Promise<{ result: number }>
    addListener(event: 'prompt', fn: (event: { state: 'shown' | 'done', permission: string }) => void): Promise<Handle>
  } | null
  /** The Android shell's soft-input plugin (SoftInputPlugin.java). */
  softInput: { setMode(options: { mode: 'pan' | 'resize' }): Promise<void> } | null
}

export interface NativeDevice extends Device {
  /** Immersive pages: transparent status bar over the page, and the keyboard pans instead of resizing. */
  setImmersive(immersive: boolean): void
}

/** The status bar's background on the other pages: white, under dark text. */
const STATUS_BAR_BACKGROUND = '#ffffff'
const TRANSPARENT = '#00000000'

function ignore(promise: Promise<unknown>) {
  promise.catch(() => {})
}

/** A listener that holds plugin handles arriving later, and removes them whenever they arrive. */
function handles() {
  const held: Promise<Handle>[] = []
  let removed = false
  return {
    add(handle: Promise<Handle>) {
      held.push(handle)
      if (removed) ignore(handle.then(h => h.remove()))
    },
    get removed() { return removed },
    removeAll() {
      if (removed) return
      removed = true
      for (const h of held) ignore(h.then(x => x.remove()))
    },
  }
}

/** The Android permissions the app asks for (RuntimePermissionsPlugin.java asks for no other). */
export const APP_PERMISSIONS: readonly string[] = ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE']

/** The web view's own device capabilities cover what the shell does not replace (network, sizes). */
export function createNativeDevice(plugins: NativeDevicePlugins, web: Device): NativeDevice {
  function onKeyboardHeightChange(fn: (height: number) => void): () => void {
    const held = handles()
    let last = 0
    const report = (height: number) => {
      const h = Math.max(0, Math.round(height))
      if (held.removed || h === last) return
      last = h
      fn(h)
    }
    held.add(plugins.keyboard.addListener('keyboardWillShow', info => report(info.keyboardHeight)))
    held.add(plugins.keyboard.addListener('keyboardWillHide', () => report(0)))
    return () => held.removeAll()
  }

  function setStatusBarStyle(style: 'light' | 'dark') {
    ignore(plugins.statusBar.setStyle({ style: style === 'light' ? 'DARK' : 'LIGHT' }))
  }

  function setImmersive(immersive: boolean) {
    if (plugins.os === 'android') {
      ignore(plugins.statusBar.setOverlaysWebView({ overlay: immersive }))
      ignore(plugins.statusBar.setBackgroundColor({ color: immersive ? TRANSPARENT : STATUS_BAR_BACKGROUND }))
      if (plugins.softInput) ignore(plugins.softInput.setMode({ mode: immersive ? 'pan' : 'resize' }))
    }
    else {
      ignore(plugins.keyboard.setResizeMode({ mode: immersive ? 'none' : 'native' }))
    }
  }

  async function setClipboardData(text: string): Promise<void> {
    try {
      await plugins.clipboard.write({ string: text })
    }
    catch {
      throw { errMsg: 'setClipboardData:fail' }
    }
  }

  async function requestAndroidPermission(permission: string): Promise<number> {
    // iOS asks for camera and photos itself, when they are first used.
    if (plugins.os !== 'android' || !plugins.permissions) return 1
    if (!APP_PERMISSIONS.includes(permission)) throw { errMsg: `requestAndroidPermission:fail not a permission the app uses: ${permission}` }
    try {
      return (await plugins.permissions.request({ permission })).result
    }
    catch (error) {
      throw { errMsg: `requestAndroidPermission:fail ${error instanceof Error ? error.message : String(error)}` }
    }
  }

  function createPermissionListener(): PermissionRequestListener | null {
    const permissions = plugins.os === 'android' ? plugins.permissions : null
    if (!permissions) return null
    const held = handles()
    const on = (state: 'shown' | 'done') => (fn: (event: Record<string, unknown>) => void) => {
      held.add(permissions.addListener('prompt', (event) => {
        if (!held.removed && event.state === state) fn({ permission: event.permission })
      }))
    }
    return { onConfirm: on('shown'), onComplete: on('done'), stop: () => held.removeAll() }
  }

  return {
    ...web,
    os: plugins.os,
    onKeyboardHeightChange,
    setStatusBarStyle,
    setImmersive,
    setClipboardData,
    requestAndroidPermission,
    createPermissionListener,
  }
}
