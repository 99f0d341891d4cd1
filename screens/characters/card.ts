import { platform } from '@/platform'
import type { ActorRecord } from '@/core/api/actor'
import type { Id } from '@/core/api/types'
import { queryRecord, type PageQuery } from '@/core/pages'

/**
 * The character a page was opened with (its `card` query value), or null when there is none.
 * A value that is not the JSON of a record is null too, after the warning "解析角色信息失败:".
 * Pages send it with `pageUrl(page, { card })`.
 */
export function readCard(query: PageQuery | undefined): ActorRecord | null {
  return queryRecord<ActorRecord>(query, 'card', error => platform.log.warn('解析角色信息失败:', error))
}

/** True when an id is present (ids are opaque: 0 counts, '' does not). */
export function hasId(id: unknown): id is Id {
  return (typeof id === 'string' && id !== '') || typeof id === 'number'
}
