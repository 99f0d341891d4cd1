import type { ChatLogRecord } from '@/core/api/chatLog'
import type { PartnerMessage } from '@/core/api/conversation'
import type { Id } from '@/core/api/types'
import { pictureUrl } from '@/core/utils/pictureUrl'
import { isRecord } from '@/core/utils/isRecord'

// The match partner as the match chat holds it, and its bubbles.

export interface MatchCard {
  nickname: string
  avatar: string
  sex: string
  theme: string
  /** The match session of the doubles' conversation and of the chat with the partner's double. */
  sessionId: string
  /** The partner's user id. */
  createBy: Id
  /** The partner's social self. */
  socialId: Id
}

/** One bubble: the user's own ("user") or the partner's, double and person alike ("ai"). */
export interface MatchMessage {
  from: 'user' | 'ai'
  text: string
  /** Unique within the list. */
  key: string
  /** A reply placeholder without text yet: three animated dots. */
  isLoading?: boolean
  /** A live message handed to the channel and not known to be delivered yet. */
  undelivered?: boolean
  /** A reply of the partner's double that ended without its end mark, or failed. */
  unfinished?: 'cut' | 'failed'
  /** In the doubles' conversation: whose double speaks ("你的分身" / "Ta的分身"). */
  speaker?: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const id = (value: unknown): Id => (typeof value === 'number' && Number.isFinite(value) ? value : text(value))

/** The card of a "matchedUser" record; the sex falls back to the partner's gender. */
export function buildCard(record: unknown): MatchCard {
  const r = isRecord(record) ? record : {}
  return {
    nickname: text(r.nickname) || text(r.name) || '未知用户',
    avatar: text(r.avatar),
    sex: text(r.sex) || text(r.gender),
    theme: text(r.theme),
    sessionId: text(r.sessionId),
    createBy: id(r.createBy),
    socialId: id(r.socialId),
  }
}

/**
 * The card's theme, else the figure of its sex; none while the sex is still on its way (so the
 * figure never changes once shown).
 */
export function cardBackground(card: MatchCard, sexPending = false): string {
  const theme = pictureUrl(card.theme)
  if (theme) return theme
  if (sexPending) return ''
  return card.sex === '女' ? '/static/icon/fsgirl.png' : '/static/icon/fsman.png'
}

/** The scene of the user's own messages to the partner's double. */
const USER_WITH_DOUBLE = 'userWithCloneChat'

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** Session history (newest first) as bubbles, oldest first: each prompt, then its reply. */
export function sessionMessages(records: readonly ChatLogRecord[]): MatchMessage[] {
  const messages: MatchMessage[] = []
  ;[...records].reverse().forEach((record, i) => {
    // The user's own chat with the partner's double is not the doubles' conversation.
    const doubles = record.scene !== USER_WITH_DOUBLE
    if (filled(record.userPrompt)) messages.push({ from: 'user', text: record.userPrompt, key: `history-user-${i}`, ...(doubles ? { speaker: '你的分身' } : {}) })
    if (filled(record.response)) messages.push({ from: 'ai', text: record.response, key: `history-ai-${i}`, ...(doubles ? { speaker: 'Ta的分身' } : {}) })
  })
  return messages
}

export const liveKey = (messageId: Id) => `live-${messageId}`

/** One live message as a bubble; `fresh` names a message without an id. */
export function liveMessage(record: PartnerMessage, selfId: Id, fresh: () => string): MatchMessage {
  const hasMessageId = (typeof record.id === 'string' && record.id !== '') || typeof record.id === 'number'
  return {
    from: record.senderId !== undefined && String(record.senderId) === String(selfId) ? 'user' : 'ai',
    text: text(record.content),
    key: hasMessageId ? liveKey(record.id as Id) : fresh(),
  }
}
