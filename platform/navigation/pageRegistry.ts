import { markRaw, ref, type Component } from 'vue'
import type { Listener } from '../events/types'
import { createChannelPair } from './channel'
import { navigationFailure, type NavigationGuards } from './guards'
import { emptyHooks, type PageEntry } from './page'
import { parseUrl } from './url'
import type { EventChannel, NavigationKind, PageConfig, PushOptions } from './types'

// The registry of pages: which addresses are pages and tabs, and the making of a page entry
// from an address (its code loaded, its channel with the opener).

/** The navigation URL with one leading slash, as the page stack reports it. */
export function fullPathOf(url: string) {
  const q = url.indexOf('?')
  return `/${parseUrl(url).path}${q < 0 ? '' : url.slice(q)}`
}

export interface PageRegistry {
  configOf(path: string): PageConfig | undefined
  isPage(path: string): boolean
  isTab(path: string): boolean
  /** A new page entry for the address; a failure (unknown page, code not loaded) goes through the guards' fail. */
  createEntry(kind: NavigationKind, url: string, pushOptions?: PushOptions): Promise<{ entry: PageEntry, openerEnd: EventChannel }>
  /** Fetches the code of the pages a tap on `path` most likely opens, once the main thread is idle. */
  prefetchNext(path: string): void
}

export function createPageRegistry(options: {
  pages: PageConfig[]
  guards: Pick<NavigationGuards, 'fail'>
  likelyNext?: Readonly<Record<string, readonly string[]>>
  whenIdle?: (fn: () => void, page: string) => void
}): PageRegistry {
  const configs = new Map(options.pages.map(p => [p.path, p]))
  // Typed so that a failed lookup narrows: fail never returns.
  const fail: NavigationGuards['fail'] = options.guards.fail
  let nextId = 1

  async function createEntry(kind: NavigationKind, url: string, pushOptions?: PushOptions) {
    const { path, query } = parseUrl(url)
    const known = configs.get(path)
    if (!known) fail(kind, navigationFailure(kind, url, `page "${path}" is not found`))
    let config = known
    let component: Component
    try {
      const [mod, settings] = await Promise.all([known.component(), known.settings?.()])
      if (settings) config = { ...known, ...settings }
      component = (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
    }
    catch (error) {
      fail(kind, navigationFailure(kind, url, `page "${path}" could not be loaded: ${String(error)}`))
    }
    const { openerEnd, openedEnd } = createChannelPair(pushOptions?.events as Record<string, Listener>)
    const entry: PageEntry = {
      id: nextId++,
      route: path,
      fullPath: fullPathOf(url),
      query,
      config,
      component: markRaw(component),
      hooks: emptyHooks(),
      channel: openedEnd,
      shown: ref(false),
      motion: ref(null),
      refreshing: ref(false),
      title: ref(config.title),
      mounted: false,
      loaded: false,
      unloaded: false,
    }
    return { entry, openerEnd }
  }

  // The code of the pages a tap is likely to open next, fetched ahead so the tap only draws.
  function prefetchNext(path: string) {
    const next = options.likelyNext?.[path]
    if (!next?.length || !options.whenIdle) return
    options.whenIdle(() => {
      for (const p of next) void configs.get(p)?.component().catch(() => {})
    }, path)
  }

  return {
    configOf: path => configs.get(path),
    isPage: path => configs.has(path),
    isTab: path => configs.get(path)?.tabIndex !== undefined,
    createEntry,
    prefetchNext,
  }
}
