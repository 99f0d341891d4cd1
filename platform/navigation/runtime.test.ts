/*
 * Runs the page runtime against stub pages and, where a case needs one, an in-memory browser
 * history, then compares open routes, recorded page hooks and history entries. A case starts a
 * runtime, often through setup(), and moves it with go(), which waits for a navigation and then
 * mounts the pages it drew. Nothing mounts by itself, so a new page's load and show are recorded
 * after attach() has run. History writes are queued, which is why cases await historySettled()
 * before reading entries. Transitions last 0 ms throughout, so pages are covered and removed
 * without a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime, type HistoryPort, type PageEntry, type Runtime } from './runtime'
import type { PageConfig } from './types'

/**
 * Wrapped in `default` like a dynamically imported module, which createEntry() unwraps.
 */
const comp = async () => ({ default: { render: () => null } })
/**
 * A page is a tab when its tabIndex is defined, so home with index 0 counts as one; detail, chat
 * and login have none and are opened by pushing.
 */
const pages: PageConfig[] = [
  { path: 'home', titleBar: 'own', title: '', tabIndex: 0, component: comp },
  { path: 'notes', titleBar: 'system', title: '日志', tabIndex: 1, component: comp },
  { path: 'detail', titleBar: 'own', title: '', component: comp },
  { path: 'chat', titleBar: 'own', title: '', component: comp },
  { path: 'login', titleBar: 'own', title: '', component: comp },
]

/**
 * Keeps the entries in a list with an index for the current one. The port is the runtime's side,
 * and back() plays the user's button. port.go() moves 1 ms later, while back() moves at once, so
 * its popstate arrives with no move of the mirror's own pending and is followed as the user's.
 */
function fakeHistory(initial: { hash: string, state: unknown } = { hash: '', state: null }) {
  const entries: { state: unknown, hash: string }[] = [{ ...initial }]
  let index = 0
  let popListener: ((state: unknown) => void) | null = null
  const port: HistoryPort = {
    // Needs a current entry: once back() has left the app the index is -1 and there is nothing to
    // read.
    read: () => ({ hash: entries[index].hash, state: entries[index].state }),
    replace: (state, hash) => { entries[index] = { state, hash } },
    // Drops the entries ahead of the current one first, as a browser does. At index 0 of three
    // entries, splice(1) removes two and the new entry becomes index 1.
    push: (state, hash) => { entries.splice(index + 1); entries.push({ state, hash }); index++ },
    // Like the browser: the move and its popstate come a moment later.
    go: (delta) => {
      // Past either end nothing moves and no popstate follows, so the mirror's wait has to run
      // out. The target is fixed at the call, which is enough because the mirror runs its moves
      // one after another.
      const target = index + delta
      if (target < 0 || target >= entries.length) return
      setTimeout(() => {
        // Set before the listener runs, so a read() made from inside it sees the entry reached.
        index = target
        popListener?.(entries[index].state)
      }, 1)
    },
    // Holds one listener: a second registration would take the first one's place.
    onPop: (fn) => { popListener = fn; return () => { popListener = null } },
  }
  return {
    port,
    entries,
    // A getter, because index is a local that keeps changing; a plain property would stay at the 0
    // it had when the object was built.
    get index() { return index },
    /** The app's entries, oldest first, as the page paths of each entry's top page. */
    tops: () => entries.map(e => e.hash),
    /** The browser's back button (the entry before the app's first is another site). */
    back() {
      // No popstate is sent here: the app's page would be gone and could not hear it.
      if (index === 0) { index = -1; return }
      index--
      popListener?.(entries[index].state)
    },
  }
}

// Mounts pages as the shell does and records the lifecycle of each.
function track(runtime: Runtime) {
  // Emptied by cases with `events.length = 0`, never reassigned, since the recorders and the
  // caller share this one array.
  const events: string[] = []
  const seen = new Set<number>()
  // The recorders must be added before pageMounted(), because that call fires a new top page's
  // load and show; the other way round both would be missed. Ids already seen are skipped, so
  // calling attach() again neither records a hook twice nor mounts a page twice.
  const attach = () => {
    for (const e of runtime.rendered) {
      if (seen.has(e.id)) continue
      seen.add(e.id)
      // A load with a query carries it as JSON, such as `load:detail{"id":"1"}`; a load without
      // one, and the other three hooks, are recorded as name and route alone.
      for (const name of ['load', 'show', 'hide', 'unload'] as const)
        e.hooks[name].add(((q?: Record<string, string>) => events.push(`${name}:${e.route}${name === 'load' && q && Object.keys(q).length ? JSON.stringify(q) : ''}`)) as never)
      runtime.pageMounted(e)
    }
  }
  return { events, attach }
}

/**
 * prepare runs before start(), so interceptors added there already see the pages that start-up
 * opens. The first attach() comes after start() and mounts whatever it drew.
 */
async function setup(history?: HistoryPort, prepare?: (runtime: Runtime) => void, pageList = pages) {
  const runtime = createRuntime({ pages: pageList, entry: 'home', history, transitionMs: 0 })
  prepare?.(runtime)
  const t = track(runtime)
  await runtime.start()
  t.attach()
  // Mounts after the navigation has resolved, so the next step finds the page loaded. A rejected
  // navigation passes through and mounts nothing.
  const go = async (p: Promise<unknown>) => { await p; t.attach() }
  return { runtime, ...t, go, routes: () => runtime.getCurrentPages().map(p => p.route) }
}

/** The pages, with the first load of `path`'s code held until release(). */
function holdFirstLoad(path: string) {
  // The promise's executor runs at once, so release is assigned before it is returned.
  let release!: () => void
  const held = new Promise<void>((resolve) => { release = resolve })
  let first = true
  const list = pages.map(p => p.path !== path
    ? p
    : { ...p, component: async () => {
        if (first) {
          // Cleared before the wait, so a second load that starts while the first is held goes
          // straight through.
          first = false
          await held
        }
        return comp()
      } })
  return { pages: list, release }
}

describe('page stack', () => {
  // The values must stay percent-encoded: `a%26b` is one value, and decoding it too early would
  // turn it into `a&b`. The home page's hide comes before the load of detail because a page that
  // has not mounted gets its load and show at mounting, after the push has resolved.
  it('pushes with the raw query and fires load, show and hide in order', async () => {
    const { events, go, routes, runtime } = await setup()
    await go(runtime.push('/detail?card=%7B%22id%22%3A1%7D&x=a%26b'))
    expect(routes()).toEqual(['home', 'detail'])
    expect(events).toEqual(['load:home', 'show:home', 'hide:home', 'load:detail{"card":"%7B%22id%22%3A1%7D","x":"a%26b"}', 'show:detail'])
  })

  it('keeps pages below the top mounted and shows them again on back', async () => {
    const { events, go, routes, runtime } = await setup()
    await go(runtime.push('/detail'))
    await go(runtime.push('/chat'))
    events.length = 0
    await go(runtime.back(2))
    expect(routes()).toEqual(['home'])
    // Pages close from the top down. Home had stayed mounted and loaded, so it gets a show and no
    // second load.
    expect(events).toEqual(['unload:chat', 'unload:detail', 'show:home'])
    expect(runtime.rendered.map(e => e.route)).toEqual(['home'])
  })

  it('switching tab closes pushed pages and keeps tab pages alive', async () => {
    const { events, go, routes, runtime } = await setup()
    await go(runtime.push('/detail'))
    await go(runtime.switchTab('/notes'))
    expect(routes()).toEqual(['notes'])
    await go(runtime.switchTab('/home'))
    expect(events.filter(e => e.startsWith('load:home'))).toHaveLength(1)
    expect(events).toContain('unload:detail')
    // Sorted because the case is about which pages stay drawn, not in what order.
    expect(runtime.rendered.map(e => e.route).sort()).toEqual(['home', 'notes'])
  })

  it('replace swaps the top page, relaunch leaves a single page', async () => {
    const { go, routes, runtime } = await setup()
    await go(runtime.push('/detail'))
    await go(runtime.replace('/chat'))
    expect(routes()).toEqual(['home', 'chat'])
    // Relaunching to a page that is no tab puts nothing beneath it, unlike opening a link to it at
    // start-up, which adds the home tab.
    await go(runtime.relaunch('/detail'))
    expect(routes()).toEqual(['detail'])
    expect(runtime.rendered.map(e => e.route)).toEqual(['detail'])
  })

  it('relaunch unloads every page, hidden tab pages included, and opens a tab afresh', async () => {
    const { events, go, routes, runtime } = await setup()
    await go(runtime.switchTab('/notes'))
    await go(runtime.push('/detail'))
    events.length = 0
    await go(runtime.relaunch('/chat'))
    // Home was a hidden tab under notes and detail, not on the stack, and must still be unloaded.
    // Sorting leaves the order of unloading open.
    expect(events.filter(e => e.startsWith('unload:')).sort()).toEqual(['unload:detail', 'unload:home', 'unload:notes'])
    expect(runtime.rendered.map(e => e.route)).toEqual(['chat'])
    events.length = 0
    await go(runtime.relaunch('/home'))
    expect(routes()).toEqual(['home'])
    // Unloading took home out of the live tabs, so relaunching it makes a new page entry that
    // loads again.
    expect(events).toEqual(['unload:chat', 'load:home', 'show:home'])
  })

  it.each([
    ['an unknown page', () => '/nowhere'],
    ['a tab page', () => '/notes'],
  ])('push of %s fails and calls the failure hook', async (_, url) => {
    const { runtime, routes } = await setup()
    const fail = vi.fn()
    runtime.addInterceptor('push', { fail })
    // Both failures reject the caller's promise besides calling the interceptor's fail hook, and
    // the stack stays as it was.
    await expect(runtime.push(url())).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    expect(fail).toHaveBeenCalledOnce()
    expect(routes()).toEqual(['home'])
  })

  it('an interceptor answering false cancels the navigation', async () => {
    const { runtime, routes } = await setup()
    runtime.addInterceptor('push', { invoke: ({ url }) => !url.startsWith('/chat') })
    // A cancelled push resolves instead of rejecting: this await would throw otherwise.
    await runtime.push('/chat?card=1')
    expect(routes()).toEqual(['home'])
    await runtime.push('/detail')
    expect(routes()).toEqual(['home', 'detail'])
  })

  it('back at the first page fails', async () => {
    const { runtime } = await setup()
    await expect(runtime.back()).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') })
  })
})

describe('back press', () => {
  it('a handler answering true keeps the page, for programmatic and system back', async () => {
    const { runtime, go, routes } = await setup()
    await go(runtime.push('/detail'))
    const top = runtime.top() as PageEntry
    let keep = true
    const froms: string[] = []
    // Reads keep at call time, so changing the variable later changes the answer without a new
    // handler.
    top.hooks.backPress.add(({ from }) => { froms.push(from); return keep })
    // A kept page is no failure: both calls resolve and leave the stack alone. The handler can
    // tell them apart by `from`, which is navigateBack here and backbutton for the system back.
    await runtime.back()
    await runtime.systemBack()
    expect(routes()).toEqual(['home', 'detail'])
    keep = false
    await runtime.back()
    expect(routes()).toEqual(['home'])
    expect(froms).toEqual(['navigateBack', 'backbutton', 'navigateBack'])
  })
})

describe('top page change', () => {
  it('should tell each new top page before its hooks run: push, back, tab switch, replace, relaunch', async () => {
    // Recorded into the list of the page hooks (the runtime calls it only once started).
    const runtime = createRuntime({ pages, entry: 'home', transitionMs: 0, onTopChange: e => t.events.push(`top:${e.route}`) })
    const t = track(runtime)
    const go = async (p: Promise<unknown>) => { await p; t.attach() }
    await go(runtime.start())
    await go(runtime.push('/detail'))
    await go(runtime.back())
    await go(runtime.switchTab('/notes'))
    await go(runtime.replace('/chat'))
    await go(runtime.relaunch('/home'))
    // Going back to home gives top and show without a load, as the page was still alive. The last
    // home is a new entry after the relaunch, so it loads again.
    expect(t.events.filter(e => !e.startsWith('hide:') && !e.startsWith('unload:'))).toEqual([
      'top:home', 'load:home', 'show:home',
      'top:detail', 'load:detail', 'show:detail',
      'top:home', 'show:home',
      'top:notes', 'load:notes', 'show:notes',
      'top:chat', 'load:chat', 'show:chat',
      'top:home', 'load:home', 'show:home',
    ])
  })
})

describe('event channel', () => {
  it('carries events both ways and keeps those emitted before the page listens', async () => {
    const { runtime } = await setup()
    const fromOpened = vi.fn()
    const { eventChannel } = await runtime.push('/detail', { events: { stopMatch: fromOpened } })
    // Emitted before the opened page has a listener, so the channel has to hold it; it is
    // delivered when on() is called below. The other direction needs no holding, as the events
    // option registers its listener with the push.
    eventChannel.emit('matchedUser', { id: 7 })
    const opened = (runtime.top() as PageEntry).channel
    const got = vi.fn()
    opened.on('matchedUser', got)
    expect(got).toHaveBeenCalledWith({ id: 7 })
    opened.emit('stopMatch', 'now')
    expect(fromOpened).toHaveBeenCalledWith('now')
  })

  it('reaches a page that replaced its opener', async () => {
    const { runtime, routes } = await setup()
    await runtime.push('/detail')
    const { eventChannel } = await runtime.replace('/chat')
    eventChannel.emit('matchedUser', { id: 8 })
    expect(routes()).toEqual(['home', 'chat'])
    const got = vi.fn()
    ;(runtime.top() as PageEntry).channel.on('matchedUser', got)
    expect(got).toHaveBeenCalledWith({ id: 8 })
  })
})

describe('browser history', () => {
  it('mirrors the top page in the address and reopens the stack after a reload', async () => {
    const h = fakeHistory()
    const first = await setup(h.port)
    await first.go(first.runtime.push('/detail?id=3'))
    await first.runtime.historySettled()
    const saved = h.port.read()
    expect(saved.hash).toBe('#/detail?id=3')
    // A reload is played by a new runtime on a new history that has just the saved entry. That is
    // enough because an entry carries the paths of all pages up to its own.
    const reloaded = await setup(fakeHistory(saved).port)
    expect(reloaded.routes()).toEqual(['home', 'detail'])
    expect(reloaded.runtime.top()?.query).toEqual({ id: '3' })
  })

  it('keeps one history entry per open page, through pushes, backs and tab switches', async () => {
    const h = fakeHistory()
    const { runtime, go } = await setup(h.port)
    await go(runtime.push('/detail'))
    await go(runtime.push('/chat'))
    await runtime.historySettled()
    expect(h.tops()).toEqual(['#/home', '#/detail', '#/chat'])
    await go(runtime.back())
    await runtime.historySettled()
    // Going back leaves the chat entry ahead of the current one, so the entry at the index is
    // checked instead of the whole list.
    expect([h.index, h.tops()[h.index]]).toEqual([1, '#/detail'])
    await go(runtime.push('/chat'))
    await go(runtime.switchTab('/notes'))
    await runtime.historySettled()
    // The second push of chat made index 2 current, and the tab switch leaves one page open, so
    // the mirror goes back two entries and writes notes into the first.
    expect(h.index).toBe(0)
    expect(h.tops()[0]).toBe('#/notes')
  })

  it('the browser back closes one page each time, through the back-press handlers', async () => {
    const h = fakeHistory()
    const { runtime, go, routes } = await setup(h.port)
    await go(runtime.push('/detail'))
    await go(runtime.push('/chat'))
    await runtime.historySettled()
    const chat = runtime.top() as PageEntry
    let keep = true
    chat.hooks.backPress.add(() => keep)
    // The browser is now on index 1, whose state lists two pages against three open. The handler
    // keeps chat, so followBrowser() pushes its entry again and the index returns to 2.
    h.back()
    await runtime.historySettled()
    expect(routes()).toEqual(['home', 'detail', 'chat'])
    expect(h.index).toBe(2)
    keep = false
    h.back()
    // Following a popstate is not awaited by the port. Closing a page takes several promise steps
    // before the history write is queued, so historySettled() could resolve too early; a timer
    // turn lets them all finish.
    await new Promise(r => setTimeout(r, 0))
    expect(routes()).toEqual(['home', 'detail'])
    h.back()
    await new Promise(r => setTimeout(r, 0))
    expect(routes()).toEqual(['home'])
    expect(h.port.read().hash).toBe('#/home')
  })

  it('the browser back on a root page leaves the app', async () => {
    const h = fakeHistory()
    const { routes } = await setup(h.port)
    h.back()
    await Promise.resolve()
    expect(routes()).toEqual(['home'])
    expect(h.index).toBe(-1)
  })

  it('a link to a pushed page opened fresh gets the home tab beneath it, in the history too', async () => {
    const h = fakeHistory({ hash: '#/detail?id=1', state: null })
    const { runtime, routes } = await setup(h.port)
    await runtime.historySettled()
    expect(routes()).toEqual(['home', 'detail'])
    // The entry that held the link is rewritten for home, and the link gets a new one after it, so
    // the browser's back goes from detail to home.
    expect(h.tops()).toEqual(['#/home', '#/detail?id=1'])
  })
})

describe('address bar', () => {
  it('a link typed into the address opens its page like a tap, and the current page is left alone', async () => {
    let onAddress: ((hash: string) => void) | undefined
    const h = fakeHistory()
    // An optional member of the port, absent from the fake, so it has to be in place before the
    // runtime registers its listeners.
    h.port.onAddressChange = (fn) => { onAddress = fn; return () => {} }
    const { runtime, routes } = await setup(h.port)
    // A typed link: the browser makes a new entry without state, then tells the page.
    const type = (hash: string) => { h.port.push(null, hash); onAddress!(hash) }
    // Neither of these opens a page: the first names no registered page and the second is already
    // on top.
    type('#/pages/unknown')
    type('#/home')
    await new Promise(r => setTimeout(r, 0))
    expect(routes()).toEqual(['home'])
    type('#/detail?id=%E4%B8%AD')
    await new Promise(r => setTimeout(r, 0))
    expect(routes()).toEqual(['home', 'detail'])
    expect(runtime.top()?.query).toEqual({ id: '%E4%B8%AD' })
    type('#/notes')
    await new Promise(r => setTimeout(r, 0))
    expect(routes()).toEqual(['notes'])
    await runtime.historySettled()
    // The link's entry now holds the stack, so back and forward treat it as the app's.
    expect(h.port.read()).toEqual({ hash: '#/notes', state: { orvessaStack: ['/notes'] } })
  })
})

describe('start-up', () => {
  // A signed-out guard: every page but the login page is refused and opens the login page.
  function guardAll(runtime: Runtime) {
    // refused lists the addresses turned away, in order. logins keeps the login pushes, which
    // invoke() starts but cannot wait for, so that a case can await them.
    const refused: string[] = []
    const logins: Promise<unknown>[] = []
    for (const kind of ['push', 'switchTab', 'replace', 'relaunch'] as const) {
      runtime.addInterceptor(kind, {
        invoke: ({ url }) => {
          // The login push passes through this same interceptor, so without this exception it
          // would be refused and push another login, without end.
          if (url.startsWith('/login')) return true
          refused.push(url)
          logins.push(runtime.push(`/login?redirect=${url}`))
          return false
        },
      })
    }
    return { refused, logins }
  }

  it.each([
    ['a tab named by the address', { hash: '#/notes', state: null }, ['/notes']],
    ['a pushed page named by the address', { hash: '#/detail?id=1', state: null }, ['/detail?id=1']],
    ['a tab restored after a reload', { hash: '#/detail', state: { orvessaStack: ['/notes', '/detail'] } }, ['/notes']],
    ['a page restored over the entry tab', { hash: '#/chat', state: { orvessaStack: ['/home', '/detail', '/chat'] } }, ['/detail']],
  ])('should pass %s through the guard, and a refusal leaves the entry tab with the login page over it', async (_, saved, asked) => {
    let guard!: ReturnType<typeof guardAll>
    const h = fakeHistory(saved)
    const { runtime, events, routes, attach } = await setup(h.port, (r) => { guard = guardAll(r) })
    // setup() waits for start() alone; the login pages were pushed from inside the guard and still
    // need waiting for and mounting.
    await Promise.all(guard.logins)
    attach()
    // A single address is asked for even when several were saved. With home, detail and chat, home
    // opens unguarded as the entry tab, detail is refused, and chat is never tried.
    expect(guard.refused).toEqual(asked)
    expect(routes()).toEqual(['home', 'login'])
    // The address is put in unencoded, so for `/login?redirect=/detail?id=1` the value must keep
    // its own `?` and `=`.
    expect(runtime.top()?.query).toEqual({ redirect: asked[0] })
    // The refused page never opened: no load of it, no request it would make.
    expect(events.filter(e => e.startsWith('load:')).map(e => e.split('{')[0])).toEqual(['load:home', 'load:login'])
    await runtime.historySettled()
    expect(h.port.read().hash).toBe(`#/login?redirect=${asked[0]}`)
  })

  it('should open the entry tab unguarded, alone', async () => {
    let guard!: ReturnType<typeof guardAll>
    const { routes } = await setup(fakeHistory({ hash: '#/home', state: null }).port, (r) => { guard = guardAll(r) })
    expect(guard.refused).toEqual([])
    expect(routes()).toEqual(['home'])
  })
})

describe('history timers', () => {
  it('should wait for its own popstate on the timers it was given, and move on when none comes', async () => {
    // Collects the timers instead of running them, so the case decides when one fires. Clearing
    // does nothing here, so timers that were cleared stay in the list.
    const timers: { fn: () => void, ms: number }[] = []
    const time = {
      setTimeout: (fn: () => void, ms: number) => { timers.push({ fn, ms }); return timers.length as never },
      clearTimeout: () => {},
    }
    const h = fakeHistory()
    // A history that never answers history.go with a popstate.
    const port: HistoryPort = { ...h.port, go: () => {} }
    const runtime = createRuntime({ pages, entry: 'home', history: port, transitionMs: 0, time })
    await runtime.start()
    await runtime.push('/detail')
    await runtime.back()
    let settled = false
    void runtime.historySettled().then(() => { settled = true })
    await new Promise(r => setTimeout(r, 0))
    // The back has written the entry and now waits for a popstate this history never sends.
    expect(settled).toBe(false)
    // The push's own 500 ms (a repeated tap) aside, the one timer is the history wait.
    const waits = timers.filter(t => t.ms !== 500)
    expect(waits.map(t => t.ms)).toEqual([400])
    waits[0].fn()
    await new Promise(r => setTimeout(r, 0))
    expect(settled).toBe(true)
    // The browser never moved, so this is the entry that was written for detail; it now holds the
    // stack with home alone.
    expect(h.port.read().hash).toBe('#/home')
  })
})

describe('settings loaded with the code', () => {
  it('gives the opened page the settings that came with its code; a failed load fails the navigation', async () => {
    // Read at each call, so the same page definition can load first and fail later.
    let fails = false
    const settings = async () => {
      if (fails) throw new Error('offline')
      return { titleBar: 'system' as const, title: '设置', pullDownRefresh: true }
    }
    const { go, routes, runtime } = await setup(undefined, undefined, [...pages, { path: 'settings', titleBar: 'own', title: '', settings, component: comp }])
    await go(runtime.push('/settings'))
    const entry = runtime.stack.at(-1)!
    // The loaded settings are spread over the registered config: titleBar changes from own to
    // system, while path, which they do not name, stays.
    expect(entry.config).toMatchObject({ path: 'settings', titleBar: 'system', title: '设置', pullDownRefresh: true })
    expect(entry.title.value).toBe('设置')
    await go(runtime.back())
    fails = true
    // The settings are fetched again for this new entry, and their rejection fails the push
    // although the component itself would load.
    await expect(runtime.push('/settings')).rejects.toMatchObject({ errMsg: expect.stringContaining('could not be loaded') })
    expect(routes()).toEqual(['home'])
  })
})

describe('likely next pages', () => {
  it('fetches the code of a shown page\'s likely next pages once idle, and a failed fetch harms nothing', async () => {
    const loads: string[] = []
    const loader = (path: string, fails = false) => async () => {
      // Recorded before a possible failure, so failed fetches show up in the list too.
      loads.push(path)
      if (fails) throw new Error('offline')
      return { default: { render: () => null } }
    }
    const idle: (() => void)[] = []
    const idleFor: string[] = []
    const runtime = createRuntime({
      pages: [
        { path: 'home', titleBar: 'own', title: '', tabIndex: 0, component: loader('home') },
        { path: 'detail', titleBar: 'own', title: '', component: loader('detail') },
        { path: 'chat', titleBar: 'own', title: '', component: loader('chat', true) },
        { path: 'other', titleBar: 'own', title: '', component: loader('other') },
      ],
      entry: 'home',
      transitionMs: 0,
      likelyNext: { home: ['detail', 'chat', 'missing'] },
      whenIdle: (fn, page) => { idle.push(fn); idleFor.push(page) },
    })
    const { attach } = track(runtime)
    await runtime.start()
    attach()
    expect(loads).toEqual(['home'])
    expect(idleFor).toEqual(['home'])
    // Idle work was handed over but not run, which is why home was the only load so far. The case
    // now runs it by hand.
    idle[0]()
    await Promise.resolve()
    // Three names are listed and two are fetched: `missing` has no page config and is skipped, and
    // the rejection of chat is swallowed.
    expect(loads).toEqual(['home', 'detail', 'chat'])
    await runtime.push('/detail')
    attach()
    expect(runtime.getCurrentPages().map(p => p.route)).toEqual(['home', 'detail'])
    // a page without likely next pages schedules nothing
    expect(idle).toHaveLength(1)
  })

  it('fetches a tab\'s likely next pages when the tab comes up, though it was drawn before', async () => {
    const idleFor: string[] = []
    const page = (path: string, tabIndex?: number) => ({ path, titleBar: 'own' as const, title: '', tabIndex, component: async () => ({ default: { render: () => null } }) })
    const runtime = createRuntime({
      pages: [page('home', 0), page('messages', 1), page('chat')],
      entry: 'home',
      transitionMs: 0,
      likelyNext: { messages: ['chat'] },
      whenIdle: (_, p) => { idleFor.push(p) },
    })
    const { attach } = track(runtime)
    await runtime.start()
    attach()
    await runtime.switchTab('/messages')
    attach()
    await runtime.switchTab('/home')
    await runtime.switchTab('/messages')
    expect(runtime.getCurrentPages().map(p => p.route)).toEqual(['messages'])
    // The first comes from mounting the tab, the second from becoming top while already mounted,
    // which mounts nothing and so needs its own trigger.
    expect(idleFor.filter(p => p === 'messages')).toEqual(['messages', 'messages'])
  })
})

describe('a reload at any moment', () => {
  // With fake timers the fake history's 1 ms move happens when a case advances the clock, so the
  // state before and after it can both be read.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('should leave the address naming a page still opening at start-up, then give it an entry over the home tab', async () => {
    const url = '/chat?card=%7B%22id%22%3A1%7D'
    const h = fakeHistory({ hash: `#${url}`, state: null })
    const gate = holdFirstLoad('chat')
    // Not awaited: start-up cannot finish until the gate is released further down.
    const starting = setup(h.port, undefined, gate.pages)
    await vi.advanceTimersByTimeAsync(0)
    // The home tab is open beneath, the chat's code is on its way: a reload now opens the chat.
    expect(h.port.read()).toEqual({ hash: `#${url}`, state: null })
    // The entry still has no state, so the address alone names the page, and the new runtime opens
    // it over the home tab.
    const reloaded = await setup(fakeHistory(h.port.read()).port)
    expect(reloaded.runtime.getCurrentPages().map(p => p.fullPath)).toEqual(['/home', url])
    gate.release()
    const { runtime } = await starting
    await runtime.historySettled()
    expect(h.entries).toEqual([
      { hash: '#/home', state: { orvessaStack: ['/home'] } },
      { hash: `#${url}`, state: { orvessaStack: ['/home', url] } },
    ])
    expect(h.index).toBe(1)
  })

  it.each([
    ['back', (r: Runtime) => r.back(), ['/home', '/detail']],
    ['a tab switch', (r: Runtime) => r.switchTab('/notes'), ['/notes']],
    ['a relaunch', (r: Runtime) => r.relaunch('/detail?id=2'), ['/detail?id=2']],
  ])('should hold the pages shown after %s in the entry a reload reads, before and after the browser has moved', async (_, act, shown) => {
    const h = fakeHistory()
    const { runtime, go } = await setup(h.port)
    await go(runtime.push('/detail'))
    await go(runtime.push('/chat'))
    await runtime.historySettled()
    await go(act(runtime))
    // Advancing by 0 runs the queued promise steps up to history.go() but not its 1 ms timer.
    await vi.advanceTimersByTimeAsync(0)
    // history.go has not answered yet.
    expect(h.index).toBe(2)
    expect(h.port.read()).toEqual({ hash: `#${shown.at(-1)}`, state: { orvessaStack: shown } })
    await vi.advanceTimersByTimeAsync(1)
    await runtime.historySettled()
    // One entry per open page puts the last one at the page count minus one: back leaves two pages
    // and index 1, while the tab switch and the relaunch leave one page and index 0.
    expect(h.index).toBe(shown.length - 1)
    expect(h.port.read()).toEqual({ hash: `#${shown.at(-1)}`, state: { orvessaStack: shown } })
  })
})

describe('tab queries', () => {
  it('should load a tab relaunched with a query with it, and reopen it so after a reload; a tab switch drops the query', async () => {
    const h = fakeHistory()
    const { runtime, events, go } = await setup(h.port)
    await go(runtime.push('/detail'))
    events.length = 0
    await go(runtime.relaunch('/notes?activeTab=1'))
    expect(events).toEqual(['unload:detail', 'unload:home', 'load:notes{"activeTab":"1"}', 'show:notes'])
    expect(runtime.getCurrentPages().map(p => p.fullPath)).toEqual(['/notes?activeTab=1'])
    await runtime.historySettled()
    expect(h.port.read().hash).toBe('#/notes?activeTab=1')
    const reloaded = await setup(fakeHistory(h.port.read()).port)
    expect(reloaded.events).toEqual(['load:notes{"activeTab":"1"}', 'show:notes'])
    await reloaded.go(reloaded.runtime.switchTab('/home?x=1'))
    // The last event is the show, so the load is second to last. It carries no JSON, which proves
    // the query was dropped before the page loaded.
    expect(reloaded.events.at(-2)).toBe('load:home')
    expect(reloaded.runtime.top()?.fullPath).toBe('/home')
  })
})

describe('a repeated tap', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // Set by a case and cleared by the loader itself, so exactly one load of detail fails and the
  // next succeeds.
  let failNextLoad = false
  const flakyPages = pages.map(p => p.path !== 'detail'
    ? p
    : { ...p, component: async () => {
        if (failNextLoad) {
          failNextLoad = false
          throw new Error('offline')
        }
        return comp()
      } })

  it('should open a page once for two pushes of its address, at once or just after it opened', async () => {
    const { runtime, go, routes } = await setup()
    // Both pushes start before either has finished, so the second is matched against an address
    // still opening.
    const [first, second] = await Promise.all([runtime.push('/detail?id=1'), runtime.push('/detail?id=1')])
    expect(routes()).toEqual(['home', 'detail'])
    // The second caller's channel reaches no page.
    const got = vi.fn()
    ;(runtime.top() as PageEntry).channel.on('hello', got)
    // The second caller emits first: were its channel connected, got would have received 2 before
    // 1.
    second.eventChannel.emit('hello', 2)
    first.eventChannel.emit('hello', 1)
    expect(got.mock.calls).toEqual([[1]])
    await vi.advanceTimersByTimeAsync(300)
    // Still within the 500 ms and still the top page. The missing leading slash makes no
    // difference, because addresses are compared as full paths with one slash.
    await go(runtime.push('detail?id=1'))
    expect(routes()).toEqual(['home', 'detail'])
    // Another address is no repeat; nor, after a moment, is the same one.
    await go(runtime.push('/detail?id=2'))
    expect(routes()).toEqual(['home', 'detail', 'detail'])
    await vi.advanceTimersByTimeAsync(500)
    await go(runtime.push('/detail?id=2'))
    expect(runtime.getCurrentPages().map(p => p.fullPath)).toEqual(['/home', '/detail?id=1', '/detail?id=2', '/detail?id=2'])
  })

  it('should leave the stack\'s own rebuild alone: a reload reopens a page opened over itself', async () => {
    const { routes } = await setup(fakeHistory({ hash: '#/detail', state: { orvessaStack: ['/home', '/detail', '/detail'] } }).port)
    // The two equal addresses are opened right after one another during start-up, which would
    // count as a double tap if the rebuild were checked like a user's push.
    expect(routes()).toEqual(['home', 'detail', 'detail'])
  })

  it.each([
    ['a tab', (r: Runtime) => r.switchTab('/notes')],
    ['a pushed page', (r: Runtime) => r.push('/notes-detail')],
    ['a replacing page', (r: Runtime) => r.replace('/notes-detail')],
    ['a relaunch', (r: Runtime) => r.relaunch('/notes-detail')],
  ])('should land where the last tap went: %s still loading when a tab switch is asked for stays out of sight', async (_, first) => {
    const gate = holdFirstLoad('notes')
    // Adds a copy of notes without a tabIndex, so it can be pushed, replaced to or relaunched like
    // an ordinary page. The copy shares the loader, and with it the gate, so whichever of the two
    // is asked for first is held.
    const list = gate.pages.flatMap(p => p.path === 'notes' ? [p, { ...p, path: 'notes-detail', tabIndex: undefined }] : [p])
    const { runtime, events, go, routes } = await setup(undefined, undefined, list)
    await go(runtime.push('/detail'))
    // Left pending on purpose: its code is held while the tab switch below runs to its end.
    const slow = first(runtime)
    await go(runtime.switchTab('/home'))
    expect(routes()).toEqual(['home'])
    gate.release()
    await go(slow)
    expect(routes()).toEqual(['home'])
    expect(events.filter(e => e.startsWith('show:')).at(-1)).toBe('show:home')
    // The late page may have been created, but it must not be drawn nor have had its show hook
    // run.
    expect(runtime.rendered.filter(e => e.shown.value).map(e => e.route)).toEqual(['home'])
  })

  it('should open a tab once for two quick switches to it', async () => {
    const { runtime, events, go, routes } = await setup()
    // Both switches begin before notes is a live tab, so each finds none to reuse, yet one page
    // may result.
    await go(Promise.all([runtime.switchTab('/notes'), runtime.switchTab('/notes')]))
    expect(routes()).toEqual(['notes'])
    expect(runtime.rendered.map(e => e.route).sort()).toEqual(['home', 'notes'])
    expect(events.filter(e => e === 'load:notes')).toHaveLength(1)
  })

  it.each([
    ['closed at once', async (r: Runtime) => { await r.push('/detail'); await r.back() }],
    ['refused by the guard', async (r: Runtime) => {
      // addInterceptor() returns its own removal, so the second push of detail is not refused.
      const stop = r.addInterceptor('push', { invoke: () => false })
      await r.push('/detail')
      stop()
    }],
    ['whose code failed to load', async (r: Runtime) => {
      failNextLoad = true
      await r.push('/detail').catch(() => {})
    }],
  ])('should open a page again when the first one was %s', async (_, first) => {
    const { runtime, go, routes } = await setup(undefined, undefined, flakyPages)
    await go(first(runtime))
    // Comes within 500 ms of the first push, with the same address. It is no repeat because that
    // push has ended and home, not detail, is the top page.
    await go(runtime.push('/detail'))
    expect(routes()).toEqual(['home', 'detail'])
  })
})
