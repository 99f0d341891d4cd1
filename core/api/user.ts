import type { UserInfo } from '../session/types'
import { apiData, apiRequest } from './request'
import type { ApiAnswer, FileRef, Id } from './types'

/** The signed-in user's record (stored whole as `userInfo`). */
export function fetchUserInfo(): ApiAnswer<UserInfo> {
  return apiData(apiRequest({ url: '/sys/user/getUserInfo' }), '/sys/user/getUserInfo')
}

/** Body of `/sys/user/perfectInfo` (registration and profile editing). */
export interface PerfectInfoBody {
  id: Id
  name: string
  /** Profile editing only. */
  intro?: string
  /** "男"/"女" from registration, "1"/"2" from profile editing. */
  sex: string
  /** "2000-01-01". */
  birthday: string
  fileList: FileRef[]
}

/** Completes or updates the profile; only `code` is looked at. */
export function perfectInfo(body: PerfectInfoBody, options: { timeout?: number } = {}): ApiAnswer<unknown> {
  return apiData(apiRequest({ url: '/sys/user/perfectInfo', method: 'POST', data: { ...body }, body: 'json', timeout: options.timeout }), '/sys/user/perfectInfo')
}

/** Deletes the account. */
export function deactivateAccount(): ApiAnswer<unknown> {
  return apiData(apiRequest({ url: '/sys/user/deactivate', method: 'POST' }), '/sys/user/deactivate')
}

/** The number of registered users. */
export function getUserCount(): ApiAnswer<number> {
  return apiData(apiRequest({ url: '/sys/user/count' }), '/sys/user/count')
}
