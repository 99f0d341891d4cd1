/*
 * Checks when a stored session counts as usable and how often a signed-out user is sent to the
 * login page, by running the session module on a fake platform and a fake clock. The modules are
 * loaded anew before each test; tests then seed storage and read back pushes, toasts and log lines
 * through `fake`, and call the session through `s`. The synchronous checks start a login push
 * without waiting for it, so pending promises are flushed before pushes are counted. The term
 * tests keep two kinds of time apart: a changed device date and time that really passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/testing'

/**
 * A type-only import is erased, so naming the type here does not load the module before the fake
 * platform is in place.
 */
type Session = typeof import('./index')

let fake: FakePlatform
let s: Session

// goToLogin keeps module state between calls: every test gets fresh modules.
beforeEach(async () => {
  vi.useFakeTimers()
  // Months count from 0, so this is 1 June 2025, noon in local time.
  vi.setSystemTime(new Date(2025, 5, 1, 12, 0, 0))
  // The reset has to come before both imports below: the fake installer and the session module
  // must load the same new platform module, or the session would not see the fake.
  vi.resetModules()
  const { installFakePlatform } = await import('@/platform/testing')
  fake = installFakePlatform()
  s = await import('./index')
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Matches the bare URL exactly, so a login push carrying a query would not be counted.
 */
const pushes = () => fake.nav.calls.filter(c => c.kind === 'push' && c.url === '/pages/login/index').length
/**
 * Advancing by 0 ms runs the pending promise callbacks while the clock stays where it is, so holds
 * and cooldowns do not run down.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('ensureLoggedIn', () => {
  // A function, as are the values in the rows: the table is built while tests are collected,
  // before `beforeEach` sets the clock.
  const now = () => Date.now()
  const MIN = 60000

  // The margin is 300000 ms before the stated end. 4:59 ahead is 299000 ms, inside it; 5:01 is
  // 301000 ms, outside; exactly 300000 ms already counts as expired.
  it.each([
    ['expireTime 4:59 ahead', () => now() + 4 * MIN + 59000, false],
    ['expireTime 5:01 ahead', () => now() + 5 * MIN + 1000, true],
    ['expireTime exactly 5:00 ahead', () => now() + 5 * MIN, false],
    ['expireTime in the past', () => now() - 1000, false],
    ['expireTime as local date-time text 5:01 ahead', () => fmt(new Date(now() + 5 * MIN + 1000)), true],
    ['expireTime as local date-time text 4:59 ahead', () => fmt(new Date(now() + 4 * MIN + 59000)), false],
    ['expireTime that denotes no instant', () => 'soon', true],
    ['no expireTime', () => undefined, true],
  ])('%s → %s', async (_, expireTime, valid) => {
    fake.storage.set('token', 'tok-1')
    const userInfo: Record<string, unknown> = { id: 'u1' }
    const value = expireTime()
    if (value !== undefined) userInfo.expireTime = value
    fake.storage.set('userInfo', userInfo)

    expect(s.ensureLoggedIn()).toBe(valid)
    await flush()
    expect(pushes()).toBe(valid ? 0 : 1)
    // An expired session is cleared; a valid one stays.
    expect(fake.storage.get('token')).toBe(valid ? 'tok-1' : '')
    // A cleared key reads back as an empty text here, not as undefined.
    expect(fake.storage.get('userInfo')).toEqual(valid ? userInfo : '')
  })

  it.each([
    ['missing', undefined],
    ['only spaces', '   '],
  ])('a token %s counts as absent and leaves storage alone', async (_, token) => {
    if (token !== undefined) fake.storage.set('token', token)
    fake.storage.set('userInfo', { id: 'u1' })
    expect(s.ensureLoggedIn()).toBe(false)
    await flush()
    expect(pushes()).toBe(1)
    // Without a token nothing is cleared, unlike the cases below where a token exists but the user
    // id does not.
    expect(fake.storage.get('userInfo')).toEqual({ id: 'u1' })
    if (token !== undefined) expect(fake.storage.get('token')).toBe(token)
  })

  it.each([
    ['no userInfo', undefined],
    ['userInfo without id', { name: 'x' }],
    ['userInfo with empty id', { id: '' }],
  ])('%s: session cleared, login pushed', async (_, userInfo) => {
    fake.storage.set('token', 'tok-1')
    if (userInfo) fake.storage.set('userInfo', userInfo)
    expect(s.ensureLoggedIn()).toBe(false)
    await flush()
    expect(pushes()).toBe(1)
    expect(fake.storage.get('token')).toBe('')
  })

  it('a storage read that throws while checking expiry logs, clears and answers false', async () => {
    fake.storage.set('token', 'tok-1')
    const get = fake.platform.storage.get
    let reads = 0
    fake.platform.storage.get = (key: string) => {
      // The counter moves on `userInfo` reads alone, and just the first one throws. Later reads
      // work again, so the false answer stems from the failed expiry check itself.
      if (key === 'userInfo' && reads++ === 0) throw new Error('broken')
      return get(key)
    }
    expect(s.ensureLoggedIn()).toBe(false)
    await flush()
    expect(fake.logLines.some(l => l.level === 'error' && l.message === '检查 token 过期时间失败:')).toBe(true)
    expect(fake.storage.get('token')).toBe('')
    expect(pushes()).toBe(1)
  })
})

describe('the token\'s term', () => {
  // Days are in milliseconds but the token's term is in seconds, hence the `* 1000` wherever the
  // two are combined below.
  const DAY = 24 * 3600_000
  const WEEK_S = 7 * 24 * 3600
  const signInNow = (expiresIn: unknown = WEEK_S) => {
    s.setToken('tok-t', expiresIn)
    // The record's own end is by the service's clock: already past for a device date far ahead.
    s.setUserInfo({ id: 'u1', expireTime: Date.now() + DAY })
  }

  it.each([
    ['8 days', 8 * DAY],
    ['a year', 365 * DAY],
  ])('a device date moved %s ahead during the run keeps the session, and says nothing', async (_, jump) => {
    signInNow()
    // Moves the date without letting timer time pass. The record's end, one day ahead, is now
    // behind the device date, so the session survives only if the term decides.
    vi.setSystemTime(Date.now() + jump)
    expect(s.requireSignIn('session')).toBe(true)
    await flush()
    expect(pushes()).toBe(0)
    expect(fake.storage.get('token')).toBe('tok-t')
    expect(fake.toasts).toEqual([])
  })

  it('a device date far ahead at sign-in counts the term from the arrival', () => {
    vi.setSystemTime(Date.now() + 365 * DAY)
    s.setToken('tok-t', WEEK_S)
    s.setUserInfo({ id: 'u1', expireTime: new Date(2025, 5, 8).getTime() })
    expect(s.requireSignIn('session')).toBe(true)
  })

  // The week is 604800000 ms. Running 604501000 ms leaves 299000 ms, inside the five-minute
  // margin; running 604499000 ms leaves 301000 ms, outside it.
  it.each([
    ['4:59 left', WEEK_S * 1000 - 5 * 60_000 + 1000, false],
    ['5:01 left', WEEK_S * 1000 - 5 * 60_000 - 1000, true],
  ])('with %s of its term the session is %s; an ended one is cleared with "登录已过期，请重新登录"', async (_, run, valid) => {
    signInNow()
    // time that really passes, whatever the device date says
    vi.advanceTimersByTime(run)
    expect(s.requireSignIn('session')).toBe(valid)
    await flush()
    expect(pushes()).toBe(valid ? 0 : 1)
    expect(fake.storage.get('token')).toBe(valid ? 'tok-t' : '')
    // The moment of receipt is stored next to `expiresIn`; the partial match leaves it open.
    expect(fake.storage.get('tokenTerm')).toEqual(valid ? expect.objectContaining({ expiresIn: WEEK_S }) : '')
    expect(fake.toasts.map(t => t.title)).toEqual(valid ? [] : ['登录已过期，请重新登录'])
  })

  it.each([
    ['3 days later: 4 days left', 3 * DAY, true],
    ['8 days later', 8 * DAY, false],
    ['a date set back a day: no time passed', -DAY, true],
  ])('a term stored in an earlier run counts the days between runs on the device date: %s', async (_, between, valid) => {
    fake.storage.set('token', 'tok-old')
    fake.storage.set('userInfo', { id: 'u1' })
    // Written straight to storage, so this run has not seen the token arrive and has just the
    // stored date to go by. With a term of 7 days, 3 days leave 4 and 8 days exceed it; a receipt
    // date in the future must not count as expired.
    fake.storage.set('tokenTerm', { receivedAt: Date.now() - between, expiresIn: WEEK_S })
    expect(s.requireSignIn('session')).toBe(valid)
  })

  it.each([
    ['no expiresIn', undefined],
    ['a text', '604800'],
    ['zero', 0],
  ])('an answer with %s keeps no term: the record\'s expireTime decides, as for a session of an older build', (_, expiresIn) => {
    s.setToken('tok-t', expiresIn)
    expect(fake.storage.get('tokenTerm')).toBe('')
    // Four minutes ahead lies within the five-minute margin, so the session ends if the record's
    // own end is the one consulted.
    s.setUserInfo({ id: 'u1', expireTime: Date.now() + 4 * 60_000 })
    expect(s.requireSignIn('session')).toBe(false)
    expect(fake.toasts.map(t => t.title)).toEqual(['登录已过期，请重新登录'])
  })

  it('a token that changes under the app (another tab) is judged by the term stored with it', () => {
    signInNow()
    // Bypasses `setToken`, so the full week noted for `tok-t` must not be applied to this other
    // token, whose 7-day term began 8 days ago.
    fake.storage.set('token', 'tok-other')
    fake.storage.set('tokenTerm', { receivedAt: Date.now() - 8 * DAY, expiresIn: WEEK_S })
    expect(s.requireSignIn('session')).toBe(false)
  })
})

describe('a device whose storage is full', () => {
  it('keeps the session in memory for the run and says once that it will not be remembered', async () => {
    // Stored before writes are refused, so that a stale token exists which could otherwise return
    // after a restart.
    fake.storage.set('token', 'tok-stale')
    fake.storage.refuseWrites(true)
    s.setToken('tok-new', 3600)
    s.setUserInfo({ id: 'u9', name: '小满' })
    // A second refused write of the user record: the notice must still appear just once.
    s.setUserInfo({ id: 'u9', name: '小满2' })
    expect(s.getToken()).toBe('tok-new')
    expect(s.getUserInfo()).toEqual({ id: 'u9', name: '小满2' })
    expect(s.requireSignIn('session')).toBe(true)
    expect(fake.toasts.map(t => t.title)).toEqual(['存储空间不足，退出后需要重新登录'])
    // Nothing of an older session is left to come back after a restart.
    expect(fake.storage.dump()).toEqual({})
    s.clearSession()
    expect(s.getToken()).toBe('')
  })

  it('says nothing when the session is kept', () => {
    s.setSession('tok-1', { id: 1 }, 3600)
    expect(fake.toasts).toEqual([])
    expect(fake.storage.dump()).toMatchObject({ token: 'tok-1', userInfo: { id: 1 } })
  })
})

describe('requireSignIn', () => {
  // The need "token" is met by a stored token alone; "session" also wants a user id, and failing
  // that clears the token.
  it.each([
    ['token', true],
    ['session', false],
  ] as const)('a token without a user id meets the need "%s": %s', async (need, met) => {
    fake.storage.set('token', 'tok-1')
    expect(s.requireSignIn(need)).toBe(met)
    await flush()
    expect(pushes()).toBe(met ? 0 : 1)
    expect(fake.storage.get('token')).toBe(met ? 'tok-1' : '')
  })

  it.each(['token', 'session'] as const)('without a token (need "%s") no login push within 1000 ms of backing out of it', async (need) => {
    s.LoginNavigationGuard.recordUserCancelledLogin()
    expect(s.requireSignIn(need)).toBe(false)
    await flush()
    expect(pushes()).toBe(0)
    // The cooldown ends at exactly 1000 ms, not one later.
    vi.advanceTimersByTime(1000)
    expect(s.requireSignIn(need)).toBe(false)
    await flush()
    expect(pushes()).toBe(1)
  })
})

describe('goToLogin', () => {
  it('pushes once for a burst of calls', async () => {
    // The calls start in the same tick, so the second and third must be held off before the first
    // push has settled.
    await Promise.all([s.goToLogin(), s.goToLogin(), s.goToLogin()])
    expect(pushes()).toBe(1)
  })

  it('pushes nothing while the login page is on top', async () => {
    fake.nav.stack.push({ ...fake.nav.stack[0], id: 99, route: 'pages/login/index', fullPath: '/pages/login/index' })
    await s.goToLogin()
    expect(pushes()).toBe(0)
  })

  it('may push again 500 ms after the push completed, once the login page is gone', async () => {
    await s.goToLogin()
    // With the login page still on top, the next calls would be refused for that reason and the
    // hold would go untested.
    fake.nav.stack.pop() // the user left the login page
    await vi.advanceTimersByTimeAsync(499)
    // This refused call must not restart the hold: 1 ms later, at 500 ms in total, a push goes
    // through.
    await s.goToLogin()
    expect(pushes()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await s.goToLogin()
    expect(pushes()).toBe(2)
  })

  it('a failed push also releases the flag after 500 ms', async () => {
    fake.nav.failNext = true
    // The await also shows that a failed push does not reject; the attempt still counts as one of
    // the two pushes below.
    await s.goToLogin()
    fake.nav.failNext = false
    await vi.advanceTimersByTimeAsync(500)
    await s.goToLogin()
    expect(pushes()).toBe(2)
  })
})

describe('LoginNavigationGuard', () => {
  it('is closed while navigating and for 1000 ms after the user cancelled', () => {
    const g = s.LoginNavigationGuard
    expect(g.canNavigateToLogin()).toBe(true)
    g.startNavigateToLogin()
    expect(g.canNavigateToLogin()).toBe(false)
    g.finishNavigateToLogin()
    expect(g.canNavigateToLogin()).toBe(true)

    g.startNavigateToLogin()
    // Backing out also ends the navigating state, so from here the cooldown alone keeps the guard
    // closed.
    g.recordUserCancelledLogin()
    expect(g._isNavigatingToLogin).toBe(false)
    vi.advanceTimersByTime(999)
    expect(g.canNavigateToLogin()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(g.canNavigateToLogin()).toBe(true)
  })

  it.each(['clearUserCancelledLogin', 'reset'] as const)('%s opens it at once', (method) => {
    const g = s.LoginNavigationGuard
    g.recordUserCancelledLogin()
    // Both reasons for refusal are set, the cooldown and the navigating flag, so the method has to
    // lift both.
    g.startNavigateToLogin()
    g[method]()
    expect(g.canNavigateToLogin()).toBe(true)
  })
})

describe('session readers', () => {
  it('setSession, getToken, getUserInfo and clearSession round-trip', () => {
    s.setSession('tok-2', { id: 7, name: '小明' })
    expect(s.getToken()).toBe('tok-2')
    expect(s.getUserInfo()).toEqual({ id: 7, name: '小明' })
    s.clearSession()
    expect(s.getToken()).toBe('')
    expect(s.getUserInfo()).toBeNull()
  })

  it('clearSession ignores a failing removal and still removes the other key', () => {
    s.setSession('tok-3', { id: 1 })
    const remove = fake.platform.storage.remove
    // Fails for the token alone; the user record can still be removed, provided `clearSession`
    // goes on after the error.
    fake.platform.storage.remove = (key: string) => {
      if (key === 'token') throw new Error('locked')
      remove(key)
    }
    expect(() => s.clearSession()).not.toThrow()
    expect(s.getUserInfo()).toBeNull()
  })
})

/**
 * Local date-time text without a zone, such as "2025-06-01 12:05:01" for the row 5:01 ahead; it is
 * built from local parts because the session has to read it as local time.
 */
function fmt(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
