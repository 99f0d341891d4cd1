// Date-times of the service arrive as millisecond timestamps or as texts such as
// "2025-03-01 12:30:00" (local time), "2025/03/01 12:30" or ISO 8601 with a zone.
// Parsed by hand: some phone engines do not read the space-separated form.

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

/** The instant `value` denotes in ms since the epoch, or null when it denotes none. */
export function toInstant(value: unknown): number | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (text === '') return null
  if (/^\d+$/.test(text)) return Number(text)
  const m = DATE_TIME.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(v => Number(v ?? 0))
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  const zone = m[8]
  if (!zone) return new Date(year, month - 1, day, hour, minute, second, ms).getTime()
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms)
  if (zone.toUpperCase() === 'Z') return utc
  const sign = zone[0] === '-' ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60000
  return utc - sign * offset
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}
