import { ref } from 'vue'
import { platform } from '@/platform'
import { getConversationDimensionList } from '../api/conversation'
import { unlessRefused } from '../api/errors'
import { isRecord } from '../utils/isRecord'
import { getToken } from '../session/token'

export { LIVE_MESSAGE_EVENT, UNREAD_REFRESH_MS } from './events'

const PAGE_SIZE = 50
/** Beyond this many pages (or past 99, which the badge shows as "99+") counting stops. */
const MAX_PAGES = 5

export interface UnreadDeps {
  getConversationDimensionList: typeof getConversationDimensionList
}

const defaultDeps: UnreadDeps = { getConversationDimensionList }

/** The unread messages over the user's conversations, page by page until past 99; null when a page failed. */
export async function countUnread(deps: UnreadDeps = defaultDeps): Promise<number | null> {
  let sum = 0
  for (let current = 1; current <= MAX_PAGES; current++) {
    const page: unknown = await unlessRefused(deps.getConversationDimensionList({ current, size: PAGE_SIZE }, { quiet: true }), null)
    if (!isRecord(page) || !Array.isArray(page.records)) return null
    const records = page.records
    for (const r of records) {
      const n = isRecord(r) ? r.unreadCount : 0
      if (typeof n === 'number' && Number.isInteger(n) && n > 0) sum += n
    }
    const total = page.total
    const ended = records.length < PAGE_SIZE || (typeof total === 'number' && current * PAGE_SIZE >= total)
    if (sum > 99 || ended) break
  }
  return sum
}

/** The total shown on the 消息 tab. */
export const unreadTotal = ref(0)

let asking: Promise<void> | null = null
// The session the shown total belongs to ('' signed out, null never counted).
let countedFor: string | null = null

/** Whether the shown total belongs to the session signed in now. */
export function unreadTotalIsCurrent(): boolean {
  return countedFor === getToken()
}

/**
 * Asks for the total again: only while signed in and shown, one request at a time. Signed
 * out, the total is 0; an answer that comes after signing out (or for another session) is dropped.
 */
export function refreshUnreadTotal(deps: UnreadDeps = defaultDeps): Promise<void> {
  const token = getToken()
  if (!token) {
    unreadTotal.value = 0
    countedFor = ''
    return Promise.resolve()
  }
  if (!platform.device.isVisible()) return Promise.resolve()
  asking ??= (async () => {
    try {
      const count = await countUnread(deps)
      if (count !== null && getToken() === token) {
        unreadTotal.value = count
        countedFor = token
      }
    }
    catch (error) {
      // The client has told the user where it does; the badge keeps its last count.
      platform.log.warn('获取未读数失败:', error)
    }
  })().finally(() => { asking = null })
  return asking
}
