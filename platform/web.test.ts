/*
 * Builds the real web platform with a stub navigator and checks what its log writes to the
 * console.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { createWebPlatform } from './web'
import { createEventHub } from './events/hub'
import type { Navigator } from './navigation/types'

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

it('the diagnostic log never carries the token kept in storage', () => {
  const platform = createWebPlatform({ nav: { bus: createEventHub() } as unknown as Navigator })
  // Stored after the platform is built: the log gets a function that reads storage, not a copy of
  // the token.
  platform.storage.set('token', 'tok-5f2a9c')
  const out = vi.spyOn(console, 'error').mockImplementation(() => {})
  platform.log.error('socket url wss://x/?t=tok-5f2a9c', { note: 'sent tok-5f2a9c' })
  const written = JSON.stringify(out.mock.calls)
  expect(written).toContain('socket url')
  expect(written).not.toContain('tok-5f2a9c')
})
