/*
 * Runs pickAvatar against a fake platform whose image picker either returns a result or throws,
 * and compares the whole answer. Failures must come back as values, since a rejected promise would
 * fail the await.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChooseImageResult } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { pickAvatar, type AvatarPick } from './pickAvatar'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
})

describe('pickAvatar', () => {
  const cancel = { errMsg: 'chooseImage:fail cancel' }
  const noCamera = { errMsg: 'chooseImage:fail no camera' }
  it.each<[string, ChooseImageResult | { errMsg: string }, AvatarPick]>([
    ['a file', { tempFilePaths: ['blob:a'], tempFiles: [{ path: 'blob:a', size: 9, name: 'a.png' }] }, { kind: 'picked', file: { path: 'blob:a', size: 9, name: 'a.png' } }],
    ['a path only, as 0 bytes', { tempFilePaths: ['blob:b'], tempFiles: [] }, { kind: 'picked', file: { path: 'blob:b', size: 0 } }],
    ['nothing', { tempFilePaths: [], tempFiles: [] }, { kind: 'none' }],
    ['a cancel', cancel, { kind: 'failed', error: cancel, cancelled: true }],
    ['a failure', noCamera, { kind: 'failed', error: noCamera, cancelled: false }],
  ])('answers %s', async (_, answer, expected) => {
    // One stub serves both outcomes: an answer with `tempFiles` is returned, and a bare `errMsg`
    // object is thrown. The same object must reappear as `error`, and the word "cancel" in its
    // message decides `cancelled`.
    fake.platform.media.chooseImage = vi.fn(async () => {
      if ('tempFiles' in answer) return answer
      throw answer
    })
    expect(await pickAvatar()).toEqual(expected)
    expect(fake.platform.media.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  })
})
