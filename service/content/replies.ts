import type { Voice } from '../store/types'
import { chars, clip, hash, pick } from '../util'

// Replies written by the stand-in: deterministic for the same prompt, speaker and turn, in
// Chinese, with stage directions in both full-width "（…）" and half-width "(…)" brackets.

const GENERIC_VOICE: Voice = {
  actions: ['（认真地看着你）', '（托着下巴想了想）', '（轻轻点了点头）', '（露出一个温和的笑容）'],
  smallActions: ['(笑)', '(眨眨眼)', '(点头)', '(想了想)'],
  lines: ['和你聊天总是很开心。', '我一直都在这里陪着你。', '每一天都值得被好好记住。', '慢慢来，我们有的是时间。'],
  questions: ['你今天过得怎么样？', '还有什么想和我说的吗？', '最近有什么新鲜事？', '你在想什么呢？'],
}

const ECHOES = [
  '你说“{s}”，我认真想了想。',
  '“{s}”……这句话让我心里一动。',
  '听你提到“{s}”，我忍不住笑了。',
  '关于“{s}”，我也有好多话想说。',
]

const MOODS: { test: RegExp, line: string }[] = [
  { test: /你好|嗨|哈喽|hello|hi\b|在吗/i, line: '见到你真好！' },
  { test: /累|难过|伤心|烦|哭|失眠|不开心|压力/, line: '辛苦了，先深呼吸一下，我陪着你。' },
  { test: /开心|高兴|哈哈|太好了|喜欢/, line: '你开心的样子，我隔着屏幕都能感受到。' },
  { test: /谢谢|感谢/, line: '不用客气，能帮到你我也很开心。' },
  { test: /[?？]|吗$|什么|怎么|为什么/, line: '这个问题嘛……让我好好回答你。' },
]

function mood(prompt: string): string {
  return MOODS.find(m => m.test.test(prompt))?.line ?? ''
}

export interface ReplyInput {
  prompt: string
  /** Who speaks: a character's id or name, a social id… */
  speaker: string
  voice?: Voice
  /** How the speaker addresses the user ("称呼"); may be empty. */
  userCall?: string
  /** Position in the conversation and regeneration count, so a conversation does not repeat itself. */
  turn?: number
  variant?: number
}

/** A character's reply to a prompt. */
export function composeReply(input: ReplyInput): string {
  const v = input.voice ?? GENERIC_VOICE
  const seed = hash(`${input.speaker}|${input.prompt}|${input.turn ?? 0}|${input.variant ?? 0}`)
  const s = clip(input.prompt, 14)
  const call = input.userCall ? `${input.userCall}，` : ''
  const parts = [
    pick(v.actions, seed),
    `${call}${pick(ECHOES, seed >>> 3).replace('{s}', s)}`,
    mood(input.prompt),
    pick(v.lines, seed >>> 7),
    pick(v.smallActions, seed >>> 11),
    pick(v.questions, seed >>> 15),
  ]
  return parts.filter(Boolean).join('')
}

const SELF_QUESTIONS = [
  '那你平时最喜欢做什么呢？',
  '周末的时候，你一般怎么度过？',
  '有没有什么事情，是你特别受不了的？',
  '最近有没有正在努力做的事？',
  '你理想中的朋友，是什么样子的？',
  '如果有一整天的空闲，你会去哪里？',
  '有什么小习惯，是别人不知道的？',
]

/** The user's own double, learning about the user (record chat). */
export function composeSelfReply(prompt: string, turn: number, first: boolean): string {
  const seed = hash(`self|${prompt}|${turn}`)
  const s = clip(prompt, 14)
  const opener = first && turn === 0 ? `（认真地记在小本子上）原来“我”是${s}呀，我记住啦。` : `（把你说的话记了下来）“${s}”，嗯，这很像我们会说的话。`
  return `${opener}${mood(prompt)}(托着下巴想了想) 那……${SELF_QUESTIONS[(turn + (seed % 2)) % SELF_QUESTIONS.length]}`
}

/** A partner's double answering the user in a match chat. */
export function composeCloneReply(prompt: string, partnerName: string, voice: Voice | undefined, turn: number): string {
  const seed = hash(`clone|${partnerName}|${prompt}|${turn}`)
  const s = clip(prompt, 14)
  const line = voice?.lines.length ? pick(voice.lines, seed) : pick(GENERIC_VOICE.lines, seed)
  const question = voice?.questions.length ? pick(voice.questions, seed >>> 5) : pick(GENERIC_VOICE.questions, seed >>> 5)
  return `（${partnerName}的分身歪了歪头）你说“${s}”？${mood(prompt)}我家主人也常这么说呢！(笑) 偷偷告诉你：${line}${question}`
}

/** A seeded partner answering a live message: no stage directions, people type plainly. */
export function composePartnerMessage(content: string, voice: Voice | undefined, turn: number): string {
  const seed = hash(`live|${content}|${turn}`)
  const s = clip(content, 10)
  const openers = ['哈哈，', '真的吗？', '嗯嗯，', '好巧，']
  const line = voice?.lines.length ? pick(voice.lines, seed >>> 3) : pick(GENERIC_VOICE.lines, seed >>> 3)
  const question = voice?.questions.length ? pick(voice.questions, seed >>> 9) : pick(GENERIC_VOICE.questions, seed >>> 9)
  return `${pick(openers, seed)}“${s}”我懂！${line}${question}`
}

/** The doubles' conversation of a match: what the user's double and the partner's double say, line by line. */
export function composeMatchDialogue(input: {
  userName: string
  partnerName: string
  userInterests: string
  partnerInterests: string
  partnerVoice?: Voice
  lines: number
}): { userPrompt: string, response: string }[] {
  const u = input.userName || '我家主人'
  const p = input.partnerName || 'Ta'
  const ui = input.userInterests || '到处走走、认识新朋友'
  const pi = input.partnerInterests || '看书和散步'
  const pv = input.partnerVoice
  const script: { userPrompt: string, response: string }[] = [
    { userPrompt: `（挥了挥手）你好呀，我是${u}的分身～很高兴认识你！`, response: `（笑着点头）你好你好！我是${p}的分身，今天终于见到你啦。` },
    { userPrompt: `我家主人平时喜欢${ui}，你家呢？`, response: `（眼睛一亮）${p}最喜欢${pi}！感觉你们会有共同话题。` },
    { userPrompt: '(认真记下) 那Ta周末一般怎么过？', response: pv?.lines[0] ?? '（想了想）周末一般会出门走走，偶尔宅家看电影。' },
    { userPrompt: `${u}最近有点忙，不过一直想找个能聊得来的朋友。`, response: `（拍拍胸口）那就对了！${p}也说过想认识真诚的人。` },
    { userPrompt: '你觉得Ta最可爱的地方是什么？', response: '(小声) 说话的时候会不自觉地笑，特别有感染力。' },
    { userPrompt: '有没有什么是Ta特别不喜欢的？', response: '（认真地）不喜欢敷衍和迟到，其他都好说～' },
    { userPrompt: `（开心地转了个圈）我觉得${u}一定会喜欢和Ta聊天！`, response: `我也这么觉得！${pv?.questions[0] ?? '要不要让他们直接聊聊？'}` },
    { userPrompt: '那就这么说定了，让他们亲自聊一聊吧！', response: '（比了个OK的手势）说定了，期待他们的第一句话！' },
  ]
  return script.slice(0, Math.max(1, Math.min(input.lines, script.length)))
}

/** A long reply of exactly `length` characters, for tests of long streams. */
export function longReply(length: number, seedText: string): string {
  const pieces: string[] = []
  let total = 0
  let i = 0
  while (total < length) {
    const piece = composeReply({ prompt: seedText, speaker: 'long', turn: i++ })
    pieces.push(piece)
    total += chars(piece).length
  }
  return chars(pieces.join('')).slice(0, length).join('')
}

/** Splits a reply into content pieces: `frames` pieces when given, else short pieces of 2 to 6 characters. */
export function splitReply(text: string, frames?: number): string[] {
  const c = chars(text)
  if (c.length === 0) return []
  if (frames && frames > 0) {
    const n = Math.min(frames, c.length)
    const out: string[] = []
    for (let i = 0; i < n; i++) out.push(c.slice(Math.floor(i * c.length / n), Math.floor((i + 1) * c.length / n)).join(''))
    return out
  }
  const out: string[] = []
  let i = 0
  let seed = hash(text)
  while (i < c.length) {
    const size = 2 + (seed % 5)
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    out.push(c.slice(i, i + size).join(''))
    i += size
  }
  return out
}

/** How the next design answer is worded (set through the dev surface). */
export type DesignVariant = 'notJson' | 'fenced' | 'unknownSex' | 'tooLong'
export const DESIGN_VARIANTS: readonly DesignVariant[] = ['notJson', 'fenced', 'unknownSex', 'tooLong']

type Design = { name: string, sex: string, smartSetting: string, profile: string, openingRemark: string }

const longer = (text: string, length: number) => text.repeat(Math.ceil(length / Math.max(1, text.length))).slice(0, length)

/**
 * A character design for the AI text fill, as JSON text; a variant words it as a model may:
 * prose instead of JSON, JSON in a Markdown fence, an unknown gender, or texts over every limit.
 */
export function designText(design: Design, variant?: DesignVariant): string {
  switch (variant) {
    case 'notJson':
      return `抱歉，我暂时无法为这张形象生成角色设定。可以参考：${design.name}，${design.profile}`
    case 'fenced':
      return `\`\`\`json\n${JSON.stringify(design, null, 2)}\n\`\`\``
    case 'unknownSex':
      return JSON.stringify({ ...design, sex: '未知' })
    case 'tooLong':
      return JSON.stringify({
        ...design,
        name: longer(design.name, 30),
        smartSetting: longer(design.smartSetting, 600),
        profile: longer(design.profile, 250),
        openingRemark: longer(design.openingRemark, 250),
      })
    default:
      return JSON.stringify(design)
  }
}
