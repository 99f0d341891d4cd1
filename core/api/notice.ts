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

/** A page of system notices. */
export function getNoticePage(query: PageQuery): Promise<ApiEnvelope<PageResult<NoticeRecord>>> {
  return apiRequest({ url: '/ai/notice/page', data: { ...query } })
}
