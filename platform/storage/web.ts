import type { KeyValueStorage, StoredValue } from './types'

// Each value is kept as {"v": value} JSON, so booleans, numbers and records come back as such.
export function createWebStorage(backend: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  return {
    get(key) {
      try {
        const raw = backend?.getItem(key)
        if (raw == null) return ''
        const parsed = JSON.parse(raw) as { v?: unknown }
        return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : ''
      }
      catch {
        return ''
      }
    },
    set(key, value: StoredValue) {
      backend?.setItem(key, JSON.stringify({ v: value }))
    },
    remove(key) {
      backend?.removeItem(key)
    },
    clear() {
      backend?.clear()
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
  changeElsewhere(key: string, value: StoredValue | undefined): void
} {
  const map = new Map<string, string>()
  const listeners = new Set<(key: string | null) => void>()
  const store = createWebStorage({
    getItem: k => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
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
    changeElsewhere(key, value) {
      if (value === undefined) store.remove(key)
      else store.set(key, value)
      for (const listener of [...listeners]) listener(key)
    },
  }
}
