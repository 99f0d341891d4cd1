import { apiData, apiRequest } from './request'
import type { ApiAnswer, FileRef } from './types'

export type ViolationCategory =
  | 'PORNOGRAPHY' | 'ILLEGAL_CRIME' | 'GAMBLING' | 'POLITICAL_RUMORS' | 'VIOLENCE_TERROR' | 'CYBER_BULLYING' | 'OTHER'

export interface FeedbackBody {
  content: string
  /** A report's category value, or the feedback page's problem type text. */
  contentViolation: ViolationCategory | (string & {})
  /** The character id typed on the feedback page, when not empty. */
  taskId?: string
  /** Uploaded pictures (`type` "feedback"). */
  fileList?: FileRef[]
}

/** Submits a report or feedback; `code` 200 means accepted. */
export function saveFeedback(body: FeedbackBody): ApiAnswer<unknown> {
  return apiData(apiRequest({ url: '/ai/feedBack/save', method: 'POST', data: { ...body }, body: 'json' }), '/ai/feedBack/save')
}
