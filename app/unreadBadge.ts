import { computed } from 'vue'
import { platform } from '@/platform'
import { LIVE_MESSAGE_EVENT, UNREAD_REFRESH_MS, badgeText, refreshUnreadTotal, unreadTotal, unreadTotalIsCurrent, visibleRepeat } from '@/core/unread'

// The 消息 tab's badge: asked for at start, on coming to the foreground, on every tab switch,
// every 30 s while shown, and when a live message arrives. Kept for the app's lifetime, so the
// tab bar coming and going (pages pushed over the tabs) adds no requests or timers.

const refresh = () => void refreshUnreadTotal()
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
  else if (!unreadTotalIsCurrent()) refresh()
  return computed(() => badgeText(unreadTotal.value))
}

/** A tab was switched to. */
export const onTabSwitched = refresh

/** Stops the refreshes (tests). */
export function stopUnreadBadge() {
  offLive?.()
  offLive = null
  repeat.stop()
}
