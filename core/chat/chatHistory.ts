import type { ChatLogRecord } from '@/core/api/chatLog'
import type { Id } from '@/core/api/types'
import { isRecord, recordsOf } from '@/core/utils/isRecord'

/** One bubble of a conversation. */
export interface ChatMessage {
  from: 'user' | 'ai'
  text: string
  /** Unique within the list. */
  key: string | number
  /** On messages sent from this screen: the sent text. */
  userPrompt?: string
  /** An AI bubble waiting for its first text shows animated dots. */
  isLoading?: boolean
  /** The chat log record of an AI reply; needed to regenerate it. */
  chatLogId?: Id
  /** A live message handed to the channel and not known to be delivered yet. */
  undelivered?: boolean
  /** A reply that ended without its end mark ('cut', the text may be short) or failed ('failed', "[错误] …"). */
  unfinished?: 'cut' | 'failed'
}

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === ''

/** The records of a history answer (a page, newest first), or null when it is not a page. */
export function historyRecords(data: unknown): ChatLogRecord[] | null {
  if (!isRecord(data) || !Array.isArray(data.records)) return null
  return recordsOf<ChatLogRecord>(data.records)
}

/**
 * Turns history records (newest first) into bubbles, oldest first: the user's prompt and
 * then the reply, each only when not blank. With `withChatLogId` the replies carry the
 * record's id, so they can be regenerated.
 */
export function historyToMessages(records: readonly ChatLogRecord[], withChatLogId = false): ChatMessage[] {
  const messages: ChatMessage[] = []
  const oldestFirst = [...records].reverse()
  oldestFirst.forEach((record, i) => {
    if (!blank(record.userPrompt)) messages.push({ from: 'user', text: record.userPrompt!, key: `history-user-${i}` })
    if (!blank(record.response)) {
      const message: ChatMessage = { from: 'ai', text: record.response!, key: `history-ai-${i}` }
      if (withChatLogId && record.id != null) message.chatLogId = record.id
      messages.push(message)
    }
  })
  return messages
}
