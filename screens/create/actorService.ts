import type { ActorSaveBody } from '@/core/api/actor'
import { saveActor as saveActorCall } from '@/core/api/actor'
import { completeChat } from '@/core/api/chat'
import { getCreativityPage as getCreativityPageCall, textToImage, type CreativityItem } from '@/core/api/image'
import { regenerateTask } from '@/core/api/task'
import { refusalText, type ApiEnvelope, type FileRecord, type FileRef, type Id, type PageResult } from '@/core/api/types'
import { platform } from '@/platform'

/**
 * True for code 200; otherwise shows `msg` as a toast without icon and answers false. An empty
 * `msg` shows nothing: the caller tells its own text then.
 */
export function checkResSuccess(env: ApiEnvelope<unknown> | null | undefined): env is ApiEnvelope<unknown> {
  if (env != null && env.code === 200) return true
  const text = refusalText(env, '')
  if (text) platform.ui.toast({ title: text, icon: 'none' })
  return false
}

// `data` of a code-200 answer; otherwise the toast and undefined. Transport failures reject as they came.
async function dataOf<T>(request: Promise<ApiEnvelope<T>>): Promise<T | undefined> {
  const env = await request
  return checkResSuccess(env) ? (env.data ?? undefined) : undefined
}

/** Character creation calls shared by the screens: each answers `data`, or nothing after telling the refusal. */
export const actorService = {
  checkResSuccess,

  /** The AI's character design for a portrait (a text holding a JSON object). */
  getAICharacter(theme?: FileRecord | FileRef | null): Promise<string | undefined> {
    const fileList = theme && theme.id !== undefined && theme.id !== '' ? [{ id: theme.id, type: 'theme' }] : undefined
    return dataOf(completeChat({ type: 'generateCharacterDesign', ...(fileList ? { fileList } : {}) })) as Promise<string | undefined>
  },

  /** A page of prompt ideas of one style label. */
  getCreativityPage(tags: string): Promise<PageResult<CreativityItem> | undefined> {
    return dataOf(getCreativityPageCall(tags))
  },

  /** Starts a task of 4 pictures of 720 × 1280; answers its id. */
  getTextToAiImage(prompt: string): Promise<Id | undefined> {
    return dataOf(textToImage({ prompt, count: 4, width: 720, height: 1280 }))
  },

  /** Runs a finished task again; answers the new task's id. */
  reGetTextToAiImage(id: Id): Promise<Id | undefined> {
    return dataOf(regenerateTask(id))
  },

  /** Creates (no `id`) or updates a character; answers its id. */
  saveActor(actor: ActorSaveBody): Promise<Id | undefined> {
    return dataOf(saveActorCall(actor))
  },
}

export type ActorService = typeof actorService
