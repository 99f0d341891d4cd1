import type { ActorSaveBody } from '@/core/api/actor'
import { saveActor as saveActorCall } from '@/core/api/actor'
import { completeChat } from '@/core/api/chat'
import { getCreativityPage as getCreativityPageCall, textToImage, type CreativityItem } from '@/core/api/image'
import { regenerateTask } from '@/core/api/task'
import { isRecord, refusalText, type FileRecord, type FileRef, type Id, type PageResult } from '@/core/api/types'
import { isRefusal, type ApiError } from '@/core/api/errors'
import { toastPlain as toast } from '@/core/toast'

/**
 * How a caller wants a refusal told. `fallback` is the caller's own text: shown when the
 * refusal has no `msg`, and when a code-200 answer lacks the data the operation answers.
 * Without it, an empty `msg` shows nothing.
 */
export interface RefusalOptions {
  fallback?: string
}

/** Tells a refusal once: its `msg`, or `fallback` when `msg` is empty (nothing when both are). */
export function tellRefusal(error: ApiError, fallback = ''): void {
  const text = refusalText(error.envelope, fallback)
  if (text) toast(text)
}

/** True for an id the service gave (ids are opaque: 0 counts, '' does not). */
export function hasId(id: unknown): id is Id {
  return (typeof id === 'string' && id !== '') || typeof id === 'number'
}

const isText = (value: unknown): value is string => typeof value === 'string'
const isPage = (value: unknown): value is PageResult<CreativityItem> => isRecord(value)

/**
 * The answer's data that `accept` takes; otherwise the refusal (or the missing data) told once
 * and undefined. Transport failures reject as they came (the HTTP client told them).
 */
export async function acceptedData<T>(answer: Promise<unknown>, accept: (data: unknown) => data is T, options: RefusalOptions = {}): Promise<T | undefined> {
  let data: unknown
  try {
    data = await answer
  }
  catch (error) {
    if (!isRefusal(error)) throw error
    tellRefusal(error, options.fallback)
    return undefined
  }
  if (accept(data)) return data
  if (options.fallback) toast(options.fallback)
  return undefined
}

export interface TextToImageOptions extends RefusalOptions {
  /** Pictures to make: 4 from the style picker (default), 1 for an avatar. */
  count?: number
}

/** Character creation calls shared by the screens: each answers `data`, or nothing after telling the refusal. */
export const actorService = {
  /** The AI's character design for a portrait (a text holding a JSON object). */
  getAICharacter(theme?: FileRecord | FileRef | null, options?: RefusalOptions): Promise<string | undefined> {
    const fileList = theme && hasId(theme.id) ? [{ id: theme.id, type: 'theme' }] : undefined
    return acceptedData(completeChat({ type: 'generateCharacterDesign', ...(fileList ? { fileList } : {}) }), isText, options)
  },

  /** A page of prompt ideas of one style label. */
  getCreativityPage(tags: string, options?: RefusalOptions): Promise<PageResult<CreativityItem> | undefined> {
    return acceptedData(getCreativityPageCall(tags), isPage, options)
  },

  /** Starts a task of `count` (default 4) pictures of 720 × 1280; answers its id. */
  getTextToAiImage(prompt: string, options: TextToImageOptions = {}): Promise<Id | undefined> {
    return acceptedData(textToImage({ prompt, count: options.count ?? 4, width: 720, height: 1280 }), hasId, options)
  },

  /** Runs a task again; answers the new task's id. */
  reGetTextToAiImage(id: Id, options?: RefusalOptions): Promise<Id | undefined> {
    return acceptedData(regenerateTask(id), hasId, options)
  },

  /** Creates (no `id`) or updates a character; answers its id. */
  saveActor(actor: ActorSaveBody, options?: RefusalOptions): Promise<Id | undefined> {
    return acceptedData(saveActorCall(actor), hasId, options)
  },
}

export type ActorService = typeof actorService
