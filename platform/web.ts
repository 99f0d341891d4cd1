// The browser implementation of every capability, assembled once at start-up.
import type { Platform, TestTimings } from './runtime'
import type { Navigator } from './navigation/types'
import { createWebStorage } from './storage/web'
import { createVantFeedback } from './ui/web'
import { createWebCanvas } from './media/canvas'
import { lazyHttp, lazyMedia, lazySockets } from './lazy'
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
    // Requests, sockets and picture picking load on first use: the first frame needs none of them.
    http: lazyHttp(() => import('./http/web').then(m => m.createWebHttp())),
    socket: lazySockets(() => import('./socket/web').then(m => m.createWebSocketFactory())),
    ui: createVantFeedback(),
    media: lazyMedia(() => import('./media/web').then(m => m.createWebMedia()), createWebCanvas()),
    device: createWebDevice(),
    log: createLog({ secrets }),
    time: createTime(),
    nav: options.nav,
    ...(options.exposeLiveCounts ? { testTimings: readTestTimings() } : {}),
  }
}
