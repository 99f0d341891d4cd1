import { computed, watch } from 'vue'
import { platform } from '@/platform'
import { getRecentActors, type ActorRecord } from '@/core/api/actor'
import { pageUrl } from '@/core/pages'
import { usePager } from '@/core/pager/usePager'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'

export const RECENT_PAGE_SIZE = 10
export const DEFAULT_AVATAR = '/static/icon/defAvatar.png'
const TOAST_MS = 2000

/** One row of the recent chats: a character the user talked with. */
export interface RecentEntry extends ActorRecord {
  /** With the suffix "(虚拟角色)". */
  name?: string
  /** The last message on one line; absent without one. */
  lastChatContent?: string
  type: 'actor'
  unreadCount: number
}

export interface RecentChatsDeps {
  getRecentActors: typeof getRecentActors
}

const defaultDeps: RecentChatsDeps = { getRecentActors }

/** A `recentActors` record as a row. */
export function toRecentEntry(record: ActorRecord): RecentEntry {
  const entry: RecentEntry = { ...getImageType({ ...record }), type: 'actor', unreadCount: 0 }
  if (typeof record.name === 'string' && record.name !== '') entry.name = `${record.name}(虚拟角色)`
  const last = record.lastMessageContent
  // Each run of line breaks is one blank, so the message reads on one line.
  if (typeof last === 'string' && last !== '') entry.lastChatContent = last.replace(/[\r\n]+/g, ' ')
  const unread = record.unreadCount
  entry.unreadCount = typeof unread === 'number' && Number.isFinite(unread) ? unread : 0
  return entry
}

/** The badge of a row: none at 0, the count up to 99, then "99+". */
export function unreadBadge(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}

/** State and operations of the recent chats screen ("角色消息"). */
export function useRecentChats(deps: RecentChatsDeps = defaultDeps) {
  const pager = usePager<RecentEntry>({
    pageSize: RECENT_PAGE_SIZE,
    // Pages come while they are full; a shorter one is the last.
    end: 'short-page',
    async fetch({ current, size }) {
      const data = await deps.getRecentActors({ size, current, includeDeleted: true })
      if (data != null && (!isRecord(data) || !Array.isArray(data.records))) throw new TypeError('the recent chats answer is not a page')
      return data
    },
    map: record => toRecentEntry(record as ActorRecord),
  })

  const recentActors = pager.items
  const loading = pager.loading
  const hasMore = computed(() => !pager.finished.value)
  const failed = computed(() => pager.error.value !== null)
  const currentPage = computed(() => Math.max(1, pager.pagesLoaded.value))

  // A failure of the latest load (stale ones are dropped by the pager) is told; the rows stay.
  watch(pager.error, (error) => {
    if (error) platform.ui.toast({ title: '加载失败', icon: 'none', duration: TOAST_MS })
  })

  /** Load and every showing: from page 1 again (the rows shown stay until it answers). */
  function resetAndLoad() {
    return pager.reset()
  }

  /** Reaching the bottom: the next page while pages come back full. */
  function loadRecentActors() {
    return pager.loadMore()
  }

  function goChat(entry: RecentEntry) {
    if (entry.delFlag === '1') {
      platform.ui.toast({ title: '该角色已下架', icon: 'none', duration: TOAST_MS })
      return
    }
    const card = { id: entry.id, name: entry.name, avatar: entry.avatar, theme: entry.theme, mainColor: entry.mainColor }
    void platform.nav.push(pageUrl('actorChat', { card })).catch(() => {})
  }

  function goBack() {
    platform.nav.back().catch(() => platform.nav.switchTab(pageUrl('home')).catch(() => {}))
  }

  return { recentActors, loading, hasMore, failed, currentPage, pageSize: RECENT_PAGE_SIZE, resetAndLoad, loadRecentActors, goChat, goBack }
}

/** The text under a non-empty list. */
export function recentFooterText(state: { loading: boolean, hasMore: boolean, failed: boolean }): string {
  if (state.loading) return '正在加载...'
  if (state.failed) return '加载失败，点击重试'
  return state.hasMore ? '' : '我是有底线的'
}
