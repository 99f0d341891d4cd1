import type { UserInfo } from '../session/types'
import { apiRequest } from './request'
import type { ApiEnvelope, FileRef, Id } from './types'

/** The signed-in user's record (stored whole as `userInfo`). */
export function fetchUserInfo(): Promise<ApiEnvelope<UserInfo>> {
  return apiRequest({ url: '/sys/user/getUserInfo' })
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
export function perfectInfo(body: PerfectInfoBody, options: { timeout?: number } = {}): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: '/sys/user/perfectInfo', method: 'POST', data: { ...body }, body: 'json', timeout: options.timeout })
}

/** Deletes the account. */
export function deactivateAccount(): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: '/sys/user/deactivate', method: 'POST' })
}

/** The number of registered users. */
export function getUserCount(): Promise<ApiEnvelope<number>> {
  return apiRequest({ url: '/sys/user/count' })
}
