import { apiData, apiRequest } from './request'
import type { ApiAnswer, Id, PageQuery, PageResult } from './types'

/** A system notice. */
export interface NoticeRecord {
  id?: Id
  title?: string
  content?: string
  createTime?: string | number
  [field: string]: unknown
}

/** A page of system notices; the message centre sends only `size` 1 to learn the latest one. */
export function getNoticePage(query: PageQuery | { size: number }, options: { quiet?: boolean } = {}): ApiAnswer<PageResult<NoticeRecord>> {
  return apiData(apiRequest({ url: '/ai/notice/page', data: { ...query }, quiet: options.quiet }), '/ai/notice/page')
}
