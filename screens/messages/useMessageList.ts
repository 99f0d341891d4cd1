import { computed, ref } from 'vue'
import { platform } from '@/platform'
import type { PageQuery, PageResult } from '@/core/api'
import { getNoticePage, type NoticeRecord } from '@/core/api/notice'
import { getMatchPage, type MatchRecord } from '@/core/api/socialMatch'
import { usePager } from '@/core/pager/usePager'
import { pageUrl } from '@/core/pages'
import { getToken } from '@/core/session'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'
import { tellLoadFailure } from './loadFailure'

export const LIST_PAGE_SIZE = 10

export interface MessageListOptions<T> {
  /** One page of the list. */
  fetchPage(query: PageQuery): Promise<PageResult<T> | null | undefined>
  /** The login prompt's text when there is no token. */
  loginText: string
  /** The text of an empty list. */
  emptyText: string
}

/** A paged list of the messages subsystem: loaded once when opened, by pages as the user scrolls, anew on pull-down. */
export function useMessageList<T extends object>(options: MessageListOptions<T>) {
  let ticket = 0
  const pager = usePager<T>({
    pageSize: LIST_PAGE_SIZE,
    end: 'total',
    async fetch(query) {
      const mine = ticket
      try {
        const data = await options.fetchPage(query)
        // A code-200 answer without a page is a failure: it cannot be told from an empty list.
        if (!isRecord(data) || !Array.isArray(data.records)) throw new TypeError('the list answer holds no page')
        return data
      }
      catch (error) {
        if (mine === ticket) tellLoadFailure(error)
        throw error
      }
    },
  })
  const signedOut = ref(false)

  // After a pull-down the list shows nothing until page 1 is in; when it fails, the rows shown before come back.
  const items = computed(() => (pager.loading.value && pager.pagesLoaded.value === 0 ? [] : pager.items.value))
  const footer = computed(() => {
    if (items.value.length === 0) return ''
    if (pager.loading.value) return '正在加载...'
    return pager.finished.value ? '我是有底线的' : ''
  })
  /** The text in place of the list: '' while it loads or has rows. */
  const emptyText = computed(() => {
    if (items.value.length > 0 || pager.loading.value || signedOut.value) return ''
    return pager.error.value !== null ? '加载失败' : options.emptyText
  })
  /** The first page is on its way with nothing to show yet. */
  const firstLoading = computed(() => items.value.length === 0 && pager.loading.value)

  function resetAndLoad(): Promise<void> {
    ticket++
    return pager.reset()
  }

  async function askToSignIn() {
    const { confirm } = await platform.ui.showModal({ title: '需要登录', content: options.loginText, confirmText: '去登录', cancelText: '取消' })
    if (confirm) {
      await platform.nav.push(pageUrl('login')).catch(() => {})
      return
    }
    // Opened on its own (a reload): there is no page to go back to.
    if (platform.nav.getCurrentPages().length > 1) await platform.nav.back(1)
    else await platform.nav.switchTab(pageUrl('home')).catch(() => {})
  }

  /** The page opened: the list with a token, else the login prompt and no request. */
  function start(): Promise<void> {
    if (getToken().trim() === '') {
      signedOut.value = true
      return askToSignIn()
    }
    signedOut.value = false
    return resetAndLoad()
  }

  return {
    items, footer, emptyText, firstLoading, loading: pager.loading, finished: pager.finished,
    start, resetAndLoad, loadMore: () => pager.loadMore(),
  }
}

/** The system-notice list. */
export function useSystemMessages(fetchPage: MessageListOptions<NoticeRecord>['fetchPage'] = getNoticePage) {
  return useMessageList<NoticeRecord>({ fetchPage, loginText: '查看系统消息需要登录', emptyText: '暂无系统消息' })
}

/** The match-message list; a match opens the chat with the partner's double. */
export function useMatchMessages(fetchPage: MessageListOptions<MatchRecord>['fetchPage'] = getMatchPage) {
  const list = useMessageList<MatchRecord>({ fetchPage, loginText: '查看匹配消息需要登录', emptyText: '暂无匹配消息' })
  const opening = ref(false)

  async function openMatch(match: MatchRecord) {
    if (opening.value) return
    opening.value = true
    try {
      const record = getImageType({ ...match }) as MatchRecord & { createBy?: unknown }
      record.createBy = match.userId
      const { eventChannel } = await platform.nav.push(pageUrl('matchChat', { from: 'aichat', partnerId: match.userId }))
      eventChannel.emit('matchedUser', record)
    }
    catch (error) {
      platform.log.warn('打开匹配聊天失败:', error)
    }
    finally {
      opening.value = false
    }
  }

  return { ...list, opening, openMatch }
}
