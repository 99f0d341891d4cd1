import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { createEventHub } from '../events/hub'
import type { Listener } from '../events/types'
import { createChannelPair } from './channel'
import { parseUrl } from './url'
import type {
  EventChannel, NavigationFailure, NavigationInterceptor, NavigationKind, Navigator, PageConfig, PageInstance, PushOptions,
} from './types'

export type BackPressFrom = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: (query: Record<string, string>) => void
  show: () => void
  hide: () => void
  unload: () => void
  /** Answer true to keep the page. */
  backPress: (event: { from: BackPressFrom }) => boolean | void
  pullDownRefresh: () => void
  reachBottom: () => void
  navigationBarButtonTap: (event: { index: number, text: string }) => void
}

type HookSets = { [K in keyof PageHooks]: Set<PageHooks[K]> }

/** A page as the shell renders it. */
export interface PageEntry extends PageInstance {
  component: Component
  hooks: HookSets
  /** The opened page's end of the channel with its opener. */
  channel: EventChannel
  /** Drawn (the top page, and the one below while a new page slides in). */
  shown: Ref<boolean>
  /** Slide-in or slide-out running. */
  motion: Ref<'enter' | 'leave' | null>
  refreshing: Ref<boolean>
  title: Ref<string>
  mounted: boolean
  loaded: boolean
  unloaded: boolean
}

/** The part of the browser history the runtime mirrors the stack into. */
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

export interface RuntimeOptions {
  pages: PageConfig[]
  entry: string
  history?: HistoryPort | null
  /** Slide duration in ms. */
  transitionMs?: number
  onHookError?: (error: unknown, hook: string) => void
  setTimeout?: (fn: () => void, ms: number) => unknown
}

const ERR_NAMES: Record<NavigationKind, string> = {
  push: 'navigateTo', replace: 'redirectTo', relaunch: 'reLaunch', switchTab: 'switchTab', back: 'navigateBack',
}

function emptyHooks(): HookSets {
  return {
    load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), backPress: new Set(),
    pullDownRefresh: new Set(), reachBottom: new Set(), navigationBarButtonTap: new Set(),
  }
}

export interface Runtime extends Navigator {
  /** Pages in the order the shell draws them: live tab pages, then the pushed pages, then leaving ones. */
  rendered: PageEntry[]
  stack: PageEntry[]
  /** Opens the first page(s): the page the address names (reload), else the entry page. */
  start(): Promise<void>
  /** The shell reports that a page's component has mounted. */
  pageMounted(entry: PageEntry): void
  runHook<K extends keyof PageHooks>(entry: PageEntry, name: K, ...args: Parameters<PageHooks[K]>): ReturnType<PageHooks[K]>[]
  /** The system back action: the browser's back, the Android back key, the title bar's arrow. */
  systemBack(): Promise<void>
  /** Resolves when the runtime's pending moves through the browser history are done. */
  historySettled(): Promise<void>
  top(): PageEntry | undefined
  configOf(path: string): PageConfig | undefined
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const configs = new Map(options.pages.map(p => [p.path, p]))
  const transitionMs = options.transitionMs ?? 100
  const later = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const history = options.history ?? null
  const interceptors = new Map<NavigationKind, NavigationInterceptor[]>()
  const stack = shallowReactive<PageEntry[]>([])
  const rendered = shallowReactive<PageEntry[]>([])
  const liveTabs = new Map<string, PageEntry>()
  const bus = createEventHub(e => options.onHookError?.(e, 'bus'))
  let nextId = 1

  const top = () => stack[stack.length - 1]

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

  function failure(kind: NavigationKind, url: string, reason: string): NavigationFailure {
    return { errMsg: `${ERR_NAMES[kind]}:fail ${reason}`, url }
  }

  function guard(kind: NavigationKind, url: string): boolean {
    for (const i of interceptors.get(kind) ?? []) {
      if (i.invoke?.({ url }) === false) return false
    }
    return true
  }

  function fail(kind: NavigationKind, f: NavigationFailure): never {
    for (const i of interceptors.get(kind) ?? []) {
      try {
        i.fail?.(f)
      }
      catch (error) {
        options.onHookError?.(error, 'fail')
      }
    }
    throw f
  }

  async function createEntry(kind: NavigationKind, url: string, pushOptions?: PushOptions) {
    const { path, query } = parseUrl(url)
    const config = configs.get(path)
    if (!config) fail(kind, failure(kind, url, `page "${path}" is not found`))
    let component: Component
    try {
      const mod = await config.component()
      component = (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
    }
    catch (error) {
      fail(kind, failure(kind, url, `page "${path}" could not be loaded: ${String(error)}`))
    }
    const { openerEnd, openedEnd } = createChannelPair(pushOptions?.events as Record<string, Listener>)
    const entry: PageEntry = {
      id: nextId++,
      route: path,
      fullPath: `/${path}${url.includes('?') ? url.slice(url.indexOf('?')) : ''}`,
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

  function tabOf(path: string) {
    return configs.get(path)?.tabIndex !== undefined
  }

  function reveal(entry: PageEntry, animate: boolean) {
    entry.shown.value = true
    if (animate) {
      entry.motion.value = 'enter'
      later(() => { if (entry.motion.value === 'enter') entry.motion.value = null }, transitionMs)
    }
  }

  /** Hide a page that is no longer on top, after the new one has slid over it. */
  function cover(entry: PageEntry | undefined, animate: boolean) {
    if (!entry) return
    runHook(entry, 'hide')
    const hide = () => { if (top() !== entry) entry.shown.value = false }
    if (animate) later(hide, transitionMs)
    else hide()
  }

  function becomeTop(entry: PageEntry) {
    if (entry.mounted) {
      if (!entry.loaded) {
        entry.loaded = true
        runHook(entry, 'load', entry.query)
      }
      runHook(entry, 'show')
    }
    // else pageMounted() fires load and show
  }

  function unload(entry: PageEntry, animate: boolean) {
    if (entry.unloaded) return
    entry.unloaded = true
    if (entry.config.tabIndex !== undefined) liveTabs.delete(entry.route)
    runHook(entry, 'unload')
    if (animate && entry.shown.value) {
      entry.motion.value = 'leave'
      later(() => removeRendered(entry), transitionMs)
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

  async function push(url: string, pushOptions?: PushOptions) {
    if (!guard('push', url)) return { eventChannel: createChannelPair().openerEnd }
    const { path } = parseUrl(url)
    if (tabOf(path)) fail('push', failure('push', url, 'can not navigateTo a tabbar page'))
    const { entry, openerEnd } = await createEntry('push', url, pushOptions)
    const below = top()
    stack.push(entry)
    addRendered(entry)
    reveal(entry, true)
    cover(below, true)
    becomeTop(entry)
    mirror.push()
    return { eventChannel: openerEnd }
  }

  async function replace(url: string, pushOptions?: PushOptions) {
    if (!guard('replace', url)) return { eventChannel: createChannelPair().openerEnd }
    const { path } = parseUrl(url)
    if (tabOf(path)) fail('replace', failure('replace', url, 'can not redirectTo a tabbar page'))
    const { entry, openerEnd } = await createEntry('replace', url, pushOptions)
    const old = top()
    if (old && old.config.tabIndex === undefined) {
      stack.pop()
      unload(old, false)
    }
    else if (old) cover(old, false)
    stack.push(entry)
    addRendered(entry)
    reveal(entry, false)
    becomeTop(entry)
    mirror.replace()
    return { eventChannel: openerEnd }
  }

  async function openTab(kind: NavigationKind, url: string) {
    const { path } = parseUrl(url)
    let entry = liveTabs.get(path)
    if (!entry) {
      entry = (await createEntry(kind, url.split('?')[0])).entry
      liveTabs.set(path, entry)
      addRendered(entry)
    }
    return entry
  }

  async function switchTab(url: string) {
    if (!guard('switchTab', url)) return
    const { path } = parseUrl(url)
    if (!configs.has(path)) fail('switchTab', failure('switchTab', url, `page "${path}" is not found`))
    if (!tabOf(path)) fail('switchTab', failure('switchTab', url, 'can not switch to a page that is not a tab'))
    const target = await openTab('switchTab', url)
    const current = top()
    if (current === target && stack.length === 1) return
    const depth = stack.length
    // Pushed pages close; the other tab pages stay alive, hidden.
    while (stack.length > 0) {
      const e = stack.pop()!
      if (e.config.tabIndex === undefined) unload(e, false)
      else if (e !== target) cover(e, false)
    }
    stack.push(target)
    reveal(target, false)
    becomeTop(target)
    mirror.back(depth - 1)
  }

  async function relaunch(url: string) {
    if (!guard('relaunch', url)) return
    const { path } = parseUrl(url)
    const isTab = tabOf(path)
    const fresh = isTab ? null : (await createEntry('relaunch', url)).entry
    const depth = stack.length
    while (stack.length) unload(stack.pop()!, false)
    for (const e of [...liveTabs.values()]) unload(e, false)
    const entry = fresh ?? (await openTab('relaunch', url))
    if (fresh) addRendered(fresh)
    stack.push(entry)
    reveal(entry, false)
    becomeTop(entry)
    mirror.back(depth - 1)
  }

  /** Closes `delta` pages (at most all but the first); answers how many closed. */
  async function popPages(delta: number) {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (count <= 0) return 0
    for (let i = 0; i < count; i++) {
      const e = stack.pop()!
      unload(e, i === 0)
    }
    const now = top()
    if (now) {
      reveal(now, false)
      becomeTop(now)
    }
    return count
  }

  async function back(delta = 1) {
    guard('back', String(delta))
    const current = top()
    if (!current) return
    if (runHook(current, 'backPress', { from: 'navigateBack' }).some(r => r === true)) return
    if (stack.length <= 1) throw failure('back', '', 'cannot navigate back at first page')
    mirror.back(await popPages(delta))
  }

  /** The system back of the title bar's arrow or a native back key (the browser's back comes through onUserPop). */
  async function systemBack() {
    const current = top()
    if (!current) return
    if (runHook(current, 'backPress', { from: 'backbutton' }).some(r => r === true)) return
    mirror.back(await popPages(1))
  }

  function pageMounted(entry: PageEntry) {
    entry.mounted = true
    if (entry.unloaded) return
    if (top() === entry) {
      entry.loaded = true
      runHook(entry, 'load', entry.query)
      runHook(entry, 'show')
    }
    else if (!entry.loaded) {
      entry.loaded = true
      runHook(entry, 'load', entry.query)
    }
  }

  // The browser's history mirrors the stack: one entry per open page, each carrying the
  // paths of the pages up to it, so a reload reopens them and the browser's back closes the
  // top page. The runtime's own moves through the history run one after another.
  const STATE_KEY = 'orvessaStack'
  const snapshot = () => stack.map(e => e.fullPath)
  const hashOf = (urls: string[]) => `#${urls[urls.length - 1] ?? `/${options.entry}`}`
  const stateOf = (urls: string[]) => ({ [STATE_KEY]: urls })
  const mirror = (() => {
    let chain: Promise<void> = Promise.resolve()
    let expectedPop: (() => void) | null = null
    let muted = 0
    const run = (op: () => void | Promise<void>) => {
      if (!history || muted) return
      chain = chain.then(op).catch(() => {})
    }
    // history.go answers later, with a popstate the runtime itself caused.
    const go = (delta: number) => new Promise<void>((resolve) => {
      const done = () => { expectedPop = null; clearTimeout(timer); resolve() }
      const timer = setTimeout(done, 400)
      expectedPop = done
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
      /** Goes back `count` entries, then writes the current stack into the entry reached. */
      back(count: number) {
        const urls = snapshot()
        run(async () => {
          if (count > 0) await go(-count)
          history!.replace(stateOf(urls), hashOf(urls))
        })
      },
      /** Answers true when the pop was the runtime's own. */
      ownPop() {
        if (!expectedPop) return false
        expectedPop()
        return true
      },
      /** Runs fn without writing to the history (rebuilding after a reload, following the address). */
      async quiet<T>(fn: () => Promise<T>): Promise<T> {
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
  })()

  /** The browser's back or forward button moved to another entry. */
  async function onUserPop(state: unknown) {
    if (mirror.ownPop()) return
    const urls = (state as Record<string, unknown> | null)?.[STATE_KEY]
    // An entry that is not the app's (the page before it, or a link typed in the address).
    if (!Array.isArray(urls)) return
    const depth = urls.length
    const current = top()
    if (!current) return
    if (depth < stack.length) {
      if (runHook(current, 'backPress', { from: 'backbutton' }).some(r => r === true)) {
        // The page stays: give its entry back.
        mirror.push()
        return
      }
      await popPages(stack.length - depth)
      mirror.replace()
    }
    else if (depth > stack.length) {
      // Forward: reopen the pages of that entry; the browser is already on it.
      await mirror.quiet(async () => {
        for (const url of (urls as string[]).slice(stack.length)) {
          if (tabOf(parseUrl(url).path)) break
          await push(url).catch(() => {})
        }
      })
      mirror.replace()
    }
  }

  /** A link typed into the address bar opens like a tap would: guarded, tab or pushed page. */
  async function onAddressChange(hash: string) {
    // Back and forward also change the address; they land on entries the app wrote, while a
    // typed link makes a new entry without state.
    const current = history?.read().state as Record<string, unknown> | null
    if (current && Array.isArray(current[STATE_KEY])) return
    // The address keeps the link's own encoding; the screens decode their query values.
    const url = hash.replace(/^#/, '')
    const t = top()
    if (!url || (t && (url === t.fullPath || url === encodeURI(t.fullPath)))) return
    const path = parseUrl(url).path
    if (configs.has(path)) {
      await mirror.quiet(() => (tabOf(path) ? switchTab(url) : push(url).then(() => {}))).catch(() => {})
    }
    // The browser made a new entry for the link: it now holds the stack as it is.
    mirror.replace()
  }

  async function start() {
    const saved = history?.read()
    const state = saved?.state as Record<string, unknown> | null
    const restored = state && Array.isArray(state[STATE_KEY]) ? (state[STATE_KEY] as string[]) : null
    const urls = restored ?? (saved?.hash && saved.hash.length > 2 ? [saved.hash.replace(/^#/, '')] : [])
    const usable = urls.filter(u => configs.has(parseUrl(u).path))
    history?.onPop(popped => void onUserPop(popped))
    history?.onAddressChange?.(hash => void onAddressChange(hash))

    const [first, ...rest] = usable.length ? usable : [`/${options.entry}`]
    const firstPath = parseUrl(first).path
    if (tabOf(firstPath)) {
      const entry = await openTab('switchTab', first)
      stack.push(entry)
      reveal(entry, false)
      becomeTop(entry)
    }
    else {
      // A pushed page reopened alone gets the entry tab beneath it, so back has somewhere to go.
      const home = await openTab('switchTab', `/${options.entry}`)
      stack.push(home)
      cover(home, false)
      rest.unshift(first)
    }
    const pushRest = async () => {
      for (const url of rest) {
        if (tabOf(parseUrl(url).path)) continue
        try {
          await push(url)
        }
        catch {
          break
        }
      }
    }
    if (restored) {
      // After a reload the entries below are still there: only the stack is rebuilt.
      await mirror.quiet(pushRest)
      mirror.replace()
    }
    else {
      // A fresh start: the first entry becomes the first page, each further page gets its own.
      mirror.replace()
      await pushRest()
    }
  }

  return {
    rendered,
    stack,
    start,
    pageMounted,
    runHook,
    systemBack,
    historySettled: () => mirror.settled(),
    top,
    configOf: path => configs.get(path),
    push,
    replace,
    relaunch,
    switchTab,
    back,
    getCurrentPages: () => stack.map(({ id, route, fullPath, query, config }) => ({ id, route, fullPath, query, config })),
    addInterceptor(kind, interceptor) {
      const list = interceptors.get(kind) ?? []
      list.push(interceptor)
      interceptors.set(kind, list)
      return () => interceptors.set(kind, (interceptors.get(kind) ?? []).filter(i => i !== interceptor))
    },
    bus,
  }
}
