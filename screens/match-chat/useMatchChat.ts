import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { platform, type EventChannel } from '@/platform'
import { StreamChat } from '@/channels/StreamChat'
import { HumanChat } from '@/channels/HumanChat'
import { pageByActorOrSessionId } from '@/core/api/chatLog'
import { getHistoricalChatsWithPartner, markAsRead } from '@/core/api/conversation'
import { failureText, isRefusal } from '@/core/api/errors'
import { getSessionIdWithUser, getSocialByUserId } from '@/core/api/social'
import { pageUrl } from '@/core/pages'
import { queryText } from '@/core/pages/query'
import { useKeyboardInset } from '@/core/chat/keyboardInset'
import { chatLayout } from '@/core/chat/layout'
import { messageKeys, type ReplyAction } from '@/core/chat/replyBubble'
import { useSidePanel } from '@/core/chat/sidePanel'
import { buildCard, type MatchCard, type MatchMessage } from './matchCard'
import { loadPartner, type PartnerDeps } from './matchPartner'
import { appendMessages, MODE_NUMBER, presentId, type MatchChatContext, type MatchMode } from './matchMode'
import { useDoubleChat, type DoubleStream } from './useDoubleChat'
import { useLiveChat, type LiveChatDeps } from './useLiveChat'
import { useSessionHistory } from './useSessionHistory'

export { HISTORY_COMPLETE, HISTORY_POLL_MS } from './useSessionHistory'
export type { MatchMode } from './matchMode'

export interface MatchChatDeps extends LiveChatDeps, PartnerDeps {
  pageByActorOrSessionId: typeof pageByActorOrSessionId
  createStream: (options: ConstructorParameters<typeof StreamChat>[0]) => DoubleStream
}

const defaultDeps: MatchChatDeps = {
  pageByActorOrSessionId,
  getHistoricalChatsWithPartner,
  markAsRead,
  getSocialByUserId,
  getSessionIdWithUser,
  createStream: options => new StreamChat(options),
  createLive: options => new HumanChat(options),
}

/** The layout of the chat; watching the doubles leaves more room under the messages. */
export function matchChatLayout(mode: MatchMode, keyboardVisible: boolean, keyboardHeight: number) {
  return chatLayout(keyboardVisible, keyboardHeight, mode === 'watching' ? 190 : 150)
}

/** How the opener's `from` opens the chat. */
const OPENING_MODE: Record<string, MatchMode> = { chat: 'live', aichat: 'double' }

/**
 * The match chat, one mode at a time: watching the doubles talk, chatting with the partner's
 * double, chatting with the partner live. Each mode is its own unit; this one switches between
 * them, sends through the current one and decides the back.
 */
export function useMatchChat(deps: MatchChatDeps = defaultDeps) {
  let disposed = false
  const ctx: MatchChatContext = {
    card: shallowRef<MatchCard>(buildCard({})),
    mode: ref<MatchMode>('opening'),
    messages: shallowRef<MatchMessage[]>([]),
    isSending: ref(false),
    isLoadingHistory: ref(false),
    newKey: messageKeys(),
    disposed: () => disposed,
  }
  const { card, mode, messages, isSending, isLoadingHistory } = ctx
  const input = ref('')
  const hasInitiatedChat = ref(false)
  const hasSentMessage = ref(false)
  const panel = useSidePanel()
  const keyboard = useKeyboardInset()
  const history = useSessionHistory(ctx, deps.pageByActorOrSessionId)
  const double = useDoubleChat(ctx, deps.createStream, input)
  const live = useLiveChat(ctx, deps)

  const canSend = computed(() => input.value.trim() !== '' && !isSending.value)
  const hasUndelivered = computed(() => messages.value.some(m => m.undelivered))

  let eventChannel: EventChannel | null = null
  let from = ''
  // The id the profile and session look-ups ask by: the address's `receiverId`, else the partner's id.
  let lookupId = ''
  let partnerAsked: ReturnType<typeof loadPartner> | null = null
  // The partner's sex is on its way: no figure is drawn until it is known.
  const sexPending = ref(false)
  let openedSessionId = ''
  let leaving = false
  let asking = false
  let stopMatchSent = false

  function switchToRealChat() {
    mode.value = 'live'
    double.end()
    history.stop()
    isLoadingHistory.value = false
    live.enter()
  }

  /** Back to the double's chat: the session the screen was opened with. */
  function switchToAiChat() {
    live.leave()
    mode.value = 'double'
    messages.value = []
    void history.show(openedSessionId)
  }

  function sendMsg() {
    const text = input.value.trim()
    if (text === '' || isSending.value) return
    isSending.value = true
    const userKey = ctx.newKey()
    appendMessages(ctx, { from: 'user', text, key: userKey })
    hasSentMessage.value = true
    input.value = ''
    if (mode.value === 'double') {
      // The chat is the user's now: a history retry must not replace it.
      history.stop()
      double.send(text, userKey)
      return
    }
    if (mode.value === 'live') live.send(text, userKey)
    isSending.value = false
  }

  /** The action under a reply of the partner's double ("重新发送", "重新生成"). */
  const replyAction = (index: number) => (mode.value === 'double' ? double.replyAction(index) : null)
  function retryReply(action: ReplyAction) {
    if (mode.value === 'double') double.retry(action)
  }

  /** "亲自聊一聊": from watching to the partner's double; the messages stay. */
  function startChat() {
    history.stop()
    isLoadingHistory.value = false
    mode.value = 'double'
    hasInitiatedChat.value = true
  }

  /** The two look-ups of the partner, asked once whoever needs them first. */
  function askPartner(partnerId: string | number) {
    partnerAsked ??= loadPartner(partnerId, deps, lookupId || partnerId)
    return partnerAsked
  }

  function receive(record: unknown, fromService = false) {
    if (disposed || mode.value !== 'opening') return
    card.value = buildCard(record)
    double.sessionId.value = card.value.sessionId
    openedSessionId = card.value.sessionId
    const opening = OPENING_MODE[from] ?? 'watching'
    if (opening === 'live') {
      switchToRealChat()
      live.markRead()
      if (!fromService) void completeCard()
      return
    }
    mode.value = opening
    void history.show(openedSessionId)
  }

  function onLoadPage(query: Record<string, string | undefined>, channel: EventChannel) {
    from = queryText(query, 'from')
    eventChannel = channel
    const partnerId = queryText(query, 'partnerId')
    lookupId = queryText(query, 'receiverId') || partnerId
    channel.once('matchedUser', record => receive(record))
    keyboard.start()
    // An opener hands the partner over right after opening; without one (a reload, a restored
    // tab) the partner comes from the service.
    if (partnerId) platform.time.setTimeout(() => void receiveFromService(partnerId), 0)
  }

  async function receiveFromService(partnerId: string) {
    if (disposed || mode.value !== 'opening') return
    const { record, errors } = await askPartner(partnerId)
    // The opener's record came meanwhile: it takes what it lacks from these answers itself.
    if (disposed || mode.value !== 'opening') return
    tellPartnerFailure(errors[0])
    receive(record, true)
  }

  function tellPartnerFailure(error: unknown) {
    if (!error) return
    platform.log.warn('加载匹配对象失败:', error)
    const text = failureText(error, '加载对方信息失败')
    if (text) platform.ui.toast({ title: text, icon: 'none' })
  }

  /**
   * The live chat is open with the opener's record: the partner's sex and the session, when it
   * lacks them, come from the service. Only what is still missing is filled in; a refusal leaves
   * it missing quietly.
   */
  async function completeCard() {
    const { sex, sessionId, createBy } = card.value
    if ((sex !== '' && sessionId !== '') || !(lookupId || presentId(createBy))) return
    sexPending.value = sex === ''
    try {
      const { record, errors } = await askPartner(createBy)
      if (disposed) return
      const found = buildCard(record)
      const now = card.value
      card.value = { ...now, sex: now.sex || found.sex, sessionId: now.sessionId || found.sessionId }
      if (openedSessionId === '') openedSessionId = card.value.sessionId
      if (double.sessionId.value === '') double.sessionId.value = card.value.sessionId
      // Back in the double's chat before the session was known: its history now.
      if (mode.value === 'double' && messages.value.length === 0 && openedSessionId !== '') void history.show(openedSessionId)
      tellPartnerFailure(errors.find(e => !isRefusal(e)))
    }
    finally {
      if (!disposed) sexPending.value = false
    }
  }

  function onHidePage() {
    live.onHide()
    history.stop()
    isLoadingHistory.value = false
  }

  /** The side panel's switch, by the number the mode travels as. */
  function onSwitchMode(to: number) {
    panel.close()
    if (to === MODE_NUMBER.live && mode.value === 'double') switchToRealChat()
    else if (to === MODE_NUMBER.double && mode.value === 'live') switchToAiChat()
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

  // Opened without a page below (a reload or a shared link): home instead.
  const backElseHome = () => platform.nav.back().catch(() => void platform.nav.switchTab(pageUrl('home')).catch(() => {}))

  function leave() {
    leaving = true
    void backElseHome()
  }

  /** The header's back button: through the same back handling. */
  function navigateBack() {
    if (!asking) void backElseHome()
  }

  /**
   * System and programmatic backs: true keeps the page. Leaving with messages on their way,
   * or with a match taken up and no message sent, asks first; "stopMatch" goes to the world
   * page only when the back goes ahead.
   */
  function onBackPressPage(event: { from: 'backbutton' | 'navigateBack' }): boolean {
    if (leaving && event.from === 'navigateBack') return false
    if (asking) return true
    if (panel.visible.value && event.from === 'backbutton') {
      panel.close()
      return true
    }
    if (mode.value === 'live' && (hasUndelivered.value || live.hasUndelivered())) {
      void ask('还有消息未发出，下次打开此聊天时继续发送').then((ok) => { if (ok) goOn() })
      return true
    }
    if (hasInitiatedChat.value && !hasSentMessage.value && mode.value !== 'watching') {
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
    live.leave()
    disposed = true
    history.stop()
    double.close()
    keyboard.stop()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    card, sexPending, mode, messages, input, isSending, currentAIResponse: double.currentAIResponse, sessionId: double.sessionId,
    isLoadingHistory, hasInitiatedChat, hasSentMessage, sidebarVisible: panel.visible, keyboardVisible: keyboard.visible,
    keyboardHeight: keyboard.height, hasOlderLive: live.hasOlder, isLoadingOlder: live.isLoadingOlder, canSend, hasUndelivered,
    onLoadPage, onShowPage: live.onShow, onHidePage, loadSessionHistory: history.show, getRealChatHistory: live.showHistory,
    loadOlderLiveHistory: live.loadOlder, sendMsg, replyAction, retryReply, startChat, switchToRealChat, switchToAiChat, showSidebar: panel.open,
    hideSidebar: panel.close, onSwitchMode, navigateBack, onBackPressPage, dispose,
  }
}

export type MatchChat = ReturnType<typeof useMatchChat>
