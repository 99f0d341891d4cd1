import type { Device } from './types'

export interface WebDeviceDeps {
  window: Window
  document: Document
  navigator: Navigator
  /** The Web Crypto object (its getRandomValues is the random source). */
  crypto: Crypto | undefined
}

/** Viewport shrinkage below this many px is browser chrome or rounding, not a keyboard. */
export const KEYBOARD_MIN_HEIGHT = 60

/** Theme colours that make the browser draw status-bar text in the asked colour. */
const STATUS_BAR_COLOURS = { light: '#000000', dark: '#ffffff' } as const

/**
 * Height of the soft keyboard: what the visual viewport lost at the bottom of the layout
 * viewport. Needs the layout viewport to keep its height while the keyboard is up
 * (viewport meta `interactive-widget=resizes-visual`, iOS Safari's default).
 */
export function keyboardHeight(innerHeight: number, viewport: { height: number, offsetTop: number }): number {
  const height = Math.round(innerHeight - viewport.height - viewport.offsetTop)
  return height >= KEYBOARD_MIN_HEIGHT ? height : 0
}

export function createWebDevice(overrides: Partial<WebDeviceDeps> = {}): Device {
  const deps = (): WebDeviceDeps => ({
    window: overrides.window ?? (globalThis as unknown as Window),
    document: overrides.document ?? globalThis.document,
    navigator: overrides.navigator ?? globalThis.navigator,
    crypto: 'crypto' in overrides ? overrides.crypto : globalThis.crypto,
  })

  function onKeyboardHeightChange(fn: (height: number) => void): () => void {
    const win = deps().window
    const viewport = win.visualViewport
    if (!viewport) return () => {}
    // Taken as closed until the viewport moves: measuring it now would force a layout in the
    // middle of opening a page.
    let last = 0
    const update = () => {
      const height = keyboardHeight(win.innerHeight, viewport)
      if (height === last) return
      last = height
      fn(height)
    }
    viewport.addEventListener('resize', update)
    viewport.addEventListener('scroll', update)
    return () => {
      viewport.removeEventListener('resize', update)
      viewport.removeEventListener('scroll', update)
    }
  }

  function onNetworkOnline(fn: () => void): () => void {
    const win = deps().window
    if (!win?.addEventListener) return () => {}
    const listener = () => fn()
    win.addEventListener('online', listener)
    return () => win.removeEventListener('online', listener)
  }

  function setStatusBarStyle(style: 'light' | 'dark') {
    const doc = deps().document
    if (!doc?.documentElement) return
    doc.documentElement.dataset.statusBar = style
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = doc.createElement('meta')
      meta.name = 'theme-color'
      doc.head.appendChild(meta)
    }
    meta.content = STATUS_BAR_COLOURS[style]
  }

  // For browsers without the async clipboard (or without permission): a selected textarea and the copy command.
  function copyWithTextarea(text: string): boolean {
    const doc = deps().document
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;'
    doc.body.appendChild(area)
    area.select()
    area.setSelectionRange(0, text.length)
    try {
      return doc.execCommand('copy')
    }
    catch {
      return false
    }
    finally {
      area.remove()
    }
  }

  async function setClipboardData(text: string): Promise<void> {
    const clipboard = deps().navigator?.clipboard
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text)
        return
      }
      catch {
        // refused (no permission, not a secure page): try the old way
      }
    }
    if (!copyWithTextarea(text)) throw { errMsg: 'setClipboardData:fail' }
  }

  function randomBytes(length: number): Uint8Array {
    const source = deps().crypto
    if (!source?.getRandomValues) throw new Error('no cryptographic random source')
    return source.getRandomValues(new Uint8Array(length))
  }

  function safeArea(): { top: number, bottom: number } {
    const { document: doc, window: win } = deps()
    if (!doc?.body) return { top: 0, bottom: 0 }
    const probe = doc.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;'
      + 'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);'
    doc.body.appendChild(probe)
    const style = win.getComputedStyle(probe)
    const top = Number.parseFloat(style.paddingTop) || 0
    const bottom = Number.parseFloat(style.paddingBottom) || 0
    probe.remove()
    return { top, bottom }
  }

  function isVisible(): boolean {
    const doc = deps().document
    return !doc || doc.visibilityState !== 'hidden'
  }

  function onVisibilityChange(fn: (visible: boolean) => void): () => void {
    const doc = deps().document
    if (!doc?.addEventListener) return () => {}
    const listener = () => fn(doc.visibilityState !== 'hidden')
    doc.addEventListener('visibilitychange', listener)
    return () => doc.removeEventListener('visibilitychange', listener)
  }

  async function pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, length = 32): Promise<Uint8Array> {
    const subtle = deps().crypto?.subtle
    if (!subtle) throw new Error('no WebCrypto')
    const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits'])
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, key, length * 8)
    return new Uint8Array(bits)
  }

  return {
    os: 'web',
    isVisible,
    onVisibilityChange,
    pbkdf2Sha256,
    onKeyboardHeightChange,
    onNetworkOnline,
    setStatusBarStyle,
    setClipboardData,
    // A browser has no runtime permissions to ask for up front: answer "granted".
    requestAndroidPermission: async () => 1,
    createPermissionListener: () => null,
    randomBytes,
    safeArea,
    windowSize: () => ({ width: deps().window.innerWidth, height: deps().window.innerHeight }),
  }
}
