import type { Time, TimerId } from '../time/types'
import type { HistoryPort } from './history'

// The browser's history mirrors the page stack: one entry per open page, each carrying the
// paths of the pages up to it, so a reload reopens them and the browser's back closes the
// top page. The runtime's own moves through the history run one after another.

export type Timers = Pick<Time, 'setTimeout' | 'clearTimeout'>

const STATE_KEY = 'orvessaStack'

/** How long a history.go() of the runtime's own waits for its popstate before moving on. */
const OWN_POP_WAIT_MS = 400

/** The page paths an entry written by the runtime holds; null for an entry that is not the app's. */
export function stackOf(state: unknown): string[] | null {
  const urls = (state as Record<string, unknown> | null)?.[STATE_KEY]
  return Array.isArray(urls) ? (urls as string[]) : null
}

export interface HistoryMirror {
  /** A page was pushed: a new entry holds the stack. */
  push(): void
  /** The top page changed in place: the current entry holds the stack. */
  replace(): void
  /** The current entry holds the first page, a new entry each further one (a fresh start). */
  writeAll(): void
  /** Goes back `count` entries, then writes the stack into the entry reached. */
  back(count: number): void
  /** Answers true when a popstate was caused by the runtime's own move. */
  ownPop(): boolean
  /** Runs fn without writing to the history (rebuilding after a reload, following the address). */
  quiet<T>(fn: () => Promise<T>): Promise<T>
  /** Resolves when the pending moves are done. */
  settled(): Promise<void>
}

export function createHistoryMirror(options: {
  history: HistoryPort | null
  /** The full paths of the open pages, bottom first. */
  snapshot: () => string[]
  /** The address shown when no page is open. */
  entryUrl: string
  time: Timers
}): HistoryMirror {
  const { history, snapshot, time } = options
  const hashOf = (urls: string[]) => `#${urls[urls.length - 1] ?? options.entryUrl}`
  const stateOf = (urls: string[]) => ({ [STATE_KEY]: urls })
  let chain: Promise<void> = Promise.resolve()
  let expectedPop: (() => void) | null = null
  let muted = 0

  const run = (op: () => void | Promise<void>) => {
    if (!history || muted) return
    chain = chain.then(op).catch(() => {})
  }

  // history.go answers later, with a popstate the runtime itself caused (or none, at an end
  // of the history: then the wait runs out).
  const go = (delta: number) => new Promise<void>((resolve) => {
    let timer: TimerId | null = null
    const done = () => {
      expectedPop = null
      time.clearTimeout(timer)
      resolve()
    }
    expectedPop = done
    timer = time.setTimeout(done, OWN_POP_WAIT_MS)
    history!.go(delta)
  })

  return {
    push() {
      const urls = snapshot()
      run(() => history!.push(stateOf(urls), hashOf(urls)))
    },
    replace() {
      const urls = snapshot()
      run(() => history!.replace(stateOf(urls), hashOf(urls)))
    },
    writeAll() {
      const urls = snapshot()
      run(() => {
        history!.replace(stateOf(urls.slice(0, 1)), hashOf(urls.slice(0, 1)))
        for (let i = 2; i <= urls.length; i++) history!.push(stateOf(urls.slice(0, i)), hashOf(urls.slice(0, i)))
      })
    },
    back(count) {
      const urls = snapshot()
      run(async () => {
        if (count > 0) {
          // The entry left holds the stack as it now is too: a reload before the browser has
          // moved reopens the pages shown, not the ones just closed.
          history!.replace(stateOf(urls), hashOf(urls))
          await go(-count)
        }
        history!.replace(stateOf(urls), hashOf(urls))
      })
    },
    ownPop() {
      if (!expectedPop) return false
      expectedPop()
      return true
    },
    async quiet(fn) {
      muted++
      try {
        return await fn()
      }
      finally {
        muted--
      }
    },
    settled: () => chain,
  }
}
