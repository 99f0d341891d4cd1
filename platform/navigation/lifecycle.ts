import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks } from './page'
import type { Runtime } from './runtime'
import type { EventChannel } from './types'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')
let activeRuntime: Runtime | null = null

/** The shell registers the running runtime, so stopPullDownRefresh() can find the top page. */
export function setActiveRuntime(runtime: Runtime | null) {
  activeRuntime = runtime
}

function currentPage(): PageEntry {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) throw new Error('page lifecycle hooks must be called in the setup of a page component')
  return page
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K]) {
  const page = currentPage()
  page.hooks[name].add(fn as never)
  // A component that unmounts takes its hooks with it.
  onBeforeUnmount(() => page.hooks[name].delete(fn as never))
}

/** Called once with the page's query; values stay percent-encoded as they were in the URL. */
export const onLoad = (fn: PageHooks['load']) => register('load', fn)
export const onShow = (fn: PageHooks['show']) => register('show', fn)
export const onHide = (fn: PageHooks['hide']) => register('hide', fn)
export const onUnload = (fn: PageHooks['unload']) => register('unload', fn)
/** Runs on the system back and on programmatic back; answer true to keep the page. */
export const onBackPress = (fn: PageHooks['backPress']) => register('backPress', fn)
export const onPullDownRefresh = (fn: PageHooks['pullDownRefresh']) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: PageHooks['reachBottom']) => register('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: PageHooks['navigationBarButtonTap']) => register('navigationBarButtonTap', fn)

/** Ends the pull-down refresh indicator of the top page. */
export function stopPullDownRefresh() {
  const page = activeRuntime?.top()
  if (page) page.refreshing.value = false
}

/** Sets the system title-bar text of the calling page. */
export function setNavigationBarTitle(title: string) {
  const page = activeRuntime?.top()
  if (page) page.title.value = title
}

/** The page this component belongs to: route, query, and its channel with its opener. */
export function usePage() {
  const page = currentPage()
  return {
    id: page.id,
    route: page.route,
    fullPath: page.fullPath,
    query: page.query,
    config: page.config,
    shown: page.shown,
    eventChannel: page.channel,
    setTitle: (title: string) => { page.title.value = title },
    stopPullDownRefresh: () => { page.refreshing.value = false },
  }
}

export function useEventChannel(): EventChannel {
  return currentPage().channel
}
