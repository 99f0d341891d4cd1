/*
 * Runs the Android back key against a real page stack. setUp starts a runtime with one tab page
 * and two pushable pages, then installs the back-button handler on a fake app plugin that keeps
 * the listener it is given. A press therefore goes through the real handler, and its outcome shows
 * in the routes still open and in the calls to exitApp.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createRuntime } from './runtime'
import { installBackButton, type NativeAppPlugin } from './native'
import type { PageConfig } from './types'

const Blank = defineComponent({ render: () => null })
const page = (path: string, extra: Partial<PageConfig> = {}): PageConfig => ({ path, titleBar: 'own', title: '', component: async () => Blank, ...extra })

async function setUp() {
  const runtime = createRuntime({
    pages: [page('pages/index/index', { tabIndex: 0 }), page('pages/a'), page('pages/b')],
    entry: 'pages/index/index',
    transitionMs: 0,
  })
  await runtime.start()
  let press: () => void = () => {}
  const app: NativeAppPlugin = {
    addListener: async (_event, fn) => { press = fn; return { remove: async () => {} } },
    exitApp: vi.fn(async () => {}),
  }
  await installBackButton(app, runtime)
  const back = async () => {
    // The listener drops the promise of its async handler, so there is nothing to await here; one
    // timer turn lets the page close or exitApp run before a test looks.
    press()
    await new Promise(r => setTimeout(r, 0))
  }
  const routes = () => runtime.stack.map(e => e.route)
  const keep = (kept: boolean) => {
    // Takes the page on top at the time of the call, so a test must push first to guard the pushed
    // page.
    const top = runtime.top()!
    top.hooks.backPress.add(() => kept)
  }
  return { runtime, app, back, routes, keep }
}

describe('the Android back key', () => {
  it('closes the top pushed page, down to the tab page', async () => {
    const { runtime, app, back, routes } = await setUp()
    await runtime.push('/pages/a')
    await runtime.push('/pages/b')
    await back()
    expect(routes()).toEqual(['pages/index/index', 'pages/a'])
    await back()
    expect(routes()).toEqual(['pages/index/index'])
    expect(app.exitApp).not.toHaveBeenCalled()
  })

  it('a page whose back-press handler answers true stays', async () => {
    const { runtime, app, back, routes, keep } = await setUp()
    await runtime.push('/pages/a')
    keep(true)
    await back()
    expect(routes()).toEqual(['pages/index/index', 'pages/a'])
    expect(app.exitApp).not.toHaveBeenCalled()
  })

  it.each([
    ['no handler', null, 1],
    ['a handler that lets go', false, 1],
    ['a handler that keeps the page', true, 0],
  ])('on a tab page with %s the app leaves accordingly', async (_, kept, exits) => {
    const { app, back, keep } = await setUp()
    // Null registers nothing: runHook then holds no answer equal to true, just as with a handler
    // answering false, so both rows expect one exit.
    if (kept !== null) keep(kept)
    await back()
    expect(app.exitApp).toHaveBeenCalledTimes(exits)
  })
})
