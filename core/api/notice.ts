import { apiRequest } from './request'
import type { ApiEnvelope, Id, PageQuery, PageResult } from './types'

/** A system notice. */
export interface NoticeRecord {
  id?: Id
  title?: string
  content?: string
  createTime?: string | number
  [field: string]: unknown
}

/** A page of system notices; the message centre sends only `size` 1 to learn the latest one. */
export function getNoticePage(query: PageQuery | { size: number }, options: { quiet?: boolean } = {}): Promise<ApiEnvelope<PageResult<NoticeRecord>>> {
  return apiRequest({ url: '/ai/notice/page', data: { ...query }, quiet: options.quiet })
}
