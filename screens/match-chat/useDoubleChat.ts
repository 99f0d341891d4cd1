import { ref } from 'vue'
import { platform } from '@/platform'
import type { StreamChat, StreamChatOptions, StreamChunk, StreamCompletion, StreamError } from '@/channels/StreamChat'
import { filled, patchMessage, useReplyBubbles } from '@/core/chat/replyBubble'
import { appendMessages, presentId, type MatchChatContext } from './matchMode'

export type DoubleStream = Pick<StreamChat, 'recordSend' | 'close'>

/** The chat with the partner's double: each message streams its reply into a bubble. */
export function useDoubleChat(ctx: MatchChatContext, createStream: (options: Partial<StreamChatOptions>) => DoubleStream) {
  const { messages, isSending } = ctx
  const currentAIResponse = ref('')
  const sessionId = ref('')
  const replies = useReplyBubbles(messages)
  /** The reply being streamed and the user's message it answers, by their bubbles' keys. */
  let replyKey: string | null = null
  let promptKey: string | null = null

  const stream = createStream({ onChunk, onComplete, onError: onReplyError })

  function takeSession(id: unknown) {
    if (presentId(id)) sessionId.value = String(id)
  }

  function onChunk(chunk: StreamChunk) {
    currentAIResponse.value = chunk.fullResponse
    takeSession(chunk.sessionId)
    if (replyKey !== null && !ctx.disposed()) replies.chunk(replyKey, chunk.fullResponse)
  }

  function onComplete(completion: StreamCompletion) {
    replies.drop()
    isSending.value = false
    takeSession(completion.sessionId)
    if (replyKey !== null) replies.complete(replyKey, completion.fullResponse)
    replyKey = null
  }

  function onReplyError(error: StreamError) {
    isSending.value = false
    replies.fail(replyKey ?? '', error, { userKey: promptKey ?? undefined })
    replyKey = null
  }

  /** Sends the user's message (its bubble is in the list already) and opens the reply's bubble. */
  function send(text: string, userKey: string) {
    replyKey = ctx.newKey()
    promptKey = userKey
    currentAIResponse.value = ''
    appendMessages(ctx, { from: 'ai', text: '', key: replyKey, isLoading: true })
    try {
      stream.recordSend(text, '', '', sessionId.value, 'userWithCloneChat', ctx.card.value.socialId)
    }
    catch (error) {
      platform.log.error('发送消息失败:', error)
      onReplyError({ message: '系统错误，请稍后重试' })
    }
  }

  /** Ends a reply under way where it stands (the screen leaves the double's chat). */
  function end() {
    stream.close()
    replies.drop()
    if (replyKey !== null) {
      const text = currentAIResponse.value
      const key = replyKey
      if (filled(text)) patchMessage(messages, key, { text, isLoading: false })
      else messages.value = messages.value.filter(m => m.key !== key)
    }
    replyKey = null
    isSending.value = false
  }

  function close() {
    stream.close()
    replies.drop()
  }

  return { currentAIResponse, sessionId, send, end, close }
}
