import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { StreamChat, type StreamChunk, type StreamCompletion, type StreamError } from '@/channels/StreamChat'
import { getActorDetail, type ActorRecord } from '@/core/api/actor'
import { pageByActorOrSessionId, type ChatLogRecord } from '@/core/api/chatLog'
import { failureText } from '@/core/api/errors'
import { apiData } from '@/core/api/request'
import type { Id } from '@/core/api/types'
import { pageUrl, queryText, type PageQuery } from '@/core/pages'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'
import { getUserInfo, type UserInfo } from '@/core/session'
import { hasId, readCard } from './card'
import { historyRecords, historyToMessages, type ChatMessage } from '@/core/chat/chatHistory'

export type { ChatMessage } from '@/core/chat/chatHistory'

export const APOLOGY_TEXT = '抱歉，我暂时无法回答这个问题。请尝试使用其他方式提问。'
export const DEFAULT_GREETING = '你好，很高兴和你聊天！'
export const ERROR_TOAST_MS = 3000
export const INPUT_MAX_LENGTH = 1000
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
}
const HOME_TAB = pageUrl('home')
const MINE_TAB_AFTER_CREATE = pageUrl('mine', { activeTab: 1 })

/** The character as the chat screen holds it. */
export interface ChatCard extends ActorRecord {
  username?: string
}

function initialCard(): ChatCard {
  return { avatar: '', username: '', name: '', openingRemark: '' }
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** The one greeting of a conversation without history. */
export function greetingMessage(card: ChatCard, keys: { opening: string, greeting: string }): ChatMessage {
  if (filled(card.openingRemark)) return { from: 'ai', text: card.openingRemark, key: keys.opening }
  const who = card.name || card.username || 'AI'
  return { from: 'ai', text: `你好，我是${who}，很高兴和你聊天！`, key: keys.greeting }
}

const rpx = (n: number) => `calc(${n} * var(--rpx))`

/**
 * Where the input bar and the message area sit (CSS lengths; units of a 750-unit-wide screen
 * through --rpx). With the keyboard up the bar rides on it and the input grows to 120 units;
 * the messages end the keyboard height plus 280 units above the bottom, else 150 units.
 */
export function chatLayout(keyboardVisible: boolean, keyboardHeight: number) {
  return keyboardVisible
    ? { messagesBottom: `calc(${keyboardHeight}px + ${rpx(280)})`, barBottom: `${keyboardHeight}px`, barPadding: '0px', inputHeight: rpx(120) }
    : { messagesBottom: `calc(${rpx(150)} + var(--app-safe-bottom))`, barBottom: '0px', barPadding: 'var(--app-safe-bottom)', inputHeight: rpx(42) }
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
  const sidebarVisible = ref(false)
  const sidebarCard = shallowRef<ChatCard>({})
  const userinfo = shallowRef<UserInfo>({})
  const fromPage = ref('')
  const keyboardVisible = ref(false)
  const keyboardHeight = ref(0)
  const historyState = ref<HistoryState>('loaded')

  // While the history is being fetched its session is not known: a message then would start a new one.
  const canSend = computed(() => input.value.trim() !== '' && !isSending.value && historyState.value !== 'loading')

  const channel = deps.createChannel({ onChunk, onComplete, onError })
  let stopKeyboard: (() => void) | null = null
  let cancelHistoryWait: (() => boolean) | null = null
  let disposed = false

  // Chunks arrive faster than the screen paints: the latest one is drawn once per frame.
  let pendingChunk: { index: number, text: string, chatLogId: Id | undefined } | null = null
  let frameRequested = false
  let reply: PendingReply | null = null

  function newKey(): number {
    return platform.time.now() + platform.time.random()
  }

  function pointsAtMessage(index: number | null): index is number {
    return index !== null && index >= 0 && index < messages.value.length
  }

  function updateMessage(index: number, patch: Partial<ChatMessage>) {
    const list = messages.value.slice()
    list[index] = { ...list[index], ...patch }
    messages.value = list
  }

  function drawPendingChunk() {
    frameRequested = false
    const chunk = pendingChunk
    pendingChunk = null
    if (!chunk || disposed || aiMsgIndex.value !== chunk.index || !pointsAtMessage(chunk.index)) return
    const previous = messages.value[chunk.index]
    updateMessage(chunk.index, {
      text: chunk.text,
      isLoading: false,
      chatLogId: hasId(chunk.chatLogId) ? chunk.chatLogId : previous.chatLogId,
    })
  }

  function onChunk(chunk: StreamChunk) {
    if (reply) reply.heard = true
    if (hasId(chunk.sessionId)) sessionId.value = chunk.sessionId
    const index = aiMsgIndex.value
    if (!pointsAtMessage(index) || !filled(chunk.fullResponse)) return
    // Every chunk holds the whole reply: the newest one replaces the bubble's text.
    const chatLogId = hasId(chunk.chatLogId) ? chunk.chatLogId : pendingChunk?.index === index ? pendingChunk.chatLogId : undefined
    pendingChunk = { index, text: chunk.fullResponse, chatLogId }
    if (!frameRequested) {
      frameRequested = true
      platform.time.nextFrame(drawPendingChunk)
    }
  }

  function onComplete(completion: StreamCompletion) {
    drawPendingChunk()
    reply = null
    isSending.value = false
    if (hasId(completion.sessionId)) sessionId.value = completion.sessionId
    const index = aiMsgIndex.value
    if (pointsAtMessage(index)) {
      const previous = messages.value[index]
      updateMessage(index, {
        text: filled(completion.fullResponse) ? completion.fullResponse : APOLOGY_TEXT,
        isLoading: false,
        chatLogId: hasId(completion.chatLogId) ? completion.chatLogId : previous.chatLogId,
      })
    }
    aiMsgIndex.value = null
  }

  function onError(error: StreamError) {
    drawPendingChunk()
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
    const text = error.message || '连接失败'
    platform.ui.toast({ title: text, icon: 'none', duration: ERROR_TOAST_MS })
    if (error.code === 'SENSITIVE_WORD_ERROR') {
      // The refused prompt and its reply bubble go.
      if (messages.value.length >= 2) messages.value = messages.value.slice(0, -2)
    }
    else if (r?.kind === 'regenerate' && r.previous && error.code === 'REFUSED' && pointsAtMessage(aiMsgIndex.value)) {
      // A refused regenerate changed nothing: the reply stays as it was.
      const list = messages.value.slice()
      list[aiMsgIndex.value] = r.previous
      messages.value = list
    }
    else if (pointsAtMessage(aiMsgIndex.value)) {
      updateMessage(aiMsgIndex.value, { isLoading: false, text: `[错误] ${text}` })
    }
    // What the user typed and the service never took is theirs to send again.
    if (r?.kind === 'send' && UNSENT_CODES.has(error.code) && input.value.trim() === '') input.value = r.prompt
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
    updateMessage(index, { isLoading: true })
    aiMsgIndex.value = index
    startReply(prompt.text, chatLogId)
  }

  /** The regenerate button: under the last message only, a reply with a chat log id, nothing under way. */
  function canRegenerate(index: number): boolean {
    const list = messages.value
    const message = list[index]
    return index === list.length - 1 && !!message && message.from === 'ai' && hasId(message.chatLogId) && !isSending.value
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
    // Back and the header stay usable while it loads: the indicator does not block touches.
    platform.ui.showLoading({ title: '加载历史记录...', mask: false })
    let waiting = true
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
      const data = await apiData(deps.pageByActorOrSessionId({ actorId, scene: 'singleActorChat' }), '/ai/chatLog/pageByActorOrSessionId')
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

  function subscribeKeyboard() {
    try {
      stopKeyboard = platform.device.onKeyboardHeightChange((height) => {
        keyboardVisible.value = height > 0
        keyboardHeight.value = height > 0 ? height : 0
      })
    }
    catch (error) {
      platform.log.log('当前平台不支持键盘高度监听', error)
    }
  }

  function onLoadPage(query: PageQuery) {
    platform.device.setStatusBarStyle('light')
    userinfo.value = getUserInfo() ?? {}
    subscribeKeyboard()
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
    sidebarVisible.value = true
    platform.device.setStatusBarStyle('dark')
    if (!hasId(card.value.id)) return
    try {
      const envelope = await deps.getActorDetail(card.value.id)
      if (isRecord(envelope?.data)) sidebarCard.value = getImageType({ ...envelope.data })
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

  function hideSidebar() {
    sidebarVisible.value = false
    platform.device.setStatusBarStyle('light')
  }

  function navigateToDetail() {
    if (!hasId(card.value.id)) return
    void platform.nav.push(pageUrl('actorDetail', { card: card.value })).catch(() => {})
  }

  function relaunchAfterCreate() {
    platform.nav.relaunch(MINE_TAB_AFTER_CREATE).catch(() => platform.nav.switchTab(HOME_TAB).catch(() => {}))
  }

  function goHomeTab() {
    platform.nav.switchTab(HOME_TAB).catch(() => platform.nav.relaunch(HOME_TAB).catch(() => {}))
  }

  const hasPageBelow = () => platform.nav.getCurrentPages().length > 1

  /** The header's back button. */
  function navigateBack() {
    if (fromPage.value === 'createActor') return relaunchAfterCreate()
    if (!hasPageBelow()) return goHomeTab()
    platform.nav.back().catch(() => platform.nav.switchTab(HOME_TAB).catch(() => {}))
  }

  /**
   * The page's back press: true keeps the page. Only the system back (gesture, key, browser)
   * is decided here; a programmatic back, the header's included, goes through.
   */
  function onBackPressPage(event: { from: 'backbutton' | 'navigateBack' }): boolean {
    if (event.from !== 'backbutton') return false
    if (sidebarVisible.value) {
      hideSidebar()
      return true
    }
    if (fromPage.value === 'createActor') {
      relaunchAfterCreate()
      return true
    }
    if (hasPageBelow()) return false
    goHomeTab()
    return true
  }

  function dispose() {
    if (disposed) return
    disposed = true
    pendingChunk = null
    cancelHistoryWait?.()
    channel.close()
    stopKeyboard?.()
    stopKeyboard = null
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    card, input, messages, isSending, aiMsgIndex, sessionId, sidebarVisible, sidebarCard, userinfo, fromPage,
    keyboardVisible, keyboardHeight, canSend, historyState,
    onLoadPage, loadChatHistory, retryHistory, sendMsg, regenerateMessage, canRegenerate, onChunk, onComplete, onError,
    showSidebar, hideSidebar, onRoleSaved, navigateToDetail, navigateBack, onBackPressPage, dispose,
  }
}
