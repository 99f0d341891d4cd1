/*
 * Drives the reply bubble functions over a two-message list, a prompt keyed `u` and a waiting
 * reply keyed `r`. Timers and platform are faked, so a frame comes only when a test advances the
 * clock, which lets it look at the list before and after a draw. The tests then follow a reply to
 * its possible ends: completed, cut, failed, refused or dropped. The last group checks which
 * action an unfinished reply offers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { ChatMessage } from './chatHistory'
import { APOLOGY_TEXT } from './constants'
import { putBack, unfinishedAction, useReplyBubbles } from './replyBubble'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => vi.useRealTimers())

const nextFrame = () => vi.advanceTimersByTimeAsync(20)

function setup(typed = '') {
  const messages = shallowRef<ChatMessage[]>([
    { from: 'user', text: '你好', key: 'u' },
    { from: 'ai', text: '', key: 'r', isLoading: true },
  ])
  const input = ref(typed)
  // `reply` is a function because every patch puts a new message object into a new list; a message
  // taken once would go stale.
  return { messages, input, replies: useReplyBubbles(messages, { input }), reply: () => messages.value[1] }
}

describe('useReplyBubbles', () => {
  it('draws the newest chunk once a frame, keeps extra fields of earlier chunks, and ignores blank chunks', async () => {
    const { messages, replies, reply } = setup()
    const before = messages.value
    replies.chunk('r', '你', { chatLogId: 7 })
    replies.chunk('r', '你好呀')
    replies.chunk('r', '  ')
    // Chunks only fill the pending patch, so the list is still the same array until the frame
    // fires.
    expect(messages.value).toBe(before)
    await nextFrame()
    // The second chunk replaces the text but carries over `chatLogId` 7 from the first; the blank
    // third one returns early and leaves the pending patch as it was.
    expect(reply()).toEqual({ from: 'ai', text: '你好呀', key: 'r', isLoading: false, chatLogId: 7 })
    expect(messages.value[0]).toBe(before[0])
  })

  it.each([
    ['the reply', '好的', '好的'],
    ['no text', '', APOLOGY_TEXT],
  ])('completes with %s', async (_, text, shown) => {
    const { replies, reply } = setup()
    replies.chunk('r', '好')
    replies.complete('r', text)
    expect(reply()).toMatchObject({ text: shown, isLoading: false })
    // The frame requested by the chunk still fires after completion. It finds nothing pending, so
    // the earlier "好" cannot overwrite the final text.
    await nextFrame()
    expect(reply().text).toBe(shown)
  })

  // The refused word empties the list because both `r` and `u` are filtered out; the other
  // failures keep the prompt and turn the reply into an error text.
  it.each([
    ['a failure', { message: '网络断开' }, ['你好', '[错误] 网络断开'], '网络断开'],
    ['a failure without text', {}, ['你好', '[错误] 连接失败'], '连接失败'],
    ['a refused word', { message: '含有敏感词', code: 'SENSITIVE_WORD_ERROR' }, [], '含有敏感词'],
  ])('ends on %s with a toast, a chunk not drawn yet dropped', async (_, fault, texts, toast) => {
    const { messages, replies } = setup()
    replies.chunk('r', '半句')
    expect(replies.fail('r', fault, { userKey: 'u' })).toBe(toast)
    // Had the failure left the chunk pending, this frame would draw "半句" over the error.
    await nextFrame()
    expect(messages.value.map(m => m.text)).toEqual(texts)
    expect(fake.toasts.at(-1)).toMatchObject({ title: toast, duration: 3000 })
  })

  it.each([
    ['ended with its end mark', false, undefined],
    ['cut short', true, 'cut'],
  ])('marks a reply that %s accordingly', (_, cut, unfinished) => {
    const { replies, reply } = setup()
    replies.complete('r', '说到一半', {}, cut)
    expect(reply()).toMatchObject({ text: '说到一半', isLoading: false })
    expect(reply().unfinished).toBe(unfinished)
  })

  it('marks a failed bubble and keeps the fields it is given; a retry shows the dots and drops the mark', () => {
    const { replies, reply } = setup()
    replies.fail('r', { message: '网络断开' }, { userKey: 'u', prompt: '你好', extra: { chatLogId: 'L1' } })
    expect(reply()).toMatchObject({ text: '[错误] 网络断开', unfinished: 'failed', chatLogId: 'L1', isLoading: false })
    replies.retry('r')
    // Retrying patches just the loading flag and the mark, so the log id given at the failure
    // survives.
    expect(reply()).toMatchObject({ isLoading: true, chatLogId: 'L1' })
    expect(reply().unfinished).toBeUndefined()
  })

  // In the last row the input already contains the prompt, so it is left alone instead of holding
  // the text twice.
  it.each([
    ['an empty input', '', '你好'],
    ['text typed since', '还有', '你好\n还有'],
    ['the same text typed again', '你好', '你好'],
  ])('a refused word puts the prompt back into %s', (_, typed, after) => {
    const { replies, input } = setup(typed)
    replies.fail('r', { message: '含有敏感词', code: 'SENSITIVE_WORD_ERROR' }, { userKey: 'u', prompt: '你好' })
    expect(input.value).toBe(after)
  })

  it('leaves the input alone on other failures', () => {
    const { replies, input } = setup()
    replies.fail('r', { message: '网络断开' }, { userKey: 'u', prompt: '你好' })
    expect(input.value).toBe('')
    // A blank prompt is never put back, even into an empty input.
    putBack(input, '   ')
    expect(input.value).toBe('')
  })

  it('puts back the bubble it is told to restore', () => {
    const { replies, reply } = setup()
    const previous: ChatMessage = { from: 'ai', text: '旧的回答', key: 'r', chatLogId: 3 }
    replies.fail('r', { message: '拒绝', code: 'REFUSED' }, { restore: previous })
    // Any code other than the sensitive word one reaches the restore branch, which places the
    // given object itself in the list, not a copy.
    expect(reply()).toBe(previous)
  })

  it('draws nothing after a drop', async () => {
    const { replies, reply } = setup()
    replies.chunk('r', '来不及')
    // Dropping does not cancel the requested frame; it clears what that frame would have drawn.
    replies.drop()
    await nextFrame()
    expect(reply()).toMatchObject({ text: '', isLoading: true })
  })
})

describe('unfinishedAction', () => {
  const user: ChatMessage = { from: 'user', text: '你好', key: 'u' }
  const reply = (unfinished?: 'cut' | 'failed'): ChatMessage => ({ from: 'ai', text: '回', key: 'r', unfinished })
  // Each row gives the list, the index asked about, the busy flag and the expected action. With
  // the reply at index 0 there is no message before it, so no prompt could be sent again and the
  // answer is null.
  it.each([
    ['a failed last reply', [user, reply('failed')], 1, false, 'resend'],
    ['a cut last reply', [user, reply('cut')], 1, false, 'regenerate'],
    ['a whole reply', [user, reply()], 1, false, null],
    ['while a reply is under way', [user, reply('failed')], 1, true, null],
    ['a reply that is not the last', [user, reply('cut'), user], 1, false, null],
    ['a reply without a prompt above it', [reply('failed')], 0, false, null],
    ['a user message', [user], 0, false, null],
  ])('%s: %s', (_, list, index, busy, action) => {
    expect(unfinishedAction(list as ChatMessage[], index as number, busy as boolean)).toBe(action)
  })
})
