import { platform } from '@/platform'
import { isRecord } from '../api/types'
import { STORAGE_KEYS } from '../storageKeys'
import type { UserInfo } from './types'

/** The stored access token, or '' when there is none. */
export function getToken(): string {
  const token = platform.storage.get(STORAGE_KEYS.token)
  return typeof token === 'string' ? token : ''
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
  platform.storage.set(STORAGE_KEYS.token, token)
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

