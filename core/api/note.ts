import { apiData, apiRequest } from './request'
import type { ApiAnswer, Id, PageQuery, PageResult } from './types'

/** A personal note; other fields are carried along untouched. */
export interface NoteRecord {
  id?: Id
  /** Shown unchanged, line breaks kept. */
  content?: string
  updateTime?: string | number
  [field: string]: unknown
}

/** A page of the user's notes (`total` and `pages` included). */
export function getNotePage(query: PageQuery): ApiAnswer<PageResult<NoteRecord>> {
  return apiData(apiRequest({ url: '/ai/userNote/page', data: { ...query } }), '/ai/userNote/page')
}

/** Creates (`id` '') or updates a note; `content` is sent exactly as typed. */
export function saveNote(note: { id: Id, content: string }, options: { timeout?: number } = {}): ApiAnswer<unknown> {
  return apiData(apiRequest({ url: '/ai/userNote/save', method: 'POST', data: { id: note.id, content: note.content }, body: 'json', timeout: options.timeout }), '/ai/userNote/save')
}

/** Deletes a note; its id travels in the path's query and nothing else is sent. */
export function deleteNote(id: Id): ApiAnswer<unknown> {
  return apiData(apiRequest({ url: `/ai/userNote/delete?id=${encodeURIComponent(String(id))}`, method: 'DELETE' }), '/ai/userNote/delete')
}
