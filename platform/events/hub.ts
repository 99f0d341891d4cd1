/*
 * Keeps one set of listeners per event name in a map that the returned functions share; emit calls
 * them in the order they were added.
 */
import type { EventHub, Listener } from './types'

/** A small named-event hub. A listener that throws does not stop the others. */
export function createEventHub(onError?: (error: unknown) => void): EventHub {
  const listeners = new Map<string, Set<Listener>>()

  function on(name: string, fn: Listener) {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => off(name, fn)
  }

  function off(name: string, fn?: Listener) {
    if (!fn) listeners.delete(name)
    else listeners.get(name)?.delete(fn)
  }

  function once(name: string, fn: Listener) {
    const wrapper: Listener = (...args) => {
      // Removed before the call, so fn may emit the same name without being run again.
      off(name, wrapper)
      fn(...args)
    }
    return on(name, wrapper)
  }

  function emit(name: string, ...args: unknown[]) {
    // Iterates over a copy, so listeners added or removed during an emit take effect from the next
    // one.
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn(...args)
      }
      catch (error) {
        onError?.(error)
      }
    }
  }

  return { on, off, once, emit }
}
