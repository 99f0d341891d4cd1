import type { ApiRouter } from '../http/api'
import { badRequest, paginate } from '../http/envelope'
import { newestFirst } from '../store/store'
import type { ChatLogEntry, Scene } from '../store/types'
import { chatLogView } from '../store/views'

// Chat history: by character or by session, and the user's sessions grouped.

const SCENES: Scene[] = ['singleActorChat', 'userSelfFirstChat', 'userSelfChat', 'userWithCloneChat', 'socialMatchChat']

export function chatLogRoutes(api: ApiRouter): void {
  api.get('/ai/chatLog/pageByActorOrSessionId', ({ f, ctx, user }) => {
    const { current, size } = f.page(50, 200)
    const actorId = f.id('actorId', false)
    const sessionId = f.id('sessionId', false)
    const scene = f.text('scene').trim()
    if (!actorId && !sessionId) throw badRequest('缺少参数actorId或sessionId')
    if (scene && !(SCENES as string[]).includes(scene)) throw badRequest('参数scene取值无效')
    const { store } = ctx
    let logs: ChatLogEntry[]
    if (sessionId) {
      const session = store.sessions.get(sessionId)
      // Another user's session reads as an empty history.
      logs = session && session.userId === user.id ? store.sessionLogs(sessionId) : []
      // The scene narrows a session's own records; a match session also holds the doubles' lines.
      if (scene && session && session.scene !== 'socialMatchChat') logs = logs.filter(l => l.scene === scene)
    }
    else {
      const now = store.now()
      logs = [...store.chatLogs.values()]
        .filter(l => l.userId === user.id && l.actorId === actorId && l.visibleAt <= now && (!scene || l.scene === scene))
        .sort(newestFirst)
      // Opening a character's chat reads its messages.
      store.recentUnread.delete(`${user.id}|${actorId}`)
    }
    const page = paginate(logs, current, size)
    return { ...page, records: page.records.map(chatLogView) }
  })

  api.get('/ai/chatLog/groupBySessionId', ({ f, ctx, user }) => {
    const { current, size } = f.page(100, 200)
    const scenes = f.text('scenes', { required: true }).split(',').map(s => s.trim()).filter(Boolean)
    if (scenes.length === 0 || scenes.some(s => !(SCENES as string[]).includes(s))) throw badRequest('参数scenes取值无效')
    const { store } = ctx
    const now = store.now()
    // the newest record of each session stands for it
    const newest = new Map<string, ChatLogEntry>()
    for (const l of store.chatLogs.values()) {
      if (l.userId !== user.id || !scenes.includes(l.scene) || l.visibleAt > now) continue
      const prev = newest.get(l.sessionId)
      if (!prev || newestFirst(prev, l) > 0) newest.set(l.sessionId, l)
    }
    const page = paginate([...newest.values()].sort(newestFirst), current, size)
    return { ...page, records: page.records.map(chatLogView) }
  })
}
