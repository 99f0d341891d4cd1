import { platform } from '@/platform'
import { isRecord } from '../utils/isRecord'
import { STORAGE_KEYS } from '../storageKeys'
import { toastPlain } from '../toast'
import type { UserInfo } from './types'
import { getToken } from './token'

export { clearSession, getToken, hasToken } from './token'

/** Told once a run when the device refuses to keep the session: it lives in memory until the app closes. */
export const SESSION_NOT_KEPT_TEXT = '存储空间不足，退出后需要重新登录'
let toldNotKept = false

/** Stores a session key; a value the device refuses stays in memory for the run, and the user is told once. */
function keep(key: string, value: string | Record<string, unknown>): void {
  if (platform.storage.set(key, value) || toldNotKept) return
  toldNotKept = true
  platform.log.warn('会话未能保存到本地，仅本次运行有效')
  toastPlain(SESSION_NOT_KEPT_TEXT)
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
export function setSession(token: string, userInfo: UserInfo, expiresIn?: unknown): void {
  setToken(token, expiresIn)
  setUserInfo(userInfo)
}

/**
 * Stores the access token (sign-in stores it before it fetches the user record) with its term:
 * `expiresIn`, the seconds the service gave it, counted from now. Without a usable term the
 * session's end is read from the user record's `expireTime`.
 */
export function setToken(token: string, expiresIn?: unknown): void {
  keep(STORAGE_KEYS.token, token)
  anchor = null
  if (typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn > 0) {
    const term: TokenTerm = { receivedAt: platform.time.now(), expiresIn }
    // Harmless when refused: the term then lives in memory and a restart falls back to `expireTime`.
    platform.storage.set(STORAGE_KEYS.tokenTerm, { ...term })
    anchor = { token, elapsedAt: platform.time.elapsed(), usedBefore: 0, lifeMs: expiresIn * 1000 }
  }
  else {
    platform.storage.remove(STORAGE_KEYS.tokenTerm)
  }
}

/** Stores the signed-in user's record (sign-in, profile edits). */
export function setUserInfo(userInfo: UserInfo): void {
  keep(STORAGE_KEYS.userInfo, userInfo)
}

/** When the token arrived (device date, ms) and how many seconds the service gave it. */
interface TokenTerm {
  receivedAt: number
  expiresIn: number
}

// The term of the token in use, counted on the clock that only runs forward: a device date
// moved ahead during the run changes nothing.
let anchor: { token: string, elapsedAt: number, usedBefore: number, lifeMs: number } | null = null

function storedTerm(): TokenTerm | null {
  const value = platform.storage.get(STORAGE_KEYS.tokenTerm)
  if (!isRecord(value)) return null
  const { receivedAt, expiresIn } = value
  if (typeof receivedAt !== 'number' || !Number.isFinite(receivedAt)) return null
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn <= 0) return null
  return { receivedAt, expiresIn }
}

/**
 * How many ms of the token's term are left, or null when the term is not known (a session
 * kept by a build that did not store it). A term stored in an earlier run counts the time
 * between runs on the device's date; a date set back counts as no time passed.
 */
export function tokenTermLeft(): number | null {
  const token = getToken()
  if (token === '') return null
  if (!anchor || anchor.token !== token) {
    const term = storedTerm()
    if (!term) return null
    anchor = { token, elapsedAt: platform.time.elapsed(), usedBefore: Math.max(0, platform.time.now() - term.receivedAt), lifeMs: term.expiresIn * 1000 }
  }
  return anchor.lifeMs - anchor.usedBefore - (platform.time.elapsed() - anchor.elapsedAt)
}
