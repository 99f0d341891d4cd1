import type { Time } from './types'

// Globals are looked up at call time, so fake timers installed by tests take effect.
export function createTime(): Time {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => { if (id != null) globalThis.clearTimeout(id) },
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => { if (id != null) globalThis.clearInterval(id) },
    nextFrame: (fn) => {
      if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn())
      else globalThis.setTimeout(fn, 16)
    },
    whenIdle: (fn) => {
      if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => fn(), { timeout: 1000 })
      else globalThis.setTimeout(fn, 200)
    },
    random: () => Math.random(),
  }
}
