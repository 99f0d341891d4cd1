import { describe, expect, it } from 'vitest'
import {
  daysInMonth, formatBirthday, formatBirthdayText, isLeapYear, openWheels, parseBirthday, range, turnWheels, yearList,
} from './birthday'

const years = yearList(2026)
const months = range(1, 12)
const at = (year: number, month: number, day: number) => [years.indexOf(year), month - 1, day - 1]

describe('calendar', () => {
  it.each([
    [2000, true],
    [2024, true],
    [1900, false],
    [2100, false],
    [2023, false],
  ])('%i is a leap year: %s', (year, leap) => expect(isLeapYear(year)).toBe(leap))

  it.each([
    [2000, 2, 29],
    [2001, 2, 28],
    [1900, 2, 28],
    [2024, 4, 30],
    [2024, 6, 30],
    [2024, 9, 30],
    [2024, 11, 30],
    [2024, 1, 31],
    [2024, 7, 31],
    [2024, 8, 31],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => expect(daysInMonth(year, month)).toBe(days))

  it('offers the years from 1900 to the current year', () => {
    expect(years[0]).toBe(1900)
    expect(years[years.length - 1]).toBe(2026)
    expect(years).toHaveLength(127)
  })
})

describe('birthday texts', () => {
  it.each([
    ['2000-01-01', '2000 年 1 月 1 日'],
    ['1995-11-09', '1995 年 11 月 9 日'],
    ['', '2000 年 1 月 1 日'],
    ['not a date', '2000 年 1 月 1 日'],
  ])('%s reads "%s"', (text, shown) => expect(formatBirthdayText(text)).toBe(shown))

  it('writes month and day with two digits', () => {
    expect(formatBirthday({ year: 1999, month: 3, day: 7 })).toBe('1999-03-07')
  })

  it('keeps a day inside its month when reading', () => {
    expect(parseBirthday('2001-02-31')).toEqual({ year: 2001, month: 2, day: 28 })
  })
})

describe('birthday wheels', () => {
  it('open on the current birthday with that month\'s days', () => {
    const state = openWheels('1996-02-29', years)
    expect(state.pickerValue).toEqual(at(1996, 2, 29))
    expect(state.days).toHaveLength(29)
    expect(state.temp).toEqual({ year: 1996, month: 2, day: 29 })
  })

  it('open on 1 January 2000 without a birthday', () => {
    expect(openWheels('', years).pickerValue).toEqual(at(2000, 1, 1))
  })

  it('move 29 February 2000 to the 28th when the year becomes 2001', () => {
    const leap = turnWheels(at(2000, 2, 29), years, months)
    expect(leap.temp).toEqual({ year: 2000, month: 2, day: 29 })
    const next = turnWheels([years.indexOf(2001), 1, leap.pickerValue[2]], years, months)
    expect(next.temp).toEqual({ year: 2001, month: 2, day: 28 })
    expect(next.pickerValue).toEqual(at(2001, 2, 28))
    expect(next.days).toHaveLength(28)
  })

  it.each([
    ['31 March → April', at(2010, 3, 31), 4, 30],
    ['31 January → February of a leap year', at(2024, 1, 31), 2, 29],
    ['30 April → May keeps the day', at(2010, 4, 30), 5, 30],
  ])('%s', (_, start, month, day) => {
    const moved = turnWheels([start[0], month - 1, start[2]], years, months)
    expect(moved.temp.day).toBe(day)
    expect(moved.pickerValue[2]).toBe(day - 1)
  })

  it('grow back to 31 days for a long month', () => {
    const feb = turnWheels(at(2001, 2, 28), years, months)
    const march = turnWheels([feb.pickerValue[0], 2, feb.pickerValue[2]], years, months)
    expect(march.days).toHaveLength(31)
    expect(march.temp).toEqual({ year: 2001, month: 3, day: 28 })
  })
})
