/*
 * Turns stored entries into the plain records that the API answers, without changing the store.
 * File ids are resolved through the store into relative paths, and ids without a file drop out of
 * the lists. Statuses of matches and tasks are not stored but worked out at each call by comparing
 * the store's clock with instants kept in the entry, so two calls on an unchanged entry can
 * differ. The match views build on the social ones: a partner's profile passes through a narrowed
 * copy of the full social record.
 */
import type { Store } from './store'
import type { ActorEntry, ChatLogEntry, MatchEntry, MessageEntry, NoteEntry, NoticeEntry, SocialEntry, TaskEntry, TokenEntry, UserEntry } from './types'
import { formatDateTime } from '../util'

// The records the API answers, built from the stored entries. File paths are answered as
// "/files/…"; the server turns them into absolute addresses of its own origin.

export interface FileRecord { id: string, path: string, type: string, name?: string }

/**
 * An id of 7 with key ab and ext png gives "/files/7-ab.png"; an unknown id gives an empty text.
 */
export function filePath(store: Store, id: string): string {
  const f = store.files.get(id)
  return f ? `/files/${f.id}-${f.key}.${f.ext}` : ''
}

/**
 * An unknown id gives undefined, which `fileList` filters out. An empty name is left out like a
 * missing one.
 */
export function fileRecord(store: Store, id: string): FileRecord | undefined {
  const f = store.files.get(id)
  if (!f) return undefined
  return { id: f.id, path: filePath(store, id), type: f.type, ...(f.name ? { name: f.name } : {}) }
}

/**
 * Keeps the order of the ids, but the result can be shorter, so positions need not match those in
 * `ids`.
 */
export function fileList(store: Store, ids: string[]): FileRecord[] {
  return ids.map(id => fileRecord(store, id)).filter((r): r is FileRecord => !!r)
}

/**
 * Skips ids whose file is gone or has another type.
 */
function firstPath(store: Store, ids: string[], type: string): string {
  const id = ids.find(i => store.files.get(i)?.type === type)
  return id ? filePath(store, id) : ''
}

/**
 * 13900000001 becomes 139****0001; a text of any other length comes back unchanged.
 */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export const sexText = (code: string) => (code === '1' ? '男' : code === '2' ? '女' : '')

/** The user record of `/sys/user/getUserInfo`. */
export function userView(store: Store, u: UserEntry, token?: TokenEntry) {
  const social = store.socialOf(u.id)
  // `sexAnswer` replaces only `sex`, while `gender` still follows the stored code. `avatarOnly`
  // removes the list but not the avatar path. `isFirstCreate` needs a token from the sign-in that
  // created the account and turns false once name, sex and birthday are all filled, even with the
  // same token.
  return {
    id: u.id,
    phone: maskPhone(u.phone),
    name: u.name,
    sex: u.sexAnswer ?? u.sexCode,
    gender: sexText(u.sexCode),
    birthday: u.birthday,
    intro: u.intro,
    ...(u.avatarOnly ? {} : { fileList: fileList(store, u.fileIds) }),
    avatar: firstPath(store, u.fileIds, 'avatar'),
    mbti: social?.mbti ?? '',
    isFirstCreate: !!token?.createdAccount && !(u.name && u.sexCode && u.birthday),
    ...(token ? { expireTime: formatDateTime(token.expiresAt) } : {}),
    createTime: formatDateTime(u.createdAt),
  }
}

export function actorView(store: Store, a: ActorEntry) {
  // An empty createBy has no user to look up, and a creator who no longer exists also gives an
  // empty name.
  const creator = a.createBy ? store.users.get(a.createBy) : undefined
  return {
    id: a.id,
    name: a.name,
    sex: a.sex,
    smartSetting: a.smartSetting,
    profile: a.profile,
    openingRemark: a.openingRemark,
    access: a.access,
    mainColor: a.mainColor,
    fileList: fileList(store, a.fileIds),
    createBy: a.createBy,
    createByName: creator?.name ?? '',
    chatCount: a.chatCount,
    tags: a.tags.join(','),
    islandEnabled: a.islandEnabled,
    genderLocked: a.genderLocked,
    delFlag: a.delFlag,
    createTime: formatDateTime(a.createdAt),
    updateTime: formatDateTime(a.updatedAt),
  }
}

export function socialView(store: Store, s: SocialEntry) {
  const u = store.users.get(s.userId)
  // `extra` is spread first, so a key in it that matches a field below cannot override that field.
  return {
    ...s.extra,
    id: s.id,
    userId: s.userId,
    nickname: u?.name ?? '',
    bio: u?.intro ?? '',
    sex: sexText(u?.sexCode ?? ''),
    mbti: s.mbti,
    character: s.character,
    interests: s.interests,
    taboo: s.taboo,
    ongoing: s.ongoing,
    other: s.other,
    allowAvatarChat: s.allowAvatarChat,
    infoScope: s.infoScope,
    allowAvatarReply: s.allowAvatarReply,
    replyInfoScope: s.replyInfoScope,
    fileList: fileList(store, s.fileIds),
    createTime: formatDateTime(s.createdAt),
    updateTime: formatDateTime(s.updatedAt),
  }
}

/** Another user's social profile as the app may see it: who, the sex and MBTI it shows, the pictures; never the texts the owner keeps for their double. */
export function partnerSocialView(store: Store, s: SocialEntry) {
  // Picks fields by name, so a field added to `socialView`, or one arriving through `extra`, stays
  // out of the partner's view until it is listed here.
  const { id, userId, nickname, sex, mbti, fileList } = socialView(store, s)
  return { id, userId, nickname, sex, mbti, fileList }
}

/**
 * createTime comes from visibleAt, not createdAt, so a line stored ahead of its time carries the
 * instant it appears.
 */
export function chatLogView(l: ChatLogEntry) {
  return {
    id: l.id,
    sessionId: l.sessionId,
    userPrompt: l.userPrompt,
    response: l.response,
    createTime: formatDateTime(l.visibleAt),
    scene: l.scene,
    actorId: l.actorId,
    socialId: l.socialId,
  }
}

/** Status of a match now: 1 connecting, 2 learning (the doubles talk), 3 found. */
export function matchStatus(store: Store, m: MatchEntry): 1 | 2 | 3 {
  const now = store.now()
  // The later instant is tested first. With learningAt 100 and foundAt 200, a clock of 99 gives 1,
  // 100 gives 2 and 200 gives 3.
  return now >= m.foundAt ? 3 : now >= m.learningAt ? 2 : 1
}

/** The partner as `/ai/social/match` and `/ai/socialMatch/detail` describe it. */
export function matchPartner(store: Store, m: MatchEntry) {
  const p = store.users.get(m.partnerId)
  const s = store.socials.get(m.partnerSocialId)
  // The sex is a number here, 0 when not given, unlike the text that `sexText` gives elsewhere. If
  // the social entry is gone, a stub with its id keeps `social` present.
  return {
    user: {
      id: m.partnerId,
      name: p?.name ?? '',
      sex: p?.sexCode === '1' ? 1 : p?.sexCode === '2' ? 2 : 0,
      intro: p?.intro ?? '',
      fileList: fileList(store, p?.fileIds ?? []),
    },
    social: s ? partnerSocialView(store, s) : { id: m.partnerSocialId, mbti: '', fileList: [] },
  }
}

export function matchDetailView(store: Store, m: MatchEntry) {
  return {
    id: m.id,
    socialMatchId: m.id,
    status: matchStatus(store, m),
    sessionId: m.sessionId,
    createTime: formatDateTime(m.createdAt),
    ...matchPartner(store, m),
  }
}

/** A record of `/ai/socialMatch/page`. */
export function matchPageRecord(store: Store, m: MatchEntry) {
  const p = store.users.get(m.partnerId)
  const s = store.socials.get(m.partnerSocialId)
  // `sessionLogs` returns only lines visible now, newest first, so this is the latest one, or
  // undefined when there is none yet.
  const last = store.sessionLogs(m.sessionId)[0]
  // `userId` is the partner's, not that of the match's owner. Pictures of the social profile come
  // before those of the account. The title falls back to 'Ta' only when the user is missing, not
  // when the name is empty. `matchTime` is learningAt, whereas the detail view answers createdAt.
  return {
    id: m.id,
    userId: m.partnerId,
    nickname: p?.name ?? '',
    name: p?.name ?? '',
    sex: sexText(p?.sexCode ?? ''),
    fileList: [...fileList(store, s?.fileIds ?? []), ...fileList(store, p?.fileIds ?? [])],
    title: `你和${p?.name ?? 'Ta'}匹配成功啦`,
    content: p?.intro ?? '',
    lastMessage: last ? last.response || last.userPrompt : '',
    matchTime: formatDateTime(m.learningAt),
    sessionId: m.sessionId,
    socialId: m.partnerSocialId,
    status: matchStatus(store, m),
  }
}

/**
 * The conversation socket spreads this record after its own `type: 'message'`, so a field named
 * `type` added here would overwrite the frame's type.
 */
export function messageView(m: MessageEntry) {
  return {
    id: m.id,
    senderId: m.senderId,
    receiverId: m.receiverId,
    content: m.content,
    sendTime: formatDateTime(m.sentAt),
    createTime: formatDateTime(m.sentAt),
    isRead: m.read,
  }
}

export function noticeView(n: NoticeEntry) {
  return { id: n.id, title: n.title, content: n.content, createTime: formatDateTime(n.createdAt) }
}

export function noteView(n: NoteEntry) {
  return { id: n.id, content: n.content, createTime: formatDateTime(n.createdAt), updateTime: formatDateTime(n.updatedAt) }
}

export type TaskStatus = 'QUEUED' | 'RUNNING' | 'RENDERING' | 'SUCCEEDED' | 'FAILED' | 'RENDER_FAILED' | 'CANCELED'

export function taskStatus(store: Store, t: TaskEntry): TaskStatus {
  // Cancelling wins over everything, and a hold wins over the clock: a held task stays RUNNING
  // even after doneAt.
  if (t.cancelledAt) return 'CANCELED'
  if (t.held) return 'RUNNING'
  const now = store.now()
  // Tested from the latest instant back. With runningAt 10, renderingAt 20 and doneAt 30, a clock
  // of 25 gives RENDERING. The outcome EMPTY is reported as SUCCEEDED, since callers have no
  // status for it.
  if (now >= t.doneAt) return t.outcome === 'EMPTY' ? 'SUCCEEDED' : t.outcome
  if (now >= t.renderingAt) return 'RENDERING'
  if (now >= t.runningAt) return 'RUNNING'
  return 'QUEUED'
}

export function taskView(store: Store, t: TaskEntry) {
  // Read once, so the status and the file list agree even if the clock passes doneAt in between.
  const status = taskStatus(store, t)
  return {
    id: t.id,
    taskStatus: status,
    prompt: t.prompt,
    count: t.count,
    width: t.width,
    height: t.height,
    fileList: status === 'SUCCEEDED' ? fileList(store, t.resultFileIds) : [],
    createTime: formatDateTime(t.createdAt),
  }
}
