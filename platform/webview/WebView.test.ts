import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '../testing'
import WebView from './WebView.vue'
import { installRemotePageHost, type RemotePageHost } from './host'
import { createNativeRemotePageHost, type NativeBrowserPlugin } from './native'

const ORIGIN = 'https://orvessa.example'
const SRC = `${ORIGIN}/userAgreement`

function fakeBrowser(refuse = false) {
  let finished = () => {}
  const browser: NativeBrowserPlugin = {
    open: vi.fn(async () => { if (refuse) throw new Error('no browser') }),
    // Keeps the listener so that a test can play the browser closing. `remove` does nothing here,
    // so close() still reaches a listener that was removed.
    addListener: async (_event, fn) => { finished = fn; return { remove: async () => {} } },
  }
  // Wrapped in a function so that `finished` is read at the time of the call; passed directly, it
  // would stay the empty one from the start.
  return { browser, close: () => finished() }
}

afterEach(() => {
  // The host is installed for all views, so one left over would turn the later browser tests into
  // shell tests.
  installRemotePageHost(null)
  vi.unstubAllGlobals()
})

/** The page's answer to the frame's probe. */
const answerPage = (status: number) => vi.stubGlobal('fetch', vi.fn(async () => new Response('<h1>页面</h1>', { status })))

describe('WebView', () => {
  it('in a browser: a frame of the page, load reported by the frame', async () => {
    answerPage(200)
    const view = mount(WebView, { props: { src: SRC, origin: ORIGIN, title: '用户协议' } })
    const frame = view.get('iframe')
    expect(frame.attributes('src')).toBe(SRC)
    expect(frame.attributes('title')).toBe('用户协议')
    expect(frame.attributes('sandbox')).toBe('')
    await frame.trigger('load')
    await flushPromises()
    expect(view.emitted('load')).toHaveLength(1)
    expect(view.emitted('error')).toBeUndefined()
  })

  it.each([
    ['before', true],
    ['after', false],
  ])('in a browser: a link the policy refused is told once, its report coming %s the error page\'s load', async (_, reportFirst) => {
    installFakePlatform()
    answerPage(200)
    const view = mount(WebView, { props: { src: SRC, origin: ORIGIN } })
    const frame = view.get('iframe')
    await frame.trigger('load')
    await flushPromises()
    const report = () => document.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), { effectiveDirective: 'frame-src' }))
    if (reportFirst) report()
    // the browser's error page of the refused address, which the app may not read
    vi.spyOn(frame.element as HTMLIFrameElement, 'contentWindow', 'get').mockReturnValue(null)
    await frame.trigger('load')
    if (!reportFirst) report()
    await flushPromises()
    expect(view.emitted('error')).toHaveLength(1)
    expect(view.find('iframe').exists()).toBe(false)
    view.unmount()
  })

  // A frame fires `load` for an error page too, so the status has to come from the fetch probe.
  it.each([500, 404])('in a browser: a page answered %s is an error though the frame loads its error page', async (status) => {
    answerPage(status)
    const view = mount(WebView, { props: { src: SRC, origin: ORIGIN } })
    await view.get('iframe').trigger('load')
    await flushPromises()
    expect(view.emitted('error')).toHaveLength(1)
    expect(view.emitted('load')).toBeUndefined()
  })

  it('in the shell: the in-app browser shows the page, and closing it leaves the page that showed it', async () => {
    const fake = installFakePlatform()
    const { browser, close } = fakeBrowser()
    installRemotePageHost(createNativeRemotePageHost(browser))
    const view = mount(WebView, { props: { src: SRC, origin: ORIGIN } })
    await flushPromises()
    expect(view.find('iframe').exists()).toBe(false)
    expect(browser.open).toHaveBeenCalledWith(expect.objectContaining({ url: SRC }))
    expect(view.emitted('load')).toHaveLength(1)
    close()
    await flushPromises()
    expect(fake.nav.calls).toContainEqual({ kind: 'back', url: '1' })
    view.unmount()
  })

  // Only the first row reaches a browser that refuses. In the other two the browser would open, so
  // the error has to come from the check of the address.
  it.each([
    ['the browser cannot open', SRC, true],
    ['an address that is not a web page', 'file:///etc/hosts', false],
    ['a page of another host', 'https://evil.example/userAgreement', false],
  ])('in the shell, %s: error, and closing later changes nothing', async (_, src, refuse) => {
    const fake = installFakePlatform()
    const { browser, close } = fakeBrowser(refuse)
    installRemotePageHost(createNativeRemotePageHost(browser))
    const view = mount(WebView, { props: { src, origin: ORIGIN } })
    await flushPromises()
    expect(view.emitted('error')).toHaveLength(1)
    close()
    await flushPromises()
    // A close handler still acting after the failure would show up here as a back call.
    expect(fake.nav.calls.filter(c => c.kind === 'back')).toEqual([])
  })

  it('a view already gone does not go back when the browser closes', async () => {
    const fake = installFakePlatform()
    let closeFn = () => {}
    // Unsubscribing swaps the kept callback for an empty one, so the late closeFn() reaches the
    // view only if unmounting did not unsubscribe.
    const host: RemotePageHost = { open: async () => {}, onClose: (fn) => { closeFn = fn; return () => { closeFn = () => {} } } }
    installRemotePageHost(host)
    const view = mount(WebView, { props: { src: SRC, origin: ORIGIN } })
    await flushPromises()
    view.unmount()
    closeFn()
    expect(fake.nav.calls.filter(c => c.kind === 'back')).toEqual([])
  })

  // In the last address everything before the @ is a user name, and the host is evil.example.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['another host', 'https://evil.example/userAgreement'],
    ['the service as a user name', 'https://orvessa.example@evil.example/'],
  ])('in a browser, %s: no frame and no request, an error at once', async (_, src) => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const view = mount(WebView, { props: { src, origin: ORIGIN } })
    await flushPromises()
    expect(view.find('iframe').exists()).toBe(false)
    expect(view.emitted('error')).toHaveLength(1)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('the native host itself opens only pages of the origin it is given', async () => {
    const { browser } = fakeBrowser()
    const host = createNativeRemotePageHost(browser)
    // The second address has no scheme. In the third, the URL parser reads the backslash as a
    // slash, which makes orvessa.example the host, yet it has to be refused too; comparing parsed
    // origins alone would let it through.
    for (const url of ['https://evil.example/', '//evil.example/userAgreement', 'https://orvessa.example\\@evil.example/', 'intent://scan#Intent;end']) {
      // The second argument of expect names the address in the failure message, since one test
      // covers all four.
      await expect(host.open(url, ORIGIN), url).rejects.toBeTruthy()
    }
    expect(browser.open).not.toHaveBeenCalled()
    // The upper-case scheme is accepted, and the browser is handed the normalised address.
    await host.open('HTTPS://orvessa.example/privacyPolicy', ORIGIN)
    expect(browser.open).toHaveBeenCalledWith(expect.objectContaining({ url: `${ORIGIN}/privacyPolicy` }))
  })
})
