/*
 * Drives the browser image picker through the file input that chooseImage places in the document:
 * the tests find it, give it files and dispatch change, cancel or focus by hand. Object URLs come
 * from a counter, so no real blob URL is created. Canvas fallback and size fitting are checked
 * separately, and the shared picker contract runs last with the same helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia, fitWithin } from './web'
import { describeMediaContract } from './contract'

function pickerInput() {
  return document.querySelector<HTMLInputElement>('input[type=file]')!
}

/**
 * Assigning to files accepts only a FileList, so an own property shadows it. A plain array is
 * enough, as the picker reads just its length and its items.
 */
function setFiles(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { configurable: true, value: files })
}

let n = 0
const media = () => createWebMedia({ createObjectURL: () => `blob:https://app.example/${++n}` })

// One test leaves its picker open on purpose; without emptying the body, pickerInput would find
// that old input first in the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('chooseImage', () => {
  it('opens an image picker with the asked count and source, and answers local paths ending in the extension', async () => {
    // The input exists as soon as chooseImage returns, because nothing is awaited before it is
    // appended. Asking for 'original' skips compression, which would need a real image decoder.
    const picked = media().chooseImage({ count: 2, sourceType: ['camera'], sizeType: ['original'] })
    const input = pickerInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.getAttribute('capture')).toBe('environment')
    setFiles(input, [
      new File(['abc'], 'IMG 01.PNG', { type: 'image/png' }),
      new File(['defg'], 'b.webp', { type: 'image/webp' }),
      new File(['x'], 'c.jpg', { type: 'image/jpeg' }),
    ])
    input.dispatchEvent(new Event('change'))
    const result = await picked
    expect(result.tempFiles).toHaveLength(2)
    expect(result.tempFiles.map(f => f.size)).toEqual([3, 4])
    expect(result.tempFiles.map(f => f.name)).toEqual(['IMG 01.PNG', 'b.webp'])
    // The extension comes from the MIME type, so "IMG 01.PNG" yields ".png".
    expect(result.tempFilePaths[0]).toMatch(/^blob:.*#image-1\.png$/)
    expect(result.tempFilePaths[1]).toMatch(/\.webp$/)
    expect(pickerInput()).toBeNull()
  })

  it('one picture from album or camera: no capture, single selection', () => {
    void media().chooseImage({ count: 1 }).catch(() => {})
    const input = pickerInput()
    expect(input.multiple).toBe(false)
    expect(input.hasAttribute('capture')).toBe(false)
  })

  it('rejects with a cancel errMsg on the picker\'s cancel event', async () => {
    const picked = media().chooseImage({ count: 1 })
    pickerInput().dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(pickerInput()).toBeNull()
  })

  it('treats a return of focus without any file as cancel, after a grace period', async () => {
    vi.useFakeTimers()
    const picked = media().chooseImage({ count: 1 })
    // The handler is attached before the clock moves, so the rejection is never unhandled.
    const outcome = picked.catch(e => e)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1000)
    // 1000 ms is still inside the 2000 ms grace period; the next 1000 ms completes it.
    expect(pickerInput()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('a change that follows the return of focus still wins', async () => {
    vi.useFakeTimers()
    const picked = media().chooseImage({ count: 1, sizeType: ['original'] })
    window.dispatchEvent(new Event('focus'))
    const input = pickerInput()
    setFiles(input, [new File(['abc'], 'a.gif', { type: 'image/gif' })])
    input.dispatchEvent(new Event('change'))
    // Running past the grace period shows that the pending focus timer no longer matters after a
    // change.
    await vi.advanceTimersByTimeAsync(3000)
    expect((await picked).tempFilePaths[0]).toMatch(/\.gif$/)
  })
})

describe('canvas', () => {
  it('off-screen canvas is null where the browser has none', () => {
    // The key is present with the value undefined, which counts as an override and hides any
    // global OffscreenCanvas.
    expect(createWebMedia({ OffscreenCanvas: undefined }).createOffscreenCanvas(256, 256)).toBeNull()
  })
})

// For 4000 × 3000 the scale is 1280 / 4000 = 0.32, giving 1280 × 960. 800 × 600 already fits and
// is not enlarged.
it.each([
  [4000, 3000, { width: 1280, height: 960 }],
  [1000, 5000, { width: 256, height: 1280 }],
  [800, 600, { width: 800, height: 600 }],
])('fitWithin(%i, %i)', (w, h, expected) => expect(fitWithin(w, h, 1280)).toEqual(expected))

describeMediaContract('web', () => ({
  media: media(),
  async pick(files) {
    const input = pickerInput()
    // One ASCII character is one byte, so the file's size equals the requested byte count.
    setFiles(input, files.map(f => new File(['x'.repeat(f.bytes)], f.name, { type: f.type })))
    input.dispatchEvent(new Event('change'))
  },
  async cancel() {
    pickerInput().dispatchEvent(new Event('cancel'))
  },
  dispose: () => document.body.replaceChildren(),
}))
