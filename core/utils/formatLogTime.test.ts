import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { formatLogTime } from './formatLogTime'

const S = 1000
const M = 60 * S
const H = 60 * M

beforeEach(() => {
  installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('formatLogTime', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0).getTime()

  it.each([
    [59 * S, '刚刚'],
    [60 * S, '1分钟前'],
    [4 * M + 59 * S, '1分钟前'],
    [5 * M, '5分钟前'],
    [7 * M, '5分钟前'],
    [10 * M, '10分钟前'],
    [29 * M, '10分钟前'],
    [30 * M, '30分钟前'],
    [45 * M, '30分钟前'],
    [H, '1小时前'],
    [2 * H, '2小时前'],
    [3 * H + 59 * M, '3小时前'],
    [4 * H, '1天前'],
    [5 * H, '1天前'],
    [24 * H, '6/14'],
    [-10 * M, '刚刚'],
    [160 * 24 * H, '1/6'],
  ])('%i ms ago → %s', (ago, text) => {
    vi.setSystemTime(now)
    expect(formatLogTime(now - ago)).toBe(text)
  })

  it('a time in the previous calendar year gives year/month/day', () => {
    const early = new Date(2025, 0, 1, 2, 0, 0).getTime()
    vi.setSystemTime(early)
    expect(formatLogTime(early - 30 * H)).toBe('2024/12/30')
  })

  it.each([
    ['a service date-time text', '2025-06-15 11:30:00', '30分钟前'],
    ['an ISO text with zone', new Date(now - 2 * H).toISOString(), '2小时前'],
    ['a timestamp as text', String(now - 6 * M), '5分钟前'],
    ['a slashed date', '2025/06/01 08:00', '6/1'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['no instant', 'yesterday', ''],
  ])('%s', (_, time, text) => {
    vi.setSystemTime(now)
    expect(formatLogTime(time)).toBe(text)
  })
})
