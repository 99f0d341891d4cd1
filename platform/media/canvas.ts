import type { AppCanvas, Canvas2D, Media } from './types'

// Page and off-screen canvases: made at once (a caller draws on them in the same task), so
// they stay out of the picker's code, which loads on first use.

export interface WebMediaDeps {
  document: Document
  window: Window
  createObjectURL: (blob: Blob) => string
  /** Absent where the browser has no off-screen canvas. */
  OffscreenCanvas?: typeof OffscreenCanvas
}

/**
 * A local path for a blob. It carries a file name after '#' (ignored when the URL is fetched or
 * shown), so the path ends in the picture's extension and an upload can name the file.
 */
export function localPathOf(createObjectURL: (blob: Blob) => string, blob: Blob, name: string): string {
  return `${createObjectURL(blob)}#${name}`
}

export function createWebCanvas(overrides: Partial<WebMediaDeps> = {}): Pick<Media, 'createPageCanvas' | 'createOffscreenCanvas'> {
  const globalDoc = () => overrides.document ?? globalThis.document
  const Offscreen = () => ('OffscreenCanvas' in overrides ? overrides.OffscreenCanvas : globalThis.OffscreenCanvas)
  const localPath = (blob: Blob, name: string) => localPathOf(overrides.createObjectURL ?? (b => URL.createObjectURL(b)), blob, name)

  function wrap<C extends HTMLCanvasElement | OffscreenCanvas>(canvas: C, toBlob: () => Promise<Blob | null>): AppCanvas {
    let ctx: Canvas2D | null | undefined
    const context = (): Canvas2D | null => {
      if (ctx === undefined) {
        try {
          ctx = canvas.getContext('2d') as Canvas2D | null
        }
        catch {
          ctx = null
        }
      }
      return ctx
    }
    return {
      get width() { return canvas.width },
      set width(v: number) { canvas.width = v },
      get height() { return canvas.height },
      set height(v: number) { canvas.height = v },
      getContext: context,
      getImageData(x, y, w, h) {
        try {
          return context()?.getImageData(x, y, w, h) ?? null
        }
        catch {
          return null // a canvas holding a cross-origin picture cannot be read
        }
      },
      async exportPng() {
        const blob = await toBlob()
        if (!blob) throw { errMsg: 'canvasToTempFilePath:fail' }
        return localPath(blob, 'canvas.png')
      },
    }
  }

  function createPageCanvas(width: number, height: number) {
    const doc = globalDoc()
    if (!doc?.createElement) return null
    const el = doc.createElement('canvas')
    el.width = width
    el.height = height
    const canvas = wrap(el, () => new Promise(r => el.toBlob(r, 'image/png')))
    return Object.assign(canvas, { toDataURL: () => el.toDataURL('image/png') })
  }

  function createOffscreenCanvas(width: number, height: number) {
    const OffscreenCtor = Offscreen()
    if (!OffscreenCtor) return null
    const el = new OffscreenCtor(width, height)
    return wrap(el, () => el.convertToBlob({ type: 'image/png' }))
  }

  return { createPageCanvas, createOffscreenCanvas }
}
