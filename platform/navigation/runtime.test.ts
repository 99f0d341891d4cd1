/*
 * Exercises the navigation runtime from outside: the page stack, back presses, opener channels,
 * the mirrored browser history, typed links, start-up and the fetching of likely next pages. Most
 * tests go through setup, which starts a runtime over a few small pages and mounts them with track
 * in place of a shell. Where the browser matters, fakeHistory stands in for it with an array of
 * entries and a position. The runtime writes to the history through a queue of promises, so tests
 * await historySettled() or a timer turn before reading it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRuntime, type HistoryPort, type PageEntry, type Runtime } from './runtime'
import type { PageConfig } from './types'

/**
 * Resolves to a module with a default export, the shape a dynamic import gives.
 */
const comp = async () => ({ default: { render: () => null } })
/**
 * The two entries with a tabIndex are tab pages, reached by switchTab or relaunch; the other three
 * are opened by push or replace.
 */
const pages: PageConfig[] = [
  { path: 'home', titleBar: 'own', title: '', tabIndex: 0, component: comp },
  { path: 'notes', titleBar: 'system', title: '日志', tabIndex: 1, component: comp },
  { path: 'detail', titleBar: 'own', title: '', component: comp },
  { path: 'chat', titleBar: 'own', title: '', component: comp },
  { path: 'login', titleBar: 'own', title: '', component: comp },
]

/**
 * An in-memory history: index is the current entry, and -1 means the browser has gone back past
 * the app's first one. The port has no onAddressChange, so following the address is skipped unless
 * a test adds it.
 */
function fakeHistory(initial: { hash: string, state: unknown } = { hash: '', state: null }) {
  const entries: { state: unknown, hash: string }[] = [{ ...initial }]
  let index = 0
  let popListener: ((state: unknown) => void) | null = null
  const port: HistoryPort = {
    read: () => ({ hash: entries[index].hash, state: entries[index].state }),
    replace: (state, hash) => { entries[index] = { state, hash } },
    // A push drops the entries ahead of the current one, as a browser does: from index 0 of three
    // entries, one push leaves two.
    push: (state, hash) => { entries.splice(index + 1); entries.push({ state, hash }); index++ },
    // Like the browser: the move happens at once, its popstate comes a moment later.
    go: (delta) => {
      const target = index + delta
      // A move past either end gives no popstate, which leaves the runtime's own wait to run out.
      if (target < 0 || target >= entries.length) return
      index = target
      setTimeout(() => popListener?.(entries[index].state), 1)
    },
    onPop: (fn) => { popListener = fn; return () => { popListener = null } },
  }
  return {
    port,
    entries,
    get index() { return index },
    /** The app's entries, oldest first, as the page paths of each entry's top page. */
    tops: () => entries.map(e => e.hash),
    /** The browser's back button (the entry before the app's first is another site). */
    back() {
      // Leaving the app tells the listener nothing. From here read() would throw, because no entry
      // sits at -1.
      if (index === 0) { index = -1; return }
      index--
      // Unlike go(), this tells the listener at once. Await historySettled() before calling
      // back(): while a move of the runtime's own is pending, ownPop() would take this pop for
      // that one.
      popListener?.(entries[index].state)
    },
  }
}

// Mounts pages as the shell does and records the lifecycle of each.
function track(runtime: Runtime) {
  const events: string[] = []
  // Keyed by id rather than route, because a page that was closed and opened again is a new entry
  // and needs its hooks attached again.
  const seen = new Set<number>()
  const attach = () => {
    for (const e of runtime.rendered) {
      if (seen.has(e.id)) continue
      seen.add(e.id)
      // Hooks go in before pageMounted, as a component's setup registers its own before it mounts.
      // A load with a query has it appended as JSON, so home logs "load:home" while detail logs
      // its route followed by the object.
      for (const name of ['load', 'show', 'hide', 'unload'] as const)
        e.hooks[name].add(((q?: Record<string, string>) => events.push(`${name}:${e.route}${name === 'load' && q && Object.keys(q).length ? JSON.stringify(q) : ''}`)) as never)
      runtime.pageMounted(e)
    }
  }
  return { events, attach }
}

async function setup(history?: HistoryPort, prepare?: (runtime: Runtime) => void) {
  const runtime = createRuntime({ pages, entry: 'home', history, transitionMs: 0 })
  // Runs before start(), so interceptors added here already see the pages opened at start-up.
  prepare?.(runtime)
  const t = track(runtime)
  await runtime.start()
  t.attach()
  // Mounts whatever the navigation opened. A test that awaits the runtime directly leaves the new
  // page unmounted, which is enough when it looks at routes and not at lifecycle events.
  const go = async (p: Promise<unknown>) => { await p; t.attach() }
  return { runtime, ...t, go, routes: () => runtime.getCurrentPages().map(p => p.route) }
}

describe('page stack', () => {
  it('pushes with the raw query and fires load, show and hide in order', async () => {
    const { events, go, routes, runtime } = await setup()
    await go(runtime.push('/detail?card=%7B%22id%22%3A1%7D&x=a%26b'))
    expect(routes()).toEqual(['home', 'detail'])
    // The query values keep their percent-encoding: "%26" is not turned into "&", which could be
    // mistaken for a separator later on.
    expect(events).toEqual(['load:home', 'show:home', 'hide:home', 'load:detail{"card":"%7B%22id%22%3A1%7D","x":"a%26b"}', 'show:detail'])
  })

  it('keeps pages below the top mounted and shows them again on back', async () => {
    const { events, go, routes, runtime } = await setup()
    await go(runtime.push('/detail'))
    await go(runtime.push('/chat'))
    // Empties the array in place, because the hooks keep writing to this same array.
    events.length = 0
    await go(runtime.back(2))
    expect(routes()).toEqual(['home'])
    // Closing two pages at once unloads from the top down, and detail gets no show on the way,
    // since it is not where the move ends.
    expect(events).toEqual(['unload:chat', 'unload:detail', 'show:home'])
    expect(runtime.rendered.map(e => e.route)).toEqual(['home'])
  })

  it('switching tab closes pushed pages and keeps tab pages alive', async () => {
    const { events, go, routes, runtime } = await setup()
    await go(runtime.push('/detail'))
    await go(runtime.switchTab('/notes'))
    expect(routes()).toEqual(['notes'])
    await go(runtime.switchTab('/home'))
    // Home was hidden by the first switch and not unloaded, so coming back finds the same entry
    // and load does not run again.
    expect(events.filter(e => e.startsWith('load:home'))).toHaveLength(1)
    expect(events).toContain('unload:detail')
    // getCurrentPages() lists the current tab's stack alone, while rendered also holds the tab
    // left behind. Sorting keeps the order of rendered out of the check.
    expect(runtime.rendered.map(e => e.route).sort()).toEqual(['home', 'notes'])
  })

  it('replace swaps the top page, relaunch leaves a single page', async () => {
    const { go, routes, runtime } = await setup()
    await go(runtime.push('/detail'))
    await go(runtime.replace('/chat'))
    expect(routes()).toEqual(['home', 'chat'])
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
    // Home is not in the stack at this point but still alive behind notes, so relaunch has three
    // pages to unload.
    expect(events.filter(e => e.startsWith('unload:')).sort()).toEqual(['unload:detail', 'unload:home', 'unload:notes'])
    expect(runtime.rendered.map(e => e.route)).toEqual(['chat'])
    events.length = 0
    await go(runtime.relaunch('/home'))
    expect(routes()).toEqual(['home'])
    // A second load:home shows that the earlier relaunch really dropped the tab page and did not
    // keep it for reuse.
    expect(events).toEqual(['unload:chat', 'load:home', 'show:home'])
  })

  it.each([
    ['an unknown page', () => '/nowhere'],
    ['a tab page', () => '/notes'],
  ])('push of %s fails and calls the failure hook', async (_, url) => {
    const { runtime, routes } = await setup()
    const fail = vi.fn()
    runtime.addInterceptor('push', { fail })
    // A push that cannot be done rejects, and the interceptor's fail hook hears of it too; the
    // stack stays as it was.
    await expect(runtime.push(url())).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    expect(fail).toHaveBeenCalledOnce()
    expect(routes()).toEqual(['home'])
  })

  it('the same push asked again while the page\'s code loads opens the page once', async () => {
    let arrive!: () => void
    const slow: PageConfig = { path: 'slow', titleBar: 'own', title: '', component: () => new Promise(resolve => { arrive = () => resolve({ default: { render: () => null } }) }) }
    const runtime = createRuntime({ pages: [...pages, slow], entry: 'home', transitionMs: 0 })
    const { attach } = track(runtime)
    await runtime.start()
    attach()
    const first = runtime.push('/slow')
    const second = runtime.push('/slow')
    // Gives the push a microtask to reach the loader, which is what assigns arrive; calling it
    // before then would throw.
    await Promise.resolve()
    arrive()
    const [a, b] = await Promise.all([first, second])
    attach()
    // The second call shares the first one's result, so a double tap on a slow connection does not
    // stack the page twice.
    expect(a).toBe(b)
    expect(runtime.getCurrentPages().map(p => p.route)).toEqual(['home', 'slow'])
    // Once it is open, a push opens another.
    const third = runtime.push('/slow')
    await Promise.resolve()
    arrive()
    await third
    expect(runtime.getCurrentPages().map(p => p.route)).toEqual(['home', 'slow', 'slow'])
  })

  it('an interceptor answering false cancels the navigation', async () => {
    const { runtime, routes } = await setup()
    runtime.addInterceptor('push', { invoke: ({ url }) => !url.startsWith('/chat') })
    // A cancelled push resolves instead of rejecting, unlike one to an unknown page, so callers
    // cannot take a resolved push as proof that the page opened.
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
    // Reads keep at each call, so flipping the variable later releases the page without removing
    // the handler.
    top.hooks.backPress.add(({ from }) => { froms.push(from); return keep })
    await runtime.back()
    await runtime.systemBack()
    expect(routes()).toEqual(['home', 'detail'])
    keep = false
    await runtime.back()
    expect(routes()).toEqual(['home'])
    // The handler can tell the two ways back apart: back() reports "navigateBack" and systemBack()
    // reports "backbutton".
    expect(froms).toEqual(['navigateBack', 'backbutton', 'navigateBack'])
  })
})

describe('event channel', () => {
  it('carries events both ways and keeps those emitted before the page listens', async () => {
    const { runtime } = await setup()
    const fromOpened = vi.fn()
    // The functions under events listen on the opener's end from the start, so what the opened
    // page emits goes straight through without being queued.
    const { eventChannel } = await runtime.push('/detail', { events: { stopMatch: fromOpened } })
    eventChannel.emit('matchedUser', { id: 7 })
    const opened = (runtime.top() as PageEntry).channel
    const got = vi.fn()
    // Nobody listened for this name when it was emitted, so its arguments were queued; this first
    // listener receives them during the on() call itself.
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
    // The entry is written from a promise queue, so reading it right after the push could still
    // give the old one.
    await first.runtime.historySettled()
    const saved = h.port.read()
    expect(saved.hash).toBe('#/detail?id=3')
    // A reload is a new runtime over a history whose current entry is the saved one: its state
    // holds the paths of both pages, so home comes back beneath detail.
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
    // Going back moves the position and leaves the chat entry ahead of it, so the check is on the
    // index and not on the number of entries.
    expect([h.index, h.tops()[h.index]]).toEqual([1, '#/detail'])
    await go(runtime.push('/chat'))
    await go(runtime.switchTab('/notes'))
    await runtime.historySettled()
    // The position was 2 with three pages open; switching tab closes two of them, so the history
    // goes back two entries and the one reached is rewritten for notes.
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
    h.back()
    await runtime.historySettled()
    expect(routes()).toEqual(['home', 'detail', 'chat'])
    // The browser had already moved to index 1 when the handler refused, so the runtime pushes an
    // entry for chat again and the position returns to 2.
    expect(h.index).toBe(2)
    keep = false
    h.back()
    // Closing the page is awaited before the history write is queued, so historySettled() called
    // now could resolve too early; a timer turn covers both.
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
    // No popstate reaches the runtime, so nothing closes and no replacement entry is pushed.
    expect(routes()).toEqual(['home'])
    expect(h.index).toBe(-1)
  })

  it('a link to a pushed page opened fresh gets the home tab beneath it, in the history too', async () => {
    const h = fakeHistory({ hash: '#/detail?id=1', state: null })
    const { runtime, routes } = await setup(h.port)
    await runtime.historySettled()
    expect(routes()).toEqual(['home', 'detail'])
    // The single entry the link arrived on is rewritten for home and a new one is pushed for
    // detail, so the browser's back leads to home before it leaves the app.
    expect(h.tops()).toEqual(['#/home', '#/detail?id=1'])
  })
})

describe('address bar', () => {
  it('a link typed into the address opens its page like a tap, and the current page is left alone', async () => {
    let onAddress: ((hash: string) => void) | undefined
    const h = fakeHistory()
    // Must be set before setup, because the runtime registers its address listener through the
    // port it is given.
    h.port.onAddressChange = (fn) => { onAddress = fn; return () => {} }
    const { runtime, routes } = await setup(h.port)
    // A typed link: the browser makes a new entry without state, then tells the page.
    const type = (hash: string) => { h.port.push(null, hash); onAddress!(hash) }
    type('#/pages/unknown')
    // This is the address of the page already on top, so opening it again would only stack a
    // duplicate.
    type('#/home')
    await new Promise(r => setTimeout(r, 0))
    expect(routes()).toEqual(['home'])
    type('#/detail?id=%E4%B8%AD')
    await new Promise(r => setTimeout(r, 0))
    expect(routes()).toEqual(['home', 'detail'])
    expect(runtime.top()?.query).toEqual({ id: '%E4%B8%AD' })
    // A tab page goes through switchTab and not push, so the detail page opened by the previous
    // link closes.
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
    const refused: string[] = []
    const logins: Promise<unknown>[] = []
    for (const kind of ['push', 'switchTab', 'replace', 'relaunch'] as const) {
      runtime.addInterceptor(kind, {
        invoke: ({ url }) => {
          // The login page has to pass: otherwise the push below would be refused as well and
          // start another one without end.
          if (url.startsWith('/login')) return true
          refused.push(url)
          // The interceptor answers at once and cannot wait for this push, so its promise is kept
          // for the test to await.
          logins.push(runtime.push(`/login?redirect=${url}`))
          return false
        },
      })
    }
    return { refused, logins }
  }

  // The last column lists what the guard was asked, and it stops at the first refusal. For /notes
  // then /detail only /notes is asked. For /home, /detail, /chat the entry tab opens without
  // asking, /detail is refused and /chat is not tried.
  it.each([
    ['a tab named by the address', { hash: '#/notes', state: null }, ['/notes']],
    ['a pushed page named by the address', { hash: '#/detail?id=1', state: null }, ['/detail?id=1']],
    ['a tab restored after a reload', { hash: '#/detail', state: { orvessaStack: ['/notes', '/detail'] } }, ['/notes']],
    ['a page restored over the entry tab', { hash: '#/chat', state: { orvessaStack: ['/home', '/detail', '/chat'] } }, ['/detail']],
  ])('should pass %s through the guard, and a refusal leaves the entry tab with the login page over it', async (_, saved, asked) => {
    let guard!: ReturnType<typeof guardAll>
    const h = fakeHistory(saved)
    const { runtime, events, routes, attach } = await setup(h.port, (r) => { guard = guardAll(r) })
    await Promise.all(guard.logins)
    attach()
    expect(guard.refused).toEqual(asked)
    expect(routes()).toEqual(['home', 'login'])
    // The redirect value keeps its own "?" and "=": for /detail?id=1 the login page gets that
    // whole link back, not one cut at the second separator.
    expect(runtime.top()?.query).toEqual({ redirect: asked[0] })
    // The refused page never opened: no load of it, no request it would make.
    expect(events.filter(e => e.startsWith('load:')).map(e => e.split('{')[0])).toEqual(['load:home', 'load:login'])
    await runtime.historySettled()
    expect(h.port.read().hash).toBe(`#/login?redirect=${asked[0]}`)
  })

  it('should open the entry tab unguarded, alone', async () => {
    let guard!: ReturnType<typeof guardAll>
    const { routes } = await setup(fakeHistory({ hash: '#/home', state: null }).port, (r) => { guard = guardAll(r) })
    // The guard is installed but not consulted for the entry tab, which must open so that a login
    // page has something beneath it.
    expect(guard.refused).toEqual([])
    expect(routes()).toEqual(['home'])
  })
})

describe('history timers', () => {
  it('should wait for its own popstate on the timers it was given, and move on when none comes', async () => {
    // Records the timers instead of running them, so the test decides when the wait ends.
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
    // Awaiting this directly would hang, since the queue stays blocked until the recorded timer is
    // fired below; a flag lets the test look at it from outside.
    void runtime.historySettled().then(() => { settled = true })
    await new Promise(r => setTimeout(r, 0))
    expect(settled).toBe(false)
    // One wait was set, for the history move that back() caused; 400 is the mirror's limit for a
    // popstate that does not come.
    expect(timers.map(t => t.ms)).toEqual([400])
    timers[0].fn()
    await new Promise(r => setTimeout(r, 0))
    expect(settled).toBe(true)
    // The position did not move, so the entry written for detail is the one rewritten: even
    // without a popstate, the address ends up naming the page shown.
    expect(h.port.read().hash).toBe('#/home')
  })
})

describe('likely next pages', () => {
  it('fetches the code of a shown page\'s likely next pages once idle, and a failed fetch harms nothing', async () => {
    const loads: string[] = []
    const loader = (path: string, fails = false) => async () => {
      // Noted before the failure is thrown, so a fetch that fails still counts as attempted.
      loads.push(path)
      if (fails) throw new Error('offline')
      return { default: { render: () => null } }
    }
    const idle: (() => void)[] = []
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
      // Collects the idle callbacks, so nothing is fetched ahead until the test runs one.
      whenIdle: fn => idle.push(fn),
    })
    const { attach } = track(runtime)
    await runtime.start()
    attach()
    expect(loads).toEqual(['home'])
    expect(idle).toHaveLength(1)
    idle[0]()
    await Promise.resolve()
    // Both listed pages are tried although chat's loader throws. "missing" is not a known page and
    // is passed over, and "other" is not listed, so its code stays unfetched.
    expect(loads).toEqual(['home', 'detail', 'chat'])
    await runtime.push('/detail')
    attach()
    expect(runtime.getCurrentPages().map(p => p.route)).toEqual(['home', 'detail'])
    // a page without likely next pages schedules nothing
    expect(idle).toHaveLength(1)
  })
})
