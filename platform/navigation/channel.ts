import { createEventHub } from '../events/hub'
import type { Listener } from '../events/types'
import type { EventChannel } from './types'

/**
 * A one-way hub that keeps events emitted before anyone listens and hands them to the
 * first listener of that name, so an opener may emit right after the push.
 */
function bufferedHub() {
  const hub = createEventHub()
  const pending = new Map<string, unknown[][]>()
  const counts = new Map<string, number>()
  const add = (name: string, n: number) => counts.set(name, (counts.get(name) ?? 0) + n)
  function flush(name: string) {
    const queued = pending.get(name)
    if (!queued) return
    pending.delete(name)
    for (const args of queued) hub.emit(name, ...args)
  }
  return {
    emit(name: string, ...args: unknown[]) {
      if ((counts.get(name) ?? 0) > 0) hub.emit(name, ...args)
      else pending.set(name, [...(pending.get(name) ?? []), args])
    },
    on(name: string, fn: Listener) {
      add(name, 1)
      const off = hub.on(name, fn)
      flush(name)
      return () => { add(name, -1); off() }
    },
    once(name: string, fn: Listener) {
      add(name, 1)
      let done = false
      const off = hub.once(name, (...args) => { done = true; add(name, -1); fn(...args) })
      flush(name)
      return () => { if (!done) { done = true; add(name, -1) } off() }
    },
    off(name: string, fn?: Listener) {
      hub.off(name, fn)
      if (!fn) counts.set(name, 0)
      else add(name, -1)
    },
  }
}

/** The two ends of the channel between an opener and the page it opened. */
export function createChannelPair(openerListeners: Record<string, Listener> = {}) {
  const toOpened = bufferedHub()
  const toOpener = bufferedHub()
  for (const [name, fn] of Object.entries(openerListeners)) toOpener.on(name, fn)
  const openerEnd: EventChannel = {
    emit: toOpened.emit,
    on: toOpener.on,
    once: toOpener.once,
    off: toOpener.off,
  }
  const openedEnd: EventChannel = {
    emit: toOpener.emit,
    on: toOpened.on,
    once: toOpened.once,
    off: toOpened.off,
  }
  return { openerEnd, openedEnd }
}
