// The web device's parts that no start-up code calls: the soft keyboard's height (the chats)
// PBKDF2 (the youth-mode password) and the safe-area insets (which layouts take from CSS). Loaded on first use, apart from the entry (./web).
import type { Device } from './types'
import type { WebDeviceDeps } from './web'

/** Viewport shrinkage below this many px is browser chrome or rounding, not a keyboard. */
export const KEYBOARD_MIN_HEIGHT = 60

/**
 * Height of the soft keyboard: what the visual viewport lost at the bottom of the layout
 * viewport. Needs the layout viewport to keep its height while the keyboard is up
 * (viewport meta `interactive-widget=resizes-visual`, iOS Safari's default).
 */
export function keyboardHeight(innerHeight: number, viewport: { height: number, offsetTop: number }): number {
  const height = Math.round(innerHeight - viewport.height - viewport.offsetTop)
  return height >= KEYBOARD_MIN_HEIGHT ? height : 0
}

export interface OnDemandDevice extends Pick<Device, 'onKeyboardHeightChange' | 'pbkdf2Sha256'> {
  safeArea(): { top: number, bottom: number }
}

export function createOnDemandDevice(deps: () => WebDeviceDeps): OnDemandDevice {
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

  async function pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, length = 32): Promise<Uint8Array> {
    const subtle = deps().crypto?.subtle
    if (!subtle) throw new Error('no WebCrypto')
    const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits'])
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, key, length * 8)
    return new Uint8Array(bits)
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

  return { onKeyboardHeightChange, pbkdf2Sha256, safeArea }
}
