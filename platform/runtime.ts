import type { KeyValueStorage } from './storage/types'
import type { HttpClient } from './http/types'
import type { SocketFactory } from './socket/types'
import type { Feedback } from './ui/types'
import type { Media } from './media/types'
import type { Device } from './device/types'
import type { DiagnosticLog } from './log/types'
import type { Time } from './time/types'
import type { Navigator } from './navigation/types'

/** Every capability the app reaches the device through. */
export interface Platform {
  storage: KeyValueStorage
  http: HttpClient
  socket: SocketFactory
  ui: Feedback
  media: Media
  device: Device
  log: DiagnosticLog
  time: Time
  nav: Navigator
  /** Timings a browser test shortens for its own phone; only a build that exposes its live counts reads them. */
  testTimings?: TestTimings
}

export interface TestTimings {
  /** In place of the 5 s after which a reply without "[DONE]" counts as complete. */
  replySettleMs?: number
}

/**
 * The installed platform. Start-up installs the web (or native) implementation;
 * tests install fakes. Callers read fields at call time, never keep them.
 */
export const platform = {} as Platform

export function installPlatform(impl: Partial<Platform>): Platform {
  Object.assign(platform, impl)
  return platform
}
