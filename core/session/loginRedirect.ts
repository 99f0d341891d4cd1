import { platform, type TimerId } from '@/platform'
import { isLoginPageOnTop, LOGIN_PAGE_URL } from './loginPage'
import { LoginNavigationGuard } from './loginNavigationGuard'
import { hasToken } from './session'

// The one place that pushes the login page when a screen or a call finds the user signed out.
// A burst of callers pushes it once: while a push is under way, and for a short hold after it
// settles, further calls push nothing.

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

/**
 * Pushes the login page unless that is already happening or the login page is on top.
 * Any number of calls in one burst push it once. The promise settles when the push has.
 */
export function goToLogin(): Promise<void> {
  return pushLoginOnce({ holdMs: GO_TO_LOGIN_HOLD_MS, holdAfterFailure: true }).then(() => undefined)
}

/**
 * For a screen action that needs a signed-in user: true when a token is stored; otherwise
 * the login page is pushed (not within 1000 ms of the user backing out of it) and the
 * answer is false.
 */
export function requireSignIn(): boolean {
  if (hasToken()) return true
  void pushLoginOnce({ holdMs: 0, holdAfterFailure: false, respectCancel: true })
  return false
}
