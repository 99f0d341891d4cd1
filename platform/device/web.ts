import type { Device } from './types'
import { loadAhead, once } from '../lazy'

export interface WebDeviceDeps {
  window: Window
  document: Document
  navigator: Navigator
  /** The Web Crypto object (its getRandomValues is the random source). */
  crypto: Crypto | undefined
}

/** Theme colours that make the browser draw status-bar text in the asked colour. */
const STATUS_BAR_COLOURS = { light: '#000000', dark: '#ffffff' } as const

export function createWebDevice(overrides: Partial<WebDeviceDeps> = {}): Device {
  const deps = (): WebDeviceDeps => ({
    window: overrides.window ?? (globalThis as unknown as Window),
    document: overrides.document ?? globalThis.document,
    navigator: overrides.navigator ?? globalThis.navigator,
    crypto: 'crypto' in overrides ? overrides.crypto : globalThis.crypto,
  })
  // What start-up does not call loads on first use, or ahead once idle after the first touch (a
  // chat's keyboard listener should find it there).
  const later = once(() => import('./onDemand').then(m => m.createOnDemandDevice(deps)))
  loadAhead(later)

  /** Listens once the code has arrived; removing before then means it never listens. */
  function onKeyboardHeightChange(fn: (height: number) => void): () => void {
    let off: (() => void) | undefined
    let removed = false
    later().then((d) => { if (!removed) off = d.onKeyboardHeightChange(fn) }, () => {})
    return () => {
      removed = true
      off?.()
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

  return {
    os: 'web',
    isVisible,
    onVisibilityChange,
    pbkdf2Sha256: (...args) => later().then(d => d.pbkdf2Sha256(...args)),
    onKeyboardHeightChange,
    onNetworkOnline,
    setStatusBarStyle,
    setClipboardData,
    // A browser has no runtime permissions to ask for up front: answer "granted".
    requestAndroidPermission: async () => 1,
    createPermissionListener: () => null,
    randomBytes,
    safeArea: () => later().then(d => d.safeArea()),
    windowSize: () => ({ width: deps().window.innerWidth, height: deps().window.innerHeight }),
  }
}
