import type { Ref, ShallowRef } from 'vue'
import { platform } from '@/platform'
import type { ChatMessage } from './chatHistory'
import { APOLOGY_TEXT, ERROR_TOAST_MS } from './constants'

type Key = ChatMessage['key']

/** What a reply channel says when a reply fails. */
export interface ReplyFault {
  message?: string
  code?: string
}

export const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** Replaces the message with this key by a patched copy, and the list with a new one; false when it is not there. */
export function patchMessage<M extends ChatMessage>(messages: ShallowRef<M[]>, key: Key | null, patch: Partial<M>): boolean {
  const list = messages.value
  const at = key === null ? -1 : list.findIndex(m => m.key === key)
  if (at < 0) return false
  const next = list.slice()
  next[at] = { ...list[at], ...patch }
  messages.value = next
  return true
}

/** Keys unique within a screen's list: `<kind>-<time>-<n>`. */
export function messageKeys() {
  let seq = 0
  return (kind = 'm'): string => `${kind}-${platform.time.now()}-${++seq}`
}

/** What the last reply offers when it did not end whole: its prompt sent again, or the reply generated again. */
export type ReplyAction = 'resend' | 'regenerate'

/**
 * The action under the message at `index`: only the last one, a reply that failed ('resend') or
 * was cut short ('regenerate'), with the user's prompt just above it, while nothing is under way.
 */
export function unfinishedAction(list: readonly ChatMessage[], index: number, busy: boolean): ReplyAction | null {
  const message = list[index]
  if (busy || index !== list.length - 1 || message?.from !== 'ai' || !message.unfinished) return null
  if (list[index - 1]?.from !== 'user') return null
  return message.unfinished === 'failed' ? 'resend' : 'regenerate'
}

/**
 * Puts a prompt the service did not take back into the input. Text typed since stays after it,
 * so neither is lost.
 */
export function putBack(input: Ref<string>, prompt: string) {
  const now = input.value
  if (!filled(prompt) || now.includes(prompt)) return
  input.value = filled(now) ? `${prompt}\n${now}` : prompt
}

/**
 * Draws streamed replies into their bubbles. Chunks come faster than the screen paints: the
 * newest text of a reply is drawn once per frame. A completed reply keeps its text (or the
 * apology when none came), and is marked when it ended without its end mark; a failed one is
 * told in a toast and shows "[错误] …", except a prompt refused for its words, which goes with
 * its reply bubble, its text back into `input`.
 */
export function useReplyBubbles<M extends ChatMessage>(messages: ShallowRef<M[]>, options: { input?: Ref<string> } = {}) {
  let pending: { key: Key, patch: Partial<M> } | null = null
  let frameRequested = false

  function flush() {
    frameRequested = false
    const draw = pending
    pending = null
    if (draw) patchMessage(messages, draw.key, { ...draw.patch, isLoading: false })
  }

  /** The whole reply so far (each chunk holds all of it); `extra` fields are kept until drawn. */
  function chunk(key: Key, text: string, extra: Partial<M> = {}) {
    if (!filled(text)) return
    const carried = pending?.key === key ? pending.patch : {}
    pending = { key, patch: { ...carried, ...extra, text } }
    if (frameRequested) return
    frameRequested = true
    platform.time.nextFrame(flush)
  }

  /** Forgets a chunk not drawn yet (the reply was left or the screen closed). */
  function drop() {
    pending = null
  }

  /** `cut`: the reply ended without its end mark, so its bubble says so. */
  function complete(key: Key, text: string, extra: Partial<M> = {}, cut = false) {
    flush()
    const unfinished = cut && filled(text) ? 'cut' as const : undefined
    patchMessage(messages, key, { ...extra, text: filled(text) ? text : APOLOGY_TEXT, isLoading: false, unfinished })
  }

  /** The bubble waits again, with its dots, for a new reply to the same prompt. */
  function retry(key: Key) {
    pending = null
    patchMessage(messages, key, { isLoading: true, unfinished: undefined } as Partial<M>)
  }

  /**
   * Tells the failure and ends the bubble; `restore` puts back what the bubble was instead;
   * `prompt` goes back into the input when the prompt is refused for its words; `extra` is
   * kept on a failed bubble. Answers the text told.
   */
  function fail(key: Key, fault: ReplyFault, more: { userKey?: Key, restore?: M, prompt?: string, extra?: Partial<M> } = {}): string {
    pending = null
    const text = fault.message || '连接失败'
    platform.ui.toast({ title: text, icon: 'none', duration: ERROR_TOAST_MS })
    if (fault.code === 'SENSITIVE_WORD_ERROR') {
      messages.value = messages.value.filter(m => m.key !== key && m.key !== more.userKey)
      if (options.input && more.prompt !== undefined) putBack(options.input, more.prompt)
    }
    else if (more.restore) {
      messages.value = messages.value.map(m => (m.key === key ? more.restore! : m))
    }
    else {
      patchMessage(messages, key, { ...more.extra, text: `[错误] ${text}`, isLoading: false, unfinished: 'failed' } as Partial<M>)
    }
    return text
  }

  return { chunk, flush, drop, complete, retry, fail }
}
