import { platform } from '@/platform'
import { isRecord } from '@/core/utils/isRecord'
import { STORAGE_KEYS } from '@/core/storageKeys'

// A note whose save met an expired session. Signing in again closes the editor, so the
// text is put aside for this user and handed back when they open the same note again.
export const NOTE_DRAFT_KEY = STORAGE_KEYS.noteDraft

interface NoteDraft {
  userId: string
  logId: string
  content: string
}

export function keepDraft(draft: NoteDraft): void {
  platform.storage.set(NOTE_DRAFT_KEY, { ...draft })
}

/** The kept text for this user and note ('' for a new note), removed as it is handed back. */
export function takeDraft(userId: string, logId: string): string | null {
  const value = platform.storage.get(NOTE_DRAFT_KEY)
  if (!isRecord(value)) return null
  if (value.userId !== userId || value.logId !== logId || typeof value.content !== 'string') return null
  platform.storage.remove(NOTE_DRAFT_KEY)
  return value.content
}
