import { platform } from '@/platform'
import { toInstant } from '../utils/toInstant'
import { clearSession, getToken, getUserInfo } from './session'
import { goToLogin } from './loginRedirect'

// A session counts as ended five minutes before its stated end.
const EXPIRY_MARGIN_MS = 300000

function isExpired(): boolean {
  try {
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
 * True when the stored session is usable. Otherwise it has already sent the user
 * towards the login page (clearing an expired or id-less session) and answers false.
 */
export function ensureLoggedIn(): boolean {
  try {
    if (getToken().trim() === '') {
      void goToLogin()
      return false
    }
    if (isExpired()) {
      clearSession()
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
