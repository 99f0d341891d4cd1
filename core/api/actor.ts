import { apiData, apiRequest } from './request'
import type { ApiAnswer, FileRecord, FileRef, Id, PageResult } from './types'
import type { PictureFields } from '../utils/getImageType'

export type ActorSex = '男' | '女' | '其他'
export type ActorAccess = 'public' | 'private'

/** An AI character as the service returns it; every field may be missing. */
export interface ActorRecord extends PictureFields {
  id?: Id
  name?: string
  sex?: ActorSex | string
  /** Personality, background, speaking style ("角色设定"). */
  smartSetting?: string
  /** The public introduction. */
  profile?: string
  openingRemark?: string
  access?: ActorAccess | string
  /** "#666666". */
  mainColor?: string
  fileList?: FileRecord[]
  createBy?: Id
  createByName?: string
  chatCount?: number
  // Only in recentActors answers:
  lastMessageContent?: string
  lastTime?: string | number
  unreadCount?: number
  /** "1" when the character has been withdrawn. */
  delFlag?: string
  [field: string]: unknown
}

export interface ActorPageQuery {
  tags?: string
  size: number
  current: number
}

export interface RecentActorsQuery extends ActorPageQuery {
  includeDeleted?: boolean
}

/** Recommended characters ("推荐"). */
export function getHotStreet(query: ActorPageQuery): ApiAnswer<PageResult<ActorRecord>> {
  return apiData(apiRequest({ url: '/ai/actor/hotStreet', data: { ...query } }), '/ai/actor/hotStreet')
}

/** Characters the user chatted with recently. */
export function getRecentActors(query: RecentActorsQuery): ApiAnswer<PageResult<ActorRecord>> {
  return apiData(apiRequest({ url: '/ai/actor/recentActors', data: { ...query } }), '/ai/actor/recentActors')
}

/** A page of characters by tag; without tags, the user's own characters. */
export function getActorPage(query: ActorPageQuery): ApiAnswer<PageResult<ActorRecord>> {
  return apiData(apiRequest({ url: '/ai/actor/page', data: { ...query } }), '/ai/actor/page')
}

/** One character. */
export function getActorDetail(id: Id): ApiAnswer<ActorRecord> {
  return apiData(apiRequest({ url: '/ai/actor/detail', data: { id } }), '/ai/actor/detail')
}

/** Body of `/ai/actor/save`: without `id` a new character is created. */
export interface ActorSaveBody extends Omit<ActorRecord, 'theme'> {
  /** The creation form sends the portrait's file record here; edits send the derived path. */
  theme?: string | FileRef | FileRecord
  islandEnabled?: boolean
  genderLocked?: boolean
  fileList?: (FileRecord | FileRef)[]
}

/** Creates or updates a character; answers its id. */
export function saveActor(actor: ActorSaveBody): ApiAnswer<Id> {
  return apiData(apiRequest({ url: '/ai/actor/save', method: 'POST', data: { ...actor }, body: 'json' }), '/ai/actor/save')
}

/** The user's own persona for one character ("我的对话设定"). */
export interface PersonaRecord {
  actorId?: Id
  /** How the character addresses the user. */
  userCall?: string
  userSex?: ActorSex | string
  /** Who the user is: a free description. */
  nickname?: string
  [field: string]: unknown
}

/** The user's persona for a character, or nothing when there is none. */
export function getActorUserByActorId(actorId: Id): ApiAnswer<PersonaRecord | null> {
  return apiData(apiRequest({ url: '/ai/actorUser/getByActorId', data: { actorId } }), '/ai/actorUser/getByActorId')
}

/** Saves the persona (with any further fields the fetch returned). */
export function saveActorUser(persona: PersonaRecord): ApiAnswer<unknown> {
  return apiData(apiRequest({ url: '/ai/actorUser/save', method: 'POST', data: { ...persona }, body: 'json' }), '/ai/actorUser/save')
}
