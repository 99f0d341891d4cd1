import { expect, it } from 'vitest'
import { createWebStorage } from './web'

// Changes made by another tab arrive as the browser's `storage` event of the same area.

it('reports the keys another tab changed in its own area only, until unsubscribed', () => {
  const storage = createWebStorage(localStorage)
  const keys: (string | null)[] = []
  const unsubscribe = storage.onChangeElsewhere(key => keys.push(key))
  window.dispatchEvent(new StorageEvent('storage', { key: 'currentMatchStatus', storageArea: localStorage }))
  window.dispatchEvent(new StorageEvent('storage', { key: 'other', storageArea: sessionStorage }))
  window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }))
  unsubscribe()
  window.dispatchEvent(new StorageEvent('storage', { key: 'late', storageArea: localStorage }))
  expect(keys).toEqual(['currentMatchStatus', null])
})
