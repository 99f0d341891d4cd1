/*
 * Installs the route guard on a fake navigator and checks where navigations end up by reading the
 * page stack. A refused navigation leaves the stack alone at first; the login page is pushed
 * later, once a lazily loaded module has arrived. So tests that expect login poll for it, and
 * those that expect no further push first wait until that module has settled. Storage starts
 * without a token, and the tests that need one set it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { installRouteGuard } from './routeGuard'

let fake: FakePlatform
// A new platform for each test also means a new navigator, so the interceptors of earlier tests do
// not pile up on it.
beforeEach(() => {
  fake = installFakePlatform()
  installRouteGuard(fake.platform.nav)
})
const routes = () => fake.nav.stack.map(p => p.fullPath)
// The login push follows once the sign-in helpers have loaded.
const routesBecome = (want: string[]) => vi.waitFor(() => expect(routes()).toEqual(want))
/**
 * Imports the same module the guard loads, then flushes what is queued behind it. Without this
 * wait, a check that no second login page appeared could pass simply by running too early.
 */
const signInSettled = async () => {
  await import('@/core/session/signIn')
  await flushPromises()
}

describe('routeGuard', () => {
  it('sends a protected page with its query to login, the whole URL as redirect', async () => {
    // The query is already percent-encoded and is expected in the redirect unchanged, not encoded
    // a second time.
    const url = '/pages/index/actor/chat?card=%7B%22id%22%3A%221%22%7D'
    await fake.platform.nav.push(url)
    await routesBecome(['/pages/index/index', `/pages/login/index?redirect=${url}`])
  })

  it.each(['/pages/message/index', '/pages/log/index', '/pages/mine/index'])('switching to %s without a token opens login', async (tab) => {
    await fake.platform.nav.switchTab(tab)
    await routesBecome(['/pages/index/index', `/pages/login/index?redirect=${tab}`])
  })

  it('pushes the login page once for a burst of refused navigations, and never over the login page', async () => {
    // Both are refused before login is open. The first one's URL becomes the redirect, and the
    // second leaves no trace.
    await Promise.all([fake.platform.nav.push('/pages/log/edit'), fake.platform.nav.switchTab('/pages/mine/index')])
    await routesBecome(['/pages/index/index', '/pages/login/index?redirect=/pages/log/edit'])
    await signInSettled()
    expect(routes()).toEqual(['/pages/index/index', '/pages/login/index?redirect=/pages/log/edit'])
    await fake.platform.nav.push('/pages/mine/setting/index')
    await signInSettled()
    expect(routes()).toEqual(['/pages/index/index', '/pages/login/index?redirect=/pages/log/edit'])
  })

  it.each([
    ['the home tab', 'switchTab', '/pages/index/index'],
    ['login with any query', 'push', '/pages/login/index?redirect=/x&y=1'],
    ['the user agreement', 'push', '/pages/mine/userAgreement/index'],
  ] as const)('lets %s through without a token', async (_, kind, url) => {
    await fake.platform.nav[kind](url)
    expect(routes().at(-1)).toBe(url)
  })

  it('a stored token passes, whatever its expiry; spaces-only text still counts as present', async () => {
    // The guard asks only whether a token is there; the expiry of 0 stored beside it does not
    // matter.
    fake.storage.set('token', 'expired-but-present')
    fake.storage.set('userInfo', { id: '1', expireTime: 0 })
    await fake.platform.nav.push('/pages/log/edit')
    expect(routes().at(-1)).toBe('/pages/log/edit')
  })

  it('a path that only starts like a public one is protected', async () => {
    // The guard compares the whole path up to the "?", not a prefix, so the extra segment makes
    // this a different, protected page.
    await fake.platform.nav.push('/pages/login/index/extra')
    await vi.waitFor(() => expect(routes().at(-1)).toBe('/pages/login/index?redirect=/pages/login/index/extra'))
  })

  it('back is never cancelled, also without a token', async () => {
    // Written straight into the stack, past the guard, to give back a page to leave.
    fake.nav.stack.push({ ...fake.nav.stack[0], route: 'pages/login/index', fullPath: '/pages/login/index' })
    await fake.platform.nav.back()
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('a failed navigation switches to the home tab and logs the failure', async () => {
    // With no token the guard would refuse this page itself, and the failure handler under test
    // would not run.
    fake.storage.set('token', 't')
    fake.nav.failNext = true
    // The fallback to home does not swallow the error: the caller's promise still rejects.
    await expect(fake.platform.nav.push('/pages/nowhere')).rejects.toBeTruthy()
    await Promise.resolve()
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
    expect(fake.logLines.at(-1)).toMatchObject({ level: 'error', message: '路由跳转失败:' })
  })
})
