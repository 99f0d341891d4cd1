import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { unlessRefused, type PageQuery } from '@/core/api'
import { getConversationDimensionList } from '@/core/api/conversation'
import { getNoticePage } from '@/core/api/notice'
import { getMatchPage } from '@/core/api/socialMatch'
import { usePager, type PageAnswer } from '@/core/pager/usePager'
import { pageUrl } from '@/core/pages'
import { hasToken } from '@/core/session/session'
import { LIVE_MESSAGE_EVENT, UNREAD_REFRESH_MS, refreshUnreadTotal, visibleRepeat } from '@/core/unread'
import { isRecord } from '@/core/utils/isRecord'
import { conversationRow, matchEntry, orderRows, systemEntry, type MessageRow } from './messageRows'
import { tellLoadFailure } from './loadFailure'

/** The service calls of the message centre, replaceable in tests. */
export interface MessageCentreApi {
  getConversationDimensionList: typeof getConversationDimensionList
  getNoticePage: typeof getNoticePage
  getMatchPage: typeof getMatchPage
}

const defaultApi: MessageCentreApi = { getConversationDimensionList, getNoticePage, getMatchPage }

export const PAGE_SIZE = 10

/** State and operations of the message centre tab. */
export function useMessageCentre(api: MessageCentreApi = defaultApi) {
  // The system and match entries of the last page 1 that arrived.
  const entries = shallowRef<MessageRow[]>([])
  // Raised by every reset: what a load started before the latest reset brings is dropped.
  let ticket = 0
  // A refresh while shown: the rows stay up meanwhile and a failure is kept quiet.
  const quiet = ref(false)
  let footerBefore = ''

  /**
   * Page 1 asks for the conversations, the latest match and the latest notice together and
   * joins them; later pages ask for conversations alone.
   */
  async function fetchPage(query: PageQuery): Promise<PageAnswer | null | undefined> {
    const mine = ticket
    const silent = { quiet: quiet.value }
    try {
      if (query.current > 1) return await api.getConversationDimensionList(query)
      // A refusal leaves out its own part only.
      const [chats, matches, notices] = await Promise.all([
        unlessRefused(api.getConversationDimensionList(query, silent), null),
        unlessRefused(api.getMatchPage({ size: 1 }, silent), null),
        unlessRefused(api.getNoticePage({ size: 1 }, silent), null),
      ])
      if (mine === ticket) {
        const found = [systemEntry(notices), matchEntry(matches)]
        entries.value = found.filter((e): e is MessageRow => e !== null)
      }
      return isRecord(chats) ? chats : { records: [] }
    }
    catch (error) {
      if (mine === ticket && !silent.quiet) tellLoadFailure(error)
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
  const refreshing = computed(() => pager.loading.value && pager.pagesLoaded.value === 0 && !quiet.value)
  const rows = computed(() => (refreshing.value ? [] : orderRows([...entries.value, ...pager.items.value])))
  const footer = computed(() => {
    if (rows.value.length === 0) return ''
    if (quiet.value) return footerBefore
    if (pager.loading.value) return '正在加载...'
    return pager.finished.value ? '我是有底线的' : ''
  })
  /** The text in place of the list: '' while it loads or has rows. */
  const emptyText = computed(() => {
    if (rows.value.length > 0 || (pager.loading.value && !quiet.value)) return ''
    return pager.error.value !== null ? '加载失败' : '暂无消息记录'
  })

  /** Starts over: every show and every pull-down. */
  function resetAndLoad(): Promise<void> {
    quiet.value = false
    ticket++
    return pager.reset()
  }

  /** Page 1 again with the rows left up: skipped while a load is under way, signed out or hidden. */
  async function refreshQuietly(): Promise<void> {
    if (pager.loading.value || !hasToken() || !platform.device.isVisible()) return
    footerBefore = footer.value
    quiet.value = true
    ticket++
    const mine = ticket
    try {
      await pager.reset()
    }
    finally {
      if (mine === ticket) quiet.value = false
    }
  }

  // While shown: every 30 s, on coming back to the foreground, and at once for a live message.
  const repeat = visibleRepeat(() => void refreshQuietly(), UNREAD_REFRESH_MS)
  let offLive: (() => void) | null = null

  function onShown() {
    // Back from a chat: what was read there leaves the tab's total (once the list's own loads are out).
    platform.time.whenIdle(() => void refreshUnreadTotal())
    repeat.start()
    offLive ??= platform.nav.bus.on(LIVE_MESSAGE_EVENT, () => {
      void refreshQuietly()
      void refreshUnreadTotal()
    })
  }

  /** Hidden or closed: nothing more is asked for. */
  function onHidden() {
    repeat.stop()
    offLive?.()
    offLive = null
  }

  /** The next page of conversations, when there is one and nothing is loading. */
  function loadMore(): Promise<void> {
    return pager.loadMore()
  }

  const opening = ref(false)

  /**
   * Opens a conversation in the live chat with its partner at once: the chat asks for the
   * partner's profile and session itself, by the row's `receiverId`, once it shows.
   */
  async function openConversation(row: MessageRow) {
    if (opening.value) return
    opening.value = true
    try {
      const record: Record<string, unknown> = { ...row, createBy: row.partnerId, nickname: row.name }
      const receiverId = row.receiverId === '' ? undefined : row.receiverId
      const { eventChannel } = await platform.nav.push(pageUrl('matchChat', { from: 'chat', partnerId: row.partnerId, receiverId }))
      eventChannel.emit('matchedUser', record)
    }
    catch (error) {
      // The row can be tapped again.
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

  return { rows, footer, emptyText, refreshing, loading: pager.loading, opening, resetAndLoad, refreshQuietly, onShown, onHidden, loadMore, openRow, openConversation }
}
