import type { TimerId } from '../time/types'
import type { Timers } from './historyMirror'

// A double tap: a push of the address being opened, or of the page it opened just now, opens nothing.

/** How long after a push opened its page a push of the same address counts as a second tap. */
const REPEATED_PUSH_MS = 500

export interface RepeatedPushes {
  /** True when a push of this address is the second tap of one already opening or just opened. */
  isRepeated(fullPath: string): boolean
  /** A push of this address starts (opening) or has ended. */
  note(fullPath: string, opening: boolean): void
}

export function createRepeatedPushes(time: Timers, topFullPath: () => string | undefined): RepeatedPushes {
  let lastPush: { fullPath: string, opening: boolean } | null = null
  let lastPushTimer: TimerId | null = null

  return {
    isRepeated(fullPath) {
      return lastPush?.fullPath === fullPath && (lastPush.opening || topFullPath() === fullPath)
    },
    note(fullPath, opening) {
      time.clearTimeout(lastPushTimer)
      lastPushTimer = null
      lastPush = { fullPath, opening }
      if (!opening) {
        const done = lastPush
        lastPushTimer = time.setTimeout(() => { if (lastPush === done) lastPush = null }, REPEATED_PUSH_MS)
      }
    },
  }
}
