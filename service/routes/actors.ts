/*
 * Registers the character and persona routes on the router it is given. The list handlers filter
 * and sort entries from the store, cut out one page, and only then build views for that page's
 * records. Detail and the two persona routes go through `visibleActor`, while saving applies its
 * own stricter rule that only the creator may change a character. Saving writes the stored entry
 * that the lists read, so a change shows on the next request.
 */
import type { ApiRouter } from '../http/api'
import { badRequest, forbidden, notFound, paginate } from '../http/envelope'
import type { Store } from '../store/store'
import { newestFirst } from '../store/store'
import type { ActorEntry, UserEntry } from '../store/types'
import { actorView } from '../store/views'
import { formatDateTime } from '../util'

// Characters: the recommended list, by tag, the user's own and recent ones, detail, saving,
// and the user's persona for one character.

const SEXES = ['男', '女', '其他'] as const

/** Whether a user may see a character. */
export function canSee(a: ActorEntry, userId: string): boolean {
  // The creator passes without a look at `delFlag`, so a withdrawn character stays visible to its
  // own creator. Anyone else needs both public access and a `delFlag` of '0'.
  return a.createBy === userId || (a.access === 'public' && a.delFlag === '0')
}

/**
 * A missing id and a hidden character end in the same error, so a caller can't tell that someone
 * else's private character exists.
 */
export function visibleActor(store: Store, id: string, userId: string): ActorEntry {
  const a = store.actors.get(id)
  if (!a || !canSee(a, userId)) throw notFound('角色不存在或已下架')
  return a
}

/** Seeded characters first (most talked-to first), then the characters of users, newest first. */
function hotOrder(a: ActorEntry, b: ActorEntry): number {
  // `voice` marks the seeded group. Past this line both entries have it or neither does, which is
  // why the next line tests only `a`.
  if (!!a.voice !== !!b.voice) return a.voice ? -1 : 1
  // Counts of 40 for `a` and 12 for `b` give 12 - 40 = -28, so `a` comes first.
  if (a.voice) return b.chatCount - a.chatCount
  return newestFirst(a, b)
}

/**
 * Turns the file entries of a request into file ids, in order of first appearance and without
 * repeats. One unknown or foreign file rejects the whole request.
 */
function fileIdsOf(store: Store, entries: Record<string, unknown>[], user: UserEntry): string[] {
  const ids: string[] = []
  for (const e of entries) {
    const id = String(e.id ?? '')
    const file = store.files.get(id)
    if (!file) throw badRequest('图片文件不存在')
    // A file without an `ownerId` belongs to nobody and may be used by any user.
    if (file.ownerId && file.ownerId !== user.id) throw forbidden('无权使用该图片')
    // The role is written onto the stored file entry, not kept with the character. Other values of
    // `type` leave the file as it was.
    if (e.type === 'avatar' || e.type === 'theme') file.type = e.type
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

export function actorRoutes(api: ApiRouter): void {
  api.get('/ai/actor/hotStreet', ({ f, ctx }) => {
    const { current, size } = f.page(10)
    const tag = f.text('tags').trim()
    // Users' public characters count as recommended; the seeded ones carry their tags.
    const list = [...ctx.store.actors.values()]
      .filter(a => a.access === 'public' && a.delFlag === '0')
      .filter(a => !tag || a.tags.includes(tag) || (tag === '推荐' && !a.voice))
      .sort(hotOrder)
    const page = paginate(list, current, size)
    return { ...page, records: page.records.map(a => actorView(ctx.store, a)) }
  })

  api.get('/ai/actor/page', ({ f, ctx, user }) => {
    const { current, size } = f.page(10)
    const tag = f.text('tags').trim()
    // Without a tag: the user's own characters; with one: the visible characters of that tag.
    const list = [...ctx.store.actors.values()]
      .filter(a => tag ? a.tags.includes(tag) && canSee(a, user.id) : a.createBy === user.id)
      .sort(tag ? hotOrder : newestFirst)
    const page = paginate(list, current, size)
    return { ...page, records: page.records.map(a => actorView(ctx.store, a)) }
  })

  // Walks the chat logs once to find the newest one for each character, then joins the characters
  // and sorts by that log, not by the character's own dates.
  api.get('/ai/actor/recentActors', ({ f, ctx, user }) => {
    const { current, size } = f.page(10)
    const includeDeleted = f.bool('includeDeleted')
    const { store } = ctx
    const last = new Map<string, { createdAt: number, id: string, text: string }>()
    for (const l of store.chatLogs.values()) {
      if (l.userId !== user.id || l.scene !== 'singleActorChat' || !l.actorId) continue
      const prev = last.get(l.actorId)
      // A positive result means `l` sorts ahead of `prev`, so it takes the place. A log without a
      // reply yet shows the user's prompt instead.
      if (!prev || newestFirst(prev, l) > 0) last.set(l.actorId, { createdAt: l.createdAt, id: l.id, text: l.response || l.userPrompt })
    }
    // Chats whose character is gone from the store drop out here. The rule differs from `canSee`:
    // the user's own deleted characters are also hidden unless `includeDeleted` is set, and other
    // users' private ones stay hidden even then.
    const rows = [...last.entries()]
      .map(([actorId, m]) => ({ actor: store.actors.get(actorId), m }))
      .filter((r): r is { actor: ActorEntry, m: { createdAt: number, id: string, text: string } } =>
        !!r.actor && (r.actor.createBy === user.id || r.actor.access === 'public') && (includeDeleted || r.actor.delFlag === '0'))
      .sort((a, b) => newestFirst(a.m, b.m))
    const page = paginate(rows, current, size)
    return {
      ...page,
      records: page.records.map(({ actor, m }) => ({
        ...actorView(store, actor),
        lastMessageContent: m.text,
        lastTime: formatDateTime(m.createdAt),
        unreadCount: store.recentUnread.get(`${user.id}|${actor.id}`) ?? 0,
      })),
    }
  })

  api.get('/ai/actor/detail', ({ f, ctx, user }) => actorView(ctx.store, visibleActor(ctx.store, f.id('id'), user.id)))

  // Creates without an id and updates with one. An update keeps the stored value of each field the
  // request leaves out; a creation falls back to a default or is rejected. The character is
  // written only after the checks have passed, so a refused request leaves it unchanged.
  api.post('/ai/actor/save', ({ f, ctx, user }) => {
    const { store } = ctx
    const id = f.id('id', false)
    const existing = id ? store.actors.get(id) : undefined
    if (id && !existing) throw notFound('角色不存在')
    if (existing && existing.createBy !== user.id) throw forbidden('只能修改自己创建的角色')
    // A creation reads the field even when it is absent, so that `required` can reject it. An
    // update that does send it meets the same limits.
    const name = f.has('name') || !existing ? f.text('name', { required: true, max: 20 }).trim() : existing.name
    const smartSetting = f.has('smartSetting') || !existing ? f.text('smartSetting', { required: true, max: 500 }) : existing.smartSetting
    const sex = f.has('sex') ? f.oneOf('sex', SEXES, true) as string : existing?.sex ?? '男'
    const access = f.has('access') ? f.oneOf('access', ['public', 'private'] as const, true) as 'public' | 'private' : existing?.access ?? 'private'
    let fileIds = existing?.fileIds ?? []
    const entries = f.records('fileList')
    // A sent list replaces the old pictures as a whole, it is not added to them. The single
    // `theme` object is a fallback for creation only, and its type is set after the spread so that
    // it overrides whatever type was sent.
    if (f.has('fileList')) fileIds = fileIdsOf(store, entries, user)
    else if (!existing && f.has('theme') && typeof f.raw.theme === 'object') fileIds = fileIdsOf(store, [{ ...(f.raw.theme as object), type: 'theme' }], user)
    if (!existing && fileIds.length === 0) throw badRequest('请先添加角色形象')
    const mainColor = f.text('mainColor').trim()
    // Takes the six-digit form only: '#A7B5FF' passes, '#fff' does not. A blank colour skips the
    // check and falls back to the stored or default one below.
    if (mainColor && !/^#[0-9a-fA-F]{6}$/.test(mainColor)) throw badRequest('参数mainColor格式错误')
    const now = store.now()
    const fields = {
      name, sex, smartSetting, access,
      profile: f.has('profile') || !existing ? f.text('profile', { max: 200 }) : existing.profile,
      openingRemark: f.has('openingRemark') || !existing ? f.text('openingRemark', { max: 200 }) : existing.openingRemark,
      mainColor: mainColor || existing?.mainColor || '#666666',
      islandEnabled: f.has('islandEnabled') ? f.bool('islandEnabled') : existing?.islandEnabled ?? false,
      genderLocked: f.has('genderLocked') ? f.bool('genderLocked') : existing?.genderLocked ?? false,
      fileIds,
      updatedAt: now,
    }
    if (existing) {
      // `fields` holds no id, creator, tags, chat count, `delFlag` or creation time, so an update
      // can't alter those.
      Object.assign(existing, fields)
      return existing.id
    }
    const newId = store.nextId()
    // No `voice` is set, so the new character sorts behind the seeded ones and, once public, is
    // listed under '推荐' despite its empty tags.
    store.actors.set(newId, { id: newId, createBy: user.id, tags: [], chatCount: 0, delFlag: '0', createdAt: now, ...fields })
    return newId
  })

  // Answers null when the user has saved no persona for this character, which is a normal result
  // and not an error.
  api.get('/ai/actorUser/getByActorId', ({ f, ctx, user }) => {
    const actor = visibleActor(ctx.store, f.id('actorId'), user.id)
    for (const p of ctx.store.personas.values()) {
      if (p.userId === user.id && p.actorId === actor.id) return { id: p.id, actorId: p.actorId, userId: p.userId, userCall: p.userCall, userSex: p.userSex, nickname: p.nickname }
    }
    return null
  })

  api.post('/ai/actorUser/save', ({ f, ctx, user }) => {
    const { store } = ctx
    const actor = visibleActor(store, f.id('actorId'), user.id)
    const userCall = f.text('userCall', { max: 20 }).trim()
    const userSex = f.oneOf('userSex', SEXES)
    const nickname = f.text('nickname', { max: 500 })
    // This lookup keeps it to one persona per user and character: a second save changes the found
    // entry in place, and its id stays the same.
    let persona = [...store.personas.values()].find(p => p.userId === user.id && p.actorId === actor.id)
    if (!persona) {
      persona = { id: store.nextId(), userId: user.id, actorId: actor.id, userCall, userSex, nickname, updatedAt: store.now() }
      store.personas.set(persona.id, persona)
    }
    else Object.assign(persona, { userCall, userSex, nickname, updatedAt: store.now() })
    return persona.id
  })
}
