import { platform } from '@/platform'
import { hasToken } from '@/core/session/token'
import { once } from '@/platform/lazy'
import type { NavigationFailure, Navigator } from '@/platform/navigation'

// The sign-in helpers load with the first refused page (a signed-in start never needs them).
const signIn = once(() => import('@/core/session/signIn'))

/** The five paths that open without a token, compared with the leading slash. */
export const PUBLIC_PAGES = [
  '/pages/login/index',
  '/pages/login/register',
  '/pages/index/index',
  '/pages/mine/privacyPolicy/index',
  '/pages/mine/userAgreement/index',
]

/** Runs before every guarded navigation: answers false and opens the login page when a protected page is asked for without a token. */
export function routeGuard(url: string): boolean {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  if (PUBLIC_PAGES.includes(path)) return true
  if (hasToken()) return true
  // The login push passes the guard because its path is public; a burst of refused
  // navigations pushes it once.
  signIn().then(m => m.loginForRefusedPage(url), (error: unknown) => platform.log.error('登录页加载失败:', error))
  return false
}

/** A failed guarded navigation lands on the home tab. */
export function onNavigationFailed(failure: NavigationFailure) {
  platform.log.error('路由跳转失败:', failure)
  // When the home tab itself cannot open there is nowhere better to go.
  if (failure.url?.split('?')[0] === '/pages/index/index') return
  void platform.nav.switchTab('/pages/index/index').catch(() => {})
}

export function installRouteGuard(nav: Navigator) {
  for (const kind of ['push', 'replace', 'relaunch', 'switchTab'] as const) {
    nav.addInterceptor(kind, { invoke: ({ url }) => routeGuard(url), fail: onNavigationFailed })
  }
  // Back is never guarded.
  nav.addInterceptor('back', { invoke: () => true })
}
