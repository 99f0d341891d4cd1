/*
 * Checks on fake timers that the live counts follow timeouts and intervals from creation until
 * they fire or are cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTime } from './web'
import { liveCounts } from '../live'

describe('timers and their live count', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('counts a timeout until it fires or is cleared, and an interval until it is cleared', () => {
    const time = createTime()
    const before = liveCounts()
    const fired: string[] = []
    time.setTimeout(() => fired.push('a'), 10)
    const b = time.setTimeout(() => fired.push('b'), 10)
    const every = time.setInterval(() => fired.push('tick'), 4)
    expect(liveCounts()).toEqual({ ...before, timeouts: before.timeouts + 2, intervals: before.intervals + 1 })
    time.clearTimeout(b)
    vi.advanceTimersByTime(10)
    // The interval fires at 4 and 8 ms, the remaining timeout at 10; the next tick would be at 12.
    expect(fired).toEqual(['tick', 'tick', 'a'])
    expect(liveCounts()).toEqual({ ...before, intervals: before.intervals + 1 })
    time.clearInterval(every)
    // Clearing the same id again must not lower the count twice.
    time.clearTimeout(b)
    expect(liveCounts()).toEqual(before)
  })
})
