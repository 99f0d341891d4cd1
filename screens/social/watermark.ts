import { platform, type AppCanvas, type DownloadResponse, type ImageInfo } from '@/platform'

// The "AI生成" stamp on a generated picture: drawn on a canvas of the picture's own pixel size
// (whatever the screen's pixel ratio) and exported at that size.

export const WATERMARK_TEXT = 'AI生成'
export const WATERMARK_FONT = 'normal 30px Verdana'
export const WATERMARK_FILL = 'rgba(255, 255, 255, 0.5)'
/** Distance of the text's end from the right edge and of its baseline from the bottom edge, in pixels. */
export const WATERMARK_MARGIN = 24

export interface WatermarkDeps {
  download(url: string): Promise<DownloadResponse>
  getImageInfo(path: string): Promise<ImageInfo>
  loadImage(path: string): Promise<CanvasImageSource>
  createCanvas(width: number, height: number): AppCanvas | null
}

const platformDeps: WatermarkDeps = {
  download: url => platform.http.download({ url }),
  getImageInfo: path => platform.media.getImageInfo(path),
  loadImage: (path) => {
    if (!platform.media.loadImage) return Promise.reject(new Error('no image decoding here'))
    return platform.media.loadImage(path)
  },
  createCanvas: (w, h) => platform.media.createOffscreenCanvas(w, h) ?? platform.media.createPageCanvas(w, h),
}

/** Thrown when a newer picture took over: the older one's work ends without a result. */
export class Superseded extends Error {}

/**
 * Downloads the picture (a local copy keeps a foreign origin from tainting the canvas), draws
 * it at 1:1 with the stamp 24 pixels in from the bottom-right, and answers the local path of a
 * PNG of the same w × h. `isCurrent` is asked after every wait. Rejects on any failure.
 */
export async function stampWatermark(src: string, isCurrent: () => boolean = () => true, deps: WatermarkDeps = platformDeps): Promise<string> {
  const check = () => { if (!isCurrent()) throw new Superseded('a newer picture took over') }
  const file = await deps.download(src)
  check()
  if (file.statusCode !== 200 || !file.tempFilePath) throw new Error(`download answered ${file.statusCode}`)
  const info = await deps.getImageInfo(file.tempFilePath)
  check()
  const w = Math.round(info.width)
  const h = Math.round(info.height)
  if (!(w > 0 && h > 0)) throw new Error('picture without a size')
  const picture = await deps.loadImage(file.tempFilePath)
  check()
  const canvas = deps.createCanvas(w, h)
  const ctx = canvas?.getContext()
  if (!canvas || !ctx) throw new Error('no canvas')
  canvas.width = w
  canvas.height = h
  ctx.clearRect(0, 0, w, h)
  ctx.drawImage(picture, 0, 0, w, h)
  ctx.fillStyle = WATERMARK_FILL
  ctx.font = WATERMARK_FONT
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  const t = ctx.measureText(WATERMARK_TEXT).width
  ctx.fillText(WATERMARK_TEXT, w - t - WATERMARK_MARGIN, h - WATERMARK_MARGIN)
  const path = await canvas.exportPng()
  check()
  return path
}
