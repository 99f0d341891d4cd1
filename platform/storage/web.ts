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
  }
}

/** Map-backed storage for tests and for runtimes without local storage. */
export function createMemoryStorage(): KeyValueStorage & {
  dump(): Record<string, unknown>
  /** While on, every write is refused as by a device whose storage is full. */
  refuseWrites(on: boolean): void
} {
  const map = new Map<string, string>()
  let refusing = false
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
    dump: () => Object.fromEntries([...map.keys()].map(k => [k, store.get(k)])),
    refuseWrites: (on) => { refusing = on },
  }
}
