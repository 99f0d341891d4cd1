export { getToken, hasToken, getUserInfo, setSession, setToken, setUserInfo, clearSession, tokenTermLeft, SESSION_NOT_KEPT_TEXT } from './session'
export {
  goToLogin, requireSignIn, ensureLoggedIn, pushLoginOnce, loginForRefusedPage, endSessionRefusedByService,
  LoginNavigationGuard, LoginNavigationGuardState, SESSION_EXPIRED_TEXT, type LoginPushRule, type SignInNeed,
} from './signIn'
export { LOGIN_PAGE_ROUTE, LOGIN_PAGE_URL, isLoginPageOnTop } from './loginPage'
export type { UserInfo } from './types'
