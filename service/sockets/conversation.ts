import type { WebSocket } from 'ws'
import type { Context, Peer } from '../context'
import type { UserEntry } from '../store/types'
import { storeMessage } from '../routes/messages'
import { messageView } from '../store/views'
import { composePartnerMessage } from '../content/replies'
import { isRecord } from '../util'

// The conversation socket: ping/pong, live messages delivered to the receiver's open sockets
// and stored, and seeded partners who answer by themselves after a moment.

/** Delivers a stored message to its receiver and lets a seeded receiver answer. */
export function sendLive(ctx: Context, sender: UserEntry, receiverId: string, content: string) {
  // Stored before delivery, so a receiver without an open socket still finds the message in the
  // history.
  const m = storeMessage(ctx, sender, receiverId, content)
  ctx.hub.deliver(receiverId, { type: 'message', ...messageView(m) })
  const receiver = ctx.store.users.get(receiverId)
  if (receiver?.bot) {
    const store = ctx.store
    // Counts the bot's earlier messages to this sender, taken now and not when the timer fires;
    // two quick messages can therefore share a turn.
    const turn = [...store.messages.values()].filter(x => x.senderId === receiverId && x.receiverId === sender.id).length
    ctx.later(store.config.partnerReplyMs, () => {
      // the reset may have replaced the data meanwhile
      if (ctx.store !== store || !store.users.has(sender.id)) return
      // Uses storeMessage and not sendLive, so an answer never triggers another answer.
      const answer = storeMessage(ctx, receiver, sender.id, composePartnerMessage(content, receiver.bot?.voice, turn))
      ctx.hub.deliver(sender.id, { type: 'message', ...messageView(answer) })
    })
  }
  return m
}

/** Whether two users may talk live: a match paired them, they already have a conversation, or the dev surface made them partners. */
export function arePartners(ctx: Context, a: string, b: string): boolean {
  if (ctx.store.partners.has(`${a}|${b}`)) return true
  const pair = (x: string, y: string) => (x === a && y === b) || (x === b && y === a)
  for (const m of ctx.store.matches.values()) if (pair(m.userId, m.partnerId)) return true
  for (const m of ctx.store.messages.values()) if (pair(m.senderId, m.receiverId)) return true
  return false
}

/** Whether the next opening of a user's conversation socket is refused (a fault). */
export function refuseConversationSocket(ctx: Context, user: UserEntry): boolean {
  // The filter takes only refusing faults and leaves the drop and ping faults to the handler.
  return !!ctx.faults.take('conversation', { userId: user.id }, f => !!f.refuse)
}

export function handleConversationSocket(ctx: Context, ws: WebSocket, user: UserEntry): void {
  let sent = 0
  const drop = ctx.faults.take('conversation', { userId: user.id }, f => f.dropAfterFrames !== undefined)
  const dropAfter = drop?.dropAfterFrames
  const peer: Peer = {
    userId: user.id,
    ws,
    send: (record) => {
      if (ws.readyState !== ws.OPEN || peer.silent) return
      ws.send(JSON.stringify(record))
      sent++
      if (dropAfter !== undefined && sent >= dropAfter) ws.terminate()
    },
  }
  ctx.hub.add(peer)
  if (dropAfter === 0) ws.terminate()
  ws.on('close', () => ctx.hub.remove(peer))

  ws.on('message', (raw, isBinary) => {
    if (peer.silent) {
      peer.dropped = (peer.dropped ?? 0) + 1
      return
    }
    let data: unknown
    try {
      data = JSON.parse(isBinary ? '' : raw.toString())
    }
    catch {
      return peer.send({ type: 'error', msg: '消息格式错误' })
    }
    if (!isRecord(data)) return peer.send({ type: 'error', msg: '消息格式错误' })
    if (data.type === 'ping') {
      const unanswered = ctx.faults.take('conversation', { userId: user.id }, f => !!f.noPong)
      if (unanswered) {
        if (unanswered.dropFrames) {
          peer.silent = true
          peer.dropped = 1
        }
        return
      }
      return peer.send({ type: 'pong', timestamp: ctx.store.now() })
    }
    // Sends beyond the rate are answered with an error frame and go nowhere.
    const { liveBurst, liveRatePerSecond } = ctx.store.config
    const withinRate = () => ctx.hub.takeSend(user.id, ctx.store.now(), liveBurst, liveRatePerSecond)
    if (data.type === 'typing' || data.type === 'stop_typing') {
      const to = typeof data.receiverId === 'string' || typeof data.receiverId === 'number' ? String(data.receiverId) : ''
      if (to && ctx.store.users.has(to) && arePartners(ctx, user.id, to) && withinRate()) ctx.hub.deliver(to, { type: data.type, senderId: user.id, timestamp: ctx.store.now() })
      return
    }
    if (data.receiverId !== undefined || data.content !== undefined) {
      const receiverId = typeof data.receiverId === 'string' || typeof data.receiverId === 'number' ? String(data.receiverId).trim() : ''
      const content = typeof data.content === 'string' ? data.content : ''
      if (!receiverId) return peer.send({ type: 'error', msg: '接收者ID不能为空' })
      if (receiverId === user.id) return peer.send({ type: 'error', msg: '不能给自己发消息' })
      if (!ctx.store.users.has(receiverId)) return peer.send({ type: 'error', msg: '接收者不存在' })
      if (!arePartners(ctx, user.id, receiverId)) return peer.send({ type: 'error', msg: '只能给匹配的好友发消息' })
      if (!content.trim()) return peer.send({ type: 'error', msg: '消息内容不能为空' })
      if (content.length > 1000) return peer.send({ type: 'error', msg: '消息内容过长' })
      if (!withinRate()) return peer.send({ type: 'error', code: 429, msg: '发送太频繁，请稍后再试' })
      const m = sendLive(ctx, user, receiverId, content)
      // the sender gets an acknowledgement without content, so it is not shown twice
      return peer.send({ type: 'ack', id: m.id, receiverId, sendTime: messageView(m).sendTime })
    }
    peer.send({ type: 'error', msg: '无法识别的消息' })
  })
}
