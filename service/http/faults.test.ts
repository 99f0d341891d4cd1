// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FaultBook, parseFault } from './faults'

// Runs parsing and bookkeeping directly, with no server. parseFault turns a request body into a
// draft, and the cases about lifetime, scope and holding add it to a FaultBook of their own, so no
// counts or held calls carry over between them.
describe('faults', () => {
  it('applies a fault the given number of times, then no more', () => {
    const book = new FaultBook()
    book.add(parseFault({ path: '/api/ai/notice/page', status: 500, times: 2 }))
    // The parser strips the leading "/api", so the predicate must compare against the shortened
    // path.
    const take = () => book.take('http', {}, f => f.path === '/ai/notice/page')
    expect(take()?.status).toBe(500)
    expect(take()?.status).toBe(500)
    // remaining went 2, 1, 0, and take drops the fault on reaching 0, so nothing is left to match.
    expect(take()).toBeUndefined()
  })

  it('keeps an "always" fault until cleared, and scopes faults to a user', () => {
    const book = new FaultBook()
    book.add(parseFault({ socket: 'conversation', noPong: true, userId: 'u1', always: true }))
    // A null remaining is never decremented, so repeated takes keep finding the fault.
    for (let i = 0; i < 5; i++) expect(book.take('conversation', { userId: 'u1' })).toBeDefined()
    expect(book.take('conversation', { userId: 'u2' })).toBeUndefined()
    expect(book.clear('u1')).toBe(1)
    expect(book.take('conversation', { userId: 'u1' })).toBeUndefined()
  })

  it('on a shared stand-in, refuses a lasting fault that names nobody', () => {
    expect(() => parseFault({ path: '/privacyPolicy', status: 503, always: true }, { shared: true })).toThrow(/userId或phone/)
    expect(parseFault({ path: '/x', status: 503, always: true, userId: 'u1' }, { shared: true })).toMatchObject({ times: null, userId: 'u1' })
    // Without always, times defaults to 1, which ends by itself and so needs no user even when
    // shared.
    expect(parseFault({ path: '/x', status: 503 }, { shared: true })).toMatchObject({ times: 1 })
    expect(parseFault({ path: '/x', status: 503, always: true })).toMatchObject({ times: null })
  })

  it('holds calls until the fault is released, and lets later ones through', async () => {
    const book = new FaultBook()
    const fault = book.add(parseFault({ path: '/x', hold: true, times: 3 }))
    let answered = 0
    const first = book.hold(fault).then(() => { answered++ })
    // One microtask turn is enough for the callback above to run if hold had resolved at once.
    await Promise.resolve()
    expect(answered).toBe(0)
    expect(book.release(fault.id)).toBe(1)
    await first
    expect(answered).toBe(1)
    // The released id is remembered, so this resolves immediately instead of waiting for
    // HOLD_LIMIT_MS.
    await book.hold(fault)
    // clearing lets held calls go on too
    const other = book.add(parseFault({ path: '/y', hold: true, always: true, userId: 'u1' }))
    const held = book.hold(other)
    book.clear('u1')
    await held
  })

  it('reads the reply socket faults', () => {
    expect(parseFault({ socket: 'stream', notJson: true, noDone: true })).toMatchObject({ kind: 'stream', notJson: true, noDone: true })
    expect(parseFault({ socket: 'stream', closeAtOnce: true, times: 2 })).toMatchObject({ kind: 'stream', closeAtOnce: true, times: 2 })
  })

  // Each body trips a different check: 700 passes the minimum of 100 but exceeds 599, and times 0
  // fails before the path is read.
  it.each([
    ['no target', {}],
    ['an HTTP fault without effect', { path: '/x' }],
    ['a status out of range', { path: '/x', status: 700 }],
    ['a negative delay', { path: '/x', delayMs: -1 }],
    ['a stream fault without effect', { socket: 'stream' }],
    ['closing at once with a reply fault', { socket: 'stream', closeAtOnce: true, noDone: true }],
    ['times below 1', { path: '/x', status: 500, times: 0 }],
  ])('refuses %s', (_, body) => {
    expect(() => parseFault(body)).toThrow()
  })
})
