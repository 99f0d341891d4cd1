import { platform, type TimerId } from '@/platform'

/** The attempts of one round of reopening a lost connection, and the timer of the next one. */
export class ReconnectRounds {
  /** Attempts made in this round. */
  attempts = 0
  private timer: TimerId | null = null

  /** An attempt is waiting for its time. */
  get waiting(): boolean {
    return this.timer !== null
  }

  /** Schedules the next attempt: `baseMs`, then `stepMs` longer for every attempt already made; answers the wait. */
  schedule(baseMs: number, stepMs: number, attempt: () => void): number {
    this.cancel()
    const delay = baseMs + this.attempts * stepMs
    this.attempts++
    this.timer = platform.time.setTimeout(() => {
      this.timer = null
      attempt()
    }, delay)
    return delay
  }

  cancel(): void {
    platform.time.clearTimeout(this.timer)
    this.timer = null
  }
}
