import { afterEach, expect, it, vi } from 'vitest'
import { createWebPlatform } from './web'
import { createEventHub } from './events/hub'
import type { Navigator } from './navigation/types'

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

it('the diagnostic log never carries the token kept in storage', async () => {
  const platform = createWebPlatform({ nav: { bus: createEventHub() } as unknown as Navigator })
  platform.storage.set('token', 'tok-5f2a9c')
  const out = vi.spyOn(console, 'error').mockImplementation(() => {})
  platform.log.error('socket url wss://x/?t=tok-5f2a9c', { note: 'sent tok-5f2a9c' })
  // printed once the log's code has loaded
  await vi.waitFor(() => expect(out).toHaveBeenCalled())
  const written = JSON.stringify(out.mock.calls)
  expect(written).toContain('socket url')
  expect(written).not.toContain('tok-5f2a9c')
})

it.each([
  ['a plain build', false, { replySettleMs: 800 }, undefined],
  ['a test build', true, { replySettleMs: 800 }, { replySettleMs: 800 }],
  ['a test build, nothing set', true, undefined, {}],
  ['a test build, a text', true, { replySettleMs: '800' }, {}],
  ['a test build, zero', true, { replySettleMs: 0 }, {}],
  ['a test build, not a number', true, { replySettleMs: Number.NaN }, {}],
])('%s takes the timings a test set on the window as it says', (_, exposeLiveCounts, set, taken) => {
  (globalThis as { __orvessaTimings?: unknown }).__orvessaTimings = set
  try {
    const platform = createWebPlatform({ nav: { bus: createEventHub() } as unknown as Navigator, exposeLiveCounts })
    expect(platform.testTimings).toEqual(taken)
  }
  finally {
    delete (globalThis as { __orvessaTimings?: unknown }).__orvessaTimings
  }
})
