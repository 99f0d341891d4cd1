import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { platform, type EventChannel, type TimerId } from '@/platform'
import { StreamChat, type StreamChunk, type StreamCompletion, type StreamError } from '@/channels/StreamChat'
import { HumanChat, type HumanChatError, type HumanChatOptions, type LiveMessage, type OutgoingRecord } from '@/channels/HumanChat'
import { pageByActorOrSessionId, type ChatLogRecord } from '@/core/api/chatLog'
import { getHistoricalChatsWithPartner, markAsRead, type PartnerMessage } from '@/core/api/conversation'
import type { Id } from '@/core/api/types'
import { queryText } from '@/core/pages/query'
import { PAGE_PATHS } from '@/core/pages/paths'
import { getUserInfo } from '@/core/session/session'
import { LIVE_MESSAGE_EVENT } from '@/core/unread'
import { isRecord, recordsOf } from '@/core/utils/isRecord'
import { buildCard, liveKey, liveMessage, sessionMessages, type MatchCard, type MatchMessage } from './matchCard'

export const HISTORY_POLL_MS = 2000
/** The doubles' conversation is complete with this many records. */
export const HISTORY_COMPLETE = 6
export const INPUT_MAX_LENGTH = 1000
export const APOLOGY_TEXT = '抱歉，我暂时无法回答这个问题。请尝试使用其他方式提问。'
const ERROR_TOAST_MS = 3000
/** Page size of the channel's own reading of the live history. */
const CHECK_PAGE_SIZE = 50

/** 0 nothing received yet, 1 watching the doubles, 2 chatting with the partner's double, 3 chatting live. */
export type ChatState = 0 | 1 | 2 | 3

type StreamPart = Pick<StreamChat, 'recordSend' | 'close'>
type LivePart = Pick<HumanChat, 'connect' | 'sendMessage' | 'close' | 'resume' | 'setKnownHistory' | 'hasUndeliveredMessages' | 'getPendingMessages'>

export interface MatchChatDeps {
  pageByActorOrSessionId: typeof pageByActorOrSessionId
  getHistoricalChatsWithPartner: typeof getHistoricalChatsWithPartner
  markAsRead: typeof markAsRead
  createStream: (options: ConstructorParameters<typeof StreamChat>[0]) => StreamPart
  createLive: (options: Partial<HumanChatOptions>) => LivePart
}

const defaultDeps: MatchChatDeps = {
  pageByActorOrSessionId,
  getHistoricalChatsWithPartner,
  markAsRead,
  createStream: options => new StreamChat(options),
  createLive: options => new HumanChat(options),
}

const rpx = (n: number) => `calc(${n} * var(--rpx))`

/**
 * Where the input bar and the message area sit. With the keyboard up the bar rides on it, the
 * messages end 280 units above it and the field is 120 units high; with it down the messages end
 * 190 units (view mode) or 150 units above the bottom and the field is 42 units high.
 */
export function matchChatLayout(chatState: ChatState, keyboardVisible: boolean, keyboardHeight: number) {
  if (keyboardVisible) return { messagesBottom: `calc(${keyboardHeight}px + ${rpx(280)})`, barBottom: `${keyboardHeight}px`, barPadding: '0px', inputHeight: rpx(120) }
  return { messagesBottom: `calc(${rpx(chatState === 1 ? 190 : 150)} + var(--app-safe-bottom))`, barBottom: '0px', barPadding: 'var(--app-safe-bottom)', inputHeight: rpx(42) }
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''
const present = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || typeof value === 'number'

function toast(title: string, duration = ERROR_TOAST_MS) {
  platform.ui.toast({ title, icon: 'none', duration })
}

/** The match chat: watching the doubles, the partner's double, and the live chat. */
export function useMatchChat(deps: MatchChatDeps = defaultDeps) {
  const card = shallowRef<MatchCard>(buildCard({}))
  const chatState = ref<ChatState>(0)
  const messages = shallowRef<MatchMessage[]>([])
  const input = ref('')
  const isSending = ref(false)
  const currentAIResponse = ref('')
  const sessionId = ref('')
  const isLoadingHistory = ref(false)
  const hasInitiatedChat = ref(false)
  const hasSentMessage = ref(false)
  const sidebarVisible = ref(false)
  const keyboardVisible = ref(false)
  const keyboardHeight = ref(0)
  /** Older live history can be asked for by scrolling up. */
  const hasOlderLive = ref(false)
  const isLoadingOlder = ref(false)

  const canSend = computed(() => input.value.trim() !== '' && !isSending.value)
  const hasUndelivered = computed(() => messages.value.some(m => m.undelivered))

  let eventChannel: EventChannel | null = null
  let from = ''
  let openedSessionId = ''
  /** The reply being streamed, by its bubble's key. */
  let replyKey: string | null = null
  let historyTimer: TimerId | null = null
  let historyRun = 0
  let liveRun = 0
  // Older live history: pages of the first page's size, each record listed once.
  let livePageSize = 0
  let livePagesLoaded = 0
  // Live messages this screen sent, by the record handed to the channel. A record may be waiting
  // again after a lost connection, so they are kept while the screen lives.
  const sentRecords = new Map<OutgoingRecord, string>()
  let stopKeyboard: (() => void) | null = null
  let pendingChunk: string | null = null
  let frameRequested = false
  let leaving = false
  let asking = false
  let stopMatchSent = false
  let disposed = false
  let hidden = false
  // The live chat shows partner messages that no mark-as-read has covered yet.
  let unreadShown = false
  let keySeq = 0

  const stream = deps.createStream({ onChunk, onComplete, onError: onReplyError })
  const live = deps.createLive({
    onMessage: onLiveMessage,
    onConnectionStatus: status => platform.log.log('真人聊天连接状态:', status),
    onError: onLiveError,
    onClose: event => platform.log.log('真人聊天连接关闭:', event),
    onPendingChange: markPending,
    reconcile: {
      get selfId() { return selfId() },
      loadHistory: page => loadLivePage(page),
    },
  })

  function newKey(): string {
    keySeq += 1
    return `m-${platform.time.now()}-${keySeq}`
  }

  function selfId(): Id {
    const id = getUserInfo()?.id
    return present(id) ? id : ''
  }

  function indexOfKey(key: string | null) {
    return key === null ? -1 : messages.value.findIndex(m => m.key === key)
  }

  function patchMessage(key: string | null, patch: Partial<MatchMessage>) {
    const i = indexOfKey(key)
    if (i < 0) return
    const list = messages.value.slice()
    list[i] = { ...list[i], ...patch }
    messages.value = list
  }

  function append(...added: MatchMessage[]) {
    messages.value = [...messages.value, ...added]
  }

  // --- the match session's history (modes 1 and 2) ------------------------------------------

  function stopHistoryPolling() {
    platform.time.clearTimeout(historyTimer)
    historyTimer = null
    // An answer still under way belongs to a stopped load.
    historyRun++
  }

  function scheduleHistory(id: string) {
    platform.time.clearTimeout(historyTimer)
    historyTimer = platform.time.setTimeout(() => {
      historyTimer = null
      void loadSessionHistory(id)
    }, HISTORY_POLL_MS)
  }

  async function loadSessionHistory(id: string) {
    if (!id) return
    const run = ++historyRun
    const mode = chatState.value
    isLoadingHistory.value = true
    let records: ChatLogRecord[] | null = null
    try {
      const env = await deps.pageByActorOrSessionId({ sessionId: id })
      const data = env.code === 200 ? env.data : null
      if (isRecord(data) && Array.isArray(data.records)) records = recordsOf<ChatLogRecord>(data.records)
    }
    catch (error) {
      platform.log.error('加载匹配聊天记录失败:', error)
    }
    // Answers of a stopped or replaced load, or of a load from an earlier mode, change nothing.
    if (disposed || run !== historyRun || mode !== chatState.value) return
    // (A send stops the load: no answer replaces a list the user wrote into.)
    if (!records) {
      messages.value = []
      scheduleHistory(id)
      return
    }
    messages.value = sessionMessages(records)
    if (mode !== 1) return
    if (records.length >= HISTORY_COMPLETE) {
      stopHistoryPolling()
      isLoadingHistory.value = false
    }
    else scheduleHistory(id)
  }

  // --- the partner's double (mode 2) --------------------------------------------------------

  function drawChunk() {
    frameRequested = false
    const text = pendingChunk
    pendingChunk = null
    if (text === null || disposed || replyKey === null) return
    patchMessage(replyKey, { text, isLoading: false })
  }

  function onChunk(chunk: StreamChunk) {
    currentAIResponse.value = chunk.fullResponse
    if (present(chunk.sessionId)) sessionId.value = String(chunk.sessionId)
    if (replyKey === null || !filled(chunk.fullResponse)) return
    pendingChunk = chunk.fullResponse
    if (!frameRequested) {
      frameRequested = true
      platform.time.nextFrame(drawChunk)
    }
  }

  function onComplete(completion: StreamCompletion) {
    pendingChunk = null
    isSending.value = false
    if (present(completion.sessionId)) sessionId.value = String(completion.sessionId)
    patchMessage(replyKey, { text: filled(completion.fullResponse) ? completion.fullResponse : APOLOGY_TEXT, isLoading: false })
    replyKey = null
  }

  function onReplyError(error: StreamError) {
    pendingChunk = null
    isSending.value = false
    const text = error.message || '连接失败'
    toast(text)
    if (error.code === 'SENSITIVE_WORD_ERROR') {
      if (messages.value.length >= 2) messages.value = messages.value.slice(0, -2)
    }
    else patchMessage(replyKey, { text: `[错误] ${text}`, isLoading: false })
    replyKey = null
  }

  /** Ends a reply under way where it stands (the screen leaves the double's chat). */
  function endReply() {
    stream.close()
    pendingChunk = null
    if (replyKey !== null) {
      const text = currentAIResponse.value
      if (filled(text)) patchMessage(replyKey, { text, isLoading: false })
      else messages.value = messages.value.filter(m => m.key !== replyKey)
    }
    replyKey = null
    isSending.value = false
  }

  // --- the live chat (mode 3) ---------------------------------------------------------------

  /** One page of the live history for the channel's check of what a lost connection delivered. */
  async function loadLivePage(page: number): Promise<unknown[]> {
    const env = await deps.getHistoricalChatsWithPartner(card.value.createBy, { current: page, size: CHECK_PAGE_SIZE })
    if (env.code !== 200 || !isRecord(env.data) || !Array.isArray(env.data.records)) throw new Error('历史记录不可用')
    return env.data.records
  }

  /** Bubbles of the messages this screen gave the channel that are still on their way. */
  function pendingBubbles(): MatchMessage[] {
    const bubbles: MatchMessage[] = []
    for (const record of live.getPendingMessages()) {
      const key = sentRecords.get(record)
      if (key && filled(record.content)) bubbles.push({ from: 'user', text: record.content, key, undelivered: true })
    }
    return bubbles
  }

  async function getRealChatHistory() {
    isLoadingHistory.value = true
    const me = selfId()
    if (!me) {
      toast('未获取到用户信息', 1500)
      isLoadingHistory.value = false
      return
    }
    const run = ++liveRun
    try {
      const env = await deps.getHistoricalChatsWithPartner(card.value.createBy)
      if (disposed || run !== liveRun || chatState.value !== 3) return
      // A refusal or an answer that is no page is a failed request, not an empty history.
      if (env.code !== 200 || (env.data != null && !(isRecord(env.data) && Array.isArray(env.data.records)))) throw new Error('历史记录不可用')
      if (!isRecord(env.data)) return
      const data = env.data as Record<string, unknown> & { records: unknown[] }
      const records = recordsOf<PartnerMessage>(data.records)
      live.setKnownHistory(records)
      livePageSize = records.length
      livePagesLoaded = 1
      const total = Number(data.total)
      hasOlderLive.value = records.length > 0 && Number.isFinite(total) && total > records.length
      const shown = [...records].reverse().map(r => liveMessage(r, me, newKey))
      const keys = new Set(shown.map(m => m.key))
      messages.value = [...shown, ...pendingBubbles().filter(m => !keys.has(m.key))]
    }
    catch (error) {
      if (run === liveRun) {
        platform.log.error('获取真人聊天记录失败:', error)
        toast('获取历史记录失败', 1500)
      }
    }
    finally {
      if (run === liveRun) isLoadingHistory.value = false
    }
  }

  /** Scrolling up in the live chat: the next older page, each record listed once. */
  async function loadOlderLiveHistory() {
    if (chatState.value !== 3 || !hasOlderLive.value || isLoadingOlder.value || livePageSize <= 0) return
    const me = selfId()
    const run = liveRun
    isLoadingOlder.value = true
    try {
      const env = await deps.getHistoricalChatsWithPartner(card.value.createBy, { current: livePagesLoaded + 1, size: livePageSize })
      if (disposed || run !== liveRun || chatState.value !== 3) return
      const data = env.code === 200 && isRecord(env.data) ? env.data : null
      if (!data || !Array.isArray(data.records)) return
      const records = recordsOf<PartnerMessage>(data.records)
      livePagesLoaded += 1
      const known = new Set(messages.value.map(m => m.key))
      const older = [...records].reverse().map(r => liveMessage(r, me, newKey)).filter(m => !known.has(m.key))
      messages.value = [...older, ...messages.value]
      const total = Number(data.total)
      hasOlderLive.value = records.length >= livePageSize && (!Number.isFinite(total) || total > livePagesLoaded * livePageSize)
    }
    catch (error) {
      platform.log.error('获取更早的聊天记录失败:', error)
    }
    finally {
      if (run === liveRun) isLoadingOlder.value = false
    }
  }

  function onLiveMessage(message: LiveMessage) {
    // Another partner wrote: the unread counts of the tab bar and the message centre are out of date.
    if (!disposed && present(message.senderId) && String(message.senderId) !== String(card.value.createBy) && String(message.senderId) !== String(selfId())) {
      platform.nav.bus.emit(LIVE_MESSAGE_EVENT, message)
    }
    if (disposed || chatState.value !== 3 || !filled(message.content)) return
    // Only the partner's messages belong here.
    if (message.senderId !== undefined && message.senderId !== null && String(message.senderId) !== String(card.value.createBy)) return
    if (present(message.id) && indexOfKey(liveKey(message.id)) >= 0) return
    append({ from: 'ai', text: message.content, key: present(message.id) ? liveKey(message.id) : newKey() })
    // Read as it comes in while the chat is in view; otherwise on the next show or on leaving.
    unreadShown = true
    if (!hidden) markRead()
  }

  /** Marks the conversation read for the user; its answer is not needed, a failure is marked again later. */
  function markRead() {
    if (!present(card.value.createBy)) return
    unreadShown = false
    deps.markAsRead(card.value.createBy).catch((error: unknown) => {
      unreadShown = true
      platform.log.warn('标记已读失败:', error)
    })
  }

  /** Leaving the live chat (back to the double, or off the screen) marks what it showed as read. */
  function markReadOnLeavingLive() {
    if (chatState.value === 3 && unreadShown) markRead()
  }

  function onLiveError(error: HumanChatError) {
    toast(error.message || '真人聊天连接失败')
  }

  function markPending(pending: OutgoingRecord[]) {
    const waiting = new Set<string>()
    for (const record of pending) {
      const key = sentRecords.get(record)
      if (key) waiting.add(key)
    }
    let changed = false
    const list = messages.value.map((m) => {
      const undelivered = waiting.has(m.key)
      if (!!m.undelivered === undelivered) return m
      changed = true
      return { ...m, undelivered }
    })
    if (changed) messages.value = list
  }

  function switchToRealChat() {
    chatState.value = 3
    // The live history it is about to show has not been marked read.
    unreadShown = true
    endReply()
    stopHistoryPolling()
    isLoadingHistory.value = false
    void getRealChatHistory()
    try {
      live.connect()
    }
    catch (error) {
      platform.log.error('真人聊天连接失败:', error)
    }
  }

  /** Back to the double's chat: the session the screen was opened with. */
  function switchToAiChat() {
    markReadOnLeavingLive()
    chatState.value = 2
    liveRun++
    live.close(true)
    hasOlderLive.value = false
    messages.value = []
    void loadSessionHistory(openedSessionId)
  }

  // --- sending ------------------------------------------------------------------------------

  function sendMsg() {
    const text = input.value.trim()
    if (text === '' || isSending.value) return
    isSending.value = true
    const userKey = newKey()
    append({ from: 'user', text, key: userKey })
    hasSentMessage.value = true
    input.value = ''
    if (chatState.value === 2) {
      // The chat is the user's now: a history retry must not replace it.
      stopHistoryPolling()
      replyKey = newKey()
      currentAIResponse.value = ''
      append({ from: 'ai', text: '', key: replyKey, isLoading: true })
      try {
        stream.recordSend(text, '', '', sessionId.value, 'userWithCloneChat', card.value.socialId)
      }
      catch (error) {
        platform.log.error('发送消息失败:', error)
        onReplyError({ message: '系统错误，请稍后重试' })
      }
      return
    }
    if (chatState.value === 3) {
      if (!present(card.value.createBy)) {
        toast('接收者ID不能为空，无法发送消息')
        isSending.value = false
        return
      }
      const record: OutgoingRecord = { receiverId: card.value.createBy, content: text }
      sentRecords.set(record, userKey)
      try {
        live.sendMessage(record)
      }
      catch (error) {
        platform.log.error('发送消息失败:', error)
        const text = isRecord(error) && typeof error.message === 'string' ? error.message : ''
        toast(text || '消息发送失败，请稍后重试')
      }
      isSending.value = false
      return
    }
    isSending.value = false
  }

  /** "亲自聊一聊": from watching to the partner's double; the messages stay. */
  function startChat() {
    stopHistoryPolling()
    isLoadingHistory.value = false
    chatState.value = 2
    hasInitiatedChat.value = true
  }

  // --- loading, side panel, leaving ---------------------------------------------------------

  function receive(record: unknown) {
    if (disposed || chatState.value !== 0) return
    card.value = buildCard(record)
    sessionId.value = card.value.sessionId
    openedSessionId = card.value.sessionId
    if (from === 'chat') {
      switchToRealChat()
      markRead()
    }
    else if (from === 'aichat') {
      chatState.value = 2
      void loadSessionHistory(openedSessionId)
    }
    else {
      chatState.value = 1
      void loadSessionHistory(openedSessionId)
    }
  }

  function onLoadPage(query: Record<string, string | undefined>, channel: EventChannel) {
    from = queryText(query, 'from')
    eventChannel = channel
    channel.once('matchedUser', receive)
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

  function onShowPage() {
    hidden = false
    if (chatState.value !== 3) return
    live.resume()
    if (unreadShown) markRead()
  }

  function onHidePage() {
    hidden = true
    stopHistoryPolling()
    isLoadingHistory.value = false
  }

  function showSidebar() {
    sidebarVisible.value = true
    platform.device.setStatusBarStyle('dark')
  }

  function hideSidebar() {
    sidebarVisible.value = false
    platform.device.setStatusBarStyle('light')
  }

  function onSwitchMode(mode: number) {
    hideSidebar()
    if (mode === 3 && chatState.value === 2) switchToRealChat()
    else if (mode === 2 && chatState.value === 3) switchToAiChat()
  }

  function sendStopMatch() {
    if (stopMatchSent) return
    stopMatchSent = true
    eventChannel?.emit('stopMatch')
  }

  async function ask(content: string): Promise<boolean> {
    asking = true
    try {
      const { confirm } = await platform.ui.showModal({ title: '提示', content })
      return confirm
    }
    finally {
      asking = false
    }
  }

  function leave() {
    leaving = true
    platform.nav.back().catch(() => {
      // Opened without a page below (a reload or a shared link): go home instead.
      void platform.nav.switchTab(`/${PAGE_PATHS.home}`).catch(() => {})
    })
  }

  /** The header's back button: through the same back handling. */
  function navigateBack() {
    if (asking) return
    platform.nav.back().catch(() => {
      void platform.nav.switchTab(`/${PAGE_PATHS.home}`).catch(() => {})
    })
  }

  /**
   * System and programmatic backs: true keeps the page. Leaving with messages on their way,
   * or with a match taken up and no message sent, asks first; "stopMatch" goes to the world
   * page only when the back goes ahead.
   */
  function onBackPressPage(event: { from: 'backbutton' | 'navigateBack' }): boolean {
    if (leaving && event.from === 'navigateBack') return false
    if (asking) return true
    if (sidebarVisible.value && event.from === 'backbutton') {
      hideSidebar()
      return true
    }
    if (chatState.value === 3 && (hasUndelivered.value || live.hasUndeliveredMessages())) {
      void ask('还有消息未发出，离开后不会再发送').then((ok) => { if (ok) goOn() })
      return true
    }
    if (hasInitiatedChat.value && !hasSentMessage.value && chatState.value !== 1) {
      void ask('返回后当前匹配会消失').then((ok) => {
        if (!ok) return
        hasSentMessage.value = true
        goOn()
      })
      return true
    }
    if (hasInitiatedChat.value) sendStopMatch()
    return false
  }

  function goOn() {
    if (hasInitiatedChat.value) sendStopMatch()
    leave()
  }

  function dispose() {
    if (disposed) return
    markReadOnLeavingLive()
    disposed = true
    stopHistoryPolling()
    stream.close()
    live.close(true)
    stopKeyboard?.()
    stopKeyboard = null
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    card, chatState, messages, input, isSending, currentAIResponse, sessionId, isLoadingHistory, hasInitiatedChat, hasSentMessage,
    sidebarVisible, keyboardVisible, keyboardHeight, hasOlderLive, isLoadingOlder, canSend, hasUndelivered,
    onLoadPage, onShowPage, onHidePage, loadSessionHistory, getRealChatHistory, loadOlderLiveHistory, sendMsg, startChat,
    switchToRealChat, switchToAiChat, showSidebar, hideSidebar, onSwitchMode, navigateBack, onBackPressPage, dispose,
  }
}

export type MatchChat = ReturnType<typeof useMatchChat>
