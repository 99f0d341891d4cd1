import { computed, shallowRef } from 'vue'
import { platform } from '@/platform'
import { once } from '@/platform/lazy'
import { hasToken } from '@/core/session/token'
import { badgeText } from '@/core/unread/badge'
import { LIVE_MESSAGE_EVENT, UNREAD_REFRESH_MS } from '@/core/unread/events'
import { visibleRepeat } from '@/core/unread/visibleRepeat'

// The 消息 tab's badge: asked for at start, on coming to the foreground, on every tab switch,
// every 30 s while shown, and when a live message arrives. Kept for the app's lifetime, so the
// tab bar coming and going (pages pushed over the tabs) adds no requests or timers.
// The counting (and the api client under it) loads with the first ask, after the first page's
// own loads, so the tab bar draws without it.

type Unread = typeof import('@/core/unread/unreadTotal')
const unread = shallowRef<Unread | null>(null)
const loadUnread = once(() => import('@/core/unread/unreadTotal').then((m) => {
  unread.value = m
  return m
}))

function refresh() {
  // Signed out and never counted: nothing to show, and nothing to load for it.
  if (!unread.value && !hasToken()) return
  void loadUnread().then(m => m.refreshUnreadTotal()).catch((error: unknown) => platform.log.warn('未读数加载失败:', error))
}
const repeat = visibleRepeat(refresh, UNREAD_REFRESH_MS)
let offLive: (() => void) | null = null

/**
 * Starts the refreshes once; a later tab bar (back from a pushed page) asks again only when the
 * total shown is another session's (signed in or out meanwhile).
 */
export function useUnreadBadge() {
  if (!offLive) {
    offLive = platform.nav.bus.on(LIVE_MESSAGE_EVENT, refresh)
    repeat.start()
    // After the first page's own loads: at start the browser's few connections are theirs.
    platform.time.whenIdle(refresh)
  }
  else if (unread.value && !unread.value.unreadTotalIsCurrent()) refresh()
  return computed(() => badgeText(unread.value?.unreadTotal.value ?? 0))
}

/** A tab was switched to. */
export const onTabSwitched = refresh

/** Stops the refreshes (tests). */
export function stopUnreadBadge() {
  offLive?.()
  offLive = null
  repeat.stop()
}
