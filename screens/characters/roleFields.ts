import type { ActorRecord } from '@/core/api/actor'

/** What the role dialog edits: the character's texts and its visibility. */
export interface RoleFields {
  name: string
  sex: string
  smartSetting: string
  profile: string
  openingRemark: string
  /** "public" or "private"; absent when the record had none. */
  access?: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** A copy of a character record to edit: every field kept, the edited texts as texts. */
export function roleDraft<T extends ActorRecord>(record: T): T & RoleFields {
  return {
    ...record,
    name: text(record.name),
    sex: text(record.sex),
    smartSetting: text(record.smartSetting),
    profile: text(record.profile),
    openingRemark: text(record.openingRemark),
    ...(typeof record.access === 'string' ? { access: record.access } : {}),
  }
}
