/*
 * Feeds timestamps, date texts and unusable values to the parser, expecting milliseconds or null.
 */
import { describe, expect, it } from 'vitest'
import { toInstant } from './toInstant'

describe('toInstant', () => {
  // Texts without a zone are compared with the local Date constructor, so the cases hold in
  // whatever time zone runs them. With +08:00, 20:30:05 becomes 12:30:05 UTC.
  it.each([
    ['a timestamp', 1718000000000, 1718000000000],
    ['a digit text', '1718000000000', 1718000000000],
    ['local date-time', '2025-03-01 12:30:05', new Date(2025, 2, 1, 12, 30, 5).getTime()],
    ['local date only', '2025-03-01', new Date(2025, 2, 1).getTime()],
    ['slashes, no seconds', '2025/3/1 08:05', new Date(2025, 2, 1, 8, 5).getTime()],
    ['ISO with milliseconds and Z', '2025-03-01T12:30:05.250Z', Date.UTC(2025, 2, 1, 12, 30, 5, 250)],
    ['ISO with offset', '2025-03-01T20:30:05+08:00', Date.UTC(2025, 2, 1, 12, 30, 5)],
    ['a Date', new Date(5), 5],
  ])('%s', (_, value, expected) => {
    expect(toInstant(value)).toBe(expected)
  })

  // '2025-02-30' matches the pattern but fails the day check, as that month has 28 days.
  it.each([
    ['empty', ''],
    ['words', 'tomorrow'],
    ['day 30 of February', '2025-02-30'],
    ['hour 24', '2025-02-01 24:00:00'],
    ['NaN', Number.NaN],
    ['null', null],
    ['a record', {}],
  ])('%s denotes no instant', (_, value) => {
    expect(toInstant(value)).toBeNull()
  })
})
