export { badgeText } from './badge'
export { visibleRepeat, type VisibleRepeat } from './visibleRepeat'
export { LIVE_MESSAGE_EVENT, UNREAD_REFRESH_MS, countUnread, refreshUnreadTotal, unreadTotal, unreadTotalIsCurrent, type UnreadDeps } from './unreadTotal'
