/*
 * Builds a new in-memory store and fills it from the seed constants. People come first, because
 * characters name their creator by position in that list; notices and creativity presets follow.
 * Ids come from the store's counter, so the order of the steps decides which id a record gets.
 * Pictures are stored as recipes whose seeds are hashes of names, and ages are counted back from
 * one shared `now`.
 */
import { Store } from './store'
import { CREATIVITY, SEED_ACTORS, SEED_NOTICES, SEED_PEOPLE, STYLE_COLORS } from './seedData'
import { hash } from '../util'
import type { PictureStyle } from '../content/pictures'

/** Darker companion of a colour, for the lower half of a picture. */
function deepen(hex: string): string {
  // Expects "#rrggbb". Each channel lands between 30 and 145, so it fits two hex digits: "#ff8000"
  // becomes "#91581e".
  const n = parseInt(hex.slice(1), 16)
  const d = (v: number) => Math.round(v * 0.45 + 30)
  return `#${[(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff].map(d).map(v => v.toString(16).padStart(2, '0')).join('')}`
}

/**
 * Ten digits; the person's position completes the number, which stays at 11 digits for up to nine
 * people.
 */
export const SEED_PHONE_PREFIX = '1380013800'

/** A store filled with the seed: people with social profiles, characters, notices and creativity presets. */
export function seededStore(): Store {
  const store = new Store()
  const now = store.now()

  const people = SEED_PEOPLE.map((p, i) => {
    const u = store.createUser(`${SEED_PHONE_PREFIX}${i + 1}`)
    u.name = p.name
    u.sexCode = p.sexCode
    u.birthday = p.birthday
    u.intro = p.intro
    // The first person joined 90 days ago, the second 89, and so on. `createUser` returned the
    // stored object itself, so these assignments change the store.
    u.createdAt = now - (90 - i) * 86400_000
    u.bot = { voice: p.voice }
    const colors: [string, string] = [p.color, deepen(p.color)]
    u.fileIds = [store.addPicture({ kind: 'avatar', seed: hash(p.name), width: 256, height: 256, colors }, 'avatar', u.id).id]
    // The suffix gives this picture another hash input than the avatar's plain name.
    const theme = store.addPicture({ kind: 'portrait', seed: hash(`${p.name}/social`), width: 720, height: 1280, colors }, 'theme', u.id)
    const socialId = store.nextId()
    store.socials.set(socialId, {
      id: socialId, userId: u.id, ...p.social,
      allowAvatarChat: true, infoScope: '全部', allowAvatarReply: true, replyInfoScope: '兴趣,雷点',
      fileIds: [theme.id], createdAt: u.createdAt, updatedAt: u.createdAt,
    })
    return u
  })

  // Pictures of characters have no owner. A negative `creator` marks a character of the service
  // itself and leaves `createBy` empty; 0 is a valid position.
  SEED_ACTORS.forEach((a, i) => {
    const id = store.nextId()
    const colors: [string, string] = [a.color, deepen(a.color)]
    const avatar = store.addPicture({ kind: 'avatar', seed: hash(a.name), width: 256, height: 256, colors }, 'avatar', '')
    const theme = store.addPicture({ kind: 'portrait', seed: hash(`${a.name}/theme`), width: 720, height: 1280, colors }, 'theme', '')
    const createdAt = now - (60 - i) * 86400_000
    store.actors.set(id, {
      id, name: a.name, sex: a.sex, smartSetting: a.smartSetting, profile: a.profile, openingRemark: a.openingRemark,
      access: 'public', mainColor: a.color, fileIds: [avatar.id, theme.id],
      createBy: a.creator >= 0 ? people[a.creator].id : '', tags: a.tags, chatCount: a.chatCount, delFlag: '0',
      islandEnabled: false, genderLocked: true, createdAt, updatedAt: createdAt, voice: a.voice,
    })
  })

  SEED_NOTICES.forEach((n, i) => {
    const id = store.nextId()
    // Notices are 2, 38, 74 hours old and so on, so the first in the seed is the newest.
    store.notices.set(id, { id, title: n.title, content: n.content, createdAt: now - (i * 36 + 2) * 3600_000, userId: '' })
  })

  for (const [style, items] of Object.entries(CREATIVITY)) {
    for (const item of items) {
      const fileId = item.withoutPicture ? '' : store.addPicture({ kind: 'style', style: style as PictureStyle, seed: hash(`${style}/${item.title}`), width: 360, height: 640, colors: STYLE_COLORS[style] }, '', '').id
      const id = store.nextId()
      // The `withoutId` key is added only when set, so other presets do not carry it.
      store.creativity.set(id, { id, style, title: item.title, prompt: `${item.prompt}，高清插画，细腻光影`, fileId, ...(item.withoutId ? { withoutId: true } : {}) })
    }
  }
  return store
}
