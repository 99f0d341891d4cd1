import type { Id } from '@/core/api/types'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
/** Taken when the id gives no number, or 0. */
const FALLBACK_VALUE = 100000

/** The numeric value of an id: its leading decimal digits (a sign or a blank is no digit); NaN when there are none. */
function idValue(id: Id): number {
  if (typeof id === 'number') return Number.isFinite(id) && id >= 0 ? Math.floor(id) : Number.NaN
  const digits = /^\d+/.exec(id)
  return digits ? Number(digits[0]) : Number.NaN
}

/**
 * The six-character invite code of a user id. The arithmetic is double precision, so an id
 * above 2^53 takes part as its nearest representable value.
 */
export function inviteCodeOf(id: Id): string {
  let value = idValue(id)
  if (!(value > 0)) value = FALLBACK_VALUE
  let code = ''
  for (let k = 0; k < 6; k++) {
    code += ALPHABET[value % 36]
    value = Math.floor(value / 36) + k
  }
  return code
}
