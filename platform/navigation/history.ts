/** The part of the browser history the runtime mirrors the page stack into. */
export interface HistoryPort {
  read(): { hash: string, state: unknown }
  replace(state: unknown, hash: string): void
  push(state: unknown, hash: string): void
  /** Moves through the history like the browser's back and forward buttons. */
  go(delta: number): void
  onPop(fn: (state: unknown) => void): () => void
  /** The address was changed by hand (a typed or pasted link). */
  onAddressChange?(fn: (hash: string) => void): () => void
}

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
