/*
 * Runs the native image picker against a fake camera plugin that records each call and then waits.
 * A test starts chooseImage, and the fake's user function later settles the pending promise with
 * files or, for null, with a cancellation. The shared picker contract covers the results, while
 * the tests below it mostly check which plugin method is chosen and with which options.
 */
import { describe, expect, it } from 'vitest'
import { createWebMedia } from './web'
import { COMPRESSED, ORIGINAL, createNativeMedia, type NativeCameraPlugin } from './native'
import { describeMediaContract, type PickedFile } from './contract'
import type { ChooseImageOptions } from './types'

/** Stands in for the camera plugin: each call waits for the test to pick or cancel. */
function fakeCamera() {
  const calls: [string, object][] = []
  let settle: ((files: PickedFile[] | null) => void) | null = null
  const sizes = new Map<string, number>()
  // The executor runs synchronously inside the plugin call, so settle is already set when
  // chooseImage returns its promise and the test can pick at once.
  const waitForUser = () => new Promise<{ webPath: string, format: string }[]>((resolve, reject) => {
    settle = (files) => {
      // The word "cancelled" matters: the picker recognises a cancellation by matching the message
      // text.
      if (!files) return reject(new Error('User cancelled photos app'))
      resolve(files.map((f, i) => {
        const webPath = `https://localhost/_capacitor_file_/cache/picked-${i}`
        // Sizes are stored under the bare webPath, because fileSize is asked before "#image-1.png"
        // and the like are appended.
        sizes.set(webPath, f.bytes)
        return { webPath, format: f.type.replace('image/', '') }
      }))
    }
  })
  const camera: NativeCameraPlugin = {
    async getPhoto(options) {
      calls.push(['getPhoto', options])
      return (await waitForUser())[0]
    },
    async pickImages(options) {
      calls.push(['pickImages', options])
      return { photos: await waitForUser() }
    },
  }
  const media = createNativeMedia(camera, createWebMedia(), async path => sizes.get(path) ?? 0)
  const user = (files: PickedFile[] | null) => {
    settle?.(files)
    // A zero timeout lets the promise continuations queued by settling run before the test goes
    // on.
    return new Promise<void>(r => setTimeout(r, 0))
  }
  return { camera, media, calls, user }
}

describeMediaContract('native', () => {
  const fake = fakeCamera()
  return { media: fake.media, pick: files => fake.user(files), cancel: () => fake.user(null) }
})

describe('native image picker', () => {
  // Only the album can deliver several pictures, so a camera-only request for 4 still goes to
  // getPhoto.
  it.each<[string, ChooseImageOptions, string, Record<string, unknown>]>([
    ['several pictures', { count: 3 }, 'pickImages', { ...COMPRESSED, limit: 3 }],
    ['one from either', { count: 1 }, 'getPhoto', { ...COMPRESSED, source: 'PROMPT', resultType: 'uri' }],
    ['one from the album', { count: 1, sourceType: ['album'] }, 'getPhoto', { source: 'PHOTOS' }],
    ['camera only, several asked', { count: 4, sourceType: ['camera'] }, 'getPhoto', { source: 'CAMERA' }],
    ['original size', { count: 2, sizeType: ['original'] }, 'pickImages', { ...ORIGINAL, limit: 2 }],
  ])('%s', async (_, options, method, expected) => {
    // Nobody picks here, so the promise stays pending; only the recorded call is examined.
    const fake = fakeCamera()
    void fake.media.chooseImage(options).catch(() => {})
    await Promise.resolve()
    expect(fake.calls).toEqual([[method, expect.objectContaining(expected)]])
  })

  it('an original picture is not scaled', async () => {
    const fake = fakeCamera()
    void fake.media.chooseImage({ count: 1, sizeType: ['original'] }).catch(() => {})
    await Promise.resolve()
    // The keys must be absent, since width and height are what ask the plugin to scale.
    expect(fake.calls[0][1]).not.toHaveProperty('width')
    expect(fake.calls[0][1]).not.toHaveProperty('height')
  })

  it('the camera prompt speaks Chinese', async () => {
    const fake = fakeCamera()
    void fake.media.chooseImage({ count: 1 }).catch(() => {})
    await Promise.resolve()
    expect(fake.calls[0][1]).toMatchObject({ promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' })
  })

  it('a failure other than leaving the picker keeps its reason', async () => {
    const camera: NativeCameraPlugin = {
      getPhoto: async () => { throw new Error('User denied access to camera') },
      // An empty list resolves instead of rejecting. With count 2 the request goes to pickImages,
      // and having no usable photo must still read as a cancel.
      pickImages: async () => ({ photos: [] }),
    }
    const media = createNativeMedia(camera, createWebMedia(), async () => 0)
    await expect(media.chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail User denied access to camera' })
    await expect(media.chooseImage({ count: 2 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
