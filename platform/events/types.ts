export type Listener = (...args: unknown[]) => void

/** A named-event hub: the app-wide bus and the channel between a page and the page it opened. */
export interface EventHub {
  on(name: string, fn: Listener): () => void
  once(name: string, fn: Listener): () => void
  off(name: string, fn?: Listener): void
  emit(name: string, ...args: unknown[]): void
}
