import type { PageEntry, PageHooks } from './page'
import type { Timers } from './historyMirror'

// How the pages on the stack are drawn and told: a page slides in and becomes the top one, the
// one below is covered, a closed page slides out; each move runs the pages' hooks.

export interface PageDisplay {
  runHook<K extends keyof PageHooks>(entry: PageEntry, name: K, ...args: Parameters<PageHooks[K]>): ReturnType<PageHooks[K]>[]
  /** Draws the page, sliding it in when asked. */
  reveal(entry: PageEntry, animate: boolean): void
  /** Hides a page that is no longer on top, after the new one has slid over it. */
  cover(entry: PageEntry | undefined, animate: boolean): void
  /** The page is the top one now: its load (the first time) and show hooks run once it has mounted. */
  becomeTop(entry: PageEntry): void
  /** Closes the page for good, sliding it out when asked and it is drawn. */
  unload(entry: PageEntry, animate: boolean): void
  /** Adds the page to the drawn ones: tab pages first, pushed pages after them. */
  addRendered(entry: PageEntry): void
}

export function createPageDisplay(options: {
  top: () => PageEntry | undefined
  /** The pages the shell draws. */
  rendered: PageEntry[]
  /** The live tab pages by path: an unloaded tab page leaves it. */
  liveTabs: Map<string, PageEntry>
  transitionMs: number
  time: Timers
  onHookError?: (error: unknown, hook: string) => void
  onTopChange?: (entry: PageEntry) => void
  /** A page already drawn has become the top page and was shown. */
  onShownAgain?: (entry: PageEntry) => void
}): PageDisplay {
  const { top, rendered, liveTabs, transitionMs, time } = options

  function runHook<K extends keyof PageHooks>(entry: PageEntry, name: K, ...args: Parameters<PageHooks[K]>) {
    const results: ReturnType<PageHooks[K]>[] = []
    for (const fn of [...entry.hooks[name]]) {
      try {
        results.push((fn as (...a: unknown[]) => ReturnType<PageHooks[K]>)(...args))
      }
      catch (error) {
        options.onHookError?.(error, name)
      }
    }
    return results
  }

  function reveal(entry: PageEntry, animate: boolean) {
    entry.shown.value = true
    if (animate && transitionMs > 0) {
      entry.motion.value = 'enter'
      time.setTimeout(() => { if (entry.motion.value === 'enter') entry.motion.value = null }, transitionMs)
    }
  }

  function cover(entry: PageEntry | undefined, animate: boolean) {
    if (!entry) return
    runHook(entry, 'hide')
    const hide = () => { if (top() !== entry) entry.shown.value = false }
    if (animate && transitionMs > 0) time.setTimeout(hide, transitionMs)
    else hide()
  }

  function becomeTop(entry: PageEntry) {
    try {
      options.onTopChange?.(entry)
    }
    catch (error) {
      options.onHookError?.(error, 'topChange')
    }
    if (entry.mounted) {
      if (!entry.loaded) {
        entry.loaded = true
        runHook(entry, 'load', entry.query)
      }
      runHook(entry, 'show')
      options.onShownAgain?.(entry)
    }
    // else pageMounted() fires load and show
  }

  function unload(entry: PageEntry, animate: boolean) {
    if (entry.unloaded) return
    entry.unloaded = true
    if (entry.config.tabIndex !== undefined) liveTabs.delete(entry.route)
    runHook(entry, 'unload')
    if (animate && transitionMs > 0 && entry.shown.value) {
      entry.motion.value = 'leave'
      time.setTimeout(() => removeRendered(entry), transitionMs)
    }
    else removeRendered(entry)
  }

  function removeRendered(entry: PageEntry) {
    const i = rendered.indexOf(entry)
    if (i >= 0) rendered.splice(i, 1)
  }

  function addRendered(entry: PageEntry) {
    // Tab pages first (they stay alive under everything), pushed pages after, in stack order.
    if (entry.config.tabIndex !== undefined) {
      const firstPushed = rendered.findIndex(e => e.config.tabIndex === undefined)
      rendered.splice(firstPushed < 0 ? rendered.length : firstPushed, 0, entry)
    }
    else rendered.push(entry)
  }

  return { runHook, reveal, cover, becomeTop, unload, addRendered }
}
