import { platform } from '@/platform'

/** Registry path of the login page (no leading slash). */
export const LOGIN_PAGE_ROUTE = 'pages/login/index'
/** Navigation URL of the login page. */
export const LOGIN_PAGE_URL = '/pages/login/index'

/** True when the page on top of the stack is the login page. */
export function isLoginPageOnTop(): boolean {
  const pages = platform.nav.getCurrentPages()
  return pages.length > 0 && pages[pages.length - 1].route === LOGIN_PAGE_ROUTE
}
