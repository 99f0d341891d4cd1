import { platform } from '@/platform'
import type { ConversationDimension } from '@/core/api/conversation'
import type { MatchRecord } from '@/core/api/socialMatch'
import type { NoticeRecord } from '@/core/api/notice'
import type { Id } from '@/core/api/types'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'
import { toInstant } from '@/core/utils/toInstant'

export const DEFAULT_AVATAR = '/static/icon/defAvatar.png'
export const SYSTEM_ICON = '/static/icon/systemInfo.png'
export const MATCH_ICON = '/static/icon/mach.png'

export type RowType = 'system' | 'match' | 'chat'

/** One row of the message centre: a conversation record with what the list shows, or one of the two entries. */
export interface MessageRow extends ConversationDimension {
  type: RowType
  id: Id
  name: string
  avatar: string
  /** Absent when the conversation has no last message. */
  lastChatContent?: string
  lastTime?: string | number
  unreadCount?: number
  total?: number
  records?: unknown[]
}

/** Any text the service sends, or '' for a missing or non-text value. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Line breaks, in runs of any length, become one space. */
export function collapseLines(text: string): string {
  return text.replace(/[\r\n]+/g, ' ')
}

/** A time as the service sent it, or the current time when there is none. */
function timeOrNow(value: unknown): string | number {
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? value : platform.time.now()
}

/** The system entry from the latest notice of a page of notices, or null when the page has none. */
export function systemEntry(page: { records?: unknown, total?: unknown } | null | undefined): MessageRow | null {
  const first = Array.isArray(page?.records) ? page.records[0] : undefined
  if (!isRecord(first)) return null
  const notice = first as NoticeRecord
  return {
    type: 'system',
    id: 'system',
    name: '系统消息',
    avatar: SYSTEM_ICON,
    lastChatContent: textOf(notice.title) || textOf(notice.content) || '系统通知',
    lastTime: timeOrNow(notice.createTime),
    total: typeof page?.total === 'number' ? page.total : 0,
    records: [notice],
  }
}

/** The name a match shows: `nickname`, else `name`, else "未知用户". */
export function matchName(match: MatchRecord): string {
  return textOf(match.nickname) || textOf(match.name) || '未知用户'
}

/** The match entry from the latest match of a page of matches, or null when the page has none. */
export function matchEntry(page: { records?: unknown } | null | undefined): MessageRow | null {
  const first = Array.isArray(page?.records) ? page.records[0] : undefined
  if (!isRecord(first)) return null
  const match = first as MatchRecord
  return {
    type: 'match',
    id: 'match',
    name: '匹配消息',
    avatar: MATCH_ICON,
    lastChatContent: `匹配到${matchName(match)}`,
    lastTime: typeof match.matchTime === 'string' || typeof match.matchTime === 'number' ? match.matchTime : undefined,
    unreadCount: 0,
    records: [match],
  }
}

/** A conversation record as a row; the record's own fields stay. */
export function conversationRow(record: Record<string, unknown>): MessageRow {
  const row = getImageType({ ...record }) as ConversationDimension
  const last = textOf(row.lastMessageContent)
  const unread = row.unreadCount
  const out: MessageRow = {
    ...row,
    type: 'chat',
    id: (row.id as Id | undefined) ?? (row.partnerId as Id | undefined) ?? '',
    name: textOf(row.name),
    avatar: textOf(row.avatar) || DEFAULT_AVATAR,
    lastTime: timeOrNow(row.sendTime),
    unreadCount: typeof unread === 'number' ? unread : 0,
  }
  if (last !== '') out.lastChatContent = collapseLines(last)
  else delete out.lastChatContent
  return out
}

const RANK: Record<RowType, number> = { system: 0, match: 1, chat: 2 }

/** The list order: the system entry, the match entry, then conversations newest first; rows without a readable time last. */
export function orderRows(rows: MessageRow[]): MessageRow[] {
  const keyed = rows.map((row, index) => ({ row, index, at: toInstant(row.lastTime) }))
  keyed.sort((a, b) => {
    const rank = RANK[a.row.type] - RANK[b.row.type]
    if (rank !== 0) return rank
    if (a.row.type === 'chat') {
      if (a.at === null || b.at === null) {
        if (a.at !== b.at) return a.at === null ? 1 : -1
      }
      else if (a.at !== b.at) return b.at - a.at
    }
    return a.index - b.index
  })
  return keyed.map(k => k.row)
}

// The badge text is shared with the tab bar.
export { badgeText } from '@/core/unread/badge'

/** A notice's date as month and day with two digits each ("01月05日"); '' without a readable time. */
export function noticeDate(time: unknown): string {
  const at = toInstant(time)
  if (at === null) return ''
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}月${two(d.getDate())}日`
}

/** What a match card shows besides the avatar and the time. */
export function matchCardTexts(match: MatchRecord): { name: string, title: string, body: string } {
  return {
    name: matchName(match),
    title: textOf(match.title) || '匹配通知',
    body: textOf(match.content) || textOf(match.lastMessage) || '匹配成功',
  }
}
