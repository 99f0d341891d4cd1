import type { HistoryPort } from './runtime'

/** The browser's history and address bar as the runtime mirrors the page stack into them. */
export function createBrowserHistory(win: Window = window): HistoryPort {
  return {
    read: () => ({ hash: win.location.hash, state: win.history.state }),
    replace: (state, hash) => win.history.replaceState(state, '', hash),
    push: (state, hash) => win.history.pushState(state, '', hash),
    go: delta => win.history.go(delta),
    onAddressChange(fn) {
      const handler = () => fn(win.location.hash)
      win.addEventListener('hashchange', handler)
      return () => win.removeEventListener('hashchange', handler)
    },
    onPop(fn) {
      const handler = (e: PopStateEvent) => fn(e.state)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}
