import { apiData, apiRequest } from './request'
import type { ApiAnswer, FileRef } from './types'

export interface CompleteChatBody {
  type: 'generateCharacterDesign' | (string & {})
  /** The portrait (`type` "theme"), only when one is set. */
  fileList?: FileRef[]
}

/** Fields of the design text answered for "generateCharacterDesign" (after parsing it as JSON). */
export interface CharacterDesign {
  name?: string
  sex?: string
  smartSetting?: string
  setting?: string
  profile?: string
  openingRemark?: string
}

/** A one-shot AI completion; answers a text (for a design: a JSON object as text). */
export function completeChat(body: CompleteChatBody): ApiAnswer<string> {
  return apiData(apiRequest({ url: '/ai/chat/completeChat', method: 'POST', data: { ...body }, body: 'json' }), '/ai/chat/completeChat')
}
