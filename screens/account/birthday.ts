// The birthday of registration: "2000-01-01" texts and the three wheels of its picker.

export const DEFAULT_BIRTHDAY = '2000-01-01'
export const FIRST_YEAR = 1900

export interface CalendarDate {
  year: number
  month: number
  day: number
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** Days of a month (1–12) in a year: February has 29 in leap years. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

export function range(from: number, to: number): number[] {
  const out: number[] = []
  for (let n = from; n <= to; n++) out.push(n)
  return out
}

/** The year wheel: 1900 up to the current year. */
export function yearList(currentYear: number): number[] {
  return range(FIRST_YEAR, Math.max(FIRST_YEAR, currentYear))
}

export function dayList(year: number, month: number): number[] {
  return range(1, daysInMonth(year, month))
}

/** "2000-1-5" or "2000-01-05" → its parts; an empty or unreadable text gives 1 January 2000. */
export function parseBirthday(text: string | null | undefined): CalendarDate {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((text ?? '').trim())
  if (!match) return parseBirthday(DEFAULT_BIRTHDAY)
  const year = Number(match[1])
  const month = Math.min(12, Math.max(1, Number(match[2])))
  const day = Math.min(daysInMonth(year, month), Math.max(1, Number(match[3])))
  return { year, month, day }
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** Year, month and day as "2000-01-01". */
export function formatBirthday(date: CalendarDate): string {
  return `${date.year}-${twoDigits(date.month)}-${twoDigits(date.day)}`
}

/** How the field shows a birthday: "2000 年 1 月 1 日". */
export function formatBirthdayText(text: string | null | undefined): string {
  const { year, month, day } = parseBirthday(text)
  return `${year} 年 ${month} 月 ${day} 日`
}

/** The wheels' content and positions for one picked date. */
export interface WheelState {
  days: number[]
  /** Indexes into years, months and days. */
  pickerValue: [number, number, number]
  temp: CalendarDate
}

function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(0, index), length - 1)
}

/** The wheels as the picker opens on `birthday`. */
export function openWheels(birthday: string, years: number[]): WheelState {
  const temp = parseBirthday(birthday || DEFAULT_BIRTHDAY)
  const days = dayList(temp.year, temp.month)
  let y = years.indexOf(temp.year)
  if (y < 0) {
    // A year outside the wheel: show the nearest end of it.
    y = temp.year < years[0] ? 0 : years.length - 1
    temp.year = years[y]
  }
  return { days, pickerValue: [y, temp.month - 1, clampIndex(temp.day - 1, days.length)], temp }
}

/**
 * A wheel moved to indexes (y, m, d): the day wheel follows the picked month, and a day past
 * its end moves to the month's last day.
 */
export function turnWheels(indexes: readonly number[], years: number[], months: number[]): WheelState {
  const y = clampIndex(indexes[0] ?? 0, years.length)
  const m = clampIndex(indexes[1] ?? 0, months.length)
  const year = years[y]
  const month = months[m]
  const days = dayList(year, month)
  const d = Math.max(0, indexes[2] ?? 0)
  const dayIndex = d >= days.length ? days.length - 1 : d
  return { days, pickerValue: [y, m, dayIndex], temp: { year, month, day: days[dayIndex] } }
}
