/*
 * Checks the youth limits on two levels. The limit functions get hand-built usage records and
 * instants, so each boundary is tested without a clock. The guard runs against a fake platform and
 * fake timers: a test puts the password and the mode in storage, then moves time or visibility and
 * reads the lock reason and the stored usage. Stored state, not the guard object, carries usage
 * and blocks from one guard to another.
 */
import { createHash, randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { setYouthMode } from '@/core/youth'
import { DAILY_LIMIT_MS, lockReason, nightEndsAt, readUsage, unlocked, wrongTry } from './youthLimits'
import { TICK_MS, createYouthGuard } from './youthGuard'
import { checkYouthPassword, hashYouthPassword } from './youthPassword'

// Youth mode's limits, and the guard that counts the time shown and locks the app, on fake timers.

let fake: FakePlatform
/**
 * Built in local time because dayKey and isNight read local fields. The month index 0 is January,
 * so at(6, 0, 5) is 06:00 on 5 January, the morning after the default day.
 */
const at = (hour: number, minute = 0, day = 4) => new Date(2027, 0, day, hour, minute).getTime()
const MIN = 60_000

beforeEach(() => {
  vi.useFakeTimers({ now: at(9) })
  fake = installFakePlatform()
})
afterEach(() => vi.useRealTimers())

describe('limits', () => {
  const fresh = (t = at(9)) => readUsage(null, t)

  // Both ends matter: 22:00 already locks, 06:00 no longer does, and exactly 40 minutes counts as
  // used up. In the last row both limits apply and night wins, as lockReason tests it first.
  it.each([
    ['09:00, nothing used', at(9), 0, null],
    ['21:59', at(21, 59), 0, null],
    ['22:00', at(22), 0, 'night'],
    ['03:00', at(3), 0, 'night'],
    ['06:00', at(6), 0, null],
    ['39 minutes used', at(15), 39 * MIN, null],
    ['40 minutes used', at(15), 40 * MIN, 'limit'],
    ['40 minutes used at night', at(23), 40 * MIN, 'night'],
  ] as const)('%s → %s', (_, t, used, reason) => {
    expect(lockReason({ ...fresh(t), usedMs: used }, t)).toBe(reason)
  })

  it('the right password frees the night until 06:00 and the limit for the rest of the day', () => {
    // At 23:00 with 50 minutes used, one password lifts both locks; otherwise 05:59 would still
    // report the limit.
    const night = unlocked({ ...fresh(at(23)), usedMs: 50 * MIN }, at(23))
    expect(night.nightUnlockedUntil).toBe(at(6, 0, 5))
    expect(lockReason(night, at(5, 59, 5))).toBeNull()
    expect(lockReason(night, at(22, 0, 5))).toBe('night')
    const day = unlocked({ ...fresh(at(15)), usedMs: 41 * MIN }, at(15))
    expect(lockReason({ ...day, usedMs: 90 * MIN }, at(21))).toBeNull()
    // the next day starts from nothing
    expect(readUsage(day, at(9, 0, 5))).toMatchObject({ usedMs: 0, limitUnlocked: false })
    expect(nightEndsAt(at(3))).toBe(at(6))
  })

  it('the fifth wrong try in a row blocks the entry for a minute', () => {
    let u = fresh()
    // The fifth try also resets the count to 0, so five new tries are open once the block ends at
    // 09:01.
    for (let i = 0; i < 4; i++) u = wrongTry(u, at(9))
    expect(u).toMatchObject({ wrongTries: 4, blockedUntil: 0 })
    u = wrongTry(u, at(9))
    expect(u).toMatchObject({ wrongTries: 0, blockedUntil: at(9) + MIN })
  })

  it.each([['text', 'x'], ['a list', [1]], ['wrong types', { day: 5, usedMs: '9', limitUnlocked: 'yes', wrongTries: -3 }]])('a stored %s reads as nothing used', (_, raw) => {
    expect(readUsage(raw, at(9))).toEqual({ day: '2027-01-04', usedMs: 0, limitUnlocked: false, nightUnlockedUntil: 0, wrongTries: 0, blockedUntil: 0 })
  })
})

describe('the guard', () => {
  async function withPassword(stored?: string) {
    // The hash has to be stored before the mode is switched on: a running guard reacts to that
    // switch and guards only if it finds a valid hash.
    fake.storage.set('youthModePassword', stored ?? await hashYouthPassword('135790'))
    setYouthMode(true)
  }
  const used = () => (fake.storage.get('youthModeUsage') as { usedMs: number } | undefined)?.usedMs ?? 0
  let guards: ReturnType<typeof createYouthGuard>[] = []
  const guard = () => {
    const g = createYouthGuard({ checkPassword: checkYouthPassword })
    guards.push(g)
    g.start()
    return g
  }
  afterEach(() => {
    for (const g of guards) g.stop()
    guards = []
  })

  it('counts only the time shown and locks at 40 minutes; the right password frees the rest of the day', async () => {
    await withPassword()
    const g = guard()
    vi.advanceTimersByTime(20 * MIN)
    // Hiding stops the interval and forgets the last count, so the three hours add nothing. Usage
    // goes from 20 minutes to 39:55, and the final tick makes it 40.
    fake.setVisible(false)
    vi.advanceTimersByTime(3 * 60 * MIN)
    expect(g.reason.value).toBeNull()
    fake.setVisible(true)
    vi.advanceTimersByTime(20 * MIN - TICK_MS)
    expect(g.reason.value).toBeNull()
    vi.advanceTimersByTime(TICK_MS)
    expect(used()).toBe(DAILY_LIMIT_MS)
    expect(g.reason.value).toBe('limit')
    expect(await g.submit('135790')).toBe(true)
    expect(g.reason.value).toBeNull()
    vi.advanceTimersByTime(60 * MIN)
    expect(g.reason.value).toBeNull()
  })

  it('off, or on without a password, locks nothing and counts nothing', async () => {
    fake.storage.set('youthModeEnabled', 'true')
    const g = guard()
    vi.advanceTimersByTime(60 * MIN)
    expect(g.reason.value).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
    await withPassword()
    setYouthMode(false)
    vi.advanceTimersByTime(60 * MIN)
    expect([g.reason.value, used()]).toEqual([null, 0])
  })

  it('turned on at night locks at once; five wrong tries block the entry for a minute, then the right one frees it', async () => {
    vi.setSystemTime(at(22, 30))
    const g = guard()
    expect(g.reason.value).toBeNull()
    await withPassword()
    expect(g.reason.value).toBe('night')
    for (let i = 1; i <= 4; i++) {
      expect(await g.submit('000000')).toBe(false)
      expect(g.error.value).toBe(`密码错误，还可尝试${5 - i}次`)
    }
    await g.submit('000000')
    expect(g.error.value).toBe('错误次数过多，请1分钟后再试')
    expect(g.blocked.value).toBe(true)
    // Even the right password is refused here, because submit returns on the stored block before
    // any hash is checked.
    expect(await g.submit('135790')).toBe(false)
    expect(g.reason.value).toBe('night')
    // a guard started anew (a reload) keeps the block
    const again = guard()
    expect(again.blocked.value).toBe(true)
    vi.advanceTimersByTime(MIN)
    expect(g.blocked.value).toBe(false)
    expect(await g.submit('135790')).toBe(true)
    expect(g.reason.value).toBeNull()
    // The clock jumps without firing timers. The next tick falls on a new day, which clears the
    // used time, but nightUnlockedUntil is kept across days and still covers 05:59:05.
    vi.setSystemTime(at(5, 59, 5))
    vi.advanceTimersByTime(TICK_MS)
    expect(g.reason.value).toBeNull()
  })

  it('a stored v1 password opens the lock and is stored as v2 from then on', async () => {
    const salt = randomBytes(16)
    // Builds the v1 form by hand: salt in hex, then the SHA-256 of the salt bytes followed by the
    // digits.
    await withPassword(`v1:${salt.toString('hex')}:${createHash('sha256').update(salt).update('246810').digest('hex')}`)
    vi.setSystemTime(at(23))
    const g = guard()
    expect(g.reason.value).toBe('night')
    expect(await g.submit('246810')).toBe(true)
    expect(fake.storage.get('youthModePassword')).toMatch(/^v2:200000:/)
  })

  it('stopped, it leaves no timer', async () => {
    await withPassword()
    vi.setSystemTime(at(23))
    const g = guard()
    await g.submit('000000')
    // With the try above this makes five, so a block timeout is pending beside the counting
    // interval and stop has to clear both.
    for (let i = 0; i < 4; i++) await g.submit('000000')
    g.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
