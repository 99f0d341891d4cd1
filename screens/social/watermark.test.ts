/*
 * Runs stampWatermark against fake dependencies, so no network, picture decoding or real canvas is
 * involved. fakeDeps builds one working set that records the context calls and the canvases made,
 * and a test replaces single functions through the overrides. The tests compare the exact drawing
 * calls, the address the picture is loaded from, the rejection after each failing step, and the
 * stop when isCurrent turns false midway.
 */
import { describe, expect, it } from 'vitest'
import type { AppCanvas } from '@/platform'
import { Superseded, stampWatermark, type WatermarkDeps } from './watermark'

// The stamp's drawing, recorded on a fake 2D context whose text is 10 pixels per character.

function fakeDeps(size: { width: number, height: number }, overrides: Partial<WatermarkDeps> = {}) {
  const calls: unknown[][] = []
  const canvases: { width: number, height: number }[] = []
  const picture = { picture: true } as unknown as CanvasImageSource
  const ctx = {
    fillStyle: '',
    font: '',
    textAlign: '',
    textBaseline: '',
    clearRect: (...a: unknown[]) => void calls.push(['clearRect', ...a]),
    drawImage: (...a: unknown[]) => void calls.push(['drawImage', ...a]),
    measureText: (text: string) => ({ width: text.length * 10 }),
    // The style fields are copied when the text is drawn, so a style set after fillText would be
    // recorded as an empty string and fail the comparison.
    fillText: (...a: unknown[]) => void calls.push(['fillText', ctx.fillStyle, ctx.font, ctx.textAlign, ctx.textBaseline, ...a]),
  }
  const deps: WatermarkDeps = {
    download: async url => ({ statusCode: 200, tempFilePath: `blob:${url}` }),
    getImageInfo: async path => ({ ...size, path }),
    loadImage: async () => picture,
    createCanvas: (width, height) => {
      // The size is read at export time, so the returned path also shows what width and height the
      // code left on the canvas.
      const canvas = { width, height, getContext: () => ctx, getImageData: () => null, exportPng: async () => `blob:stamped-${canvas.width}x${canvas.height}` }
      canvases.push(canvas)
      return canvas as unknown as AppCanvas
    },
    ...overrides,
  }
  return { deps, calls, canvases, picture }
}

describe('stampWatermark', () => {
  // For 720 × 1280 the text starts at 720 - 40 - 24 = 656 with its baseline at 1280 - 24 = 1256.
  it.each([
    [720, 1280],
    [512, 300],
  ])('draws a %i × %i picture at 1:1 and ends the text 24 px from the right, its baseline 24 px above the bottom', async (width, height) => {
    const { deps, calls, canvases, picture } = fakeDeps({ width, height })
    const path = await stampWatermark('https://cdn.example/p.png', () => true, deps)
    expect(canvases).toEqual([expect.objectContaining({ width, height })])
    // "AI生成" is 4 characters: 40 px wide here.
    expect(calls).toEqual([
      ['clearRect', 0, 0, width, height],
      ['drawImage', picture, 0, 0, width, height],
      ['fillText', 'rgba(255, 255, 255, 0.5)', 'normal 30px Verdana', 'left', 'alphabetic', 'AI生成', width - 40 - 24, height - 24],
    ])
    expect(path).toBe(`blob:stamped-${width}x${height}`)
  })

  it('draws from the downloaded copy, never from the remote address', async () => {
    const loaded: string[] = []
    // An empty object will do as the picture, because the fake drawImage only records its
    // arguments.
    const { deps } = fakeDeps({ width: 100, height: 100 }, { loadImage: async (p) => { loaded.push(p); return {} as CanvasImageSource } })
    await stampWatermark('https://cdn.example/p.png', () => true, deps)
    expect(loaded).toEqual(['blob:https://cdn.example/p.png'])
  })

  // Each row breaks one dependency and leaves the others working, so the rejection comes from that
  // step.
  it.each<[string, Partial<WatermarkDeps>]>([
    ['a download answered 404', { download: async () => ({ statusCode: 404, tempFilePath: '' }) }],
    ['a failed download', { download: async () => { throw { errMsg: 'downloadFile:fail' } } }],
    ['unreadable picture information', { getImageInfo: async () => { throw new Error('bad image') } }],
    ['a picture without size', { getImageInfo: async p => ({ width: 0, height: 0, path: p }) }],
    ['no canvas', { createCanvas: () => null }],
  ])('%s ends without a result', async (_, overrides) => {
    const { deps } = fakeDeps({ width: 100, height: 100 }, overrides)
    await expect(stampWatermark('/files/p.png', () => true, deps)).rejects.toBeDefined()
  })

  it('stops as soon as a newer picture took over', async () => {
    let current = true
    const { deps, canvases } = fakeDeps({ width: 100, height: 100 }, {
      // The flag flips while the picture information is awaited, so the check right after that
      // wait must throw.
      getImageInfo: async (p) => { current = false; return { width: 100, height: 100, path: p } },
    })
    await expect(stampWatermark('/files/p.png', () => current, deps)).rejects.toBeInstanceOf(Superseded)
    expect(canvases).toHaveLength(0)
  })
})
