import { COMPRESS_MAX_SIDE } from './web'
import type { ChooseImageOptions, ChooseImageResult, ChosenFile, Media } from './types'

interface PickedPhoto { webPath?: string, format: string }

interface PhotoQuality {
  /** JPEG quality 0–100. */
  quality: number
  /** Longest side in px the picture is scaled into (aspect ratio kept). */
  width?: number
  height?: number
  correctOrientation: boolean
}

/** The shell's camera plugin (shaped like it). */
export interface NativeCameraPlugin {
  getPhoto(options: PhotoQuality & {
    source: 'PROMPT' | 'CAMERA' | 'PHOTOS'
    resultType: 'uri' | 'base64' | 'dataUrl'
    promptLabelHeader?: string
    promptLabelCancel?: string
    promptLabelPhoto?: string
    promptLabelPicture?: string
  }): Promise<PickedPhoto>
  pickImages(options: PhotoQuality & { limit: number }): Promise<{ photos: PickedPhoto[] }>
}

/** The re-encoding asked for a compressed picture, and for an original one. */
export const COMPRESSED: PhotoQuality = { quality: 82, width: COMPRESS_MAX_SIDE, height: COMPRESS_MAX_SIDE, correctOrientation: true }
export const ORIGINAL: PhotoQuality = { quality: 100, correctOrientation: true }

const PROMPT_LABELS = {
  promptLabelHeader: '选择图片',
  promptLabelCancel: '取消',
  promptLabelPhoto: '从相册选择',
  promptLabelPicture: '拍照',
}

function extensionOf(format: string): string {
  const f = format.toLowerCase()
  return f === 'jpeg' ? 'jpg' : /^[a-z0-9]+$/.test(f) ? f : 'img'
}

function isCancel(message: string): boolean {
  return /cancel|no image/i.test(message)
}

/**
 * Album and camera through the shell's camera plugin; image information and canvases stay the
 * web view's own. `fileSize` reads a picked file's size (the web view can fetch its webPath).
 */
export function createNativeMedia(camera: NativeCameraPlugin, web: Media, fileSize: (path: string) => Promise<number>): Media {
  async function pick(options: ChooseImageOptions): Promise<PickedPhoto[]> {
    const count = Math.max(1, Math.floor(options.count ?? 9))
    const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
    const quality = (options.sizeType ?? ['compressed']).includes('compressed') ? COMPRESSED : ORIGINAL
    const album = sources.includes('album')
    const cameraToo = sources.includes('camera')
    // Several pictures only come from the album; one picture may come from either, as the user chooses.
    if (album && count > 1) return (await camera.pickImages({ ...quality, limit: count })).photos.slice(0, count)
    const source = album && cameraToo ? 'PROMPT' : album ? 'PHOTOS' : 'CAMERA'
    return [await camera.getPhoto({ ...quality, source, resultType: 'uri', ...PROMPT_LABELS })]
  }

  async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    let photos: PickedPhoto[]
    try {
      photos = await pick(options)
    }
    catch (error) {
      const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error)
      throw { errMsg: isCancel(message) ? 'chooseImage:fail cancel' : `chooseImage:fail ${message}` }
    }
    const usable = photos.filter((p): p is PickedPhoto & { webPath: string } => !!p.webPath)
    if (!usable.length) throw { errMsg: 'chooseImage:fail cancel' }
    const tempFiles: ChosenFile[] = []
    for (const [i, photo] of usable.entries()) {
      // The name after '#' gives the upload its file name, as with pictures picked in a browser.
      const path = `${photo.webPath}#image-${i + 1}.${extensionOf(photo.format)}`
      tempFiles.push({ path, size: await fileSize(photo.webPath).catch(() => 0) })
    }
    return { tempFilePaths: tempFiles.map(f => f.path), tempFiles }
  }

  return { ...web, chooseImage }
}
