import { platform } from '@/platform'
import { isRecord } from '../utils/isRecord'
import { STORAGE_KEYS } from '../storageKeys'
import type { UserInfo } from './types'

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

/** The stored user record, or null when there is none. */
export function getUserInfo(): UserInfo | null {
  const value = platform.storage.get(STORAGE_KEYS.userInfo)
  if (isRecord(value)) return value as UserInfo
  // A record written as JSON text by older code still counts.
  if (typeof value === 'string' && value.trim().startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (isRecord(parsed)) return parsed as UserInfo
    }
    catch {
      // unreadable: treated as missing
    }
  }
  return null
}

/** Stores the session after sign-in. */
export function setSession(token: string, userInfo: UserInfo): void {
  setToken(token)
  setUserInfo(userInfo)
}

/** Stores the access token alone (sign-in stores it before it fetches the user record). */
export function setToken(token: string): void {
  platform.storage.set(STORAGE_KEYS.token, token)
}

/** Stores the signed-in user's record (sign-in, profile edits). */
export function setUserInfo(userInfo: UserInfo): void {
  platform.storage.set(STORAGE_KEYS.userInfo, userInfo)
}

/** Removes `token`, then `userInfo`; a failing removal is ignored. */
export function clearSession(): void {
  try {
    platform.storage.remove(STORAGE_KEYS.token)
  }
  catch {
    // ignored
  }
  try {
    platform.storage.remove(STORAGE_KEYS.userInfo)
  }
  catch {
    // ignored
  }
}

