import { shallowReactive } from 'vue'
import { createEventHub } from '../events/hub'
import { createTime } from '../time/web'
import { createChannelPair } from './channel'
import { createGuards, navigationFailure as failure } from './guards'
import type { PageEntry, PageHooks } from './page'
import { createPageDisplay } from './pageDisplay'
import { createPageRegistry, fullPathOf } from './pageRegistry'
import type { HistoryPort } from './history'
import { followBrowser, pagesToReopen } from './historyFollow'
import { createHistoryMirror, type Timers } from './historyMirror'
import { createRepeatedPushes } from './repeatedPush'
import { parseUrl } from './url'
import type { Navigator, NavigationKind, PageConfig, PushOptions } from './types'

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
  /** Runs fn, which fetches `page`'s likely next pages, once the main thread is idle; without it they load when opened. */
  whenIdle?: (fn: () => void, page: string) => void
  /** A page becomes the top one, before its hooks run: what the page before left open (a loading mask) can close. */
  onTopChange?: (entry: PageEntry) => void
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
  const transitionMs = options.transitionMs ?? (prefersReducedMotion() ? 0 : 100)
  const time = options.time ?? createTime()
  const history = options.history ?? null
  const { guard, fail, addInterceptor } = createGuards(options.onHookError)
  const registry = createPageRegistry({ pages: options.pages, guards: { fail }, likelyNext: options.likelyNext, whenIdle: options.whenIdle })
  const { createEntry, isTab: tabOf } = registry
  const stack = shallowReactive<PageEntry[]>([])
  const rendered = shallowReactive<PageEntry[]>([])
  const liveTabs = new Map<string, PageEntry>()
  const openingTabs = new Map<string, Promise<PageEntry>>()
  const bus = createEventHub(e => options.onHookError?.(e, 'bus'))

  const top = () => stack[stack.length - 1]

  const { runHook, reveal, cover, becomeTop, unload, addRendered } = createPageDisplay({
    top, rendered, liveTabs, transitionMs, time, onHookError: options.onHookError, onTopChange: options.onTopChange,
    // A tab is drawn before it is the top page: its likely next pages are fetched when it comes up.
    onShownAgain: entry => registry.prefetchNext(entry.route),
  })
  const repeated = createRepeatedPushes(time, () => top()?.fullPath)

  /** A push a screen asks for; the stack's own rebuilds (reload, browser forward) push directly. */
  async function pushOnce(url: string, pushOptions?: PushOptions) {
    const fullPath = fullPathOf(url)
    if (repeated.isRepeated(fullPath)) return { eventChannel: createChannelPair().openerEnd }
    repeated.note(fullPath, true)
    try {
      return await push(url, pushOptions)
    }
    finally {
      repeated.note(fullPath, false)
    }
  }

  // A tab switch or relaunch asked for later wins over a navigation whose page is still loading:
  // the last tap decides where the user lands.
  let landing = 0

  async function push(url: string, pushOptions?: PushOptions) {
    if (!guard('push', url)) return { eventChannel: createChannelPair().openerEnd }
    const { path } = parseUrl(url)
    if (tabOf(path)) fail('push', failure('push', url, 'can not navigateTo a tabbar page'))
    const ticket = landing
    const { entry, openerEnd } = await createEntry('push', url, pushOptions)
    if (ticket !== landing) return { eventChannel: createChannelPair().openerEnd }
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
    const ticket = landing
    const { entry, openerEnd } = await createEntry('replace', url, pushOptions)
    if (ticket !== landing) return { eventChannel: createChannelPair().openerEnd }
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

  /** The live page of a tab, else a new one: a switch drops the query, the address at start-up keeps it. */
  function openTab(kind: NavigationKind, url: string, keepQuery = false): Promise<PageEntry> {
    const { path } = parseUrl(url)
    const live = liveTabs.get(path)
    if (live) return Promise.resolve(live)
    // Two quick switches to a tab whose code is still loading share one page.
    let opening = openingTabs.get(path)
    if (!opening) {
      opening = createEntry(kind, keepQuery ? url : url.split('?')[0]).then(({ entry }) => {
        liveTabs.set(path, entry)
        addRendered(entry)
        return entry
      }).finally(() => openingTabs.delete(path))
      openingTabs.set(path, opening)
    }
    return opening
  }

  async function switchTab(url: string) {
    if (!guard('switchTab', url)) return
    const { path } = parseUrl(url)
    if (!registry.isPage(path)) fail('switchTab', failure('switchTab', url, `page "${path}" is not found`))
    if (!tabOf(path)) fail('switchTab', failure('switchTab', url, 'can not switch to a page that is not a tab'))
    const ticket = ++landing
    const target = await openTab('switchTab', url)
    // The tab stays alive, hidden, when a later tap went elsewhere.
    if (ticket !== landing) return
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
    // The new page, a tab too, loads with its query before the old pages close.
    const ticket = ++landing
    const { entry } = await createEntry('relaunch', url)
    if (ticket !== landing) return
    const depth = stack.length
    while (stack.length) unload(stack.pop()!, false)
    for (const e of [...liveTabs.values()]) unload(e, false)
    if (tabOf(path)) liveTabs.set(path, entry)
    addRendered(entry)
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

  function pageMounted(entry: PageEntry) {
    entry.mounted = true
    if (entry.unloaded) return
    if (top() === entry) {
      entry.loaded = true
      runHook(entry, 'load', entry.query)
      runHook(entry, 'show')
      registry.prefetchNext(entry.route)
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
      const entry = await openTab('switchTab', first, true)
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
    // The history is written once the pages are open: until then the current entry keeps
    // naming them, so a reload meanwhile reopens the same pages.
    await mirror.quiet(pushRest)
    if (restored) {
      // After a reload the entries below are still there: only the stack was rebuilt.
      mirror.replace()
    }
    else {
      // A fresh start: the first entry becomes the first page, each further page gets its own.
      mirror.writeAll()
    }
  }

  let starting: Promise<void> | null = null

  async function start() {
    const { urls, restored } = pagesToReopen(history, registry.isPage)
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
        isPage: registry.isPage,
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
    configOf: registry.configOf,
    push: afterStart(pushOnce),
    replace: afterStart(replace),
    relaunch: afterStart(relaunch),
    switchTab: afterStart(switchTab),
    back: afterStart(back),
    getCurrentPages: () => stack.map(({ id, route, fullPath, query, config }) => ({ id, route, fullPath, query, config })),
    addInterceptor,
    bus,
  }
}
