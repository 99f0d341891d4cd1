// Youth mode's limits as pure functions of the stored usage and the local time: at most 40
// minutes a day, nothing from 22:00 to 06:00, five wrong passwords lock the entry for a minute.
import { isRecord } from '@/core/utils/isRecord'

export const DAILY_LIMIT_MS = 40 * 60_000
export const NIGHT_FROM_HOUR = 22
export const NIGHT_UNTIL_HOUR = 6
export const MAX_WRONG_TRIES = 5
export const WRONG_TRIES_LOCK_MS = 60_000

export interface YouthUsage {
  /** Local day the time was used on, "2027-01-03". */
  day: string
  usedMs: number
  /** The password was given past the day's limit: the rest of the day is free. */
  limitUnlocked: boolean
  /** The password was given at night: free until this instant (the next 06:00). */
  nightUnlockedUntil: number
  wrongTries: number
  /** No password is taken before this instant. */
  blockedUntil: number
}

export type LockReason = 'night' | 'limit'

const pad = (n: number) => String(n).padStart(2, '0')

export function dayKey(now: number): string {
  const d = new Date(now)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function isNight(now: number): boolean {
  const hour = new Date(now).getHours()
  return hour >= NIGHT_FROM_HOUR || hour < NIGHT_UNTIL_HOUR
}

/** The next 06:00 after `now`. */
export function nightEndsAt(now: number): number {
  const d = new Date(now)
  if (d.getHours() >= NIGHT_UNTIL_HOUR) d.setDate(d.getDate() + 1)
  d.setHours(NIGHT_UNTIL_HOUR, 0, 0, 0)
  return d.getTime()
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0)

/** The stored usage, whatever was stored; another day's time and unlock are gone. */
export function readUsage(raw: unknown, now: number): YouthUsage {
  const r = isRecord(raw) ? raw : {}
  const day = dayKey(now)
  const sameDay = r.day === day
  return {
    day,
    usedMs: sameDay ? count(r.usedMs) : 0,
    limitUnlocked: sameDay && r.limitUnlocked === true,
    nightUnlockedUntil: count(r.nightUnlockedUntil),
    wrongTries: Math.min(count(r.wrongTries), MAX_WRONG_TRIES),
    blockedUntil: count(r.blockedUntil),
  }
}

/** Why the app is locked now, or null. */
export function lockReason(usage: YouthUsage, now: number): LockReason | null {
  if (isNight(now) && usage.nightUnlockedUntil <= now) return 'night'
  if (usage.usedMs >= DAILY_LIMIT_MS && !usage.limitUnlocked) return 'limit'
  return null
}

/** The right password: whatever locks now is lifted (the night until 06:00, the limit for the day). */
export function unlocked(usage: YouthUsage, now: number): YouthUsage {
  return {
    ...usage,
    nightUnlockedUntil: isNight(now) ? nightEndsAt(now) : usage.nightUnlockedUntil,
    limitUnlocked: usage.limitUnlocked || usage.usedMs >= DAILY_LIMIT_MS,
    wrongTries: 0,
    blockedUntil: 0,
  }
}

/** A wrong password: the fifth in a row blocks the entry for a minute. */
export function wrongTry(usage: YouthUsage, now: number): YouthUsage {
  const tries = usage.wrongTries + 1
  return tries >= MAX_WRONG_TRIES
    ? { ...usage, wrongTries: 0, blockedUntil: now + WRONG_TRIES_LOCK_MS }
    : { ...usage, wrongTries: tries }
}
