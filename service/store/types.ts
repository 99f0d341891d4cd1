import type { PictureRecipe } from '../content/pictures'

// Records of the stand-in's in-memory data. Ids are opaque texts of 19 digits.

export type FileType = 'avatar' | 'theme' | 'result' | 'feedback' | ''

export interface FileEntry {
  id: string
  /** Random part of the file's address, so files cannot be fetched by guessing ids. */
  key: string
  type: FileType
  ownerId: string
  mime: string
  ext: string
  createdAt: number
  /** Bytes of an uploaded file. */
  bytes?: Buffer
  /** Description of a picture the stand-in draws itself. */
  picture?: PictureRecipe
  name?: string
}

/** How a seeded character or partner talks; used to compose replies. */
export interface Voice {
  actions: string[]
  smallActions: string[]
  lines: string[]
  questions: string[]
}

export interface UserEntry {
  id: string
  phone: string
  name: string
  /** "1" male, "2" female, empty when not given. */
  sexCode: '1' | '2' | ''
  birthday: string
  intro: string
  fileIds: string[]
  createdAt: number
  /** Seeded partners answer live messages themselves. */
  bot?: { voice: Voice }

  // How getUserInfo answers this user, set through the dev surface (routes/dev-account.ts).
  /** `sex` answered as this text (such as "女") instead of the code; a saved sex clears it. */
  sexAnswer?: string
  /** `avatar` answered without any `fileList`; a saved fileList clears it. */
  avatarOnly?: boolean
}

export interface TokenEntry {
  token: string
  userId: string
  expiresAt: number
  /** The sign-in that issued this token created the account. */
  createdAccount: boolean
}

export interface SmsEntry {
  phone: string
  code: string
  sentAt: number
  attempts: number
  /** The code signed someone in; the number still waits out the minute for a new one. */
  used: boolean
}

export interface ActorEntry {
  id: string
  name: string
  sex: string
  smartSetting: string
  profile: string
  openingRemark: string
  access: 'public' | 'private'
  mainColor: string
  fileIds: string[]
  /** Empty for the characters of the service itself. */
  createBy: string
  tags: string[]
  chatCount: number
  /** "1" once the character was withdrawn. */
  delFlag: '0' | '1'
  islandEnabled: boolean
  genderLocked: boolean
  createdAt: number
  updatedAt: number
  voice?: Voice
}

export interface PersonaEntry {
  id: string
  userId: string
  actorId: string
  userCall: string
  userSex: string
  nickname: string
  updatedAt: number
}

export type Scene = 'singleActorChat' | 'userSelfFirstChat' | 'userSelfChat' | 'userWithCloneChat' | 'socialMatchChat'

export interface SessionEntry {
  id: string
  userId: string
  scene: Scene
  actorId: string
  socialId: string
  matchId: string
  createdAt: number
}

export interface ChatLogEntry {
  id: string
  sessionId: string
  userId: string
  actorId: string
  socialId: string
  scene: Scene
  userPrompt: string
  response: string
  createdAt: number
  /** Lines of a match's conversation appear in the history only from this instant on. */
  visibleAt: number
  /** How often the reply was generated again. */
  variant: number
}

export interface SocialEntry {
  id: string
  userId: string
  mbti: string
  character: string
  interests: string
  taboo: string
  ongoing: string
  other: string
  allowAvatarChat: boolean
  infoScope: string
  allowAvatarReply: boolean
  replyInfoScope: string
  fileIds: string[]
  createdAt: number
  updatedAt: number
  // record chat and profile ---------------------------------------------
  /** Fields of the saved record the stand-in does not name, kept and answered as they came. */
  extra?: Record<string, unknown>
}

export interface MatchEntry {
  id: string
  userId: string
  partnerId: string
  partnerSocialId: string
  sessionId: string
  gender: string
  mbti: string
  connectionType: string
  expect: string
  createdAt: number
  learningAt: number
  foundAt: number
}

export interface MessageEntry {
  id: string
  senderId: string
  receiverId: string
  content: string
  sentAt: number
  read: boolean
}

export interface NoticeEntry {
  id: string
  title: string
  content: string
  createdAt: number
  /** Only this user sees the notice; empty: everybody. */
  userId: string
}

export interface NoteEntry {
  id: string
  userId: string
  content: string
  createdAt: number
  updatedAt: number
}

export type TaskOutcome = 'SUCCEEDED' | 'FAILED' | 'RENDER_FAILED' | 'EMPTY'

export interface TaskEntry {
  id: string
  userId: string
  kind: 'textToImage' | 'imageToImage'
  prompt: string
  count: number
  width: number
  height: number
  refFileId: string
  createdAt: number
  runningAt: number
  renderingAt: number
  doneAt: number
  outcome: TaskOutcome
  cancelledAt: number
  resultFileIds: string[]
  // avatar generation ---------------------------------------------------
  /** Held RUNNING by the dev surface until released. */
  held?: boolean
}

/** How the dev surface shapes a user's next image task. */
export interface TaskShape {
  /** Stays RUNNING until released. */
  hold?: boolean
  /** Size of its pictures. */
  width?: number
  height?: number
}

export interface CreativityEntry {
  id: string
  style: string
  title: string
  prompt: string
  /** '' when the idea has no sample picture. */
  fileId: string
  /** Answered without its id (the app then tells it by its position). */
  withoutId?: boolean
}

export interface FeedbackEntry {
  id: string
  userId: string
  content: string
  contentViolation: string
  taskId: string
  fileIds: string[]
  createdAt: number
}

export interface MemoryEntry {
  userId: string
  gender: string
  mbti: string
  connectionType: string
  expect: string
  updatedAt: number
}
