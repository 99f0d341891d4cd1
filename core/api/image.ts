import { apiData, apiRequest } from './request'
import type { ApiAnswer, FileRecord, FileRef, Id, PageResult } from './types'

export interface TextToImageBody {
  prompt: string
  /** 4 from the style picker, 1 from avatar generation. */
  count: number
  width: number
  height: number
}

/** Starts a text-to-image task; answers its id. */
export function textToImage(body: TextToImageBody): ApiAnswer<Id> {
  return apiData(apiRequest({ url: '/ai/image/textToImage/v2', method: 'POST', data: { ...body }, body: 'json' }), '/ai/image/textToImage/v2')
}

export interface ImageToImageBody {
  prompt: string
  /** The reference picture. */
  fileList: (FileRecord | FileRef)[]
}

/** Starts an image-to-image task; answers its id. */
export function imageToImage(body: ImageToImageBody): ApiAnswer<Id> {
  return apiData(apiRequest({ url: '/ai/image/imageToImage', method: 'POST', data: { ...body }, body: 'json' }), '/ai/image/imageToImage')
}

/** A prompt preset of an image style. */
export interface CreativityItem {
  id?: Id
  title?: string
  prompt?: string
  /** Its sample picture is the first entry's path. */
  fileList?: FileRecord[]
  [field: string]: unknown
}

/** Prompt presets of a style label (such as "精选"). */
export function getCreativityPage(tags: string): ApiAnswer<PageResult<CreativityItem>> {
  return apiData(apiRequest({ url: '/ai/creativity/page', data: { tags } }), '/ai/creativity/page')
}
