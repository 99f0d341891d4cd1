import type { HistoryPort } from './history'
import { stackOf, type HistoryMirror } from './historyMirror'
import { parseUrl } from './url'

// The page stack follows the browser: its back and forward buttons, links typed into the
// address bar, and the entry a reload lands on.

/** What following the browser needs of the page stack. */
export interface FollowedStack {
  /** Number of open pages. */
  depth(): number
  /** The top page's navigation URL. */
  topUrl(): string | undefined
  /** Runs the top page's back-press handlers for the browser's back; true when one keeps the page. */
  keepsTop(): boolean
  /** Closes the top `count` pages. */
  close(count: number): Promise<unknown>
  /** Guarded like a tap; a refused page leaves the stack as it is. */
  push(url: string): Promise<unknown>
  switchTab(url: string): Promise<unknown>
  isPage(path: string): boolean
  isTab(path: string): boolean
  /** While start-up is opening the first pages: resolves when it is done. */
  starting(): Promise<void> | null
}

/** The pages to reopen at start-up: the stack the current entry holds (a reload), else the page the address names. */
export function pagesToReopen(history: HistoryPort | null, isPage: (path: string) => boolean): { urls: string[], restored: boolean } {
  const saved = history?.read()
  const restored = stackOf(saved?.state)
  const urls = restored ?? (saved?.hash && saved.hash.length > 2 ? [saved.hash.replace(/^#/, '')] : [])
  return { urls: urls.filter(u => isPage(parseUrl(u).path)), restored: restored !== null }
}

/** Moves the stack when the browser's history moves. */
export function followBrowser(history: HistoryPort, mirror: HistoryMirror, stack: FollowedStack): void {
  /** The browser's back or forward button moved to another entry. */
  async function onPop(state: unknown) {
    // Checked at once: the runtime's own move is waiting for exactly this popstate.
    if (mirror.ownPop()) return
    const pending = stack.starting()
    if (pending) await pending
    const urls = stackOf(state)
    // An entry that is not the app's (the page before it, or a link typed in the address).
    if (!urls) return
    const depth = urls.length
    const open = stack.depth()
    if (!open) return
    if (depth < open) {
      if (stack.keepsTop()) {
        // The page stays: give its entry back.
        mirror.push()
        return
      }
      await stack.close(open - depth)
      mirror.replace()
    }
    else if (depth > open) {
      // Forward: reopen the pages of that entry; the browser is already on it.
      await mirror.quiet(async () => {
        for (const url of urls.slice(open)) {
          if (stack.isTab(parseUrl(url).path)) break
          await stack.push(url).catch(() => {})
        }
      })
      mirror.replace()
    }
  }

  /** A link typed into the address bar opens like a tap would: guarded, tab or pushed page. */
  async function onAddressChange(hash: string) {
    // Back and forward also change the address; they land on entries the app wrote, while a
    // typed link makes a new entry without state.
    if (stackOf(history.read().state)) return
    const pending = stack.starting()
    if (pending) await pending
    // The address keeps the link's own encoding; the screens decode their query values.
    const url = hash.replace(/^#/, '')
    const top = stack.topUrl()
    if (!url || (top && (url === top || url === encodeURI(top)))) return
    const path = parseUrl(url).path
    if (stack.isPage(path)) {
      await mirror.quiet(() => (stack.isTab(path) ? stack.switchTab(url) : stack.push(url))).catch(() => {})
    }
    // The browser made a new entry for the link: it now holds the stack as it is.
    mirror.replace()
  }

  history.onPop(state => void onPop(state))
  history.onAddressChange?.(hash => void onAddressChange(hash))
}
