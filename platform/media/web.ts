/*
 * Lets the user pick pictures through a hidden file input, shrinks them when asked, and answers
 * with object-URL paths. chooseImage drives the sequence: pickFiles settles with the files,
 * compress may swap each for a smaller JPEG, and localPath names the result. compress and
 * getImageInfo both decode through loadImage. Browser globals are looked up through deps at each
 * call, not when the media object is created.
 */
import { createWebCanvas, localPathOf, type WebMediaDeps } from './canvas'
import type { ChooseImageOptions, ChooseImageResult, ChosenFile, ImageInfo, Media } from './types'

export type { WebMediaDeps } from './canvas'

/** Pictures above either limit are re-encoded when a compressed picture is asked for. */
export const COMPRESS_MAX_SIDE = 1280
export const COMPRESS_MAX_BYTES = 1024 * 1024
const JPEG_QUALITY = 0.82
/** Without the input's cancel event, a return of focus with no file after this long means cancel. */
const FOCUS_CANCEL_GRACE = 2000

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp', 'image/heic': 'heic', 'image/heif': 'heif',
}

/**
 * The type wins over the name, since a re-encoded blob has a type but no name. A type outside the
 * table falls back to the name, so "scan.TIFF" gives "tiff"; with neither, the answer is "img".
 */
function extensionOf(file: Blob & { name?: string }): string {
  const fromType = EXTENSIONS[file.type]
  if (fromType) return fromType
  const fromName = file.name?.match(/\.([a-z0-9]+)$/i)?.[1]
  return fromName ? fromName.toLowerCase() : 'img'
}

/** Size of a picture after fitting its longer side into `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number, height: number } {
  // Capped at 1, so small pictures are never enlarged: 4000×3000 into 1280 scales by 0.32 to
  // 1280×960. The inner 1 avoids dividing by zero, and the outer ones below keep a 5000×1 strip
  // one pixel high instead of rounding to 0.
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export function createWebMedia(overrides: Partial<WebMediaDeps> = {}): Media {
  const deps = (): WebMediaDeps => ({
    document: overrides.document ?? globalThis.document,
    window: overrides.window ?? (globalThis as unknown as Window),
    createObjectURL: overrides.createObjectURL ?? (blob => URL.createObjectURL(blob)),
    OffscreenCanvas: 'OffscreenCanvas' in overrides ? overrides.OffscreenCanvas : globalThis.OffscreenCanvas,
  })

  const localPath = (blob: Blob, name: string) => localPathOf(deps().createObjectURL, blob, name)

  function loadImage(src: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const img = new (deps().window as Window & typeof globalThis).Image()
      img.onload = () => resolve(img)
      img.onerror = () => reject({ errMsg: 'getImageInfo:fail image not readable' })
      img.src = src
    })
  }

  /** Opens the system picker; resolves with the picked files, rejects { errMsg } on cancel. */
  function pickFiles(multiple: boolean, cameraOnly: boolean): Promise<File[]> {
    const { document: doc, window: win } = deps()
    return new Promise((resolve, reject) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = multiple
      if (cameraOnly) input.setAttribute('capture', 'environment')
      input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;'
      let settled = false
      let graceTimer: ReturnType<typeof setTimeout> | undefined

      // Whichever of change, cancel or the grace timer comes first settles the promise; the flag
      // and the removed listeners make later ones do nothing.
      function cleanup() {
        settled = true
        globalThis.clearTimeout(graceTimer)
        win.removeEventListener('focus', onReturn)
        doc.removeEventListener('visibilitychange', onReturn)
        input.remove()
      }
      function cancel() {
        if (settled) return
        cleanup()
        reject({ errMsg: 'chooseImage:fail cancel' })
      }
      // Focus and visibility may both report the same return, so each restarts the timer and the
      // wait counts from the last one. A change to hidden is the user leaving, not coming back.
      function onReturn() {
        if (settled || doc.visibilityState === 'hidden') return
        globalThis.clearTimeout(graceTimer)
        // The change event can arrive after focus does, so an empty input only counts as cancelled
        // once the wait is over.
        graceTimer = globalThis.setTimeout(() => {
          if (!input.files?.length) cancel()
        }, FOCUS_CANCEL_GRACE)
      }

      input.addEventListener('change', () => {
        if (settled) return
        const files = Array.from(input.files ?? [])
        if (!files.length) return cancel()
        cleanup()
        resolve(files)
      })
      input.addEventListener('cancel', cancel)
      win.addEventListener('focus', onReturn)
      doc.addEventListener('visibilitychange', onReturn)
      doc.body.appendChild(input)
      input.click()
    })
  }

  /** Re-encodes a large picture to JPEG within the size limits; answers the original when that does not help. */
  async function compress(file: File): Promise<Blob> {
    if (file.type === 'image/gif') return file // keep animation
    const url = deps().createObjectURL(file)
    try {
      const img = await loadImage(url)
      const w = img.naturalWidth
      const h = img.naturalHeight
      // Both limits must hold to skip the work. A 2 MB picture of 1000×800 is still re-encoded:
      // its pixel size stays, and only the JPEG quality can make it smaller.
      if (file.size <= COMPRESS_MAX_BYTES && Math.max(w, h) <= COMPRESS_MAX_SIDE) return file
      const size = fitWithin(w, h, COMPRESS_MAX_SIDE)
      const canvas = deps().document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      const ctx = canvas.getContext('2d')
      if (!ctx) return file
      // JPEG has no transparency: lay transparent areas on white, not black.
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, size.width, size.height)
      ctx.drawImage(img, 0, 0, size.width, size.height)
      const blob = await new Promise<Blob | null>(r => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
      // toBlob gives null when encoding fails, and an already tight file can grow when re-encoded;
      // the original goes up in both cases.
      return blob && blob.size < file.size ? blob : file
    }
    catch {
      return file // a format this browser cannot decode goes up unchanged
    }
    finally {
      // Reached from every return above. The path handed to the caller is a separate object URL
      // made in chooseImage, so it outlives this one.
      URL.revokeObjectURL(url)
    }
  }

  async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    const count = Math.max(1, Math.floor(options.count ?? 9))
    const sources = options.sourceType ?? ['album', 'camera']
    const compressed = (options.sizeType ?? ['compressed']).includes('compressed')
    // The input can only ask for one or many, so the count is enforced by the slice. every() is
    // true for an empty list, hence the length check: no sources must not mean camera only.
    const files = (await pickFiles(count > 1, sources.length > 0 && sources.every(s => s === 'camera'))).slice(0, count)
    const tempFiles: ChosenFile[] = []
    for (const [i, file] of files.entries()) {
      // The path's extension follows the blob while name keeps the file's own: photo.png turned
      // into JPEG becomes image-1.jpg, named photo.png.
      const blob = compressed ? await compress(file) : file
      tempFiles.push({ path: localPath(blob, `image-${i + 1}.${extensionOf(blob)}`), size: blob.size, name: file.name })
    }
    return { tempFilePaths: tempFiles.map(f => f.path), tempFiles }
  }

  async function getImageInfo(src: string): Promise<ImageInfo> {
    const img = await loadImage(src)
    return { width: img.naturalWidth, height: img.naturalHeight, path: src }
  }

  return { chooseImage, getImageInfo, ...createWebCanvas(overrides), loadImage }
}
