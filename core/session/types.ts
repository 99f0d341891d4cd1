import type { FileRecord, Id } from '../api/types'

/** The signed-in user's record as `/sys/user/getUserInfo` answers it, kept in local storage. */
export interface UserInfo {
  id?: Id
  /** Nickname; empty means the profile is incomplete. */
  name?: string
  nickname?: string
  username?: string
  phone?: string
  intro?: string
  /** "男"/"女" after registration, "1"/"2" after profile editing. */
  sex?: string | number
  /** "2000-01-01". */
  birthday?: string
  /** End of the session: a date-time text or a millisecond timestamp. */
  expireTime?: string | number | null
  /** True for an account created by this sign-in. */
  isFirstCreate?: boolean
  fileList?: FileRecord[]
  avatar?: string
  [field: string]: unknown
}
