import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { StreamChat, type StreamChunk, type StreamCompletion, type StreamError } from '@/channels/StreamChat'
import { getActorDetail, type ActorRecord } from '@/core/api/actor'
import { pageByActorOrSessionId, type ChatLogRecord } from '@/core/api/chatLog'
import { failureText } from '@/core/api/errors'
import type { Id } from '@/core/api/types'
import { pageUrl, queryText, type PageQuery } from '@/core/pages'
import { useKeyboardInset } from '@/core/chat/keyboardInset'
import { filled, messageKeys, putBack, unfinishedAction, useReplyBubbles, type ReplyAction } from '@/core/chat/replyBubble'
import { useSidePanel } from '@/core/chat/sidePanel'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'
import { getUserInfo, type UserInfo } from '@/core/session'
import { actorChatExits } from './actorChatExits'
import { hasId, readCard } from './card'
import { historyRecords, historyToMessages, type ChatMessage } from '@/core/chat/chatHistory'
import { afterPaint } from '@/core/chat/afterPaint'

export type { ChatMessage } from '@/core/chat/chatHistory'

export const DEFAULT_GREETING = '你好，很高兴和你聊天！'
/** A history that has not come after this long (ms) is told as failed; a late one is still taken. */
export const HISTORY_WAIT_LIMIT = 15000
export const HISTORY_FAILED_TEXT = '聊天记录加载失败'

/** Where the conversation so far stands: being fetched, shown, or not had. */
export type HistoryState = 'loading' | 'loaded' | 'failed'

// Errors after which the prompt is known not to have reached the service (or to have been
// refused by it): the text goes back into the input.
const UNSENT_CODES = new Set<StreamError['code']>(['SENSITIVE_WORD_ERROR', 'REFUSED', 'TOKEN_MISSING', 'SEND_FAILED', undefined])

/** The reply under way: what was asked, and what to put back if it is refused. */
interface PendingReply {
  kind: 'send' | 'regenerate'
  prompt: string
  /** The bubble as it was before a regenerate. */
  previous?: ChatMessage
  /** The session the prompt went out in, and whether it has been sent again without it. */
  session: Id
  retried: boolean
  /** Some frame of the reply arrived. */
  heard: boolean
  /** The chat log record a frame of the reply named: a failed reply sent again replaces it. */
  chatLogId?: Id
}

/** The character as the chat screen holds it. */
export interface ChatCard extends ActorRecord {
  username?: string
}

function initialCard(): ChatCard {
  return { avatar: '', username: '', name: '', openingRemark: '' }
}

/** The one greeting of a conversation without history. */
export function greetingMessage(card: ChatCard, keys: { opening: string, greeting: string }): ChatMessage {
  if (filled(card.openingRemark)) return { from: 'ai', text: card.openingRemark, key: keys.opening }
  const who = card.name || card.username || 'AI'
  return { from: 'ai', text: `你好，我是${who}，很高兴和你聊天！`, key: keys.greeting }
}

export interface ActorChatDeps {
  /** The streaming channel; one per screen. */
  createChannel: (options: ConstructorParameters<typeof StreamChat>[0]) => Pick<StreamChat, 'actorSend' | 'close'>
  pageByActorOrSessionId: typeof pageByActorOrSessionId
  getActorDetail: typeof getActorDetail
}

const defaultDeps: ActorChatDeps = {
  createChannel: options => new StreamChat(options),
  pageByActorOrSessionId,
  getActorDetail,
}

/** State and operations of the character chat screen. */
export function useActorChat(deps: ActorChatDeps = defaultDeps) {
  const card = shallowRef<ChatCard>(initialCard())
  const input = ref('')
  // Each message is replaced whole when it changes, so one bubble re-renders and the rest keep their vnodes.
  const messages = shallowRef<ChatMessage[]>([])
  const isSending = ref(false)
  const aiMsgIndex = ref<number | null>(null)
  const sessionId = ref<Id>('')
  const panel = useSidePanel()
  const sidebarCard = shallowRef<ChatCard>({})
  const userinfo = shallowRef<UserInfo>({})
  const fromPage = ref('')
  const keyboard = useKeyboardInset()
  const historyState = ref<HistoryState>('loaded')

  // While the history is being fetched its session is not known: a message then would start a new one.
  const canSend = computed(() => input.value.trim() !== '' && !isSending.value && historyState.value !== 'loading')

  const channel = deps.createChannel({ onChunk, onComplete, onError })
  const replies = useReplyBubbles(messages, { input })
  const newKey = messageKeys()
  let cancelHistoryWait: (() => boolean) | null = null
  let disposed = false
  let reply: PendingReply | null = null

  function pointsAtMessage(index: number | null): index is number {
    return index !== null && index >= 0 && index < messages.value.length
  }

  /** The key of the bubble the reply goes into, and of the prompt above it. */
  const replyKey = () => (pointsAtMessage(aiMsgIndex.value) ? messages.value[aiMsgIndex.value].key : null)
  const logIdOf = (ids: { chatLogId?: Id }): Partial<ChatMessage> => (hasId(ids.chatLogId) ? { chatLogId: ids.chatLogId } : {})

  function onChunk(chunk: StreamChunk) {
    if (reply) reply.heard = true
    if (reply && hasId(chunk.chatLogId)) reply.chatLogId = chunk.chatLogId
    if (hasId(chunk.sessionId)) sessionId.value = chunk.sessionId
    const key = replyKey()
    if (key !== null) replies.chunk(key, chunk.fullResponse, logIdOf(chunk))
  }

  function onComplete(completion: StreamCompletion) {
    reply = null
    isSending.value = false
    if (hasId(completion.sessionId)) sessionId.value = completion.sessionId
    const key = replyKey()
    if (key !== null) replies.complete(key, completion.fullResponse, logIdOf(completion), completion.cut === true)
    else replies.drop()
    aiMsgIndex.value = null
  }

  function onError(error: StreamError) {
    const r = reply
    reply = null
    // A new message refused before anything of a reply came, in a session: the session may be
    // what the service no longer accepts. It goes out once more in a new one.
    if (r && r.kind === 'send' && error.code === 'REFUSED' && !r.heard && !r.retried && hasId(r.session) && pointsAtMessage(aiMsgIndex.value)) {
      platform.log.warn('会话被拒绝，在新会话中重发:', error.message)
      sessionId.value = ''
      reply = { ...r, retried: true, heard: false }
      startReply(r.prompt, '')
      return
    }
    isSending.value = false
    // Refused in a new session too: the session was not the cause, and stays.
    if (r?.retried && !hasId(sessionId.value)) sessionId.value = r.session
    const index = aiMsgIndex.value
    const key = replyKey()
    // A refused regenerate changed nothing: the reply stays as it was.
    const restore = r?.kind === 'regenerate' && error.code === 'REFUSED' ? r.previous : undefined
    const userKey = pointsAtMessage(index) && index > 0 ? messages.value[index - 1].key : undefined
    if (key !== null) replies.fail(key, error, { userKey, restore, prompt: r?.prompt, extra: logIdOf({ chatLogId: r?.chatLogId }) })
    else replies.fail('', error)
    // What the user typed and the service never took is theirs to send again (a refused word
    // has put it back already).
    if (r?.kind === 'send' && UNSENT_CODES.has(error.code) && error.code !== 'SENSITIVE_WORD_ERROR') putBack(input, r.prompt)
    aiMsgIndex.value = null
  }

  function startReply(prompt: string, oldLogId: Id) {
    try {
      channel.actorSend(prompt, card.value.id ?? '', oldLogId, sessionId.value)
    }
    catch (error) {
      platform.log.error('发送消息失败:', error)
      onError({ message: '系统错误，请稍后重试' })
    }
  }

  async function sendMsg() {
    if (input.value.trim() === '' || isSending.value || historyState.value === 'loading') return
    if (historyState.value === 'failed') {
      // The conversation's session is in its history: fetch it first, so this message stays in it.
      isSending.value = true
      const had = hasId(card.value.id) && await loadChatHistory(card.value.id)
      isSending.value = false
      if (disposed) return
      if (!had) {
        platform.ui.toast({ title: `${HISTORY_FAILED_TEXT}，请稍后重试`, icon: 'none' })
        return
      }
    }
    const text = input.value.trim()
    if (text === '' || isSending.value) return
    isSending.value = true
    input.value = ''
    const list = [
      ...messages.value,
      { from: 'user' as const, text, userPrompt: text, key: newKey() },
      { from: 'ai' as const, text: '', isLoading: true, key: newKey() },
    ]
    messages.value = list
    aiMsgIndex.value = list.length - 1
    reply = { kind: 'send', prompt: text, session: sessionId.value, retried: false, heard: false }
    startReply(text, '')
  }

  function regenerateMessage(chatLogId: Id, index: number) {
    if (isSending.value) return
    const prompt = messages.value[index - 1]
    if (!pointsAtMessage(index) || !prompt || prompt.from !== 'user') return
    isSending.value = true
    reply = { kind: 'regenerate', prompt: prompt.text, previous: messages.value[index], session: sessionId.value, retried: false, heard: false }
    replies.retry(messages.value[index].key)
    aiMsgIndex.value = index
    startReply(prompt.text, chatLogId)
  }

  /** A failed reply sent again in its bubble: the same prompt, replacing the record the failed one left. */
  function resendMessage(index: number) {
    if (isSending.value || historyState.value === 'loading' || unfinishedAction(messages.value, index, false) !== 'resend') return
    const failed = messages.value[index]
    const prompt = messages.value[index - 1].text
    isSending.value = true
    // The text put back after the failure goes out now: left in the input it would be sent twice.
    if (input.value.trim() === prompt) input.value = ''
    reply = { kind: 'send', prompt, session: sessionId.value, retried: false, heard: false }
    replies.retry(failed.key)
    aiMsgIndex.value = index
    startReply(prompt, hasId(failed.chatLogId) ? failed.chatLogId : '')
  }

  /** The regenerate button: under the last message only, a reply with a chat log id that did not fail, nothing under way. */
  function canRegenerate(index: number): boolean {
    const list = messages.value
    const message = list[index]
    return index === list.length - 1 && !!message && message.from === 'ai' && hasId(message.chatLogId) && message.unfinished !== 'failed' && !isSending.value
  }

  /** What the reply at `index` offers: a failed one is sent again, a cut or completed one regenerated. */
  function replyAction(index: number): ReplyAction | null {
    return unfinishedAction(messages.value, index, isSending.value) ?? (canRegenerate(index) ? 'regenerate' : null)
  }

  function actOnReply(index: number, action: ReplyAction) {
    if (replyAction(index) !== action) return
    if (action === 'resend') return resendMessage(index)
    const id = messages.value[index].chatLogId
    regenerateMessage(hasId(id) ? id : '', index)
  }

  // Each history request has a number; the indicator and the time limit belong to the latest.
  let historyRequest = 0
  // Read anew after each await (the state changes meanwhile).
  const shown = (): HistoryState => historyState.value

  /**
   * Fetches the conversation so far and shows it (or the greeting when there is none). A failed
   * fetch is told and leaves the screen as it was, marked 'failed': never taken for "no history",
   * whose next message would start a new session. Answers whether the history is shown now.
   */
  async function loadChatHistory(actorId: Id): Promise<boolean> {
    const mine = ++historyRequest
    historyState.value = 'loading'
    let waiting = true
    // Back and the header stay usable while it loads: the indicator does not block touches. It
    // comes after the page's first paint, which it would otherwise hold up.
    afterPaint(() => {
      if (waiting && mine === historyRequest && !disposed) platform.ui.showLoading({ title: '加载历史记录...', mask: false })
    })
    const stopWaiting = () => {
      if (!waiting) return false
      waiting = false
      platform.time.clearTimeout(limit)
      if (mine === historyRequest) platform.ui.hideLoading()
      return true
    }
    const limit = platform.time.setTimeout(() => {
      if (!stopWaiting() || disposed || shown() !== 'loading') return
      platform.log.warn('加载聊天历史超时')
      historyState.value = 'failed'
    }, HISTORY_WAIT_LIMIT)
    cancelHistoryWait = stopWaiting
    let records: ChatLogRecord[] | null
    try {
      // A refusal rejects; an answer without data is a conversation without history.
      const data = await deps.pageByActorOrSessionId({ actorId, scene: 'singleActorChat' })
      records = data == null ? [] : historyRecords(data)
      if (!records) throw new TypeError('the history answer is not a page')
    }
    catch (error) {
      stopWaiting()
      platform.log.error('加载聊天历史失败:', error)
      const text = failureText(error, '')
      if (text && !disposed) platform.ui.toast({ title: text, icon: 'none' })
      if (!disposed && shown() !== 'loaded' && mine === historyRequest) historyState.value = 'failed'
      return shown() === 'loaded'
    }
    stopWaiting()
    // A late answer still counts while nothing newer is shown; once the history is shown
    // (and maybe talked on), later answers change nothing.
    if (disposed || shown() === 'loaded') return !disposed
    if (records.length > 0) {
      const newest = records[0].sessionId
      sessionId.value = hasId(newest) ? newest : ''
      messages.value = historyToMessages(records, true)
    }
    else {
      messages.value = [greetingMessage(card.value, { opening: 'opening-remark', greeting: 'default-greeting' })]
    }
    historyState.value = 'loaded'
    return true
  }

  /** Retries the history after it failed (the screen's "重试"). */
  function retryHistory() {
    if (historyState.value !== 'failed' || !hasId(card.value.id)) return Promise.resolve(false)
    return loadChatHistory(card.value.id)
  }

  function onLoadPage(query: PageQuery) {
    platform.device.setStatusBarStyle('light')
    userinfo.value = getUserInfo() ?? {}
    keyboard.start()
    fromPage.value = queryText(query, 'from')
    const parsed = readCard(query)
    if (!parsed) {
      card.value = initialCard()
      messages.value = [{ from: 'ai', text: DEFAULT_GREETING, key: 'default' }]
      return Promise.resolve()
    }
    card.value = parsed
    sidebarCard.value = { ...card.value }
    if (!hasId(card.value.id)) {
      messages.value = [greetingMessage(card.value, { opening: 'opening-remark', greeting: 'default-greeting' })]
      return Promise.resolve()
    }
    return loadChatHistory(card.value.id)
  }

  async function showSidebar() {
    panel.open()
    if (!hasId(card.value.id)) return
    try {
      const detail = await deps.getActorDetail(card.value.id)
      if (isRecord(detail)) sidebarCard.value = getImageType({ ...detail })
    }
    catch (error) {
      platform.log.error('获取角色详情失败:', error)
    }
  }

  /** The side panel saved the character: the header follows its name. */
  function onRoleSaved(record: ActorRecord) {
    sidebarCard.value = record
    if (typeof record.name === 'string') card.value = { ...card.value, name: record.name }
  }

  const hideSidebar = panel.close

  function navigateToDetail() {
    if (!hasId(card.value.id)) return
    void platform.nav.push(pageUrl('actorDetail', { card: card.value })).catch(() => {})
  }

  const { navigateBack, onBackPressPage } = actorChatExits({ fromPage, panel })

  function dispose() {
    if (disposed) return
    disposed = true
    replies.drop()
    cancelHistoryWait?.()
    channel.close()
    keyboard.stop()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    card, input, messages, isSending, aiMsgIndex, sessionId, sidebarVisible: panel.visible, sidebarCard, userinfo, fromPage,
    keyboardVisible: keyboard.visible, keyboardHeight: keyboard.height, canSend, historyState,
    onLoadPage, loadChatHistory, retryHistory, sendMsg, regenerateMessage, resendMessage, canRegenerate, replyAction, actOnReply, onChunk, onComplete, onError,
    showSidebar, hideSidebar, onRoleSaved, navigateToDetail, navigateBack, onBackPressPage, dispose,
  }
}
