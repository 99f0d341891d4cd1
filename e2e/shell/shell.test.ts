import { describe, expect, it } from 'vitest'
import { appUrl, openApp, signInByApi, standInUrl } from '../harness'
import { PAGES } from '../../app/pages'
import { PAGE_SETTINGS } from '../../app/pageSettings'

// The frame every screen lives in: tabs, the route guard, the page stack and the browser's back.

const tab = (page: import('playwright-core').Page, text: string) => page.locator('.tab-bar').getByRole('tab', { name: text })

describe('app shell', () => {
  it('should open on 首页 with the four tabs, 首页 selected', async () => {
    const { page } = await openApp()
    await expect.poll(() => page.locator('.tab-bar [role=tab]').allTextContents()).toEqual(['首页', '消息', '日志', '我的'])
    expect(await tab(page, '首页').getAttribute('aria-selected')).toBe('true')
    const colors = await page.locator('.tab-bar [role=tab]').evaluateAll(els => els.map(e => getComputedStyle(e).color))
    expect(colors).toEqual(['rgb(167, 181, 255)', 'rgb(153, 153, 153)', 'rgb(153, 153, 153)', 'rgb(153, 153, 153)'])
    expect(await page.locator('.tab-bar').evaluate(e => e.getBoundingClientRect().height)).toBe(50)
  })

  it.each(['消息', '日志', '我的'])('should send a user without a token from %s to the login page with redirect', async (text) => {
    const { page } = await openApp()
    await tab(page, text).click()
    const target = PAGES.find(p => p.tabIndex === ['首页', '消息', '日志', '我的'].indexOf(text))!.path
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe(`#/pages/login/index?redirect=/${target}`)
    await expect.poll(() => page.locator('[data-page="pages/login/index"]').isVisible()).toBe(true)
  })

  it.each(['pages/message/index', 'pages/log/index', 'pages/mine/index'])('should show the login page when %s is opened by its address without a token, and call nothing unauthenticated', async (route) => {
    const { page } = await openApp()
    // A fresh document, as a typed link or a reload opens: the runtime starts on that address.
    await page.goto(`${standInUrl()}/_dev/blank`)
    const unauthenticated: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (!url.pathname.startsWith('/api/') || ['/api/auth/token', '/api/auth/getSmsCode'].includes(url.pathname)) return
      if (!(r.headers().authorization ?? '').startsWith('Bearer ')) unauthenticated.push(url.pathname)
    })
    await page.goto(appUrl(route))
    await page.locator('[data-page="pages/login/index"]').waitFor({ state: 'visible' })
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe(`#/pages/login/index?redirect=/${route}`)
    expect(await page.locator(`[data-page="${route}"]`).count()).toBe(0)
    expect(unauthenticated).toEqual([])
    // Backing out of the login page lands on the home tab.
    await page.goBack()
    await expect.poll(() => page.locator('[data-page="pages/index/index"]').isVisible()).toBe(true)
    expect(unauthenticated).toEqual([])
  })

  // Forty pages, half of them reloaded: it takes longer than one screen's test on a busy machine.
  it('should open every registered page, and back and the browser back behave as on a phone', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ session: user })
    const errors: string[] = []
    page.on('pageerror', e => errors.push(e.message))
    await tab(page, '首页').waitFor()
    for (const [i, config] of PAGES.entries()) {
      // A link in the address opens its page through the same navigation as a tap; every
      // other page is also reopened by a reload, which rebuilds the stack from the history
      // (from the home tab up: the pages opened before it are closed first).
      if (i % 2) {
        await page.goto(`${new URL(page.url()).origin}/#/pages/index/index`)
        await expect.poll(() => page.locator('[data-page="pages/index/index"]').isVisible()).toBe(true)
      }
      await page.goto(`${new URL(page.url()).origin}/#/${config.path}`)
      const host = page.locator(`[data-page="${config.path}"]`)
      await expect.poll(() => host.isVisible(), { message: config.path }).toBe(true)
      if (i % 2) {
        await page.reload()
        await expect.poll(() => host.isVisible(), { message: `${config.path} after a reload`, timeout: 15_000 }).toBe(true)
      }
      const settings = { ...config, ...PAGE_SETTINGS[config.path] }
      if (settings.titleBar === 'system' && settings.title)
        await expect.poll(() => host.locator('.title-bar__title').textContent(), { message: config.path }).toBe(settings.title)
    }
    expect(errors).toEqual([])

    // A page pushed over a tab survives a reload with the tab beneath it; its title bar's
    // back goes one page back.
    await page.goto(`${new URL(page.url()).origin}/#/pages/index/index`)
    await tab(page, '日志').click()
    await page.locator('[data-page="pages/log/index"]').waitFor()
    await page.goto(`${new URL(page.url()).origin}/#/pages/mine/about/index`)
    const about = page.locator('[data-page="pages/mine/about/index"]')
    await about.waitFor()
    await page.reload()
    await about.waitFor()
    await about.locator('.title-bar__back').click()
    await expect.poll(() => page.locator('[data-page="pages/log/index"]').isVisible()).toBe(true)
    expect(new URL(page.url()).hash).toBe('#/pages/log/index')
  }, 120_000)

  it('should go back one page with the browser back button and keep the page below as it was', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ session: user })
    await tab(page, '日志').click()
    const notes = page.locator('[data-page="pages/log/index"]')
    await notes.waitFor()
    const notesId = await notes.evaluate(e => e.getAttribute('data-page') + ':' + [...document.querySelectorAll('[data-page]')].indexOf(e))
    // Open the editor from the page itself (the floating add button), then use the browser's back.
    await page.getByRole('button', { name: /新建|添加|写日志|\+/ }).first().click()
    await page.locator('[data-page="pages/log/edit"]').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('[data-page="pages/log/edit"]').count()).toBe(0)
    await expect.poll(() => notes.isVisible()).toBe(true)
    expect(await notes.evaluate(e => e.getAttribute('data-page') + ':' + [...document.querySelectorAll('[data-page]')].indexOf(e))).toBe(notesId)
    expect(new URL(page.url()).hash).toBe('#/pages/log/index')
  })
})

describe('browser history', () => {
  it('should close one page for each press of the browser back button, down to the home tab', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ session: user })
    const shown = (route: string) => page.locator(`[data-page="${route}"]`)
    await page.getByText('我的世界').click()
    await shown('pages/index/actor/index').waitFor()
    await page.locator('[data-page="pages/index/actor/index"] .actor-card').first().click()
    await shown('pages/index/actor/detail').waitFor()
    await page.goBack()
    await expect.poll(() => shown('pages/index/actor/detail').count()).toBe(0)
    await expect.poll(() => shown('pages/index/actor/index').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => shown('pages/index/actor/index').count()).toBe(0)
    await expect.poll(() => shown('pages/index/index').isVisible()).toBe(true)
    // Forward reopens the list.
    await page.goForward()
    await expect.poll(() => shown('pages/index/actor/index').isVisible()).toBe(true)
  })
})
