export interface NicknameCheck {
  valid: boolean
  /** Empty when valid. */
  error: string
}

/** A nickname is valid when it has any character other than white space. */
export function validateNickname(text: string | null | undefined): NicknameCheck {
  if (text == null || text.trim() === '') return { valid: false, error: '昵称不能为空' }
  return { valid: true, error: '' }
}
