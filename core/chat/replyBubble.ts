import type { ShallowRef } from 'vue'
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

/**
 * Draws streamed replies into their bubbles. Chunks come faster than the screen paints: the
 * newest text of a reply is drawn once per frame. A completed reply keeps its text (or the
 * apology when none came); a failed one is told in a toast and shows "[错误] …", except a
 * prompt refused for its words, which goes with its reply bubble.
 */
export function useReplyBubbles<M extends ChatMessage>(messages: ShallowRef<M[]>) {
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

  function complete(key: Key, text: string, extra: Partial<M> = {}) {
    flush()
    patchMessage(messages, key, { ...extra, text: filled(text) ? text : APOLOGY_TEXT, isLoading: false })
  }

  /** Tells the failure and ends the bubble; `restore` puts back what the bubble was instead. Answers the text told. */
  function fail(key: Key, fault: ReplyFault, options: { userKey?: Key, restore?: M } = {}): string {
    pending = null
    const text = fault.message || '连接失败'
    platform.ui.toast({ title: text, icon: 'none', duration: ERROR_TOAST_MS })
    if (fault.code === 'SENSITIVE_WORD_ERROR') {
      messages.value = messages.value.filter(m => m.key !== key && m.key !== options.userKey)
    }
    else if (options.restore) {
      messages.value = messages.value.map(m => (m.key === key ? options.restore! : m))
    }
    else {
      patchMessage(messages, key, { text: `[错误] ${text}`, isLoading: false } as Partial<M>)
    }
    return text
  }

  return { chunk, flush, drop, complete, fail }
}
