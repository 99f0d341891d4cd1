// The profile editor's form: filled from the user record, checked and turned into the save body.
import type { ChosenFile } from '@/platform'
import type { PerfectInfoBody } from '@/core/api/user'
import { isRecord, type FileRecord, type Id } from '@/core/api/types'
import type { UserInfo } from '@/core/session/types'
import { escapeText, sanitizeNickname, unescapeText } from '@/core/utils/sanitizeNickname'
import { DEFAULT_BIRTHDAY } from './birthday'

export type Gender = 'male' | 'female' | ''

/** A file of the user's `fileList` as the editor keeps and sends it (an avatar known only by its path has the id ""). */
export type ProfileFile = FileRecord

export interface ProfileForm {
  userId: Id
  avatarUrl: string
  fileList: ProfileFile[]
  nickname: string
  intro: string
  gender: Exclude<Gender, ''>
  birthday: string
}

export const DEFAULT_AVATAR_PATH = '/static/icon/avatar.png'
export const AVATAR_MAX_BYTES = 5242880
export const AVATAR_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp']
export const NICKNAME_LIMIT = 20
export const INTRO_LIMIT = 200

/** "2"/"女" (in any type) read as female, "1"/"男" and anything else as male. */
export function genderOfSex(sex: unknown): Exclude<Gender, ''> {
  const text = typeof sex === 'string' || typeof sex === 'number' ? String(sex).trim() : ''
  return text === '2' || text === '女' ? 'female' : 'male'
}

/** The sex the editor sends: "1" male, "2" female. */
export function sexOfGender(gender: Gender): '1' | '2' {
  return gender === 'female' ? '2' : '1'
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : ''
}

/** The form as the user record fills it; saved names and introductions come back escaped and are shown as typed. */
export function fillProfileForm(user: UserInfo): ProfileForm {
  const list = (Array.isArray(user.fileList) ? user.fileList.filter(isRecord) : []) as ProfileFile[]
  const avatarEntry = list.find(f => f.type === 'avatar' && nonEmptyText(f.path))
  let avatarPath = avatarEntry ? avatarEntry.path : ''
  let fileList = list
  const recordAvatar = nonEmptyText(user.avatar)
  if (!avatarEntry && recordAvatar) {
    // The avatar only as a path: it joins the list as its entry, and the other entries stay.
    avatarPath = recordAvatar
    fileList = [...list, { id: '', path: recordAvatar, type: 'avatar' }]
  }
  const id = user.id
  return {
    userId: typeof id === 'string' || typeof id === 'number' ? id : '',
    avatarUrl: avatarPath || DEFAULT_AVATAR_PATH,
    fileList,
    nickname: unescapeText(nonEmptyText(user.name) || nonEmptyText(user.nickname) || nonEmptyText(user.username)),
    intro: unescapeText(nonEmptyText(user.intro)),
    gender: genderOfSex(user.sex),
    birthday: nonEmptyText(user.birthday) || DEFAULT_BIRTHDAY,
  }
}

/** The extension of a file name or path from its last "." on, lower-cased; the whole text when it has none. */
export function fileExtension(nameOrPath: string): string {
  const dot = nameOrPath.lastIndexOf('.')
  return (dot < 0 ? nameOrPath : nameOrPath.slice(dot)).toLowerCase()
}

/** Why a picked picture is too large for an avatar (over 5 MB; '' when it is not). */
export function avatarSizeProblem(file: Pick<ChosenFile, 'size'>): string {
  return typeof file.size === 'number' && file.size > AVATAR_MAX_BYTES ? '图片大小不能超过 5MB' : ''
}

/**
 * Why a picked picture cannot be the avatar ('' when it can): over 5 MB, or not a JPG, PNG, GIF
 * or WEBP file. The type is read from the file's own name where the platform knows it (a
 * browser's picked path is a blob address), else from its path.
 */
export function avatarProblem(file: Pick<ChosenFile, 'path' | 'size' | 'name'>): string {
  const tooLarge = avatarSizeProblem(file)
  if (tooLarge) return tooLarge
  if (!AVATAR_EXTENSIONS.includes(fileExtension(file.name || file.path))) return '仅支持 JPG、PNG、GIF、WEBP 格式'
  return ''
}

/** A freshly uploaded avatar takes the place of the avatar entries; the other files stay. */
export function withNewAvatar(fileList: ProfileFile[], uploaded: FileRecord): ProfileFile[] {
  return [...fileList.filter(f => f.type !== 'avatar'), { ...uploaded, type: 'avatar' }]
}

/** The body of `/sys/user/perfectInfo`: name and introduction trimmed and escaped, the name cut to 20 units. */
export function profileBody(form: Omit<ProfileForm, 'avatarUrl' | 'gender'> & { gender: Gender }): PerfectInfoBody {
  return {
    id: form.userId,
    name: sanitizeNickname(form.nickname),
    intro: escapeText(form.intro),
    sex: sexOfGender(form.gender),
    birthday: form.birthday,
    // Sent as the record gave them; an entry without `type` stays without one.
    fileList: form.fileList as PerfectInfoBody['fileList'],
  }
}

/** A text cut to `limit` UTF-16 units without keeping half of an emoji. */
export function cutToUnits(text: string, limit: number): string {
  if (text.length <= limit) return text
  const cut = text.slice(0, limit)
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut
}
