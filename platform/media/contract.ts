// What every image picker must do, run against each one with a stand-in for the system's picker.
import { afterEach, describe, expect, it } from 'vitest'
import type { Media } from './types'

export interface PickedFile { name: string, type: string, bytes: number }

export interface MediaHarness {
  media: Media
  /** The user picks these files in the picker that chooseImage opened. */
  pick(files: PickedFile[]): Promise<void>
  /** The user leaves the picker without a picture. */
  cancel(): Promise<void>
  dispose?(): void
}

export function describeMediaContract(name: string, make: () => MediaHarness) {
  describe(`${name}: image picker contract`, () => {
    let harness: MediaHarness
    afterEach(() => harness?.dispose?.())

    it('answers at most the asked count, as local paths ending in the extension, with their sizes', async () => {
      harness = make()
      const picked = harness.media.chooseImage({ count: 2, sizeType: ['original'] })
      await harness.pick([
        { name: 'a.png', type: 'image/png', bytes: 3 },
        { name: 'b.webp', type: 'image/webp', bytes: 4 },
        { name: 'c.jpg', type: 'image/jpeg', bytes: 5 },
      ])
      const result = await picked
      expect(result.tempFiles.map(f => f.size)).toEqual([3, 4])
      expect(result.tempFilePaths).toEqual(result.tempFiles.map(f => f.path))
      expect(result.tempFilePaths[0]).toMatch(/#image-1\.png$/)
      expect(result.tempFilePaths[1]).toMatch(/#image-2\.webp$/)
    })

    it.each([
      ['album or camera', { count: 1 }],
      ['camera only', { count: 1, sourceType: ['camera' as const] }],
      ['several from the album', { count: 9, sourceType: ['album' as const] }],
    ])('leaving the picker (%s) rejects with a cancel errMsg', async (_, options) => {
      harness = make()
      const picked = harness.media.chooseImage(options).catch(e => e)
      await harness.cancel()
      expect(await picked).toEqual({ errMsg: 'chooseImage:fail cancel' })
    })
  })
}
