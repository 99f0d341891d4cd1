import { ref } from 'vue'
import { platform } from '@/platform'
import type { HumanChat, HumanChatError, HumanChatOptions, LiveMessage, OutboxStore, OutgoingRecord, StoredRecord } from '@/channels/HumanChat'
import type { getHistoricalChatsWithPartner, markAsRead, PartnerMessage } from '@/core/api/conversation'
import type { Id } from '@/core/api/types'
import { ERROR_TOAST_MS } from '@/core/chat/constants'
import { filled } from '@/core/chat/replyBubble'
import { getUserInfo } from '@/core/session/session'
import { LIVE_MESSAGE_EVENT } from '@/core/unread'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { isRecord, recordsOf } from '@/core/utils/isRecord'
import { liveKey, liveMessage, type MatchMessage } from './matchCard'
import { appendMessages, presentId, type MatchChatContext } from './matchMode'

/** Page size of the channel's own reading of the live history. */
const CHECK_PAGE_SIZE = 50

export type LiveChannel = Pick<HumanChat, 'connect' | 'sendMessage' | 'close' | 'resume' | 'setKnownHistory' | 'hasUndeliveredMessages' | 'getPendingMessages'>

export interface LiveChatDeps {
  getHistoricalChatsWithPartner: typeof getHistoricalChatsWithPartner
  markAsRead: typeof markAsRead
  createLive: (options: Partial<HumanChatOptions>) => LiveChannel
}

export function toast(title: string, duration = ERROR_TOAST_MS) {
  platform.ui.toast({ title, icon: 'none', duration })
}

function selfId(): Id {
  const id = getUserInfo()?.id
  return presentId(id) ? id : ''
}

/** The live outbox of one user and partner, kept beside those of other conversations. */
export function outboxFor(user: () => Id, partner: () => Id): OutboxStore {
  const slot = () => `${user()}|${partner()}`
  const all = (): Record<string, unknown> => {
    const value = platform.storage.get(STORAGE_KEYS.liveOutbox)
    return isRecord(value) ? value : {}
  }
  return {
    read: () => (presentId(user()) && presentId(partner()) ? all()[slot()] : null),
    write(snapshot) {
      if (!presentId(user()) || !presentId(partner())) return
      const kept = all()
      if (snapshot) kept[slot()] = snapshot
      else if (slot() in kept) delete kept[slot()]
      else return
      if (Object.keys(kept).length === 0) platform.storage.remove(STORAGE_KEYS.liveOutbox)
      else platform.storage.set(STORAGE_KEYS.liveOutbox, kept)
    },
  }
}

/** A page of the live history, or an error when the answer is no page. */
function pageOf(data: unknown): { records: unknown[], total: unknown } {
  if (!isRecord(data) || !Array.isArray(data.records)) throw new Error('历史记录不可用')
  return { records: data.records, total: data.total }
}

/**
 * The live chat with the partner: its history (older pages by scrolling up), the long-lived
 * channel, the user's messages marked while undelivered, and the partner's messages marked read.
 */
export function useLiveChat(ctx: MatchChatContext, deps: LiveChatDeps) {
  const { card, messages, mode } = ctx
  /** Older live history can be asked for by scrolling up. */
  const hasOlder = ref(false)
  const isLoadingOlder = ref(false)
  let run = 0
  // Older live history: pages of the first page's size, each record listed once.
  let pageSize = 0
  let pagesLoaded = 0
  // Live messages this screen sent, by the record handed to the channel. A record may be waiting
  // again after a lost connection, so they are kept while the screen lives.
  const sentRecords = new Map<OutgoingRecord, string>()
  let hidden = false
  // The live chat shows partner messages that no mark-as-read has covered yet.
  let unreadShown = false

  const live = deps.createLive({
    onMessage,
    onConnectionStatus: status => platform.log.log('真人聊天连接状态:', status),
    onError: (error: HumanChatError) => toast(error.message || '真人聊天连接失败'),
    onClose: event => platform.log.log('真人聊天连接关闭:', event),
    onPendingChange: markPending,
    onStored: showStored,
    reconcile: {
      get selfId() { return selfId() },
      loadHistory: page => loadCheckPage(page),
    },
    outbox: outboxFor(selfId, () => card.value.createBy),
  })

  const partner = () => card.value.createBy
  const inView = () => !ctx.disposed() && mode.value === 'live'

  /** One page of the live history for the channel's check of what a lost connection delivered. */
  async function loadCheckPage(page: number): Promise<unknown[]> {
    return pageOf(await deps.getHistoricalChatsWithPartner(partner(), { current: page, size: CHECK_PAGE_SIZE })).records
  }

  /** Bubbles of the messages this screen gave the channel that are still on their way. */
  function pendingBubbles(): MatchMessage[] {
    const bubbles: MatchMessage[] = []
    for (const record of live.getPendingMessages()) {
      const key = keyOf(record)
      if (key && filled(record.content)) bubbles.push({ from: 'user', text: record.content, key, undelivered: true })
    }
    return bubbles
  }

  async function showHistory() {
    ctx.isLoadingHistory.value = true
    const me = selfId()
    if (!me) {
      toast('未获取到用户信息', 1500)
      ctx.isLoadingHistory.value = false
      return
    }
    const mine = ++run
    try {
      const data = await deps.getHistoricalChatsWithPartner(partner())
      if (mine !== run || !inView()) return
      // A refusal or an answer that is no page is a failed request, not an empty history.
      if (data == null) return
      const page = pageOf(data)
      const records = recordsOf<PartnerMessage>(page.records)
      live.setKnownHistory(records)
      pageSize = records.length
      pagesLoaded = 1
      const total = Number(page.total)
      hasOlder.value = records.length > 0 && Number.isFinite(total) && total > records.length
      const shown = [...records].reverse().map(r => liveMessage(r, me, ctx.newKey))
      const keys = new Set(shown.map(m => m.key))
      messages.value = [...shown, ...pendingBubbles().filter(m => !keys.has(m.key))]
    }
    catch (error) {
      if (mine === run && !ctx.disposed()) {
        platform.log.error('获取真人聊天记录失败:', error)
        toast('获取历史记录失败', 1500)
      }
    }
    finally {
      if (mine === run) ctx.isLoadingHistory.value = false
    }
  }

  /** Scrolling up: the next older page, each record listed once. */
  async function loadOlder() {
    if (mode.value !== 'live' || !hasOlder.value || isLoadingOlder.value || pageSize <= 0) return
    const me = selfId()
    const mine = run
    isLoadingOlder.value = true
    try {
      const data = await deps.getHistoricalChatsWithPartner(partner(), { current: pagesLoaded + 1, size: pageSize })
      if (mine !== run || !inView()) return
      const page = pageOf(data)
      const records = recordsOf<PartnerMessage>(page.records)
      pagesLoaded += 1
      const known = new Set(messages.value.map(m => m.key))
      const older = [...records].reverse().map(r => liveMessage(r, me, ctx.newKey)).filter(m => !known.has(m.key))
      messages.value = [...older, ...messages.value]
      const total = Number(page.total)
      hasOlder.value = records.length >= pageSize && (!Number.isFinite(total) || total > pagesLoaded * pageSize)
    }
    catch (error) {
      platform.log.error('获取更早的聊天记录失败:', error)
    }
    finally {
      if (mine === run) isLoadingOlder.value = false
    }
  }

  function onMessage(message: LiveMessage) {
    // Another partner wrote: the unread counts of the tab bar and the message centre are out of date.
    if (!ctx.disposed() && presentId(message.senderId) && String(message.senderId) !== String(partner()) && String(message.senderId) !== String(selfId())) {
      platform.nav.bus.emit(LIVE_MESSAGE_EVENT, message)
    }
    if (!inView() || !filled(message.content)) return
    // Only the partner's messages belong here.
    if (message.senderId !== undefined && message.senderId !== null && String(message.senderId) !== String(partner())) return
    if (presentId(message.id) && messages.value.some(m => m.key === liveKey(message.id!))) return
    appendMessages(ctx, { from: 'ai', text: message.content, key: presentId(message.id) ? liveKey(message.id) : ctx.newKey() })
    // Read as it comes in while the chat is in view; otherwise on the next show or on leaving.
    unreadShown = true
    if (!hidden) markRead()
  }

  /** Marks the conversation read for the user; its answer is not needed, a failure is marked again later. */
  function markRead() {
    if (!presentId(partner())) return
    unreadShown = false
    deps.markAsRead(partner()).catch((error: unknown) => {
      unreadShown = true
      platform.log.warn('标记已读失败:', error)
    })
  }

  /** The bubble of a record on its way; one kept from an earlier run of the app gets one now. */
  function keyOf(record: OutgoingRecord): string | undefined {
    const key = sentRecords.get(record)
    if (key || !filled(record.content)) return key
    const fresh = ctx.newKey()
    sentRecords.set(record, fresh)
    return fresh
  }

  function markPending(pending: OutgoingRecord[]) {
    const waiting = new Set<string>()
    const shown = new Set(messages.value.map(m => m.key))
    const added: MatchMessage[] = []
    for (const record of pending) {
      const key = keyOf(record)
      if (!key) continue
      waiting.add(key)
      if (!shown.has(key) && inView()) added.push({ from: 'user', text: String(record.content), key, undelivered: true })
    }
    if (added.length > 0) messages.value = [...messages.value, ...added]
    let changed = false
    const list = messages.value.map((m) => {
      const undelivered = waiting.has(m.key)
      if (!!m.undelivered === undelivered) return m
      changed = true
      return { ...m, undelivered }
    })
    if (changed) messages.value = list
  }

  /**
   * Records the channel's check found in the live history: each bubble takes its stored
   * message's key, and one the shown history lists already is taken away, so it shows once.
   */
  function showStored(stored: StoredRecord[]) {
    let list = messages.value
    for (const { record, message } of stored) {
      if (!presentId(message.id)) continue
      const key = liveKey(message.id)
      const before = sentRecords.get(record)
      sentRecords.set(record, key)
      if (!inView() || before === undefined || before === key) continue
      list = list.some(m => m.key === key)
        ? list.filter(m => m.key !== before)
        : list.map(m => (m.key === before ? { ...m, key } : m))
    }
    if (list !== messages.value) messages.value = list
  }

  /** Into the live chat: its history, which has not been marked read, and the connection. */
  function enter() {
    unreadShown = true
    void showHistory()
    try {
      live.connect()
    }
    catch (error) {
      platform.log.error('真人聊天连接失败:', error)
    }
  }

  /** Out of the live chat (back to the double, or off the screen): what it showed is marked read. */
  function leave() {
    if (mode.value === 'live' && unreadShown) markRead()
    run++
    live.close(true)
    hasOlder.value = false
  }

  /** Hands the user's message (its bubble is in the list already) to the channel. */
  function send(text: string, userKey: string) {
    if (!presentId(partner())) {
      toast('接收者ID不能为空，无法发送消息')
      return
    }
    const record: OutgoingRecord = { receiverId: partner(), content: text }
    sentRecords.set(record, userKey)
    try {
      live.sendMessage(record)
    }
    catch (error) {
      platform.log.error('发送消息失败:', error)
      const told = isRecord(error) && typeof error.message === 'string' ? error.message : ''
      toast(told || '消息发送失败，请稍后重试')
    }
  }

  function onShow() {
    hidden = false
    if (mode.value !== 'live') return
    live.resume()
    if (unreadShown) markRead()
  }

  return {
    hasOlder, isLoadingOlder, enter, leave, send, loadOlder, markRead, onShow,
    onHide: () => { hidden = true },
    hasUndelivered: () => live.hasUndeliveredMessages(),
    showHistory,
  }
}
