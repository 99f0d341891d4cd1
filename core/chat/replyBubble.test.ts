import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { ChatMessage } from './chatHistory'
import { APOLOGY_TEXT } from './constants'
import { useReplyBubbles } from './replyBubble'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => vi.useRealTimers())

const nextFrame = () => vi.advanceTimersByTimeAsync(20)

function setup() {
  const messages = shallowRef<ChatMessage[]>([
    { from: 'user', text: '你好', key: 'u' },
    { from: 'ai', text: '', key: 'r', isLoading: true },
  ])
  return { messages, replies: useReplyBubbles(messages), reply: () => messages.value[1] }
}

describe('useReplyBubbles', () => {
  it('draws the newest chunk once a frame, keeps extra fields of earlier chunks, and ignores blank chunks', async () => {
    const { messages, replies, reply } = setup()
    const before = messages.value
    replies.chunk('r', '你', { chatLogId: 7 })
    replies.chunk('r', '你好呀')
    replies.chunk('r', '  ')
    expect(messages.value).toBe(before)
    await nextFrame()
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
    await nextFrame()
    expect(reply().text).toBe(shown)
  })

  it.each([
    ['a failure', { message: '网络断开' }, ['你好', '[错误] 网络断开'], '网络断开'],
    ['a failure without text', {}, ['你好', '[错误] 连接失败'], '连接失败'],
    ['a refused word', { message: '含有敏感词', code: 'SENSITIVE_WORD_ERROR' }, [], '含有敏感词'],
  ])('ends on %s with a toast, a chunk not drawn yet dropped', async (_, fault, texts, toast) => {
    const { messages, replies } = setup()
    replies.chunk('r', '半句')
    expect(replies.fail('r', fault, { userKey: 'u' })).toBe(toast)
    await nextFrame()
    expect(messages.value.map(m => m.text)).toEqual(texts)
    expect(fake.toasts.at(-1)).toMatchObject({ title: toast, duration: 3000 })
  })

  it('puts back the bubble it is told to restore', () => {
    const { replies, reply } = setup()
    const previous: ChatMessage = { from: 'ai', text: '旧的回答', key: 'r', chatLogId: 3 }
    replies.fail('r', { message: '拒绝', code: 'REFUSED' }, { restore: previous })
    expect(reply()).toBe(previous)
  })

  it('draws nothing after a drop', async () => {
    const { replies, reply } = setup()
    replies.chunk('r', '来不及')
    replies.drop()
    await nextFrame()
    expect(reply()).toMatchObject({ text: '', isLoading: true })
  })
})
