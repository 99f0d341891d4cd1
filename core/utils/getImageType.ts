import { platform } from '@/platform'
import type { Id } from '../api/types'

/** Picture fields derived from an entity's `fileList`. */
export interface PictureFields {
  avatar?: string
  avatarId?: Id
  theme?: string
  themeId?: Id
}

type FileEntry = { path?: unknown, id?: unknown, type?: unknown }

function isEntry(value: unknown): value is FileEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isEmpty(value: unknown): boolean {
  return value == null || value === ''
}

/**
 * Fills `avatar`/`avatarId` and `theme`/`themeId` of an entity from its `fileList`, in place.
 * "theme" entries win over "result" (or untyped '') ones; without an avatar the theme
 * serves as one; with neither, the first entry does.
 */
export function getImageType<T extends object>(entity: T | null | undefined): T & PictureFields {
  if (entity == null) {
    platform.log.warn('getImageType: 传入的数据为null或undefined')
    return {} as T & PictureFields
  }
  const target = entity as T & PictureFields & { fileList?: unknown }
  const list = target.fileList
  if (!Array.isArray(list) || list.length === 0) return target

  for (const entry of list) {
    if (!isEntry(entry) || typeof entry.path !== 'string' || entry.path === '') continue
    const id = entry.id as Id
    switch (entry.type) {
      case 'avatar':
        target.avatar = entry.path
        target.avatarId = id
        break
      case 'theme':
        target.theme = entry.path
        target.themeId = id
        break
      case 'result':
      case '':
        if (target.theme == null) {
          target.theme = entry.path
          target.themeId = id
        }
        break
    }
  }

  if (isEmpty(target.avatar) && !isEmpty(target.theme)) {
    target.avatar = target.theme
    target.avatarId = target.themeId
  }
  else if (isEmpty(target.avatar) && isEmpty(target.theme)) {
    const first: unknown = list[0]
    if (isEntry(first)) {
      target.avatar = first.path as string
      target.avatarId = first.id as Id
    }
  }
  return target
}
