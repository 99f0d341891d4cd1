import type { Time } from './types'
import { live } from '../live'

/** Runs fn once the browser is idle (at most a second later), or shortly where it cannot tell. */
export function whenIdle(fn: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => fn(), { timeout: 1000 })
  else globalThis.setTimeout(fn, 200)
}

// Globals are looked up at call time, so fake timers installed by tests take effect.
export function createTime(): Time {
  return {
    now: () => Date.now(),
    elapsed: () => globalThis.performance.now(),
    setTimeout: (fn, ms) => {
      const id = globalThis.setTimeout(() => {
        live.timeoutDone(id)
        fn()
      }, ms)
      live.timeoutSet(id)
      return id
    },
    clearTimeout: (id) => {
      if (id == null) return
      globalThis.clearTimeout(id)
      live.timeoutDone(id)
    },
    setInterval: (fn, ms) => {
      const id = globalThis.setInterval(fn, ms)
      live.intervalSet(id)
      return id
    },
    clearInterval: (id) => {
      if (id == null) return
      globalThis.clearInterval(id)
      live.intervalCleared(id)
    },
    nextFrame: (fn) => {
      if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn())
      else globalThis.setTimeout(fn, 16)
    },
    whenIdle,
    random: () => Math.random(),
  }
}
