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
  }
}

/** Map-backed storage for tests and for runtimes without local storage. */
export function createMemoryStorage(): KeyValueStorage & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>()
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
    dump: () => Object.fromEntries([...map.keys()].map(k => [k, store.get(k)])),
  }
}
