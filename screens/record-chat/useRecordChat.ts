import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { platform, type EventChannel } from '@/platform'
import { StreamChat, type StreamChatOptions, type StreamChunk, type StreamCompletion, type StreamError } from '@/channels/StreamChat'
import { groupBySessionId, pageByActorOrSessionId, type ChatScene } from '@/core/api/chatLog'
import { fetchUserInfo } from '@/core/api/user'
import type { Id } from '@/core/api/types'
import { isRecord } from '@/core/utils/isRecord'
import { pageUrl } from '@/core/pages'
import { useKeyboardInset } from '@/core/chat/keyboardInset'
import { filled, messageKeys, unfinishedAction, useReplyBubbles, type ReplyAction } from '@/core/chat/replyBubble'
import { useSidePanel } from '@/core/chat/sidePanel'
import { historyRecords, historyToMessages, type ChatMessage } from '@/core/chat/chatHistory'
import {
  FIRST_SCENE, NO_MESSAGE, RECORD_SCENES, SESSION_NAME, findSession, hasId, historyScene, mergeSessions,
  sceneFor, sessionEntriesOf, type FirstSession, type ListState, type SessionEntry,
} from './recordSessions'
import { useRecordHeader } from './recordHeader'

export type { ChatMessage } from '@/core/chat/chatHistory'

export const GREETING_TEXT = '你创造了我!之后我将作为你的分身为你做一些有意思的事情。在此之前，我想了解一下“我”的职业是什么呢?'
const HOME_TAB = pageUrl('home')

type Channel = Pick<StreamChat, 'recordSend' | 'close'>

/** The collaborators of the record chat, replaceable in tests. */
export interface RecordChatDeps {
  createChannel: (options: Partial<StreamChatOptions>) => Channel
  groupBySessionId: typeof groupBySessionId
  pageByActorOrSessionId: typeof pageByActorOrSessionId
  fetchUserInfo: typeof fetchUserInfo
}

const defaultDeps: RecordChatDeps = {
  createChannel: options => new StreamChat(options),
  groupBySessionId,
  pageByActorOrSessionId,
  fetchUserInfo,
}

/** One reply being streamed. A reply whose session the user left is detached: it may still add its session to the panel, nothing else. */
interface Reply {
  attached: boolean
  scene: ChatScene
  prompt: string
  /** The session asked for (empty: a new one); then the one the service names. */
  sessionId: Id
  chatLogId: Id
  text: string
  placeholderKey: string | number
  userKey: string | number
  /** Order of sending on this screen. */
  seq: number
}

/** A channel and the reply it is streaming. */
interface Line {
  channel: Channel
  reply: Reply | null
}

/** State and operations of the record chat with one's own double. */
export function useRecordChat(deps: RecordChatDeps = defaultDeps) {
  const sessionList = shallowRef<SessionEntry[]>([])
  const listState = ref<ListState>('loading')
  const sessionId = ref<Id>('')
  const chatLogId = ref<Id>('')
  // Each message is replaced whole when it changes, so one bubble re-renders and the rest keep theirs.
  const messages = shallowRef<ChatMessage[]>([])
  const input = ref('')
  const isSending = ref(false)
  const currentAIResponse = ref('')
  const panel = useSidePanel()
  const keyboard = useKeyboardInset()
  const historyLoading = ref(false)
  const historyFailed = ref(false)

  const canSend = computed(() => input.value.trim() !== '' && !isSending.value)

  let disposed = false
  const { socialData, userinfo, card, onSocialData } = useRecordHeader(deps.fetchUserInfo, () => disposed)
  const newKey = messageKeys()
  const replies = useReplyBubbles(messages, { input })
  // The newest reply of the session shown: a failed or cut one is sent again from it.
  let lastReply: Reply | null = null
  let historyTicket = 0
  let listTicket = 0
  let stopSocialData: (() => void) | null = null
  const first: FirstSession = { started: false, sessionId: '' }
  // Sessions started on this screen, newest first: kept in front of any list that loads later.
  let startedHere: SessionEntry[] = []
  // When each of them was started (send order).
  const startedSeq = new Map<string, number>()
  let sendSeq = 0
  // The line streaming the attached reply (or idle), and lines of detached replies still streaming.
  let line = openLine()
  const background = new Set<Line>()

  function openLine(): Line {
    const l: Line = { channel: null as unknown as Channel, reply: null }
    l.channel = deps.createChannel({
      onChunk: chunk => l.reply && onChunk(l, l.reply, chunk),
      onComplete: completion => l.reply && onComplete(l, l.reply, completion),
      onError: error => l.reply && onError(l, l.reply, error),
    })
    return l
  }

  function takeIds(reply: Reply, ids: { sessionId?: Id, chatLogId?: Id }) {
    if (hasId(ids.sessionId)) reply.sessionId = ids.sessionId
    if (hasId(ids.chatLogId)) reply.chatLogId = ids.chatLogId
    if (reply.scene === FIRST_SCENE && hasId(reply.sessionId) && !hasId(first.sessionId)) first.sessionId = reply.sessionId
    if (!reply.attached) return
    if (hasId(ids.sessionId)) sessionId.value = ids.sessionId
    if (hasId(ids.chatLogId)) chatLogId.value = ids.chatLogId
  }

  function onChunk(_l: Line, reply: Reply, chunk: StreamChunk) {
    reply.text = chunk.fullResponse
    takeIds(reply, chunk)
    if (!reply.attached) return
    currentAIResponse.value = chunk.fullResponse
    replies.chunk(reply.placeholderKey, chunk.fullResponse)
  }

  /** The reply is over: its line is idle again, or closed when it was a detached one. */
  function release(l: Line) {
    l.reply = null
    if (l !== line) {
      background.delete(l)
      l.channel.close()
    }
  }

  function onComplete(l: Line, reply: Reply, completion: StreamCompletion) {
    reply.text = completion.fullResponse
    takeIds(reply, completion)
    if (hasId(reply.sessionId) && hasId(reply.chatLogId) && !findSession(sessionList.value, reply.sessionId)) {
      const entry: SessionEntry = {
        sessionId: reply.sessionId,
        sessionName: SESSION_NAME,
        chatLogId: reply.chatLogId,
        lastMessage: filled(reply.text) ? reply.text : filled(reply.prompt) ? reply.prompt : NO_MESSAGE,
        lastUpdateTime: new Date(platform.time.now()).toISOString(),
        // The scene it was sent with, so the session goes on in it.
        scene: reply.scene,
      }
      // In front, after the sessions started here later (a left reply may end after a newer one).
      const list = sessionList.value.slice()
      let at = 0
      while (at < list.length && (startedSeq.get(String(list[at].sessionId)) ?? -1) > reply.seq) at++
      list.splice(at, 0, entry)
      startedSeq.set(String(entry.sessionId), reply.seq)
      sessionList.value = list
      startedHere = list.filter(e => startedSeq.has(String(e.sessionId)))
    }
    if (reply.attached) {
      isSending.value = false
      replies.complete(reply.placeholderKey, reply.text, {}, completion.cut === true)
    }
    release(l)
  }

  function onError(l: Line, reply: Reply, error: StreamError) {
    // No session came of a first message that failed: the next one may start it again.
    if (reply.scene === FIRST_SCENE && !hasId(reply.sessionId) && first.started && !hasId(first.sessionId)) first.started = false
    if (!reply.attached) {
      platform.log.warn('已离开的会话回复失败:', error.message)
      release(l)
      return
    }
    isSending.value = false
    replies.fail(reply.placeholderKey, error, { userKey: reply.userKey, prompt: reply.prompt })
    release(l)
  }

  /** The user left the reply's session: it streams on by itself, and a new line serves the next send. */
  function detachReply() {
    const reply = line.reply
    if (!reply) return
    reply.attached = false
    replies.drop()
    isSending.value = false
    currentAIResponse.value = ''
    background.add(line)
    line = openLine()
  }

  function sendMsg() {
    const text = input.value.trim()
    if (text === '' || isSending.value) return
    isSending.value = true
    const reply: Reply = {
      attached: true,
      scene: sceneFor({ list: sessionList.value, listState: listState.value, sessionId: sessionId.value, first }),
      prompt: text,
      sessionId: sessionId.value,
      chatLogId: '',
      text: '',
      userKey: newKey('user'),
      placeholderKey: newKey('ai'),
      seq: ++sendSeq,
    }
    messages.value = [
      ...messages.value,
      { from: 'user', text, key: reply.userKey },
      { from: 'ai', text: '', isLoading: true, key: reply.placeholderKey },
    ]
    input.value = ''
    startReply(reply)
  }

  /** Streams `reply` on the current line; a chat log id given regenerates that record. */
  function startReply(reply: Reply, oldLogId: Id = '') {
    if (reply.scene === FIRST_SCENE && !hasId(reply.sessionId)) first.started = true
    currentAIResponse.value = ''
    line.reply = reply
    lastReply = reply
    try {
      line.channel.recordSend(reply.prompt, '', oldLogId, reply.sessionId, reply.scene)
    }
    catch (error) {
      platform.log.error('发送消息失败:', error)
      onError(line, reply, { message: '系统错误，请稍后重试' })
    }
  }

  /** What the message at `index` offers: the last reply, when it failed or was cut short. */
  function replyAction(index: number): ReplyAction | null {
    const list = messages.value
    return lastReply && list[index]?.key === lastReply.placeholderKey ? unfinishedAction(list, index, isSending.value) : null
  }

  /**
   * Sends the last reply's prompt again into its bubble, in its session and scene; a reply
   * whose record is known replaces that record instead of adding one.
   */
  function retryReply(action: ReplyAction) {
    const last = lastReply
    const index = messages.value.length - 1
    if (!last || replyAction(index) !== action) return
    isSending.value = true
    replies.retry(last.placeholderKey)
    const again: Reply = { ...last, attached: true, text: '' }
    startReply(again, hasId(last.chatLogId) && hasId(last.sessionId) ? last.chatLogId : '')
  }

  /** Messages shown now belong to no reply of the current session (nothing sent since the switch). */
  const untouched = () => messages.value.length === 0 && !isSending.value && !hasId(sessionId.value)

  async function loadSessionList() {
    const ticket = ++listTicket
    listState.value = 'loading'
    try {
      const data = await deps.groupBySessionId(RECORD_SCENES)
      if (disposed || ticket !== listTicket) return
      if (data != null && !(isRecord(data) && Array.isArray(data.records))) {
        platform.log.warn('会话列表加载失败:', data)
        listState.value = 'failed'
        return
      }
      const records = historyRecords(data) ?? []
      const wasUntouched = untouched()
      sessionList.value = mergeSessions(startedHere, sessionEntriesOf(records, new Date(platform.time.now()).toISOString()))
      listState.value = 'loaded'
      if (!wasUntouched) return
      const firstEntry = sessionList.value[0]
      if (firstEntry) {
        sessionId.value = firstEntry.sessionId
        chatLogId.value = hasId(firstEntry.chatLogId) ? firstEntry.chatLogId : ''
        void loadSessionHistory(firstEntry.sessionId)
      }
      else {
        messages.value = [{ from: 'ai', text: GREETING_TEXT, key: 'default-greeting' }]
      }
    }
    catch (error) {
      if (disposed || ticket !== listTicket) return
      platform.log.error('会话列表加载失败:', error)
      listState.value = 'failed'
    }
  }

  async function loadSessionHistory(id: Id) {
    const ticket = ++historyTicket
    historyLoading.value = true
    historyFailed.value = false
    // Only the answer for the session still current counts.
    const current = () => !disposed && ticket === historyTicket && String(sessionId.value) === String(id)
    try {
      const data = await deps.pageByActorOrSessionId({ sessionId: String(id), scene: historyScene(sessionList.value, id) })
      if (!current()) return
      const records = historyRecords(data)
      if (!records) {
        platform.log.warn('会话历史加载失败:', data)
        historyFailed.value = true
        return
      }
      // Messages sent while the history was on its way stay after it.
      messages.value = [...historyToMessages(records), ...messages.value]
    }
    catch (error) {
      if (!current()) return
      platform.log.error('会话历史加载失败:', error)
      historyFailed.value = true
    }
    finally {
      if (ticket === historyTicket) historyLoading.value = false
    }
  }

  function retryHistory() {
    if (hasId(sessionId.value) && !historyLoading.value) void loadSessionHistory(sessionId.value)
  }

  /** The page's load: keyboard, the opener's "socialData", the session list. */
  function onLoadPage(channel?: EventChannel) {
    platform.device.setStatusBarStyle('light')
    keyboard.start()
    stopSocialData = channel ? channel.on('socialData', onSocialData) : null
    return loadSessionList()
  }

  const openSidebar = panel.open
  const closeSidebar = panel.close

  function onNewSession() {
    closeSidebar()
    detachReply()
    lastReply = null
    historyTicket++
    historyLoading.value = false
    historyFailed.value = false
    sessionId.value = ''
    chatLogId.value = ''
    messages.value = []
    // A draft being typed stays: nothing the user typed is lost by a switch of conversation.
  }

  function onSelectSession(entry: SessionEntry) {
    closeSidebar()
    if (String(entry.sessionId) === String(sessionId.value)) return
    detachReply()
    lastReply = null
    sessionId.value = entry.sessionId
    chatLogId.value = hasId(entry.chatLogId) ? entry.chatLogId : ''
    messages.value = []
    void loadSessionHistory(entry.sessionId)
  }

  function navigateBack() {
    platform.nav.back().catch(() => platform.nav.switchTab(HOME_TAB).catch(() => {}))
  }

  /** The system back closes an open panel first. */
  function onBackPressPage(event: { from: 'backbutton' | 'navigateBack' }): boolean {
    if (event.from === 'backbutton' && panel.visible.value) {
      closeSidebar()
      return true
    }
    return false
  }

  function dispose() {
    if (disposed) return
    disposed = true
    replies.drop()
    line.channel.close()
    for (const l of background) l.channel.close()
    background.clear()
    keyboard.stop()
    stopSocialData?.()
    stopSocialData = null
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    socialData, userinfo, card, sessionList, listState, sessionId, chatLogId, messages, input, isSending,
    currentAIResponse, sidebarVisible: panel.visible, keyboardVisible: keyboard.visible, keyboardHeight: keyboard.height, historyLoading, historyFailed, canSend,
    onLoadPage, loadSessionList, loadSessionHistory, retryHistory, sendMsg, replyAction, retryReply, openSidebar, closeSidebar, onNewSession,
    onSelectSession, navigateBack, onBackPressPage, dispose,
  }
}
