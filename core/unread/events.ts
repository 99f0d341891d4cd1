/** App-wide event of a live message that reached a chat screen: its record. */
export const LIVE_MESSAGE_EVENT = 'liveMessage'
/** How often unread counts are asked for again while the app is shown. */
export const UNREAD_REFRESH_MS = 30_000
