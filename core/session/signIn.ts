import { platform, type TimerId } from '@/platform'
import { toInstant } from '../utils/toInstant'
import { toastPlain } from '../toast'
import { isLoginPageOnTop, LOGIN_PAGE_URL } from './loginPage'
import { clearSession, getToken, getUserInfo, tokenTermLeft } from './session'

// The one place that knows when the user must sign in and that pushes the login page: screen
// actions, the route guard, the HTTP client's 401/403 path and the upload's 401 all come here.

/** Told when the session's term has run out. */
export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录'

/**
 * Keeps screens from pushing the login page twice, or again right after the user
 * backed out of it. One shared instance: `LoginNavigationGuard`.
 */
export class LoginNavigationGuardState {
  _isNavigatingToLogin = false
  _userCancelledLoginTime = 0
  _cancelCooldown = 1000

  canNavigateToLogin(): boolean {
    if (this._isNavigatingToLogin) return false
    return platform.time.now() - this._userCancelledLoginTime >= this._cancelCooldown
  }

  startNavigateToLogin(): void {
    this._isNavigatingToLogin = true
  }

  finishNavigateToLogin(): void {
    this._isNavigatingToLogin = false
  }

  /** The login page's back button: no new push for the cooldown. */
  recordUserCancelledLogin(): void {
    this._userCancelledLoginTime = platform.time.now()
    this._isNavigatingToLogin = false
  }

  clearUserCancelledLogin(): void {
    this._userCancelledLoginTime = 0
    this._isNavigatingToLogin = false
  }

  reset(): void {
    this._isNavigatingToLogin = false
    this._userCancelledLoginTime = 0
  }
}

export const LoginNavigationGuard = new LoginNavigationGuardState()

export interface LoginPushRule {
  /** How long after the push settles further calls still push nothing, in ms. */
  holdMs: number
  /** Whether the hold also follows a failed push (else a failed push releases at once). */
  holdAfterFailure: boolean
  /** Whether to respect the cooldown after the user backed out of the login page. */
  respectCancel?: boolean
  /** Query of the login page, such as "redirect=…" (already encoded). */
  query?: string
}

// A burst of callers pushes the login page once: while a push is under way, and for a short
// hold after it settles, further calls push nothing.
let pushing = false
let holdTimer: TimerId | null = null

function release(after: number) {
  platform.time.clearTimeout(holdTimer)
  holdTimer = null
  if (after <= 0) {
    pushing = false
    return
  }
  holdTimer = platform.time.setTimeout(() => {
    holdTimer = null
    pushing = false
  }, after)
}

/**
 * Pushes the login page unless it is on top, a push is under way or held, or (with
 * `respectCancel`) the user has just backed out of it. Answers whether this call pushed;
 * the promise settles when the push has.
 */
export function pushLoginOnce(rule: LoginPushRule): Promise<boolean> {
  if (pushing || isLoginPageOnTop()) return Promise.resolve(false)
  if (rule.respectCancel && !LoginNavigationGuard.canNavigateToLogin()) return Promise.resolve(false)
  pushing = true
  LoginNavigationGuard.startNavigateToLogin()
  let push: Promise<unknown>
  try {
    push = platform.nav.push(rule.query ? `${LOGIN_PAGE_URL}?${rule.query}` : LOGIN_PAGE_URL)
  }
  catch (error) {
    push = Promise.reject(error)
  }
  return push.then(
    () => {
      LoginNavigationGuard.finishNavigateToLogin()
      release(rule.holdMs)
      return true
    },
    () => {
      LoginNavigationGuard.finishNavigateToLogin()
      release(rule.holdAfterFailure ? rule.holdMs : 0)
      return false
    },
  )
}

// How long after a push settles further goToLogin calls still push nothing.
const GO_TO_LOGIN_HOLD_MS = 500
// How long after a 401/403 answer pushed the login page further such answers push nothing.
const SIGNED_OUT_HOLD_MS = 500

/**
 * Pushes the login page unless that is already happening or the login page is on top.
 * Any number of calls in one burst push it once. The promise settles when the push has.
 */
export function goToLogin(): Promise<void> {
  return pushLoginOnce({ holdMs: GO_TO_LOGIN_HOLD_MS, holdAfterFailure: true }).then(() => undefined)
}

/** The route guard refused a page for want of a token: the login page, with the page asked for. */
export function loginForRefusedPage(url: string): void {
  void pushLoginOnce({ holdMs: 0, holdAfterFailure: false, query: `redirect=${url}` })
}

/** The service answered 401/403: the session is over; a burst of such answers pushes the login page once. */
export function endSessionRefusedByService(path: string): void {
  clearSession()
  // The code request carries no session of its own: its refusal is the login page's to tell.
  if (path.includes('/auth/getSmsCode')) return
  void pushLoginOnce({ holdMs: SIGNED_OUT_HOLD_MS, holdAfterFailure: false })
}

// A session counts as ended five minutes before its stated end.
const EXPIRY_MARGIN_MS = 300000

/** Whether the session's term has run out: the token's own term when known, else the record's `expireTime`. */
function isExpired(): boolean {
  try {
    const left = tokenTermLeft()
    if (left !== null) return left <= EXPIRY_MARGIN_MS
    const user = getUserInfo()
    if (!user || user.expireTime == null || user.expireTime === '') return false
    const end = toInstant(user.expireTime)
    // A value that denotes no instant never expires.
    if (end === null) return false
    return platform.time.now() >= end - EXPIRY_MARGIN_MS
  }
  catch (error) {
    platform.log.error('检查 token 过期时间失败:', error)
    clearSession()
    return true
  }
}

/**
 * What a screen action needs of the session:
 * - `token`: a stored token, as the route guard asks (browsing, settings, opening a chat);
 * - `session`: also a user record with an id and a term that has not run out (starting a match).
 */
export type SignInNeed = 'token' | 'session'

/**
 * The one sign-in check of a screen action. True when the session meets `need`. Otherwise the
 * login page is pushed and the answer is false: without a token, not within 1000 ms of the user
 * backing out of it (the stored values stay); a session whose term ran out, or without a user
 * id, is cleared first, the former with "登录已过期，请重新登录".
 */
export function requireSignIn(need: SignInNeed = 'token'): boolean {
  try {
    if (getToken().trim() === '') {
      void pushLoginOnce({ holdMs: 0, holdAfterFailure: false, respectCancel: true })
      return false
    }
    if (need === 'token') return true
    if (isExpired()) {
      clearSession()
      toastPlain(SESSION_EXPIRED_TEXT)
      void goToLogin()
      return false
    }
    const id = getUserInfo()?.id
    if (id != null && id !== '') return true
    clearSession()
    void goToLogin()
    return false
  }
  catch {
    void goToLogin()
    return false
  }
}

/** True when the stored session is usable (`requireSignIn('session')`). */
export function ensureLoggedIn(): boolean {
  return requireSignIn('session')
}
