import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { ApiEnvelope } from '../api/types'
import { endpointOf } from '../api/testing'
import { badgeText, countUnread, refreshUnreadTotal, unreadTotal, visibleRepeat, type UnreadDeps } from '.'

// The unread total of the 消息 tab, and the repeat that keeps it fresh while the app is shown.

let fake: FakePlatform
let asked: { current: number, size: number }[]
let pages: (current: number) => ApiEnvelope<unknown> | Promise<ApiEnvelope<unknown>>

const ok = (data: unknown): ApiEnvelope<unknown> => ({ code: 200, msg: '', data })
const rows = (...counts: unknown[]) => counts.map((unreadCount, i) => ({ partnerId: `p${i}`, unreadCount }))
// Answered with envelopes, as the service does; the count gets what the endpoint makes of them.
const deps: UnreadDeps = {
  getConversationDimensionList: endpointOf(async (query: { current: number, size: number }) => {
    asked.push(query)
    return pages(query.current)
  }) as unknown as UnreadDeps['getConversationDimensionList'],
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'tok-1')
  asked = []
  unreadTotal.value = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('badge text', () => {
  it.each([[0, ''], [-1, ''], [1.5, ''], ['3', ''], [null, ''], [1, '1'], [99, '99'], [100, '99+'], [2500, '99+']])('%s → "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('counting', () => {
  it.each<[string, (current: number) => ApiEnvelope<unknown>, number | null, number]>([
    ['one short page', () => ok({ records: rows(2, 0, 5, 'x', null), total: 5 }), 7, 1],
    ['no conversations', () => ok({ records: [], total: 0 }), 0, 1],
    ['full pages until a short one', c => ok({ records: c < 3 ? rows(...Array(50).fill(0)) : rows(4) }), 4, 3],
    ['stops once past 99', () => ok({ records: rows(...Array(50).fill(3)) }), 150, 1],
    ['stops at the total', () => ok({ records: rows(...Array(50).fill(1)), total: 50 }), 50, 1],
    ['a refused page', () => ({ code: 500, msg: 'no', data: null }), null, 1],
    ['an answer without records', () => ok({}), null, 1],
  ])('%s', async (_, answer, total, requests) => {
    pages = answer
    expect(await countUnread(deps)).toBe(total)
    expect(asked).toHaveLength(requests)
    expect(asked[0]).toEqual({ current: 1, size: 50 })
  })
})

describe('refreshing the total', () => {
  it('signed in and shown: asks once for overlapping refreshes and keeps the count', async () => {
    pages = () => ok({ records: rows(3, 4) })
    await Promise.all([refreshUnreadTotal(deps), refreshUnreadTotal(deps)])
    expect(asked).toHaveLength(1)
    expect(unreadTotal.value).toBe(7)
  })

  it('asks nothing while signed out (the total is 0) or hidden', async () => {
    pages = () => ok({ records: rows(3) })
    unreadTotal.value = 5
    fake.setVisible(false)
    await refreshUnreadTotal(deps)
    expect(unreadTotal.value).toBe(5)
    fake.setVisible(true)
    fake.storage.remove('token')
    await refreshUnreadTotal(deps)
    expect(unreadTotal.value).toBe(0)
    expect(asked).toEqual([])
  })

  it('a failure keeps the last count; an answer after signing out is dropped', async () => {
    unreadTotal.value = 5
    pages = () => Promise.reject(new Error('network'))
    await refreshUnreadTotal(deps)
    expect(unreadTotal.value).toBe(5)
    let release!: () => void
    pages = () => new Promise((resolve) => { release = () => resolve(ok({ records: rows(9) })) })
    const refreshing = refreshUnreadTotal(deps)
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    fake.storage.set('token', 'tok-2')
    release()
    await refreshing
    expect(unreadTotal.value).toBe(5)
  })
})

describe('repeating while shown', () => {
  it('runs every period while shown, at once on coming back, never while hidden, nothing after stop', () => {
    const run = vi.fn()
    const repeat = visibleRepeat(run, 30_000)
    repeat.start()
    repeat.start()
    vi.advanceTimersByTime(30_000)
    expect(run).toHaveBeenCalledTimes(1)
    fake.setVisible(false)
    vi.advanceTimersByTime(90_000)
    expect(run).toHaveBeenCalledTimes(1)
    fake.setVisible(true)
    expect(run).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(30_000)
    expect(run).toHaveBeenCalledTimes(3)
    repeat.stop()
    fake.setVisible(false)
    fake.setVisible(true)
    vi.advanceTimersByTime(90_000)
    expect(run).toHaveBeenCalledTimes(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('started while hidden waits for the app to be shown', () => {
    const run = vi.fn()
    fake.setVisible(false)
    const repeat = visibleRepeat(run, 30_000)
    repeat.start()
    vi.advanceTimersByTime(60_000)
    expect(run).not.toHaveBeenCalled()
    fake.setVisible(true)
    vi.advanceTimersByTime(30_000)
    expect(run).toHaveBeenCalledTimes(2)
    repeat.stop()
  })
})
