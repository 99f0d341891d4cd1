import type { ChatLogRecord, ChatScene } from '@/core/api/chatLog'
import type { Id } from '@/core/api/types'
import { toInstant } from '@/core/utils/toInstant'

// The record chat's sessions, header and scene rules, as pure functions.

export const SESSION_NAME = '我的分身聊天'
export const NO_MESSAGE = '无消息'
export const RECORD_SCENES: readonly ChatScene[] = ['userSelfChat', 'userSelfFirstChat']
export const FIRST_SCENE = 'userSelfFirstChat'
export const LATER_SCENE = 'userSelfChat'
export const MALE_PICTURE = '/static/icon/fsman.png'
export const FEMALE_PICTURE = '/static/icon/fsgirl.png'
export const DOUBLE_NAME = '我的分身'

/** One session in the side panel. */
export interface SessionEntry {
  sessionId: Id
  sessionName?: string
  chatLogId?: Id
  lastMessage?: string
  lastUpdateTime?: string | number
  scene?: ChatScene
}

/** Header and background of the screen. */
export interface RecordCard {
  avatar: string
  username: string
  name: string
  theme: string
}

/** How far the session list got: nothing known yet, answered, or failed (which is not empty). */
export type ListState = 'loading' | 'loaded' | 'failed'

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''
export const hasId = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || typeof value === 'number'

/**
 * One entry per session, made from the first record met for it, in the order of the answer.
 * Records without a session are skipped.
 */
export function sessionEntriesOf(records: readonly ChatLogRecord[], nowIso: string): SessionEntry[] {
  const seen = new Set<string>()
  const entries: SessionEntry[] = []
  for (const record of records) {
    if (!hasId(record.sessionId) || seen.has(String(record.sessionId))) continue
    seen.add(String(record.sessionId))
    entries.push({
      sessionId: record.sessionId,
      sessionName: SESSION_NAME,
      chatLogId: hasId(record.id) ? record.id : '',
      lastMessage: filled(record.response) ? record.response : filled(record.userPrompt) ? record.userPrompt : NO_MESSAGE,
      lastUpdateTime: record.createTime != null && record.createTime !== '' ? record.createTime : nowIso,
      scene: record.scene,
    })
  }
  return entries
}

/** `front` first, then the entries of `rest` whose session is not among them. */
export function mergeSessions(front: readonly SessionEntry[], rest: readonly SessionEntry[]): SessionEntry[] {
  const known = new Set(front.map(e => String(e.sessionId)))
  return [...front, ...rest.filter(e => !known.has(String(e.sessionId)))]
}

export function findSession(list: readonly SessionEntry[], sessionId: Id): SessionEntry | undefined {
  if (!hasId(sessionId)) return undefined
  return list.find(e => String(e.sessionId) === String(sessionId))
}

/** The first session started on this screen: whether one was started, and its id once known. */
export interface FirstSession {
  started: boolean
  sessionId: Id
}

/**
 * The scene of the next message. The very first session of a user is "userSelfFirstChat":
 * started only when the list is known to be empty and no first session was started on this
 * screen, and continued in that session. A listed session keeps its own scene; anything else
 * is "userSelfChat".
 */
export function sceneFor(options: {
  list: readonly SessionEntry[]
  listState: ListState
  sessionId: Id
  first: FirstSession
}): ChatScene {
  const { list, listState, sessionId, first } = options
  const entry = findSession(list, sessionId)
  if (entry && filled(entry.scene)) return entry.scene
  if (hasId(sessionId)) return hasId(first.sessionId) && String(first.sessionId) === String(sessionId) ? FIRST_SCENE : LATER_SCENE
  return listState === 'loaded' && list.length === 0 && !first.started ? FIRST_SCENE : LATER_SCENE
}

/** The scene a session's history is asked for with. */
export function historyScene(list: readonly SessionEntry[], sessionId: Id): ChatScene {
  const entry = findSession(list, sessionId)
  return entry && filled(entry.scene) ? entry.scene : LATER_SCENE
}

/** The female default picture for a user whose `sex` is "女" or "2" (the record carries either form). */
export function defaultPicture(sex: unknown): string {
  return sex === '女' || sex === '2' || sex === 2 ? FEMALE_PICTURE : MALE_PICTURE
}

/** The header from the user record and the social self. */
export function headerCard(user: { name?: unknown, avatar?: unknown, sex?: unknown }, social: { avatar?: unknown, theme?: unknown }): RecordCard {
  const fallback = defaultPicture(user.sex)
  const name = filled(user.name) ? user.name : ''
  return {
    avatar: filled(user.avatar) ? user.avatar : filled(social.avatar) ? social.avatar : fallback,
    username: name,
    name: name || DOUBLE_NAME,
    theme: filled(social.theme) ? social.theme : fallback,
  }
}

/** The header when the user record could not be read. */
export function fallbackCard(): RecordCard {
  return { avatar: '', username: '', name: DOUBLE_NAME, theme: MALE_PICTURE }
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The panel's time: "09:05" today, "昨天" for the day before, "3月7日" earlier this year,
 * "2024-3-7" in another year; '' without a time. Calendar days of the device's local time.
 */
export function formatTime(time: unknown, now: number): string {
  const instant = toInstant(time)
  if (instant === null) return ''
  const then = new Date(instant)
  const today = new Date(now)
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  if (sameDay(then, today)) return `${pad(then.getHours())}:${pad(then.getMinutes())}`
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  if (sameDay(then, yesterday)) return '昨天'
  if (then.getFullYear() === today.getFullYear()) return `${then.getMonth() + 1}月${then.getDate()}日`
  return `${then.getFullYear()}-${then.getMonth() + 1}-${then.getDate()}`
}
