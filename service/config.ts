// Run-time knobs of the stand-in. The dev surface changes them (POST /_dev/config);
// a reset brings back these defaults.

export interface StandInConfig {
  /** Pause between two frames of a streamed reply. */
  streamIntervalMs: number
  /** Words that make the reply socket refuse a prompt. */
  sensitiveWords: string[]
  /** How long a new match stays "connecting" (status 1), then "learning" (status 2). */
  matchConnectingMs: number
  matchLearningMs: number
  /** Pause between two lines of the doubles' conversation of a match. */
  doubleChatStepMs: number
  /** How long an image task stays QUEUED, RUNNING and RENDERING. */
  taskQueuedMs: number
  taskRunningMs: number
  taskRenderingMs: number
  /** How long a seeded partner takes to answer a live message. */
  partnerReplyMs: number
  /** One SMS code per number within this time; a code stays valid for smsValidMs. */
  smsIntervalMs: number
  smsValidMs: number
  /** Matches a user may start per day. */
  matchDailyLimit: number
  /** Lifetime of an access token. */
  sessionTtlMs: number
  /** Largest accepted upload. */
  uploadMaxBytes: number
  /** Live messages (and typing notices) a user may send at once, and how many more each second. */
  liveBurst: number
  liveRatePerSecond: number
}

export function defaultConfig(): StandInConfig {
  return {
    streamIntervalMs: 40,
    sensitiveWords: ['敏感词'],
    matchConnectingMs: 4000,
    matchLearningMs: 8000,
    doubleChatStepMs: 1200,
    taskQueuedMs: 1500,
    taskRunningMs: 2500,
    taskRenderingMs: 2000,
    partnerReplyMs: 1500,
    smsIntervalMs: 60_000,
    smsValidMs: 5 * 60_000,
    matchDailyLimit: 5,
    sessionTtlMs: 7 * 24 * 3600_000,
    uploadMaxBytes: 10 * 1024 * 1024,
    liveBurst: 100,
    liveRatePerSecond: 20,
  }
}

/** Timings for tests that should not wait: matches and tasks finish within about a second. */
export const FAST_PRESET: Partial<StandInConfig> = {
  matchConnectingMs: 300,
  matchLearningMs: 900,
  doubleChatStepMs: 100,
  taskQueuedMs: 200,
  taskRunningMs: 200,
  taskRenderingMs: 200,
  partnerReplyMs: 200,
  streamIntervalMs: 5,
}

/** Applies a partial update, keeping only known keys of the right type. Returns the names it rejected. */
export function updateConfig(config: StandInConfig, patch: Record<string, unknown>): string[] {
  const rejected: string[] = []
  for (const [key, value] of Object.entries(patch)) {
    if (!(key in config)) {
      rejected.push(key)
      continue
    }
    const k = key as keyof StandInConfig
    if (k === 'sensitiveWords') {
      if (Array.isArray(value) && value.every(w => typeof w === 'string')) config.sensitiveWords = value.filter(w => w.length > 0)
      else if (typeof value === 'string') config.sensitiveWords = value ? [value] : []
      else rejected.push(key)
      continue
    }
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) (config[k] as number) = value
    else rejected.push(key)
  }
  return rejected
}
