/*
 * Drives the web storage over three backends: a map with a size limit, an object whose calls all
 * throw, and the browser's localStorage. The boolean from `set` tells whether the device took the
 * value, while `get` must return it either way. Reading the map directly shows what really reached
 * the device, apart from what is kept in memory.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './web'

/** A local storage that holds at most `capacity` characters of values, as a browser's quota does. */
function smallBackend(capacity: number): Storage & { raw: Map<string, string> } {
  const raw = new Map<string, string>()
  const used = () => [...raw.values()].reduce((n, v) => n + v.length, 0)
  return {
    raw,
    getItem: k => raw.get(k) ?? null,
    setItem: (k, v) => {
      // Counts the total as it would be after the write, with the key's old value replaced. Ten
      // characters of text are stored as 18, because {"v":"…"} adds 8; replacing them with twenty
      // gives 18 - 18 + 28 = 28, within a limit of 30. Forty need 48 and are refused.
      if (used() - (raw.get(k)?.length ?? 0) + v.length > capacity) throw new DOMException('quota', 'QuotaExceededError')
      raw.set(k, v)
    },
    removeItem: k => void raw.delete(k),
    clear: () => raw.clear(),
    key: i => [...raw.keys()][i] ?? null,
    get length() { return raw.size },
  }
}

describe('web storage on a full device', () => {
  it.each([
    ['text', 'tok-1'],
    ['record', { id: 7, name: '小明' }],
    ['boolean', true],
  ])('a refused %s is kept for the run, read back with its type, and reported as not on the device', (_, value) => {
    // With no room at all, even an empty text is refused, since its wrapper takes 8 characters.
    const backend = smallBackend(0)
    const storage = createWebStorage(backend)
    expect(storage.set('k', value)).toBe(false)
    expect(storage.get('k')).toEqual(value)
    expect(backend.raw.has('k')).toBe(false)
  })

  it('a refused write removes the key\'s older value, and succeeds when that frees the room', () => {
    const backend = smallBackend(30)
    const storage = createWebStorage(backend)
    expect(storage.set('a', 'x'.repeat(10))).toBe(true)
    // Fits only once the older value of the same key is gone.
    expect(storage.set('a', 'y'.repeat(20))).toBe(true)
    expect(storage.get('a')).toBe('y'.repeat(20))
    // Does not fit at all: the older value goes, the new one lives in memory.
    expect(storage.set('a', 'z'.repeat(40))).toBe(false)
    expect(backend.raw.has('a')).toBe(false)
    expect(storage.get('a')).toBe('z'.repeat(40))
  })

  it('a value kept in memory gives way to a later stored one, to remove and to clear', () => {
    const backend = smallBackend(20)
    const storage = createWebStorage(backend)
    storage.set('a', 'x'.repeat(40))
    expect(storage.set('a', 'ok')).toBe(true)
    expect(storage.get('a')).toBe('ok')
    // The stored form is pinned to the character. It takes 10 of the 20 allowed, whereas the forty
    // characters before it needed 48.
    expect(backend.raw.get('a')).toBe('{"v":"ok"}')

    storage.set('b', 'x'.repeat(40))
    storage.remove('b')
    // The device never held "b", so the empty text proves that the copy in memory is gone too.
    expect(storage.get('b')).toBe('')
    storage.set('c', 'x'.repeat(40))
    storage.clear()
    expect(storage.get('c')).toBe('')
  })

  it('a storage that throws on every call reads as empty and never throws', () => {
    // Any property read returns a function that throws, so getItem, setItem, removeItem and clear
    // all fail when called.
    const broken = new Proxy({} as Storage, { get: () => () => { throw new Error('SecurityError') } })
    const storage = createWebStorage(broken)
    expect(storage.set('k', 'v')).toBe(false)
    expect(storage.get('k')).toBe('v')
    expect(() => storage.remove('k')).not.toThrow()
    expect(() => storage.clear()).not.toThrow()
    // Before clear the value came back from memory; now neither place has it, and the failing read
    // counts as a missing key.
    expect(storage.get('k')).toBe('')
  })
})

// Changes made by another tab arrive as the browser's `storage` event of the same area.

it('reports the keys another tab changed in its own area only, until unsubscribed', () => {
  const storage = createWebStorage(localStorage)
  const keys: (string | null)[] = []
  const unsubscribe = storage.onChangeElsewhere(key => keys.push(key))
  // dispatchEvent runs its listeners before it returns, so no waiting is needed. Of the four
  // events, "other" is dropped for its storage area and "late" because it follows the unsubscribe;
  // the null key stands for a full clear.
  window.dispatchEvent(new StorageEvent('storage', { key: 'currentMatchStatus', storageArea: localStorage }))
  window.dispatchEvent(new StorageEvent('storage', { key: 'other', storageArea: sessionStorage }))
  window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }))
  unsubscribe()
  window.dispatchEvent(new StorageEvent('storage', { key: 'late', storageArea: localStorage }))
  expect(keys).toEqual(['currentMatchStatus', null])
})
