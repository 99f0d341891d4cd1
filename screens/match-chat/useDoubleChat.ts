import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { StreamChat, StreamChatOptions, StreamChunk, StreamCompletion, StreamError } from '@/channels/StreamChat'
import { filled, patchMessage, unfinishedAction, useReplyBubbles, type ReplyAction } from '@/core/chat/replyBubble'
import { appendMessages, presentId, type MatchChatContext } from './matchMode'

export type DoubleStream = Pick<StreamChat, 'recordSend' | 'close'>

/** The newest reply: its bubble, the prompt it answers and the chat log record a frame named. */
interface LastReply {
  key: string
  userKey: string
  prompt: string
  chatLogId: string
}

/**
 * The chat with the partner's double: each message streams its reply into a bubble. A prompt
 * refused for its words goes back into `input`.
 */
export function useDoubleChat(ctx: MatchChatContext, createStream: (options: Partial<StreamChatOptions>) => DoubleStream, input?: Ref<string>) {
  const { messages, isSending } = ctx
  const currentAIResponse = ref('')
  const sessionId = ref('')
  const replies = useReplyBubbles(messages, { input })
  /** The reply being streamed and the user's message it answers, by their bubbles' keys. */
  let replyKey: string | null = null
  let promptKey: string | null = null
  let last: LastReply | null = null

  const stream = createStream({ onChunk, onComplete, onError: onReplyError })

  function takeSession(id: unknown) {
    if (presentId(id)) sessionId.value = String(id)
  }

  function noteRecord(id: unknown) {
    if (last && replyKey === last.key && presentId(id)) last.chatLogId = String(id)
  }

  function onChunk(chunk: StreamChunk) {
    currentAIResponse.value = chunk.fullResponse
    takeSession(chunk.sessionId)
    noteRecord(chunk.chatLogId)
    if (replyKey !== null && !ctx.disposed()) replies.chunk(replyKey, chunk.fullResponse)
  }

  function onComplete(completion: StreamCompletion) {
    replies.drop()
    isSending.value = false
    takeSession(completion.sessionId)
    noteRecord(completion.chatLogId)
    if (replyKey !== null) replies.complete(replyKey, completion.fullResponse, {}, completion.cut === true)
    replyKey = null
  }

  function onReplyError(error: StreamError) {
    isSending.value = false
    const prompt = last && last.key === replyKey ? last.prompt : undefined
    replies.fail(replyKey ?? '', error, { userKey: promptKey ?? undefined, prompt })
    replyKey = null
  }

  /** Sends the user's message (its bubble is in the list already) and opens the reply's bubble. */
  function send(text: string, userKey: string) {
    replyKey = ctx.newKey()
    promptKey = userKey
    last = { key: replyKey, userKey, prompt: text, chatLogId: '' }
    appendMessages(ctx, { from: 'ai', text: '', key: replyKey, isLoading: true })
    startReply(text, '')
  }

  function startReply(text: string, oldLogId: string) {
    currentAIResponse.value = ''
    try {
      stream.recordSend(text, '', oldLogId, sessionId.value, 'userWithCloneChat', ctx.card.value.socialId)
    }
    catch (error) {
      platform.log.error('发送消息失败:', error)
      onReplyError({ message: '系统错误，请稍后重试' })
    }
  }

  /** What the message at `index` offers: the newest reply, when it failed or was cut short. */
  function replyAction(index: number): ReplyAction | null {
    const list = messages.value
    return last && list[index]?.key === last.key ? unfinishedAction(list, index, isSending.value) : null
  }

  /** Sends the newest reply's prompt again into its bubble (replacing the record a frame named). */
  function retry(action: ReplyAction) {
    const again = last
    if (!again || replyAction(messages.value.length - 1) !== action) return
    isSending.value = true
    replyKey = again.key
    promptKey = again.userKey
    replies.retry(again.key)
    startReply(again.prompt, again.chatLogId)
  }

  /** Ends a reply under way where it stands (the screen leaves the double's chat). */
  function end() {
    stream.close()
    replies.drop()
    last = null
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

  return { currentAIResponse, sessionId, send, replyAction, retry, end, close }
}
