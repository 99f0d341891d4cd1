import { markRaw, ref, shallowReactive, type Component } from 'vue'
import { createEventHub } from '../events/hub'
import type { Listener } from '../events/types'
import { createTime } from '../time/web'
import { createChannelPair } from './channel'
import { emptyHooks, type PageEntry, type PageHooks } from './page'
import type { HistoryPort } from './history'
import { followBrowser, pagesToReopen } from './historyFollow'
import { createHistoryMirror, type Timers } from './historyMirror'
import { parseUrl } from './url'
import type {
  EventChannel, NavigationFailure, NavigationInterceptor, NavigationKind, Navigator, PageConfig, PushOptions,
} from './types'

export type { HistoryPort } from './history'
export type { BackPressFrom, PageEntry, PageHooks } from './page'

export interface RuntimeOptions {
  pages: PageConfig[]
  entry: string
  history?: HistoryPort | null
  /** Slide duration in ms; 0: pages appear and leave at once. Default 100, or 0 when the reader asks for reduced motion. */
  transitionMs?: number
  onHookError?: (error: unknown, hook: string) => void
  /** The timers of slides and history moves; default: the platform's. */
  time?: Timers
  /** For a page, the pages a tap there most likely opens: their code is fetched while idle. */
  likelyNext?: Readonly<Record<string, readonly string[]>>
  /** Runs fn once the main thread is idle; without it the likely next pages load when opened. */
  whenIdle?: (fn: () => void) => void
}

const ERR_NAMES: Record<NavigationKind, string> = {
  push: 'navigateTo', replace: 'redirectTo', relaunch: 'reLaunch', switchTab: 'switchTab', back: 'navigateBack',
}

export interface Runtime extends Navigator {
  /** Pages in the order the shell draws them: live tab pages, then the pushed pages, then leaving ones. */
  rendered: PageEntry[]
  stack: PageEntry[]
  /**
   * Opens the first page(s): the pages the address names (reload), else the entry page. Only
   * the entry page opens unguarded; navigations asked for meanwhile run once it is done.
   */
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

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const configs = new Map(options.pages.map(p => [p.path, p]))
  const transitionMs = options.transitionMs ?? (prefersReducedMotion() ? 0 : 100)
  const time = options.time ?? createTime()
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
    if (animate && transitionMs > 0) {
      entry.motion.value = 'enter'
      time.setTimeout(() => { if (entry.motion.value === 'enter') entry.motion.value = null }, transitionMs)
    }
  }

  /** Hide a page that is no longer on top, after the new one has slid over it. */
  function cover(entry: PageEntry | undefined, animate: boolean) {
    if (!entry) return
    runHook(entry, 'hide')
    const hide = () => { if (top() !== entry) entry.shown.value = false }
    if (animate && transitionMs > 0) time.setTimeout(hide, transitionMs)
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

  // A push whose page code is still loading: the same push asked again (the second tap of a
  // double tap) joins it instead of opening the page twice.
  const loadingPushes = new Map<string, Promise<{ eventChannel: EventChannel }>>()

  function push(url: string, pushOptions?: PushOptions): Promise<{ eventChannel: EventChannel }> {
    const loading = loadingPushes.get(url)
    if (loading) return loading
    const started = pushNow(url, pushOptions).finally(() => loadingPushes.delete(url))
    loadingPushes.set(url, started)
    return started
  }

  async function pushNow(url: string, pushOptions?: PushOptions) {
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

  /** The system back of the title bar's arrow or a native back key (the browser's back comes through the history). */
  async function systemBack() {
    const current = top()
    if (!current) return
    if (runHook(current, 'backPress', { from: 'backbutton' }).some(r => r === true)) return
    mirror.back(await popPages(1))
  }

  // The code of the pages a tap is likely to open next, fetched ahead so the tap only draws.
  function prefetchNext(path: string) {
    const next = options.likelyNext?.[path]
    if (!next?.length || !options.whenIdle) return
    options.whenIdle(() => {
      for (const path of next) void configs.get(path)?.component().catch(() => {})
    })
  }

  function pageMounted(entry: PageEntry) {
    entry.mounted = true
    if (entry.unloaded) return
    if (top() === entry) {
      entry.loaded = true
      runHook(entry, 'load', entry.query)
      runHook(entry, 'show')
      prefetchNext(entry.route)
    }
    else if (!entry.loaded) {
      entry.loaded = true
      runHook(entry, 'load', entry.query)
    }
  }

  const mirror = createHistoryMirror({ history, snapshot: () => stack.map(e => e.fullPath), entryUrl: `/${options.entry}`, time })

  /** Opens the first pages: the entry page unguarded, any other page the address names through the guard. */
  async function openFirstPages(urls: string[], restored: boolean) {
    const entryUrl = `/${options.entry}`
    let [first = entryUrl, ...rest] = urls
    const firstPath = parseUrl(first).path
    let home: PageEntry | null = null
    if (tabOf(firstPath)) {
      // A refused tab leaves the entry tab; the guard opens the login page once start-up is done.
      if (firstPath !== options.entry && !guard('switchTab', first)) {
        first = entryUrl
        rest = []
      }
      const entry = await openTab('switchTab', first)
      stack.push(entry)
      reveal(entry, false)
      becomeTop(entry)
    }
    else {
      // A pushed page reopened alone gets the entry tab beneath it, so back has somewhere to go.
      home = await openTab('switchTab', entryUrl)
      stack.push(home)
      cover(home, false)
      rest.unshift(first)
    }
    const pushRest = async () => {
      for (const url of rest) {
        if (tabOf(parseUrl(url).path)) continue
        const depth = stack.length
        try {
          await push(url)
        }
        catch {
          break
        }
        // A page the guard refused ends the rebuild.
        if (stack.length === depth) break
      }
      if (home && top() === home) {
        reveal(home, false)
        becomeTop(home)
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

  let starting: Promise<void> | null = null

  async function start() {
    const { urls, restored } = pagesToReopen(history, path => configs.has(path))
    if (history) {
      followBrowser(history, mirror, {
        depth: () => stack.length,
        topUrl: () => top()?.fullPath,
        keepsTop: () => {
          const current = top()
          return !!current && runHook(current, 'backPress', { from: 'backbutton' }).some(r => r === true)
        },
        close: popPages,
        push,
        switchTab,
        isPage: path => configs.has(path),
        isTab: tabOf,
        starting: () => starting,
      })
    }
    let done!: () => void
    starting = new Promise((resolve) => { done = resolve })
    try {
      await openFirstPages(urls, restored)
    }
    finally {
      starting = null
      done()
    }
  }

  /** A navigation asked for while start() opens the first pages (a guard's login push) runs once they are open. */
  function afterStart<A extends unknown[], R>(fn: (...args: A) => Promise<R>) {
    return (...args: A): Promise<R> => (starting ? starting.then(() => fn(...args)) : fn(...args))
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
    push: afterStart(push),
    replace: afterStart(replace),
    relaunch: afterStart(relaunch),
    switchTab: afterStart(switchTab),
    back: afterStart(back),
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
