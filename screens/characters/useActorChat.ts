import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { StreamChat, type StreamChunk, type StreamCompletion, type StreamError } from '@/channels/StreamChat'
import { getActorDetail, type ActorRecord } from '@/core/api/actor'
import { pageByActorOrSessionId } from '@/core/api/chatLog'
import type { Id } from '@/core/api/types'
import { pageUrl, queryText, type PageQuery } from '@/core/pages'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'
import { getUserInfo, type UserInfo } from '@/core/session'
import { hasId, readCard } from './card'
import { historyRecords, historyToMessages, type ChatMessage } from './chatHistory'

export type { ChatMessage } from './chatHistory'

export const APOLOGY_TEXT = '抱歉，我暂时无法回答这个问题。请尝试使用其他方式提问。'
export const DEFAULT_GREETING = '你好，很高兴和你聊天！'
export const ERROR_TOAST_MS = 3000
export const INPUT_MAX_LENGTH = 1000
/** The history's loading indicator is given up after this long (ms). */
export const HISTORY_WAIT_LIMIT = 15000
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

  const canSend = computed(() => input.value.trim() !== '' && !isSending.value)

  const channel = deps.createChannel({ onChunk, onComplete, onError })
  let stopKeyboard: (() => void) | null = null
  let cancelHistoryWait: (() => boolean) | null = null
  let disposed = false

  // Chunks arrive faster than the screen paints: the latest one is drawn once per frame.
  let pendingChunk: { index: number, text: string, chatLogId: Id | undefined } | null = null
  let frameRequested = false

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
    isSending.value = false
    const text = error.message || '连接失败'
    platform.ui.toast({ title: text, icon: 'none', duration: ERROR_TOAST_MS })
    if (error.code === 'SENSITIVE_WORD_ERROR') {
      // The refused prompt and its reply bubble go.
      if (messages.value.length >= 2) messages.value = messages.value.slice(0, -2)
    }
    else if (pointsAtMessage(aiMsgIndex.value)) {
      updateMessage(aiMsgIndex.value, { isLoading: false, text: `[错误] ${text}` })
    }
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

  function sendMsg() {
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
    startReply(text, '')
  }

  function regenerateMessage(chatLogId: Id, index: number) {
    if (isSending.value) return
    const prompt = messages.value[index - 1]
    if (!pointsAtMessage(index) || !prompt || prompt.from !== 'user') return
    isSending.value = true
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

  async function loadChatHistory(actorId: Id) {
    platform.ui.showLoading({ title: '加载历史记录...' })
    // The indicator blocks touches: a history that does not come stops holding the screen.
    let waiting = true
    const stopWaiting = () => {
      if (!waiting) return false
      waiting = false
      platform.time.clearTimeout(limit)
      platform.ui.hideLoading()
      return true
    }
    const limit = platform.time.setTimeout(() => {
      if (!stopWaiting()) return
      platform.log.warn('加载聊天历史超时')
      if (!disposed) messages.value = [greetingMessage(card.value, { opening: 'opening-remark-error', greeting: 'default-greeting-error' })]
    }, HISTORY_WAIT_LIMIT)
    cancelHistoryWait = stopWaiting
    // A history that comes late still replaces the greeting, unless the user has started talking.
    const untouched = () => !disposed && (waiting || (!isSending.value && messages.value.length <= 1))
    try {
      const envelope = await deps.pageByActorOrSessionId({ actorId, scene: 'singleActorChat' })
      const usable = untouched()
      stopWaiting()
      if (!usable) return
      const records = historyRecords(envelope?.data)
      if (records && records.length > 0) {
        const newest = records[0].sessionId
        sessionId.value = hasId(newest) ? newest : ''
        messages.value = historyToMessages(records, true)
      }
      else {
        messages.value = [greetingMessage(card.value, { opening: 'opening-remark', greeting: 'default-greeting' })]
      }
    }
    catch (error) {
      const usable = waiting && !disposed
      stopWaiting()
      platform.log.error('加载聊天历史失败:', error)
      if (usable) messages.value = [greetingMessage(card.value, { opening: 'opening-remark-error', greeting: 'default-greeting-error' })]
    }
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
    keyboardVisible, keyboardHeight, canSend,
    onLoadPage, loadChatHistory, sendMsg, regenerateMessage, canRegenerate, onChunk, onComplete, onError,
    showSidebar, hideSidebar, navigateToDetail, navigateBack, onBackPressPage, dispose,
  }
}
