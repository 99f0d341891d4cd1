/*
 * Keeps a user's social profile, pairs the user with a seeded person, and answers the lists and
 * counts that follow from those matches. startMatch writes the match, its session, its dialogue
 * and the wish together; the later routes only read them. No status is written on the match here:
 * whoever needs one asks matchStatus at that moment. The day's limit is likewise counted from the
 * stored matches, so there is no separate counter to keep in step.
 */
import type { ApiRouter } from '../http/api'
import { badRequest, forbidden, notFound, paginate } from '../http/envelope'
import type { Context } from '../context'
import type { Store } from '../store/store'
import { newestFirst } from '../store/store'
import type { MatchEntry, SocialEntry, UserEntry } from '../store/types'
import { matchDetailView, matchPageRecord, matchPartner, matchStatus, partnerSocialView, socialView } from '../store/views'
import { composeMatchDialogue } from '../content/replies'
import { clip, dayOf, hash } from '../util'

// The social self, matching, the match list and counts, and the remembered match wishes.

export const MBTI = ['ISTJ', 'ISFJ', 'INFJ', 'INTJ', 'ISTP', 'ISFP', 'INFP', 'INTP', 'ESTP', 'ESFP', 'ENFP', 'ENTP', 'ESTJ', 'ESFJ', 'ENFJ', 'ENTJ'] as const
/** Lines of the doubles' talk visible when a match is found. */
const FOUND_WITH_LINES = 6
const SCOPES = ['全部', '兴趣', '雷点', '日志', '记录自我']

// What the service names or derives itself; every other field of a saved record is kept as it came.
const OWN_FIELDS = new Set([
  'id', 'userId', 'nickname', 'bio', 'sex', 'mbti', 'character', 'interests', 'taboo', 'ongoing', 'other', 'allowAvatarChat',
  'infoScope', 'allowAvatarReply', 'replyInfoScope', 'fileList', 'createTime', 'updateTime', 'avatar', 'avatarId', 'theme', 'themeId', 'isBody',
])
const EXTRA_MAX_CHARS = 4000

/** The fields of a saved record the stand-in does not name. */
function extraFields(raw: Record<string, unknown>): Record<string, unknown> {
  const extra = Object.fromEntries(Object.entries(raw).filter(([k, v]) => !OWN_FIELDS.has(k) && v !== undefined))
  // The limit is on the JSON text of all the extra fields together, names, quotes and braces
  // included: {"a":"b"} counts as 9 characters.
  if (JSON.stringify(extra).length > EXTRA_MAX_CHARS) throw badRequest('社交信息过大')
  return extra
}

/**
 * Takes in a match from its creation, whatever its status. startMatch holds the whole list against
 * the daily limit, while remainingMatches keeps only those with status 2 or more.
 */
function todays(store: Store, userId: string): MatchEntry[] {
  const today = dayOf(store.now())
  return [...store.matches.values()].filter(m => m.userId === userId && dayOf(m.createdAt) === today)
}

/** Matches left today: each match that found its partner (status 2 or 3) uses one. */
export function remainingMatches(store: Store, userId: string): number {
  const used = todays(store, userId).filter(m => matchStatus(store, m) >= 2).length
  // The floor matters when more matches are used than the limit now allows: a limit of 3 with 5
  // used gives 0, not -2.
  return Math.max(0, store.matchConfigOf(userId).matchDailyLimit - used)
}

/**
 * Accepts an array or a comma-separated string and stores one string. "兴趣, 日志" becomes "兴趣,日志",
 * and "兴趣,全部" shrinks to "全部", since that covers the rest. An absent or null field gives an empty
 * scope; a number, an object or an unknown word is refused.
 */
function scopeText(f: { raw: Record<string, unknown> }, name: string): string {
  const v = f.raw[name]
  if (v === undefined || v === null) return ''
  const list = Array.isArray(v) ? v.map(String) : typeof v === 'string' ? v.split(',').map(s => s.trim()).filter(Boolean) : null
  if (!list || list.some(s => !SCOPES.includes(s))) throw badRequest(`参数${name}取值无效`)
  return list.includes('全部') ? '全部' : list.join(',')
}

/** Picks a partner among the seeded people: the wished gender and type first, then whoever was matched least today. */
function choosePartner(store: Store, user: UserEntry, gender: string, mbti: string): { partner: UserEntry, social: SocialEntry } | undefined {
  const candidates = [...store.users.values()]
    .filter(u => u.bot && u.id !== user.id)
    .map(u => ({ partner: u, social: store.socialOf(u.id) }))
    .filter((c): c is { partner: UserEntry, social: SocialEntry } => !!c.social)
  // Without this the sort below would have no first element to read the choice from.
  if (candidates.length === 0) return undefined
  // Any other wish yields no code, and gender then adds no points for anyone.
  const wantCode = gender === '男' ? '1' : gender === '女' ? '2' : ''
  const already = new Set(todays(store, user.id).map(m => m.partnerId))
  // Each weight outranks the smaller ones together. The wished gender with the wrong type, already
  // met today, scores 4 and still beats the other gender with the right type, not yet met, at 2 +
  // 1 = 3. Having been met is a yes or no, so one meeting today costs the same as several.
  const score = (c: { partner: UserEntry, social: SocialEntry }) =>
    (wantCode && c.partner.sexCode === wantCode ? 4 : 0) + (c.social.mbti === mbti ? 2 : 0) + (already.has(c.partner.id) ? 0 : 1)
  // The input holds no clock or random number, only the user, the wish and how many different
  // partners were met today, so the tie order can shift as that number grows.
  const seed = hash(`${user.id}|${gender}|${mbti}|${already.size}`)
  // The shift by zero wraps the sum to an unsigned 32-bit number, which spreads neighbouring
  // candidates apart. With a seed of 0, indexes 0, 1 and 2 get 0, 2654435761 and 1013904226, so
  // among equal scores the order is 0, 2, 1.
  return candidates
    .map((c, i) => ({ c, s: score(c), tie: (seed + i * 2654435761) >>> 0 }))
    .sort((a, b) => b.s - a.s || a.tie - b.tie)[0].c
}

function startMatch(ctx: Context, user: UserEntry, wish: { gender: string, mbti: string, connectionType: string, expect: string }): MatchEntry {
  const { store } = ctx
  const c = store.matchConfigOf(user.id)
  // Both refusals come before the first write, so a refused wish leaves no session, match or
  // memory behind.
  if (todays(store, user.id).length >= c.matchDailyLimit) throw badRequest('今天的匹配次数已经用完啦，明天再来吧')
  const chosen = choosePartner(store, user, wish.gender, wish.mbti)
  if (!chosen) throw badRequest('暂时没有合适的匹配对象，请稍后再试')
  const now = store.now()
  // The id is drawn before the session is made, because the session refers to the match and the
  // match to the session.
  const id = store.nextId()
  const session = store.createSession(user.id, 'socialMatchChat', { socialId: chosen.social.id, matchId: id })
  // All times are fixed here. With matchConnectingMs 2000 and matchLearningMs 6000, learningAt is
  // now + 2000 and foundAt is now + 8000.
  const match: MatchEntry = {
    id, userId: user.id, partnerId: chosen.partner.id, partnerSocialId: chosen.social.id, sessionId: session.id,
    ...wish, createdAt: now, learningAt: now + c.matchConnectingMs, foundAt: now + c.matchConnectingMs + c.matchLearningMs,
  }
  store.matches.set(id, match)
  // The doubles get to know each other while the match is "learning"; each line shows up in turn,
  // and at least six are there by the time the match is found.
  const step = Math.min(c.doubleChatStepMs, c.matchLearningMs / FOUND_WITH_LINES)
  const mine = store.socialOf(user.id)
  const dialogue = composeMatchDialogue({
    userName: user.name, partnerName: chosen.partner.name,
    userInterests: mine?.interests ?? '', partnerInterests: chosen.social.interests,
    partnerVoice: chosen.partner.bot?.voice, lines: 8,
  })
  // All lines are stored at once with later times, so no timer is needed to reveal them. With
  // matchLearningMs 6000 and a doubleChatStepMs above 1000, the step is 1000: the sixth line falls
  // 5000 ms after learningAt, before foundAt, and an eighth at 7000, after it. Rounding down keeps
  // the times whole when the division by six does not come out even.
  dialogue.forEach((line, i) => {
    const at = match.learningAt + Math.floor(i * step)
    store.addChatLog({ sessionId: session.id, userId: user.id, actorId: '', socialId: chosen.social.id, scene: 'socialMatchChat', ...line, createdAt: at, visibleAt: at })
  })
  // One wish is kept per user, so each new match replaces the one before. getEmotionMemory reads
  // it back.
  store.memories.set(user.id, { userId: user.id, ...wish, updatedAt: now })
  return match
}

/**
 * Someone else's match is answered exactly like a missing one, so a caller cannot learn that the
 * id is in use.
 */
function ownMatch(store: Store, id: string, user: UserEntry): MatchEntry {
  const m = store.matches.get(id)
  if (!m || m.userId !== user.id) throw notFound('匹配不存在')
  return m
}

export function socialRoutes(api: ApiRouter): void {
  api.get('/ai/social/getCurrentUserSocial', ({ f, ctx, user }) => {
    const id = f.id('id', false)
    // Here the id is the user's own, whereas the save route below compares it with the id of the
    // social record.
    if (id && id !== user.id) throw forbidden('只能查看自己的社交信息')
    const s = ctx.store.socialOf(user.id)
    return s ? socialView(ctx.store, s) : null
  })

  api.post('/ai/social/save', ({ f, ctx, user }) => {
    const { store } = ctx
    const id = f.id('id', false)
    let s = store.socialOf(user.id)
    // The id may be left out. An existing profile is then still the one updated, but an id sent
    // before any profile exists is refused.
    if (id && (!s || s.id !== id)) throw forbidden('只能修改自己的社交信息')
    const mbti = f.text('mbti').trim()
    if (mbti && !(MBTI as readonly string[]).includes(mbti)) throw badRequest('参数mbti取值无效')
    const fileIds: string[] = []
    for (const e of f.records('fileList')) {
      const file = store.files.get(String(e.id ?? ''))
      if (!file) throw badRequest('图片文件不存在')
      // A file without an ownerId may be used by anyone; an owned one only by its owner.
      if (file.ownerId && file.ownerId !== user.id) throw forbidden('无权使用该图片')
      file.type = 'theme'
      fileIds.push(file.id)
    }
    const now = store.now()
    // A request without fileList keeps the stored pictures, because fileIds is then missing from
    // these fields; a list that is sent replaces them whole. The scopes also keep their old value
    // when absent. extra is rebuilt from this request alone, so an unnamed field left out this
    // time is dropped.
    const fields = {
      mbti,
      character: f.text('character', { max: 500 }),
      interests: f.text('interests', { max: 500 }),
      taboo: f.text('taboo', { max: 500 }),
      ongoing: f.text('ongoing', { max: 500 }),
      other: f.text('other', { max: 500 }),
      allowAvatarChat: f.bool('allowAvatarChat', s?.allowAvatarChat ?? false),
      infoScope: f.has('infoScope') ? scopeText(f, 'infoScope') : s?.infoScope ?? '',
      allowAvatarReply: f.bool('allowAvatarReply', s?.allowAvatarReply ?? false),
      replyInfoScope: f.has('replyInfoScope') ? scopeText(f, 'replyInfoScope') : s?.replyInfoScope ?? '',
      ...(f.has('fileList') ? { fileIds } : {}),
      extra: extraFields(f.raw),
      updatedAt: now,
    }
    // Updating in place leaves id, userId and createdAt as they were, since fields holds none of
    // them.
    if (s) Object.assign(s, fields)
    else {
      // The empty fileIds must come before the spread: it fills in when the request had no list
      // and gives way when it had one.
      s = { id: store.nextId(), userId: user.id, fileIds: [], createdAt: now, ...fields }
      store.socials.set(s.id, s)
    }
    return s.id
  })

  // Someone else's profile only as far as the app shows it (the message centre reads the sex).
  api.get('/ai/social/getByUserId', ({ f, ctx, user }) => {
    const userId = f.id('userId')
    if (!ctx.store.users.has(userId)) throw notFound('用户不存在')
    const s = ctx.store.socialOf(userId)
    if (!s) return null
    return userId === user.id ? socialView(ctx.store, s) : partnerSocialView(ctx.store, s)
  })

  api.get('/ai/social/getSessionId', ({ f, ctx, user }) => {
    const { store } = ctx
    const other = f.id('userId')
    if (!store.users.has(other)) throw notFound('用户不存在')
    const latest = [...store.matches.values()].filter(m => m.userId === user.id && m.partnerId === other).sort(newestFirst)[0]
    if (latest) return latest.sessionId
    // no match yet: one conversation session per pair, made on first asking
    const existing = [...store.sessions.values()].find(s => s.userId === user.id && s.scene === 'userWithCloneChat' && s.socialId === (store.socialOf(other)?.id ?? other))
    // A person without a social profile is keyed by user id instead. Search and creation must use
    // the same fallback, or each call would miss the earlier session and make another.
    return (existing ?? store.createSession(user.id, 'userWithCloneChat', { socialId: store.socialOf(other)?.id ?? other })).id
  })

  api.post('/ai/social/match', ({ f, ctx, user }) => {
    // sex is read only when gender gives nothing. The two accept different third words: 其他 for
    // gender, 不限 for sex.
    const gender = f.oneOf('gender', ['男', '女', '其他'] as const) || f.oneOf('sex', ['男', '女', '不限'] as const)
    const mbti = f.text('mbti').trim()
    if (mbti && !(MBTI as readonly string[]).includes(mbti)) throw badRequest('参数mbti取值无效')
    const m = startMatch(ctx, user, { gender, mbti, connectionType: f.text('connectionType', { max: 50 }), expect: f.text('expect', { max: 200 }) })
    return { socialMatchId: m.id, sessionId: m.sessionId, status: matchStatus(ctx.store, m), ...matchPartner(ctx.store, m) }
  })

  api.get('/ai/socialMatch/detail', ({ f, ctx, user }) => matchDetailView(ctx.store, ownMatch(ctx.store, f.id('id'), user)))

  api.get('/ai/socialMatch/page', ({ f, ctx, user }) => {
    const { store } = ctx
    const { current, size } = f.page(10)
    const fixture = store.matchFixtures.get(user.id)
    // A fixture set for this user replaces the real list and is paged as it stands, without going
    // through matchPageRecord.
    if (fixture) return paginate(fixture, current, size)
    const found = [...store.matches.values()].filter(m => m.userId === user.id && matchStatus(store, m) >= 2)
      .sort((a, b) => b.learningAt - a.learningAt || newestFirst(a, b))
    // Paging comes first, so records are built only for the matches on the page asked for.
    const page = paginate(found, current, size)
    return { ...page, records: page.records.map(m => matchPageRecord(store, m)) }
  })

  api.get('/ai/socialMatch/getRemainingMatchCount', ({ ctx, user }) => remainingMatches(ctx.store, user.id))

  // This is the number of users in the store, seeded people included, not a number of matches.
  api.get('/ai/socialMatch/matchCount', ({ ctx }) => ctx.store.users.size)

  api.get('/ai/chatMemory/getEmotionMemory', ({ ctx, user }) => {
    const { store } = ctx
    // A remembered 不限 is answered below as 其他, the word the match route accepts under gender,
    // where 不限 would be refused.
    const memory = store.memories.get(user.id)
    const lastSelf = [...store.chatLogs.values()]
      .filter(l => l.userId === user.id && (l.scene === 'userSelfChat' || l.scene === 'userSelfFirstChat') && l.userPrompt.trim())
      .sort(newestFirst)[0]
    if (!memory && !lastSelf) return null
    // Only what is known is answered, so the match form keeps its own defaults for the rest.
    const record: Record<string, string> = {
      emotionalPoint: lastSelf ? `最近你说“${clip(lastSelf.userPrompt, 16)}”，也许Ta能理解你` : '',
      gender: memory?.gender === '不限' ? '其他' : memory?.gender ?? '',
      sex: memory?.gender === '不限' ? '其他' : memory?.gender ?? '',
      mbti: memory?.mbti ?? '',
      connectionType: memory?.connectionType ?? '',
      expect: memory?.expect ?? '',
    }
    return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== ''))
  })
}
