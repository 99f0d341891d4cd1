import { apiData, apiRequest } from './request'
import type { ApiAnswer, FileRecord, Id, PageQuery, PageResult } from './types'

/** One message of the live conversation with a partner. */
export interface PartnerMessage {
  id?: Id
  senderId?: Id
  receiverId?: Id
  content?: string
  [field: string]: unknown
}

/**
 * The live conversation with one partner, newest first: the service's first page without
 * `page`, an older page with it.
 */
export function getHistoricalChatsWithPartner(partnerId: Id, page?: PageQuery): ApiAnswer<PageResult<PartnerMessage>> {
  return apiData(apiRequest({ url: '/ai/conversation/getHistoricalChatsWithPartner', data: { partnerId, ...page } }), '/ai/conversation/getHistoricalChatsWithPartner')
}

/** Marks the conversation with a partner as read (flat field); the answer is not used. */
export function markAsRead(partnerId: Id): ApiAnswer<unknown> {
  return apiData(apiRequest({ url: '/ai/conversation/markAsRead', method: 'POST', data: { partnerId } }), '/ai/conversation/markAsRead')
}

/** One conversation partner in the message centre. */
export interface ConversationDimension {
  partnerId?: Id
  receiverId?: Id
  name?: string
  fileList?: FileRecord[]
  avatar?: string
  lastMessageContent?: string
  sendTime?: string | number
  unreadCount?: number
  [field: string]: unknown
}

/** The user's person-to-person conversations, one record per partner; `quiet` for a background refresh. */
export function getConversationDimensionList(query: PageQuery, options: { quiet?: boolean } = {}): ApiAnswer<PageResult<ConversationDimension>> {
  return apiData(apiRequest({ url: '/ai/conversation/getConversationDimensionList', data: { ...query }, quiet: options.quiet }), '/ai/conversation/getConversationDimensionList')
}
