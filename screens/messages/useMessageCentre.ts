import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { apiData, isOk, type PageQuery } from '@/core/api'
import { getConversationDimensionList } from '@/core/api/conversation'
import { getNoticePage } from '@/core/api/notice'
import { getMatchPage } from '@/core/api/socialMatch'
import { getSessionIdWithUser, getSocialByUserId } from '@/core/api/social'
import { usePager, type PageAnswer } from '@/core/pager/usePager'
import { pageUrl } from '@/core/pages'
import { isRecord } from '@/core/utils/isRecord'
import { conversationRow, matchEntry, orderRows, systemEntry, type MessageRow } from './messageRows'
import { tellLoadFailure } from './loadFailure'

/** The service calls of the message centre, replaceable in tests. */
export interface MessageCentreApi {
  getConversationDimensionList: typeof getConversationDimensionList
  getNoticePage: typeof getNoticePage
  getMatchPage: typeof getMatchPage
  getSocialByUserId: typeof getSocialByUserId
  getSessionIdWithUser: typeof getSessionIdWithUser
}

const defaultApi: MessageCentreApi = { getConversationDimensionList, getNoticePage, getMatchPage, getSocialByUserId, getSessionIdWithUser }

export const PAGE_SIZE = 10

/** State and operations of the message centre tab. */
export function useMessageCentre(api: MessageCentreApi = defaultApi) {
  // The system and match entries of the last page 1 that arrived.
  const entries = shallowRef<MessageRow[]>([])
  // Raised by every reset: what a load started before the latest reset brings is dropped.
  let ticket = 0

  /**
   * Page 1 asks for the conversations, the latest match and the latest notice together and
   * joins them; later pages ask for conversations alone.
   */
  async function fetchPage(query: PageQuery): Promise<PageAnswer | null | undefined> {
    const mine = ticket
    try {
      if (query.current > 1) return await apiData(api.getConversationDimensionList(query))
      const [chats, matches, notices] = await Promise.all([
        api.getConversationDimensionList(query),
        api.getMatchPage({ size: 1 }),
        api.getNoticePage({ size: 1 }),
      ])
      if (mine === ticket) {
        // A refusal leaves out its own part only.
        const found = [
          isOk(notices) ? systemEntry(notices.data) : null,
          isOk(matches) ? matchEntry(matches.data) : null,
        ]
        entries.value = found.filter((e): e is MessageRow => e !== null)
      }
      return isOk(chats) && isRecord(chats.data) ? chats.data : { records: [] }
    }
    catch (error) {
      if (mine === ticket) tellLoadFailure(error)
      throw error
    }
  }

  const pager = usePager<MessageRow>({
    fetch: fetchPage,
    pageSize: PAGE_SIZE,
    end: 'total',
    key: row => (row.id === '' ? undefined : row.id),
    map: conversationRow,
  })

  // After a reset the list shows nothing until page 1 is in; when it fails, the rows shown before come back.
  const refreshing = computed(() => pager.loading.value && pager.pagesLoaded.value === 0)
  const rows = computed(() => (refreshing.value ? [] : orderRows([...entries.value, ...pager.items.value])))
  const footer = computed(() => {
    if (rows.value.length === 0) return ''
    if (pager.loading.value) return '正在加载...'
    return pager.finished.value ? '我是有底线的' : ''
  })
  /** The text in place of the list: '' while it loads or has rows. */
  const emptyText = computed(() => {
    if (rows.value.length > 0 || pager.loading.value) return ''
    return pager.error.value !== null ? '加载失败' : '暂无消息记录'
  })

  /** Starts over: every show and every pull-down. */
  function resetAndLoad(): Promise<void> {
    ticket++
    return pager.reset()
  }

  /** The next page of conversations, when there is one and nothing is loading. */
  function loadMore(): Promise<void> {
    return pager.loadMore()
  }

  const opening = ref(false)

  /** Opens a conversation in the live chat with its partner: profile and session look-ups first, one after the other. */
  async function openConversation(row: MessageRow) {
    if (opening.value) return
    opening.value = true
    try {
      const record: Record<string, unknown> = { ...row, createBy: row.partnerId, nickname: row.name }
      const userId = row.receiverId ?? ''
      const profile = await api.getSocialByUserId(userId)
      if (isOk(profile) && isRecord(profile.data)) record.sex = profile.data.sex
      const session = await api.getSessionIdWithUser(userId)
      if (isOk(session) && session.data != null && session.data !== '') record.sessionId = session.data
      // The live chat needs only the partner's id.
      if (record.sessionId == null || record.sessionId === '') platform.log.warn('会话没有sessionId，仍打开真人聊天:', row.partnerId)
      const { eventChannel } = await platform.nav.push(pageUrl('matchChat', { from: 'chat', partnerId: row.partnerId }))
      eventChannel.emit('matchedUser', record)
    }
    catch (error) {
      // The request told the user itself; the row can be tapped again.
      platform.log.warn('打开会话失败:', error)
    }
    finally {
      opening.value = false
    }
  }

  function openRow(row: MessageRow) {
    if (row.type === 'system') void platform.nav.push(pageUrl('systemMessages')).catch(() => {})
    else if (row.type === 'match') void platform.nav.push(pageUrl('matchMessages')).catch(() => {})
    else void openConversation(row)
  }

  return { rows, footer, emptyText, refreshing, loading: pager.loading, opening, resetAndLoad, loadMore, openRow, openConversation }
}
