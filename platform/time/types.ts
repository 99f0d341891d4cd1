export type TimerId = ReturnType<typeof setTimeout>

/** Clock, timers and the random source. */
export interface Time {
  now(): number
  /** Milliseconds on a clock that only runs forward within this run, unmoved when the device's date is changed. */
  elapsed(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | null | undefined): void
  /** Runs fn before the next paint. */
  nextFrame(fn: () => void): void
  /** Runs fn once the main thread has nothing else to do (at the latest after about a second). */
  whenIdle(fn: () => void): void
  random(): number
}
