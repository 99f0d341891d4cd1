import { pageOfOrigin } from './address'
import type { RemotePageHost } from './host'

interface Handle { remove(): Promise<void> }

/** The shell's browser plugin (shaped like it): the system's in-app browser. */
export interface NativeBrowserPlugin {
  open(options: { url: string, toolbarColor?: string, presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>
  addListener(event: 'browserFinished', fn: () => void): Promise<Handle>
}

/** The in-app browser's bar, white like the system title bars. */
const TOOLBAR_COLOUR = '#ffffff'

/** Remote pages in the system's in-app browser (Custom Tabs, Safari view). Only pages of the given origin open. */
export function createNativeRemotePageHost(browser: NativeBrowserPlugin): RemotePageHost {
  const closers = new Set<() => void>()
  let listening: Promise<Handle> | null = null
  return {
    async open(url, origin) {
      const page = pageOfOrigin(url, origin)
      if (!page) throw { errMsg: 'openWebView:fail not a page of the service' }
      listening ??= browser.addListener('browserFinished', () => [...closers].forEach(fn => fn()))
      await listening
      await browser.open({ url: page, toolbarColor: TOOLBAR_COLOUR, presentationStyle: 'fullscreen' })
    },
    onClose(fn) {
      closers.add(fn)
      return () => closers.delete(fn)
    },
  }
}
