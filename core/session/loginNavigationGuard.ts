import { platform } from '@/platform'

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
