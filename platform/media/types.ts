export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sourceType?: ImageSource[]
  /** 'compressed' re-encodes large pictures smaller; default ['compressed']. */
  sizeType?: ('compressed' | 'original')[]
}

export interface ChosenFile {
  /** A local path usable as an image source and by upload. */
  path: string
  /** Bytes. */
  size: number
  /** The picked file's own name, where the runtime knows it (a browser's blob path carries none). */
  name?: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

/** The drawing surface the app uses: the standard 2D context. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

export interface AppCanvas {
  width: number
  height: number
  /** Null when the runtime has no 2D context. */
  getContext(): Canvas2D | null
  getImageData(x: number, y: number, w: number, h: number): ImageData | null
  /** A local path (object URL) of the canvas as PNG. */
  exportPng(quality?: number): Promise<string>
}

export interface Media {
  /** Rejects with { errMsg } containing "cancel" when the user picks nothing. */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  getImageInfo(src: string): Promise<ImageInfo>
  /** A canvas element in the page document; null where the runtime has none. */
  createPageCanvas(width: number, height: number): (AppCanvas & { toDataURL(): string }) | null
  /** An off-screen canvas; null where the runtime has none. */
  createOffscreenCanvas(width: number, height: number): AppCanvas | null
  /** A decoded picture (local path or URL) that a canvas context can draw. */
  loadImage?(src: string): Promise<CanvasImageSource>
}
