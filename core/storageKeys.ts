// Every local-storage key the app uses, in one place.

export const STORAGE_KEYS = {
  /** text: the access token. */
  token: 'token',
  /** record: the signed-in user's record. */
  userInfo: 'userInfo',
  /** record `{ receivedAt, expiresIn }`: when the token arrived (ms) and the seconds the service gave it. */
  tokenTerm: 'tokenTerm',
  /** record: the social match under way (world home). */
  currentMatchStatus: 'currentMatchStatus',
  /** boolean true: a found match was put aside for later. */
  isPollingActive: 'isPollingActive',
  /** boolean true: the user went from the matching page into a chat. */
  matchCompleted: 'matchCompleted',
  /** boolean true: "我的世界" has been explored. */
  hasExploredMyWorld: 'hasExploredMyWorld',
  /** text "男" | "女" | "不限": last gender chosen on the connect page. */
  lastConnectGender: 'lastConnectGender',
  /** JSON text: the last choice in the image-style picker. */
  imageGeneratorSelection: 'imageGeneratorSelection',
  /** text "true" | "false". */
  youthModeEnabled: 'youthModeEnabled',
  /** text: salted hash of the youth-mode password. */
  youthModePassword: 'youthModePassword',
  /** record: youth mode's time used today, its unlocks and wrong password tries. */
  youthModeUsage: 'youthModeUsage',
  /** record: the text of a note whose save was cut off by an expired session, kept for its user. */
  noteDraft: 'noteDraft',
  /** record: live messages not known to have reached the service, by "<user id>|<partner id>". */
  liveOutbox: 'liveOutbox',
  /** JSON text: the persisted AppStore state. */
  appStore: 'orv_app_store',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
