// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FaultBook, parseFault } from './faults'

describe('faults', () => {
  it('applies a fault the given number of times, then no more', () => {
    const book = new FaultBook()
    // parseFault strips the "/api" prefix, so the test function below has to compare with
    // "/ai/notice/page".
    book.add(parseFault({ path: '/api/ai/notice/page', status: 500, times: 2 }))
    const take = () => book.take('http', {}, f => f.path === '/ai/notice/page')
    expect(take()?.status).toBe(500)
    expect(take()?.status).toBe(500)
    // The two takes brought remaining from 2 to 1 to 0, and at 0 the fault left the book.
    expect(take()).toBeUndefined()
  })

  it('keeps an "always" fault until cleared, and scopes faults to a user', () => {
    const book = new FaultBook()
    book.add(parseFault({ socket: 'conversation', noPong: true, userId: 'u1', always: true }))
    // "always" is stored as a remaining of null, which take never counts down.
    for (let i = 0; i < 5; i++) expect(book.take('conversation', { userId: 'u1' })).toBeDefined()
    expect(book.take('conversation', { userId: 'u2' })).toBeUndefined()
    // clear answers how many faults it removed.
    expect(book.clear('u1')).toBe(1)
    expect(book.take('conversation', { userId: 'u1' })).toBeUndefined()
  })

  it('reads the reply socket faults', () => {
    // A partial match is needed because the result also carries times, 1 by default, and keys set
    // to undefined for effects not asked for.
    expect(parseFault({ socket: 'stream', notJson: true, noDone: true })).toMatchObject({ kind: 'stream', notJson: true, noDone: true })
    expect(parseFault({ socket: 'stream', closeAtOnce: true, times: 2 })).toMatchObject({ kind: 'stream', closeAtOnce: true, times: 2 })
  })

  it.each([
    ['no target', {}],
    ['an HTTP fault without effect', { path: '/x' }],
    ['a status out of range', { path: '/x', status: 700 }],
    ['a negative delay', { path: '/x', delayMs: -1 }],
    ['a stream fault without effect', { socket: 'stream' }],
    ['closing at once with a reply fault', { socket: 'stream', closeAtOnce: true, noDone: true }],
    ['times below 1', { path: '/x', status: 500, times: 0 }],
  ])('refuses %s', (_, body) => {
    // Status 700 passes the lower bound of 100 and is stopped by the separate check against 599;
    // the empty body matches no kind and reaches the final throw.
    expect(() => parseFault(body)).toThrow()
  })
})
