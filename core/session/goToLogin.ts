import { platform, type TimerId } from '@/platform'
import { isLoginPageOnTop, LOGIN_PAGE_URL } from './loginPage'

// How long after a push completes further calls still push nothing.
const SETTLE_MS = 500

let inProgress = false
let settleTimer: TimerId | null = null

/**
 * Pushes the login page unless that is already happening or the login page is on top.
 * Any number of calls in one burst push it once. The promise settles when the push has.
 */
export function goToLogin(): Promise<void> {
  if (isLoginPageOnTop() || inProgress) return Promise.resolve()
  inProgress = true
  platform.time.clearTimeout(settleTimer)
  settleTimer = null
  const settle = () => {
    settleTimer = platform.time.setTimeout(() => {
      inProgress = false
      settleTimer = null
    }, SETTLE_MS)
  }
  let push: Promise<unknown>
  try {
    push = platform.nav.push(LOGIN_PAGE_URL)
  }
  catch (error) {
    push = Promise.reject(error)
  }
  return push.then(settle, settle)
}
