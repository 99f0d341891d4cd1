// The forms of a stored youth-mode password hash (see youthPassword.ts), without the hashing code,
// for the checks that run at every start.

export const YOUTH_PASSWORD_LENGTH = 6

/** What a password field keeps of its input: the decimal digits, in order, at most six. */
export function passwordDigits(input: string): string {
  return input.replace(/\D+/g, '').slice(0, YOUTH_PASSWORD_LENGTH)
}

/** Fewer rounds than this (or absurdly many) make a stored value no hash of the v2 form. */
const MIN_ITERATIONS = 100_000
const MAX_ITERATIONS = 10_000_000
export const V1 = /^v1:([0-9a-f]{32}):([0-9a-f]{64})$/
const V2 = /^v2:([1-9][0-9]{5,7}):([0-9a-f]{32}):([0-9a-f]{64})$/

export function v2Parts(stored: string): { iterations: number, salt: string, hash: string } | null {
  const m = V2.exec(stored)
  if (!m) return null
  const iterations = Number(m[1])
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return null
  return { iterations, salt: m[2], hash: m[3] }
}

/** Whether a stored value is a password hash of either form (anything else counts as no password set). */
export function isYouthPasswordHash(stored: unknown): stored is string {
  return typeof stored === 'string' && (V1.test(stored) || v2Parts(stored) !== null)
}
