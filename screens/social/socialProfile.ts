import type { SocialRecord } from '@/core/api/social'
import type { FileRecord, Id } from '@/core/api/types'
import { getImageType } from '@/core/utils/getImageType'

// The social profile's rows, completeness and information ranges, as pure functions.

export const MBTI_LIST = ['INTJ', 'INTP', 'ENTJ', 'ENTP', 'INFJ', 'INFP', 'ENFJ', 'ENFP', 'ISTJ', 'ESTJ', 'ISFJ', 'ESFJ', 'ISTP', 'ISFP', 'ESTP', 'ESFP'] as const
export const INITIAL_MBTI = 'ENTJ'
/** Longest text of an input panel (UTF-16 units, as the field counts them). */
export const PANEL_MAX_LENGTH = 500
export const PLACEHOLDER_PICTURE = '/static/icon/swImg.png'
export const ALBUM_PURPOSE = '为了让您上传聊天形象图片，我们需要申请访问相册权限。该权限仅用于读取您选择的聊天形象图片，不会访问其他内容。'

export type TextField = 'character' | 'interests' | 'taboo' | 'ongoing' | 'other'

export interface TextRow {
  label: string
  field: TextField
  placeholder: string
  panelTitle: string
  panelPlaceholder: string
}

export const TEXT_ROWS: readonly TextRow[] = [
  { label: '性格', field: 'character', placeholder: '请输入性格特点', panelTitle: '性格', panelPlaceholder: '请输入性格特点，如：直率' },
  { label: '兴趣点', field: 'interests', placeholder: '请输入兴趣爱好', panelTitle: '兴趣点', panelPlaceholder: '请输入兴趣爱好，如：看电影' },
  { label: '雷点', field: 'taboo', placeholder: '请输入雷点', panelTitle: '雷点', panelPlaceholder: '请输入雷点，如：说谎' },
  { label: '正进行中', field: 'ongoing', placeholder: '请输入正在进行的事', panelTitle: '正进行中', panelPlaceholder: '请输入正在进行的事，如：ACC大赛' },
  { label: '其他', field: 'other', placeholder: '请输入其他信息', panelTitle: '其他', panelPlaceholder: '请输入其他信息' },
]

/** The panel's title and placeholder of a field ("编辑" and "请输入" for one outside the table). */
export function panelTexts(field: string): { title: string, placeholder: string } {
  const row = TEXT_ROWS.find(r => r.field === field)
  return row ? { title: row.panelTitle, placeholder: row.panelPlaceholder } : { title: '编辑', placeholder: '请输入' }
}

/** The social self as the screen holds it: the information ranges as lists. */
export interface SocialForm {
  id?: Id
  nickname?: string
  bio?: string
  theme?: string
  themeId?: Id
  avatar?: string
  avatarId?: Id
  fileList?: FileRecord[]
  mbti?: string
  character?: string
  interests?: string
  taboo?: string
  ongoing?: string
  other?: string
  allowAvatarChat?: boolean
  infoScope: string[]
  allowAvatarReply?: boolean
  replyInfoScope: string[]
  /** Fields the screen does not name, kept and sent back. */
  [field: string]: unknown
}

/** The form before anything loaded: texts empty, switches off, ranges empty. */
export function defaultForm(): SocialForm {
  return {
    nickname: '', bio: '', theme: '', fileList: [], mbti: '', character: '', interests: '', taboo: '', ongoing: '', other: '',
    allowAvatarChat: false, infoScope: [], allowAvatarReply: false, replyInfoScope: [],
  }
}

/** A comma-separated range text as a list; an empty or missing value gives an empty list. */
export function splitScope(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String)
  if (typeof value !== 'string' || value.trim() === '') return []
  return value.split(',').map(s => s.trim()).filter(Boolean)
}

/** A range list as the service keeps it: "全部" when it holds "全部", else the entries joined with ",". */
export function joinScope(list: unknown): string {
  const entries = splitScope(list)
  return entries.includes('全部') ? '全部' : entries.join(',')
}

/** The loaded record as the form: pictures derived, ranges as lists, every other field kept. */
export function toForm(record: SocialRecord): SocialForm {
  const withPictures = getImageType({ ...record })
  return { ...defaultForm(), ...withPictures, infoScope: splitScope(record.infoScope), replyInfoScope: splitScope(record.replyInfoScope) }
}

const COUNTED = ['nickname', 'bio', 'theme', 'mbti', 'ongoing', 'interests', 'taboo'] as const

const present = (value: unknown) => value != null && (typeof value !== 'string' || value.trim() !== '')

/** Completeness in percent: the filled fields among seven (character and other do not count). */
export function calculateProgress(form: Partial<SocialForm>): number {
  const count = COUNTED.filter(f => present(form[f])).length
  return Math.round(count / COUNTED.length * 100)
}

/** The fields the screen changes. */
export interface SocialEdits {
  mbti?: string
  character?: string
  interests?: string
  taboo?: string
  ongoing?: string
  other?: string
  theme?: string
  fileList?: FileRecord[]
}

/** The body of the save: the record as loaded (or the defaults), the edits on top, the ranges as text. */
export function saveBody(loaded: SocialForm | null, edits: SocialEdits): SocialRecord {
  const form = { ...(loaded ?? defaultForm()), ...edits }
  return { ...form, infoScope: joinScope(form.infoScope), replyInfoScope: joinScope(form.replyInfoScope) }
}
