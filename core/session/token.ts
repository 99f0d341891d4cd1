import { platform } from '@/platform'
import { STORAGE_KEYS } from '../storageKeys'

// Reading the token, all the route guard and the tab bar need at start; the rest of the
// session (user record, term, saving) is in session.ts.

// A token longer than this, or with characters a header cannot carry, cannot be sent.
const MAX_TOKEN_LENGTH = 8192
const HEADER_SAFE = /^[\x21-\x7e]+$/

/**
 * The stored access token, or '' when there is none. A stored token that cannot travel in
 * a header (a line break, non-ASCII text, megabytes) is no token: the session is cleared,
 * so the user can sign in again instead of every call failing.
 */
export function getToken(): string {
  const token = platform.storage.get(STORAGE_KEYS.token)
  if (typeof token !== 'string' || token === '') return ''
  if (token.length > MAX_TOKEN_LENGTH || !HEADER_SAFE.test(token)) {
    if (token.trim() !== '') {
      platform.log.warn('本地 token 无法使用，已清除登录状态')
      clearSession()
    }
    return ''
  }
  return token
}

/** True when a non-empty token is stored (its expiry is not looked at). */
export function hasToken(): boolean {
  return getToken() !== ''
}

/** Removes `token`, then `userInfo`, then the token's term; a failing removal is ignored. */
export function clearSession(): void {
  for (const key of [STORAGE_KEYS.token, STORAGE_KEYS.userInfo, STORAGE_KEYS.tokenTerm]) {
    try {
      platform.storage.remove(key)
    }
    catch {
      // ignored
    }
  }
}
