import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { ActorRecord } from '@/core/api/actor'
import { homeService as defaultHomeService, RECENT_TAG, type HomeService } from './homeService'
import { actorCardQuery } from './card'

/** Within this many px of the end of the card area the next page is asked for. */
export const LOAD_MORE_DISTANCE = 500

export interface ActorListDeps {
  homeService?: Pick<HomeService, 'getHomeCharacterList'>
}

/** State and operations of the character list screen. */
export function useActorList(deps: ActorListDeps = {}) {
  const service = deps.homeService ?? defaultHomeService
  const subTabList = ['推荐', RECENT_TAG] as const
  const activeSubTab = ref(0)
  const cardList = shallowRef<ActorRecord[]>([])
  const loading = ref(false)
  const noMore = ref(false)
  const currentPage = ref(1)
  const pageSize = ref(10)
  // Each request remembers the generation it belongs to; a tab change starts a new one,
  // so an answer for the tab that was left is dropped.
  let generation = 0

  async function getHomeCharacterList(tag: string, size: number, page: number, append: boolean) {
    if (loading.value) return
    loading.value = true
    const mine = generation
    try {
      if (tag === RECENT_TAG && cardList.value.length > 0) {
        // The recent tab never asks for a second page.
        noMore.value = true
        return
      }
      const result = await service.getHomeCharacterList(tag, size, page)
      if (mine !== generation) return
      const records = Array.isArray(result?.records) ? result.records : null
      if (records) {
        noMore.value = records.length !== size
        cardList.value = append ? [...cardList.value, ...records] : records
      }
      else {
        if (!append) cardList.value = []
        noMore.value = true
      }
    }
    finally {
      if (mine === generation) loading.value = false
    }
  }

  function loadInitialData() {
    currentPage.value = 1
    noMore.value = false
    cardList.value = []
    return getHomeCharacterList(subTabList[activeSubTab.value], pageSize.value, 1, false)
  }

  function loadMoreData() {
    if (noMore.value || loading.value) return Promise.resolve()
    currentPage.value += 1
    return getHomeCharacterList(subTabList[activeSubTab.value], pageSize.value, currentPage.value, true)
  }

  function switchTab(index: number) {
    if (index === activeSubTab.value || index < 0 || index >= subTabList.length) return Promise.resolve()
    activeSubTab.value = index
    // The request under way belongs to the other tab: forget it.
    generation++
    loading.value = false
    return loadInitialData()
  }

  /** The card area's scroll position: near its end, the next page. */
  function onScrollToLower(distanceToEnd: number) {
    if (distanceToEnd > LOAD_MORE_DISTANCE) return
    if (loading.value || noMore.value || cardList.value.length === 0) return
    void loadMoreData()
  }

  function goDetail(card: ActorRecord) {
    void platform.nav.push(`/pages/index/actor/detail?card=${actorCardQuery(card)}`).catch(() => {})
  }

  function handleBackClick() {
    platform.nav.back().catch(() => platform.nav.switchTab('/pages/index/index').catch(() => {}))
  }

  function handleMsgClick() {
    void platform.nav.push('/pages/index/actor/chatMsg').catch(() => {})
  }

  function goCreateActor() {
    void platform.nav.push('/pages/create/createActor/index').catch(() => {})
  }

  return {
    subTabList, activeSubTab, cardList, loading, noMore, currentPage, pageSize,
    loadInitialData, loadMoreData, getHomeCharacterList, switchTab, onScrollToLower,
    goDetail, handleBackClick, handleMsgClick, goCreateActor,
  }
}

/** The footer under the cards. */
export function listFooterText(state: { loading: boolean, noMore: boolean, count: number }): string {
  if (state.loading) return state.count > 0 ? '加载中...' : ''
  if (state.count === 0) return ''
  return state.noMore ? '没有更多了' : '加载更多'
}
