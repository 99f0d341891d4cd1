/*
 * Turns a socket message into a chat log entry and a timed run of frames. The handler has
 * `readRequest` check the message, then `plan` settle the session, the log entry and the full
 * text, and then cuts that text into pieces that a timer sends. A `Refusal` thrown by the first
 * two is caught in the handler and goes out as an error frame followed by "[DONE]". The busy flag,
 * timer and frame count belong to one connection, while the store and the fault book are shared
 * through `ctx`.
 */
import type { WebSocket } from 'ws'
import type { Context } from '../context'
import type { ActorEntry, ChatLogEntry, Scene, SessionEntry, UserEntry, Voice } from '../store/types'
import { canSee } from '../routes/actors'
import { composeCloneReply, composeReply, composeSelfReply, longReply, splitReply } from '../content/replies'
import { isRecord } from '../util'

// The streaming reply socket: one prompt per connection. The reply travels as JSON frames
// with `sessionId`, `chatLogId` and a `content` piece, then the text "[DONE]". The reply is
// stored as a chat log record as it is sent, so the history shows what was streamed.

const TYPES = ['singleActorChat', 'userSelfFirstChat', 'userSelfChat', 'userWithCloneChat'] as const
type PromptType = typeof TYPES[number]

/**
 * Its message is shown to the user as it stands; any other error caught by the handler is replaced
 * by a general text.
 */
class Refusal extends Error {}

interface Plan {
  session: SessionEntry
  log: ChatLogEntry
  text: string
}

/**
 * Without a voice of its own, a character speaks lines made from its whole profile and the first
 * sentence of its setting. Closing punctuation is normalised: a setting of "温柔！爱笑" gives the line
 * "温柔。". If both are blank there is no voice.
 */
function voiceOf(a: ActorEntry): Voice | undefined {
  if (a.voice) return a.voice
  const lines = [a.profile, a.smartSetting.split(/[。！？]/)[0]].filter(s => s && s.trim()).map(s => `${s.replace(/[。！？]$/, '')}。`)
  return lines.length ? { actions: ['（认真地看着你）', '（托着下巴想了想）', '（轻轻点了点头）'], smallActions: ['(笑)', '(眨眨眼)', '(想了想)'], lines, questions: ['你今天过得怎么样？', '还有什么想和我说的吗？', '你在想什么呢？'] } : undefined
}

/** Finds or makes the session of a prompt and the record that will hold the reply. */
function plan(ctx: Context, user: UserEntry, req: { type: PromptType, prompt: string, actorId: string, sessionId: string, oldLogId: string, socialId: string }): Plan {
  const { store } = ctx
  let session: SessionEntry | undefined
  let actor: ActorEntry | undefined
  let partner: UserEntry | undefined
  let socialId = ''
  const scene: Scene = req.type

  if (req.type === 'singleActorChat') {
    actor = store.actors.get(req.actorId)
    if (!req.actorId || !actor || !canSee(actor, user.id)) throw new Refusal('角色不存在或已下架')
  }
  if (req.type === 'userWithCloneChat') {
    const social = store.socials.get(req.socialId)
    if (!social || social.userId === user.id) throw new Refusal('对方的分身不存在')
    partner = store.users.get(social.userId)
    socialId = social.id
  }

  if (req.sessionId) {
    session = store.sessions.get(req.sessionId)
    // A given session must belong to this user and suit the prompt. The two self-chat scenes can
    // continue each other, and a clone chat may continue the session of a match; a misfit is
    // refused, not replaced by a new session.
    const fits = session && session.userId === user.id && (
      req.type === 'singleActorChat' ? session.scene === 'singleActorChat' && session.actorId === actor?.id
        : req.type === 'userWithCloneChat' ? (session.scene === 'socialMatchChat' || session.scene === 'userWithCloneChat') && session.socialId === socialId
          : session.scene === 'userSelfChat' || session.scene === 'userSelfFirstChat')
    if (!fits) throw new Refusal('会话不存在或已失效')
  }
  else if (req.type === 'userWithCloneChat') {
    // A clone chat without a session id resumes the session of the user's newest match with this
    // partner.
    const match = [...store.matches.values()].filter(m => m.userId === user.id && m.partnerSocialId === socialId).sort((a, b) => b.createdAt - a.createdAt)[0]
    session = match ? store.sessions.get(match.sessionId) : undefined
  }
  if (!session) {
    session = store.createSession(user.id, scene, { actorId: actor?.id, socialId })
    // Counts new sessions, not prompts.
    if (actor) actor.chatCount += 1
  }

  let log: ChatLogEntry | undefined
  // Generating again reuses the entry and its id. The response is emptied because the handler
  // appends to it piece by piece.
  if (req.oldLogId) {
    log = store.chatLogs.get(req.oldLogId)
    if (!log || log.userId !== user.id || log.sessionId !== session.id) throw new Refusal('要重新生成的回复不存在')
    log.variant += 1
    log.userPrompt = req.prompt
    log.response = ''
  }
  // Must be counted before the new entry is added, or it would count itself. With two earlier
  // entries a new prompt gets turn 2; regenerating one of those two gets turn 1, as the entry is
  // left out.
  const turn = store.sessionLogs(session.id).filter(l => l.scene === scene && l.id !== log?.id).length
  if (!log) log = store.addChatLog({ sessionId: session.id, userId: user.id, actorId: actor?.id ?? '', socialId, scene, userPrompt: req.prompt, response: '' })

  let text: string
  if (actor) {
    const persona = [...store.personas.values()].find(p => p.userId === user.id && p.actorId === actor.id)
    text = composeReply({ prompt: req.prompt, speaker: actor.id, voice: voiceOf(actor), userCall: persona?.userCall, turn, variant: log.variant })
  }
  else if (partner) text = composeCloneReply(req.prompt, partner.name, partner.bot?.voice, turn + log.variant)
  else text = composeSelfReply(req.prompt, turn + log.variant, req.type === 'userSelfFirstChat')
  return { session, log, text }
}

function readRequest(raw: string) {
  let data: unknown
  try {
    data = JSON.parse(raw)
  }
  catch {
    throw new Refusal('消息格式错误')
  }
  if (!isRecord(data)) throw new Refusal('消息格式错误')
  // Ids may come as strings or numbers; a missing or null one becomes '', which `plan` reads as
  // not given.
  const text = (name: string) => {
    const v = data[name]
    if (v === undefined || v === null) return ''
    if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`参数${name}格式错误`)
    return String(v).trim()
  }
  const type = text('type') as PromptType
  if (!TYPES.includes(type)) throw new Refusal('不支持的对话类型')
  // A prompt that is not a string becomes '' and is refused as empty, where the `text` helper
  // would accept a number.
  const prompt = typeof data.prompt === 'string' ? data.prompt.trim() : ''
  if (!prompt) throw new Refusal('消息内容不能为空')
  if (prompt.length > 2000) throw new Refusal('消息内容过长')
  return { type, prompt, actorId: text('actorId'), sessionId: text('sessionId'), oldLogId: text('oldLogId'), socialId: text('socialId') }
}

export function handleStreamSocket(ctx: Context, ws: WebSocket, user: UserEntry): void {
  // The filter takes only a fault meant for the opening; reply faults stay in the book until a
  // prompt has been planned.
  if (ctx.faults.take('stream', { userId: user.id }, f => !!f.closeAtOnce)) {
    // Closed cleanly before the prompt is read: nothing is stored, no frame is sent.
    ws.close()
    return
  }
  let busy = false
  let timer: NodeJS.Timeout | undefined
  // Counts every frame of the connection, refusals included, so `dropAfter` is a total for the
  // connection too.
  let sent = 0
  let dropAfter: number | undefined
  // Closes a connection that sends no message for a minute. The first message clears it for good.
  const idle = setTimeout(() => ws.close(1000, 'idle'), 60_000)

  // False tells the caller to stop: the socket is not open, or this very frame reached the drop
  // limit and ended it.
  const send = (frame: string): boolean => {
    if (ws.readyState !== ws.OPEN) return false
    ws.send(frame)
    sent++
    if (dropAfter !== undefined && sent >= dropAfter) {
      ws.terminate()
      return false
    }
    return true
  }
  const refuse = (msg: string) => {
    send(JSON.stringify({ error: msg }))
    send('[DONE]')
  }

  ws.on('close', () => {
    clearTimeout(idle)
    clearTimeout(timer)
  })

  ws.on('message', (raw, isBinary) => {
    if (busy) return refuse('上一条回复还没有结束')
    busy = true
    clearTimeout(idle)
    try {
      const req = readRequest(isBinary ? '' : raw.toString())
      const { store } = ctx
      // Checked before `plan`, so a prompt with a listed word creates no session and no log entry.
      const word = store.config.sensitiveWords.find(w => req.prompt.includes(w))
      if (word) {
        busy = false
        return refuse('您发送的内容包含敏感词，请修改后再试')
      }
      // A refused prompt (plan throws) leaves the faults and scripts for the next one.
      const p = plan(ctx, user, req)
      const fault = ctx.faults.take('stream', { userId: user.id }, f => !f.closeAtOnce)
      // After one refused prompt, which sent two frames, a limit of 3 makes this 5.
      if (fault?.dropAfterFrames !== undefined) dropAfter = sent + fault.dropAfterFrames
      const script = ctx.faults.take('script', { userId: user.id })
      // A script's text wins, even an empty one; then a script length above zero; then the planned
      // reply.
      const text = script?.text ?? (script?.length ? longReply(script.length, req.prompt) : p.text)
      const pieces = splitReply(text, script?.frames)
      const interval = script?.intervalMs ?? store.config.streamIntervalMs
      const ids = { sessionId: p.session.id, chatLogId: p.log.id }
      if (!send(JSON.stringify(ids))) return
      let i = 0
      // The end is tested before a piece is taken, so "[DONE]" has its own tick: two pieces at an
      // interval of 100 ms go out at 100 and 200, and "[DONE]" at 300.
      const step = () => {
        // with no interval the whole reply goes out at once
        do {
          if (i >= pieces.length) {
            busy = false
            if (!fault?.noDone) send('[DONE]')
            return
          }
          // Appended before sending, so the piece whose frame triggers a drop is stored as well.
          p.log.response += pieces[i]
          const piece = pieces[i++]
          if (!send(fault?.notJson ? piece : JSON.stringify({ ...ids, content: piece }))) return
        } while (interval === 0)
        timer = setTimeout(step, interval)
      }
      timer = setTimeout(step, interval)
    }
    catch (e) {
      // Lets the same connection try again with another prompt.
      busy = false
      if (e instanceof Refusal) return refuse(e.message)
      refuse('服务繁忙，请稍后再试')
    }
  })
}
