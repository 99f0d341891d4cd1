import type { UserInfo } from '@/core/session'

// The connect page's choices and how the form starts.

export const GENDER_LIST = ['男', '女', '不限'] as const
export const CONNECT_MBTI_LIST = [
  'INTJ', 'INTP', 'ENTJ', 'ENTP', 'INFJ', 'INFP', 'ENFJ', 'ENFP',
  'ISTJ', 'ESTJ', 'ISFJ', 'ESFJ', 'ISTP', 'ISFP', 'ESTP', 'ESFP',
] as const
export const TYPE_LIST = ['我的兴趣搭子', '灵魂知己', '工作伙伴', '运动搭子', '美食搭子'] as const

/** "ENFJ", for a user without a known type. */
export const DEFAULT_MBTI_INDEX = 6

/**
 * The user's own gender from the stored record: `gender` "男"/"女" as it is, else `sex`
 * ("1"/"男" male, "2"/"女" female); '' when neither says.
 */
export function ownGender(user: UserInfo | null | undefined): '男' | '女' | '' {
  const gender = user?.gender
  if (gender === '男' || gender === '女') return gender
  const sex = user?.sex
  if (sex === '1' || sex === 1 || sex === '男') return '男'
  if (sex === '2' || sex === 2 || sex === '女') return '女'
  return ''
}

/**
 * The gender picker's start: the last one chosen here, else the opposite of the user's own;
 * "不限" for a stated gender that is neither, "女" when the record states none.
 */
export function initialGenderIndex(user: UserInfo | null | undefined, lastChosen: unknown): number {
  if (typeof lastChosen === 'string' && lastChosen !== '') {
    const index = (GENDER_LIST as readonly string[]).indexOf(lastChosen)
    return index < 0 ? 0 : index
  }
  const own = ownGender(user)
  if (own === '女') return 0
  if (own === '男') return 1
  const stated = user?.gender
  return typeof stated === 'string' && stated.trim() !== '' ? 2 : 1
}

/** The MBTI picker's start: the user's own type, else "ENFJ". */
export function initialMbtiIndex(user: UserInfo | null | undefined): number {
  const index = typeof user?.mbti === 'string' ? (CONNECT_MBTI_LIST as readonly string[]).indexOf(user.mbti) : -1
  return index < 0 ? DEFAULT_MBTI_INDEX : index
}
