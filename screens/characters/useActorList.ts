import { computed, ref } from 'vue'
import { platform } from '@/platform'
import type { ActorRecord } from '@/core/api/actor'
import { isApiError } from '@/core/api/errors'
import { pageUrl } from '@/core/pages'
import { usePager } from '@/core/pager/usePager'
import { homeService, RECENT_TAG, RECOMMENDED_TAG, type HomeService } from './homeService'

/** Within this many px of the end of the card area the next page is asked for. */
export const LOAD_MORE_DISTANCE = 500
export const PAGE_SIZE = 10
export const LOAD_FAILED_TEXT = '加载失败，请稍后重试'

export interface ActorListDeps {
  homeService: Pick<HomeService, 'getHomeCharacterList'>
}

const defaultDeps: ActorListDeps = { homeService }

/** What the list shows in place of cards after a failed load ('' when it does not fail). */
export function loadErrorText(error: unknown, tag: string): string {
  if (!error) return ''
  if (isApiError(error)) {
    if (error.kind === 'signed-out') return tag === RECENT_TAG ? '登录后查看最近聊天的角色' : '该功能需要登录后使用'
    if (error.kind === 'refused' && error.refusalMsg) return error.refusalMsg
  }
  return LOAD_FAILED_TEXT
}

/** State and operations of the character list screen. */
export function useActorList(deps: ActorListDeps = defaultDeps) {
  const subTabList = [RECOMMENDED_TAG, RECENT_TAG] as const
  const activeSubTab = ref(0)
  const pageSize = ref(PAGE_SIZE)
  const activeTag = () => subTabList[activeSubTab.value]

  const pager = usePager<ActorRecord>({
    pageSize: PAGE_SIZE,
    end: 'total',
    async fetch({ current, size }) {
      const page = await deps.homeService.getHomeCharacterList(activeTag(), size, current)
      // A page of exactly `size` records leaves paging open; fewer, or more, end it.
      return { records: page.records, pages: page.records.length === size ? current + 1 : current }
    },
  })
  // The recent tab shows one page: reaching its end asks for nothing more.
  const recentEnded = ref(false)
  // After a failed page the end of the list has to be left and reached again (or the footer
  // tapped) before it is asked again, so a user resting at the end does not repeat it.
  let armed = true

  const cardList = pager.items
  const loading = pager.loading
  const noMore = computed(() => pager.finished.value || recentEnded.value)
  const currentPage = computed(() => Math.max(1, pager.pagesLoaded.value))
  const loadError = computed(() => loadErrorText(pager.error.value, activeTag()))

  function loadInitialData() {
    recentEnded.value = false
    armed = true
    // The cards shown belong to the tab that was active before: they go at once.
    return pager.reset({ clear: true })
  }

  function loadMoreData() {
    if (noMore.value || loading.value) return Promise.resolve()
    if (activeTag() === RECENT_TAG && cardList.value.length > 0) {
      recentEnded.value = true
      return Promise.resolve()
    }
    armed = false
    return pager.loadMore()
  }

  function switchTab(index: number) {
    if (index === activeSubTab.value || index < 0 || index >= subTabList.length) return Promise.resolve()
    activeSubTab.value = index
    // Answers for the tab that was left are dropped by the reset.
    return loadInitialData()
  }

  /** The card area's scroll position: near its end, the next page. */
  function onScrollToLower(distanceToEnd: number) {
    if (distanceToEnd > LOAD_MORE_DISTANCE) {
      armed = true
      return
    }
    if (loading.value || noMore.value || cardList.value.length === 0) return
    if (pager.error.value && !armed) return
    void loadMoreData()
  }

  /** "重试" after a failed reload, or the footer after a failed next page. */
  function retry() {
    return cardList.value.length === 0 ? pager.reset() : loadMoreData()
  }

  function goDetail(card: ActorRecord) {
    void platform.nav.push(pageUrl('actorDetail', { card })).catch(() => {})
  }

  function handleBackClick() {
    platform.nav.back().catch(() => platform.nav.switchTab(pageUrl('home')).catch(() => {}))
  }

  function handleMsgClick() {
    void platform.nav.push(pageUrl('actorRecentChats')).catch(() => {})
  }

  function goCreateActor() {
    void platform.nav.push(pageUrl('createActor')).catch(() => {})
  }

  return {
    subTabList, activeSubTab, cardList, loading, noMore, currentPage, pageSize, loadError, pageFailed: pager.error,
    loadInitialData, loadMoreData, switchTab, onScrollToLower, retry,
    goDetail, handleBackClick, handleMsgClick, goCreateActor,
  }
}

/** The footer under the cards. */
export function listFooterText(state: { loading: boolean, noMore: boolean, count: number, failed?: boolean }): string {
  if (state.loading) return state.count > 0 ? '加载中...' : ''
  if (state.count === 0) return ''
  if (state.failed) return '加载失败，点击重试'
  return state.noMore ? '没有更多了' : '加载更多'
}
