import { platform, type ChosenFile } from '@/platform'
import { isRecord } from '@/core/utils/isRecord'

/** What the picker gave: a file, nothing, or a failure (a cancel among them). */
export type AvatarPick =
  | { kind: 'picked', file: ChosenFile }
  | { kind: 'none' }
  | { kind: 'failed', error: unknown, cancelled: boolean }

function isCancel(error: unknown): boolean {
  return isRecord(error) && typeof error.errMsg === 'string' && error.errMsg.includes('cancel')
}

/** One compressed picture for an avatar, from the album or the camera; a path without its file is 0 bytes. */
export async function pickAvatar(): Promise<AvatarPick> {
  try {
    const picked = await platform.media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    const file = picked.tempFiles[0] ?? (picked.tempFilePaths[0] ? { path: picked.tempFilePaths[0], size: 0 } : undefined)
    return file ? { kind: 'picked', file } : { kind: 'none' }
  }
  catch (error) {
    return { kind: 'failed', error, cancelled: isCancel(error) }
  }
}
