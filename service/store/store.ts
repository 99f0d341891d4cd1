import { randomBytes } from 'node:crypto'
import type { PictureRecipe } from '../content/pictures'
import type { DesignVariant } from '../content/replies'
import { defaultConfig, type StandInConfig } from '../config'
import type {
  ActorEntry, ChatLogEntry, CreativityEntry, FeedbackEntry, FileEntry, FileType, MatchEntry, MemoryEntry,
  MessageEntry, NoteEntry, NoticeEntry, PersonaEntry, Scene, SessionEntry, SmsEntry, SocialEntry, TaskEntry, TaskShape,
  TokenEntry, UserEntry,
} from './types'

/** Match settings that can be set for one user. */
export type MatchTiming = Partial<Pick<StandInConfig, 'matchConnectingMs' | 'matchLearningMs' | 'doubleChatStepMs' | 'matchDailyLimit'>>

const ID_BASE = 1_870_000_000_000_000_000n

const fileKey = () => randomBytes(9).toString('base64url')

/** All data of the stand-in, in memory. `reset` (the dev surface) builds a fresh one from the seed. */
export class Store {
  config: StandInConfig = defaultConfig()
  private idCounter = 0n

  files = new Map<string, FileEntry>()
  users = new Map<string, UserEntry>()
  tokens = new Map<string, TokenEntry>()
  sms = new Map<string, SmsEntry>()
  actors = new Map<string, ActorEntry>()
  personas = new Map<string, PersonaEntry>()
  sessions = new Map<string, SessionEntry>()
  chatLogs = new Map<string, ChatLogEntry>()
  socials = new Map<string, SocialEntry>()
  matches = new Map<string, MatchEntry>()
  messages = new Map<string, MessageEntry>()
  /** Pairs of users the dev surface made partners ("a|b", both orders) without a match. */
  partners = new Set<string>()
  notices = new Map<string, NoticeEntry>()
  /** Users for whom the seeded (everybody's) notices are hidden. */
  noticesHiddenFor = new Set<string>()
  notes = new Map<string, NoteEntry>()
  tasks = new Map<string, TaskEntry>()
  creativity = new Map<string, CreativityEntry>()
  feedback = new Map<string, FeedbackEntry>()
  memories = new Map<string, MemoryEntry>()
  // avatar generation ---------------------------------------------------
  /** The shape of each user's next image task, set by the dev surface. */
  nextTaskShape = new Map<string, TaskShape>()

  // creation (dev surface) ----------------------------------------------------
  /** Per user: how the next AI design answers are worded, first first. */
  nextDesigns = new Map<string, DesignVariant[]>()

  // characters: unread messages of a user's recent chats, by `${userId}|${actorId}` (dev surface)
  recentUnread = new Map<string, number>()

  // message-centre fixtures (/_dev/messages/fixture)
  /** Users who see exactly these match records in their match list, in this order. */
  matchFixtures = new Map<string, Record<string, unknown>[]>()
  /** Live messages whose conversation row carries no `sendTime`. */
  untimedMessages = new Set<string>()

  // World: per-user match timings and daily limits set through the dev surface, so parallel
  // tests can hold a user's match in one state without touching the others.
  matchTimingFor = new Map<string, MatchTiming>()

  now(): number {
    return Date.now()
  }

  nextId(): string {
    this.idCounter += 1n
    return String(ID_BASE + this.idCounter)
  }

  // files ---------------------------------------------------------------

  addPicture(picture: PictureRecipe, type: FileType, ownerId: string, name?: string): FileEntry {
    const f: FileEntry = { id: this.nextId(), key: fileKey(), type, ownerId, mime: 'image/png', ext: 'png', createdAt: this.now(), picture, name }
    this.files.set(f.id, f)
    return f
  }

  addUpload(bytes: Buffer, mime: string, ext: string, type: FileType, ownerId: string, name?: string): FileEntry {
    const f: FileEntry = { id: this.nextId(), key: fileKey(), type, ownerId, mime, ext, createdAt: this.now(), bytes, name }
    this.files.set(f.id, f)
    return f
  }

  // users and sign-in ------------------------------------------------------

  userByPhone(phone: string): UserEntry | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u
    return undefined
  }

  createUser(phone: string): UserEntry {
    const u: UserEntry = { id: this.nextId(), phone, name: '', sexCode: '', birthday: '', intro: '', fileIds: [], createdAt: this.now() }
    this.users.set(u.id, u)
    return u
  }

  issueToken(userId: string, createdAccount: boolean): TokenEntry {
    const t: TokenEntry = { token: randomBytes(24).toString('base64url'), userId, expiresAt: this.now() + this.config.sessionTtlMs, createdAccount }
    this.tokens.set(t.token, t)
    return t
  }

  /** The token's entry when it is known, unexpired and its user still exists. */
  resolveToken(token: string): TokenEntry | undefined {
    const t = this.tokens.get(token)
    if (!t) return undefined
    if (t.expiresAt <= this.now() || !this.users.has(t.userId)) {
      this.tokens.delete(token)
      return undefined
    }
    return t
  }

  /** Removes an account and everything that belongs to it. */
  deleteUser(userId: string): void {
    this.users.delete(userId)
    for (const [k, t] of this.tokens) if (t.userId === userId) this.tokens.delete(k)
    const drop = <T>(map: Map<string, T>, test: (v: T) => boolean) => {
      for (const [k, v] of map) if (test(v)) map.delete(k)
    }
    drop(this.personas, p => p.userId === userId)
    drop(this.sessions, s => s.userId === userId)
    drop(this.chatLogs, l => l.userId === userId)
    drop(this.socials, s => s.userId === userId)
    drop(this.matches, m => m.userId === userId || m.partnerId === userId)
    drop(this.messages, m => m.senderId === userId || m.receiverId === userId)
    drop(this.notices, n => n.userId === userId)
    drop(this.notes, n => n.userId === userId)
    drop(this.tasks, t => t.userId === userId)
    drop(this.feedback, f => f.userId === userId)
    drop(this.actors, a => a.createBy === userId)
    this.memories.delete(userId)
    this.matchTimingFor.delete(userId)
    this.noticesHiddenFor.delete(userId)
  }

  /** The match settings of one user: the run's, with that user's own over them. */
  matchConfigOf(userId: string): StandInConfig {
    return { ...this.config, ...this.matchTimingFor.get(userId) }
  }

  socialOf(userId: string): SocialEntry | undefined {
    for (const s of this.socials.values()) if (s.userId === userId) return s
    return undefined
  }

  // chat sessions and logs ----------------------------------------------------

  createSession(userId: string, scene: Scene, link: Partial<Pick<SessionEntry, 'actorId' | 'socialId' | 'matchId'>> = {}): SessionEntry {
    const s: SessionEntry = { id: this.nextId(), userId, scene, actorId: link.actorId ?? '', socialId: link.socialId ?? '', matchId: link.matchId ?? '', createdAt: this.now() }
    this.sessions.set(s.id, s)
    return s
  }

  addChatLog(entry: Omit<ChatLogEntry, 'id' | 'createdAt' | 'visibleAt' | 'variant'> & { createdAt?: number, visibleAt?: number }): ChatLogEntry {
    const createdAt = entry.createdAt ?? this.now()
    const log: ChatLogEntry = { variant: 0, ...entry, id: this.nextId(), createdAt, visibleAt: entry.visibleAt ?? createdAt }
    this.chatLogs.set(log.id, log)
    return log
  }

  /** Logs of a session that are visible now, newest first. */
  sessionLogs(sessionId: string): ChatLogEntry[] {
    const now = this.now()
    return [...this.chatLogs.values()]
      .filter(l => l.sessionId === sessionId && l.visibleAt <= now)
      .sort(newestFirst)
  }
}

/** Newest first by time, then by id (later ids are newer). */
export function newestFirst(a: { createdAt: number, id: string }, b: { createdAt: number, id: string }): number {
  return b.createdAt - a.createdAt || (b.id > a.id ? 1 : b.id < a.id ? -1 : 0)
}
