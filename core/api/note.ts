import { apiRequest } from './request'
import type { ApiEnvelope, Id, PageQuery, PageResult } from './types'

/** A personal note; other fields are carried along untouched. */
export interface NoteRecord {
  id?: Id
  /** Shown unchanged, line breaks kept. */
  content?: string
  updateTime?: string | number
  [field: string]: unknown
}

/** A page of the user's notes (`total` and `pages` included). */
export function getNotePage(query: PageQuery): Promise<ApiEnvelope<PageResult<NoteRecord>>> {
  return apiRequest({ url: '/ai/userNote/page', data: { ...query } })
}

/** Creates (`id` '') or updates a note; `content` is sent exactly as typed. */
export function saveNote(note: { id: Id, content: string }, options: { timeout?: number } = {}): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: '/ai/userNote/save', method: 'POST', data: { id: note.id, content: note.content }, body: 'json', timeout: options.timeout })
}

/** Deletes a note; its id travels in the path's query and nothing else is sent. */
export function deleteNote(id: Id): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: `/ai/userNote/delete?id=${encodeURIComponent(String(id))}`, method: 'DELETE' })
}
