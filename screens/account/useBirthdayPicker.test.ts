/*
 * Checks the birthday picker by opening it on a given value, turning its wheels and then saving or
 * closing. The clock stands at 1 May 2026, so the year wheel ends at 2026 whenever the tests run.
 * Expected positions are wheel indexes, not dates: with 1900 at index 0, 1995 is 95 and July is 6.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { useBirthdayPicker } from './useBirthdayPicker'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 4, 1, 12))
  installFakePlatform()
})

afterEach(() => {
  vi.useRealTimers()
})

function opened(birthday: unknown) {
  const picker = useBirthdayPicker()
  picker.fillWheels()
  picker.birthday.value = birthday as string
  picker.openBirthdayPicker()
  return picker
}

describe('useBirthdayPicker', () => {
  // An empty or missing birthday opens on 1 January 2000, year index 100. A year off the wheel
  // moves to its nearest end while month and day stay: 2031 becomes 2026 and 1850 becomes 1900,
  // and both Februaries have 28 days.
  it.each([
    ['a saved date', '1995-07-20', [95, 6, 19], 31],
    ['an empty text', '', [100, 0, 0], 31],
    ['not a text', null, [100, 0, 0], 31],
    ['a year after the wheel', '2031-02-10', [126, 1, 9], 28],
    ['a year before it', '1850-02-10', [0, 1, 9], 28],
  ])('opens on %s', (_, birthday, wheels, dayCount) => {
    const picker = opened(birthday)
    expect(picker.birthdayPickerVisible.value).toBe(true)
    expect(picker.pickerValue.value).toEqual(wheels)
    expect(picker.days.value).toHaveLength(dayCount)
  })

  it('saves the turned wheels, a day past the month\'s end moved to its last', () => {
    const picker = opened('2000-01-31')
    picker.onPickerChange([104, 1, 30])
    expect(picker.pickerValue.value).toEqual([104, 1, 28])
    picker.saveBirthday()
    expect(picker.birthday.value).toBe('2004-02-29')
    expect(picker.birthdayText.value).toBe('2004 年 2 月 29 日')
    expect(picker.birthdayPickerVisible.value).toBe(false)
  })

  it('closing keeps the birthday', () => {
    const picker = opened('2000-01-01')
    picker.onPickerChange([90, 5, 10])
    picker.closeBirthdayPicker()
    expect(picker.birthday.value).toBe('2000-01-01')
    expect(picker.birthdayPickerVisible.value).toBe(false)
  })
})
