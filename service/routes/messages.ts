/*
 * Serves the routes for person-to-person messages, system notices and a user's notes. The list
 * handlers read a map of ctx.store, keep what belongs to the signed-in user, sort it newest first
 * and pass it through paginate before building views, so only the requested page is converted.
 * storeMessage creates messages and is exported so that live sending uses the same path; the read
 * flag it sets to false is what the conversation list counts and what markAsRead flips.
 */
import type { ApiRouter } from '../http/api'
import { badRequest, notFound, paginate } from '../http/envelope'
import type { Context } from '../context'
import { newestFirst } from '../store/store'
import type { MessageEntry, UserEntry } from '../store/types'
import { fileList, messageView, noticeView, noteView } from '../store/views'
import { formatDateTime } from '../util'

// Person-to-person conversations, system notices and notes.

const byTime = (a: MessageEntry, b: MessageEntry) => b.sentAt - a.sentAt || (b.id > a.id ? 1 : -1)

/** Stores a live message; the socket layer delivers it. */
export function storeMessage(ctx: Context, sender: UserEntry, receiverId: string, content: string): MessageEntry {
  const { store } = ctx
  // sentAt comes from the store's clock, the same one that stamps notes, so message times stay
  // comparable with each other.
  const m: MessageEntry = { id: store.nextId(), senderId: sender.id, receiverId, content, sentAt: store.now(), read: false }
  store.messages.set(m.id, m)
  return m
}

export function messageRoutes(api: ApiRouter): void {
  api.get('/ai/conversation/getHistoricalChatsWithPartner', ({ f, ctx, user }) => {
    const partnerId = f.id('partnerId')
    if (!ctx.store.users.has(partnerId)) throw notFound('用户不存在')
    const { current, size } = f.page(50, 200)
    // Both directions of the pair are kept, and page 1 holds the newest messages.
    const all = [...ctx.store.messages.values()]
      .filter(m => (m.senderId === user.id && m.receiverId === partnerId) || (m.senderId === partnerId && m.receiverId === user.id))
      .sort(byTime)
    const page = paginate(all, current, size)
    return { ...page, records: page.records.map(messageView) }
  })

  api.post('/ai/conversation/markAsRead', ({ f, ctx, user }) => {
    const partnerId = f.id('partnerId')
    if (!ctx.store.users.has(partnerId)) throw notFound('用户不存在')
    let n = 0
    // Only messages from the partner to the caller change; the caller's own messages stay unread
    // until the partner makes this call. Calling again with nothing new returns 0.
    for (const m of ctx.store.messages.values()) {
      if (m.senderId === partnerId && m.receiverId === user.id && !m.read) {
        m.read = true
        n++
      }
    }
    return n
  })

  api.get('/ai/conversation/getConversationDimensionList', ({ f, ctx, user }) => {
    const { store } = ctx
    const { current, size } = f.page(10)
    // One pass over the messages builds a row per partner with the latest message and the unread
    // count.
    const byPartner = new Map<string, { last: MessageEntry, unread: number }>()
    for (const m of store.messages.values()) {
      // The partner is whichever side is not the caller; an empty string marks a message between
      // other people, which is skipped.
      const partner = m.senderId === user.id ? m.receiverId : m.receiverId === user.id ? m.senderId : ''
      if (!partner) continue
      const row = byPartner.get(partner) ?? { last: m, unread: 0 }
      // A positive result means m sorts before row.last, so m is newer: sentAt 100 against 200
      // gives 200 - 100 = 100, and m takes over.
      if (byTime(row.last, m) > 0) row.last = m
      if (m.receiverId === user.id && !m.read) row.unread++
      byPartner.set(partner, row)
    }
    const rows = [...byPartner.entries()].sort((a, b) => byTime(a[1].last, b[1].last))
    const page = paginate(rows, current, size)
    return {
      ...page,
      records: page.records.map(([partnerId, row]) => {
        const p = store.users.get(partnerId)
        // A partner no longer in the store still gets a row, with an empty name and no files. For
        // ids in untimedMessages the sendTime key is left out altogether.
        return {
          id: `${user.id}-${partnerId}`,
          partnerId,
          receiverId: partnerId,
          name: p?.name ?? '',
          fileList: fileList(store, p?.fileIds ?? []),
          lastMessageContent: row.last.content,
          lastSenderId: row.last.senderId,
          ...(store.untimedMessages.has(row.last.id) ? {} : { sendTime: formatDateTime(row.last.sentAt) }),
          unreadCount: row.unread,
        }
      }),
    }
  })

  api.get('/ai/notice/page', ({ f, ctx, user }) => {
    const { store } = ctx
    const { current, size } = f.page(10)
    // A notice without a userId is for everyone; this flag hides those from the caller, while
    // notices addressed to the caller still show.
    const hidden = store.noticesHiddenFor.has(user.id)
    const list = [...store.notices.values()]
      .filter(n => n.userId === user.id || (!n.userId && !hidden))
      .sort(newestFirst)
    const page = paginate(list, current, size)
    return { ...page, records: page.records.map(noticeView) }
  })

  api.get('/ai/userNote/page', ({ f, ctx, user }) => {
    const { current, size } = f.page(10)
    const list = [...ctx.store.notes.values()].filter(n => n.userId === user.id)
      .sort((a, b) => b.updatedAt - a.updatedAt || newestFirst(a, b))
    const page = paginate(list, current, size)
    return { ...page, records: page.records.map(noteView) }
  })

  api.post('/ai/userNote/save', ({ f, ctx, user }) => {
    const { store } = ctx
    const id = f.id('id', false)
    const content = f.text('content', { required: true, allowBlank: true })
    if (content.trim() === '') throw badRequest('内容不能为空')
    if (content.length > 500) throw badRequest('日志不能超过500个字')
    const now = store.now()
    // With an id the note is changed in place and keeps its createdAt; the new updatedAt moves it
    // to the front of the page route. Without one a new note is made.
    if (id) {
      const note = store.notes.get(id)
      // Someone else's note gets the same answer as a missing one, so ids of other users' notes
      // are not revealed.
      if (!note || note.userId !== user.id) throw notFound('日志不存在或已删除')
      note.content = content
      note.updatedAt = now
      return note.id
    }
    const note = { id: store.nextId(), userId: user.id, content, createdAt: now, updatedAt: now }
    store.notes.set(note.id, note)
    return note.id
  })

  api.del('/ai/userNote/delete', ({ f, ctx, user }) => {
    const id = f.id('id')
    const note = ctx.store.notes.get(id)
    if (!note || note.userId !== user.id) throw notFound('日志不存在或已删除')
    ctx.store.notes.delete(id)
    return null
  })
}
