import type { KeyValueStorage, StoredValue } from './types'

function decode(raw: string | null | undefined): unknown {
  if (raw == null) return ''
  try {
    const parsed = JSON.parse(raw) as { v?: unknown }
    return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : ''
  }
  catch {
    return ''
  }
}

// Each value is kept as {"v": value} JSON, so booleans, numbers and records come back as such.
export function createWebStorage(backend: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  // Values the backend refused, kept for this run. A key here reads from here.
  const unsaved = new Map<string, string>()

  function write(key: string, text: string): boolean {
    if (!backend) return false
    try {
      backend.setItem(key, text)
      return true
    }
    catch {
      // Full: the key's older value goes (it would contradict the newer one after a restart),
      // which may free the room the new one needs.
      try {
        backend.removeItem(key)
        backend.setItem(key, text)
        return true
      }
      catch {
        return false
      }
    }
  }

  return {
    get(key) {
      if (unsaved.has(key)) return decode(unsaved.get(key))
      try {
        return decode(backend?.getItem(key))
      }
      catch {
        return ''
      }
    },
    set(key, value: StoredValue) {
      const text = JSON.stringify({ v: value })
      if (write(key, text)) {
        unsaved.delete(key)
        return true
      }
      unsaved.set(key, text)
      return false
    },
    remove(key) {
      unsaved.delete(key)
      try {
        backend?.removeItem(key)
      }
      catch {
        // a storage that cannot be reached holds nothing to remove
      }
    },
    clear() {
      unsaved.clear()
      try {
        backend?.clear()
      }
      catch {
        // as above
      }
    },
    onChangeElsewhere(listener) {
      // The browser sends `storage` to every other document of the origin that shares the area.
      const target = globalThis as { addEventListener?: typeof addEventListener, removeEventListener?: typeof removeEventListener }
      if (!backend || typeof target.addEventListener !== 'function') return () => {}
      const onStorage = (event: StorageEvent) => {
        if (event.storageArea === backend) listener(event.key)
      }
      target.addEventListener('storage', onStorage)
      return () => target.removeEventListener?.('storage', onStorage)
    },
  }
}

/**
 * Map-backed storage for tests and for runtimes without local storage. `changeElsewhere`
 * plays a change made by another tab: the value is written (removed when undefined) and reported.
 */
export function createMemoryStorage(): KeyValueStorage & {
  dump(): Record<string, unknown>
  /** While on, every write is refused as by a device whose storage is full. */
  refuseWrites(on: boolean): void
  changeElsewhere(key: string, value: StoredValue | undefined): void
} {
  const map = new Map<string, string>()
  let refusing = false
  const listeners = new Set<(key: string | null) => void>()
  const store = createWebStorage({
    getItem: k => map.get(k) ?? null,
    setItem: (k, v) => {
      if (refusing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      map.set(k, v)
    },
    removeItem: k => void map.delete(k),
    clear: () => map.clear(),
    key: i => [...map.keys()][i] ?? null,
    get length() { return map.size },
  })
  return {
    ...store,
    onChangeElsewhere(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    dump: () => Object.fromEntries([...map.keys()].map(k => [k, store.get(k)])),
    refuseWrites: (on) => { refusing = on },
    changeElsewhere(key, value) {
      if (value === undefined) store.remove(key)
      else store.set(key, value)
      for (const listener of [...listeners]) listener(key)
    },
  }
}
