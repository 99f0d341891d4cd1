// The browser implementation of every capability, assembled once at start-up.
import type { Platform, TestTimings } from './runtime'
import type { Navigator } from './navigation/types'
import { createWebStorage } from './storage/web'
import { createWebHttp } from './http/web'
import { createWebSocketFactory } from './socket/web'
import { createVantFeedback } from './ui/web'
import { createWebMedia } from './media/web'
import { createWebDevice } from './device/web'
import { createLog } from './log/web'
import { createTime } from './time/web'
import { liveCounts } from './live'

/** Storage key of the session token, which the diagnostic log must never carry. */
const TOKEN_KEY = 'token'

/** The timings a test set on the window before the app started (`__orvessaTimings`); only sound values are kept. */
export function readTestTimings(): TestTimings {
  const set = (globalThis as { __orvessaTimings?: unknown }).__orvessaTimings
  const settle = typeof set === 'object' && set !== null ? (set as TestTimings).replySettleMs : undefined
  return typeof settle === 'number' && Number.isFinite(settle) && settle > 0 ? { replySettleMs: settle } : {}
}

/**
 * The browser platform. `exposeLiveCounts` (development and test builds) puts the counts of open
 * sockets and timers on the window as `__orvessaLive()`, for the benchmark's long sessions, and
 * takes the timings a browser test set for its phone.
 */
export function createWebPlatform(options: { nav: Navigator, exposeLiveCounts?: boolean }): Platform {
  if (options.exposeLiveCounts) (globalThis as { __orvessaLive?: typeof liveCounts }).__orvessaLive = liveCounts
  const storage = createWebStorage()
  const secrets = () => {
    const token = storage.get(TOKEN_KEY)
    return typeof token === 'string' && token ? [token] : []
  }
  return {
    storage,
    http: createWebHttp(),
    socket: createWebSocketFactory(),
    ui: createVantFeedback(),
    media: createWebMedia(),
    device: createWebDevice(),
    log: createLog({ secrets }),
    time: createTime(),
    nav: options.nav,
    ...(options.exposeLiveCounts ? { testTimings: readTestTimings() } : {}),
  }
}
