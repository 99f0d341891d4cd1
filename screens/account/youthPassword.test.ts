/*
 * Checks how the youth-mode password is hashed, verified and moved from v1 to v2, comparing with
 * digests that Node's own crypto computes, and how the input field filters digits. Each test gets
 * new `deps`: random bytes from Node, and the fake platform's PBKDF2 wrapped so that the rounds of
 * every call land in `derived`. Tests read that list to see how many derivations a check ran and
 * with which rounds.
 */
import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { PBKDF2_ITERATIONS, checkYouthPassword, hashYouthPassword, isYouthPasswordHash, passwordDigits, type YouthHashDeps } from './youthPassword'

const random = (n: number) => new Uint8Array(randomBytes(n))
// The platform's WebCrypto PBKDF2 (the fake runs Node's), counted.
let derived: number[]
let deps: YouthHashDeps
beforeEach(() => {
  const fake = installFakePlatform()
  derived = []
  deps = {
    randomBytes: random,
    pbkdf2: (password, salt, iterations) => {
      derived.push(iterations)
      return fake.platform.device.pbkdf2Sha256(password, salt, iterations)
    },
  }
})

/** A password stored in the older form: SHA-256 of salt and password, computed here on its own. */
function v1Of(password: string, salt = randomBytes(16)): string {
  // Two updates hash the same bytes as one concatenation, salt first. `checkYouthPassword` joins
  // them in that order, so swapping them here would make right passwords fail.
  return `v1:${salt.toString('hex')}:${createHash('sha256').update(salt).update(password, 'utf8').digest('hex')}`
}

describe('youth-mode password hash', () => {
  it('stores v2, the rounds, 16 bytes of salt and the PBKDF2-SHA-256 of the password, in hex', async () => {
    const stored = await hashYouthPassword('135790', deps)
    const [version, rounds, salt, hash] = stored.split(':')
    expect([version, Number(rounds)]).toEqual(['v2', PBKDF2_ITERATIONS])
    // `v2Parts` refuses fewer than 100,000 rounds, so a lower constant would write hashes that the
    // format check rejects.
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(100_000)
    expect(salt).toMatch(/^[0-9a-f]{32}$/)
    // Checked with another implementation of PBKDF2.
    expect(hash).toBe(pbkdf2Sync('135790', Buffer.from(salt, 'hex'), PBKDF2_ITERATIONS, 32, 'sha256').toString('hex'))
    expect(stored).not.toContain('135790')
    expect(isYouthPasswordHash(stored)).toBe(true)
  })

  it('draws a fresh salt every time, so one password never gives the same text twice', async () => {
    const seen = new Set(await Promise.all(Array.from({ length: 5 }, () => hashYouthPassword('123456', deps))))
    expect(seen.size).toBe(5)
  })

  it('takes its salt from the given source only', async () => {
    const asked: number[] = []
    const stored = await hashYouthPassword('123456', { ...deps, randomBytes: (n) => { asked.push(n); return new Uint8Array(n).fill(0xab) } })
    expect(asked).toEqual([16])
    expect(stored.split(':')[2]).toBe('ab'.repeat(16))
    // Eight bytes instead of 16 must reject: the salt would be 16 hex digits, and the stored form
    // needs 32.
    await expect(hashYouthPassword('123456', { ...deps, randomBytes: () => new Uint8Array(8) })).rejects.toThrow()
  })

  it.each([
    ['the same password', '246810', true],
    ['another password', '246811', false],
    ['a prefix', '24681', false],
    ['empty', '', false],
  ])('verifies %s → %s, with the rounds stored', async (_, attempt, right) => {
    const stored = await hashYouthPassword('246810', deps)
    // Hashing above already recorded one derivation; without this reset the list would hold two
    // entries.
    derived = []
    expect(await checkYouthPassword(attempt, stored, deps)).toEqual({ right, rehash: null })
    expect(derived).toEqual([PBKDF2_ITERATIONS])
  })

  it('a stored v2 with other rounds verifies with its own rounds', async () => {
    const salt = randomBytes(16)
    // 150,000 differs from the current 200,000 but lies within the accepted range, so hashes stay
    // valid when the constant changes.
    const stored = `v2:150000:${salt.toString('hex')}:${pbkdf2Sync('246810', salt, 150000, 32, 'sha256').toString('hex')}`
    expect(await checkYouthPassword('246810', stored, deps)).toEqual({ right: true, rehash: null })
    expect(derived).toEqual([150000])
  })

  it.each([
    ['the same password', '246810', true],
    ['another password', '246811', false],
  ])('a stored v1 still verifies %s → %s; a right one comes with its v2 rewrite', async (_, attempt, right) => {
    const stored = v1Of('246810')
    expect(isYouthPasswordHash(stored)).toBe(true)
    const check = await checkYouthPassword(attempt, stored, deps)
    expect(check.right).toBe(right)
    // The rewrite hashes the attempt itself, so offering one for a wrong attempt would replace the
    // password.
    if (!right) return expect(check.rehash).toBeNull()
    expect(check.rehash).toMatch(/^v2:/)
    expect(await checkYouthPassword('246810', check.rehash, deps)).toEqual({ right: true, rehash: null })
  })

  // The pattern wants six to eight digits of rounds, so 1000 already fails there; the number
  // 246810 fails the string test, though it equals the attempt in digits.
  it.each([
    ['the password itself', '246810'],
    ['another version', `v3:${'0'.repeat(32)}:${'0'.repeat(64)}`],
    ['a cut digest', `v1:${'0'.repeat(32)}:${'0'.repeat(63)}`],
    ['v2 without rounds', `v2:${'0'.repeat(32)}:${'0'.repeat(64)}`],
    ['v2 with too few rounds', `v2:1000:${'0'.repeat(32)}:${'0'.repeat(64)}`],
    ['v2 with a cut hash', `v2:200000:${'0'.repeat(32)}:${'0'.repeat(60)}`],
    ['no text', 246810],
    ['nothing', ''],
  ])('a stored value that is %s is no password hash and matches nothing', async (_, stored) => {
    expect(isYouthPasswordHash(stored)).toBe(false)
    expect(await checkYouthPassword('246810', stored, deps)).toEqual({ right: false, rehash: null })
  })
})

describe('passwordDigits', () => {
  // Non-digits go before the cut: cutting "12-34-56" to six characters first would leave "12-34-",
  // hence just "1234". `\D` also removes full-width digits.
  it.each([
    ['digits', '123456', '123456'],
    ['letters among digits, in order', '1a2b3c4d5e6f', '123456'],
    ['a pasted number with dashes is cut after the dashes go', '12-34-56', '123456'],
    ['more than six digits', '12345678', '123456'],
    ['full-width digits and blanks are no decimal digits', '１２ 3', '3'],
    ['nothing left', 'abc', ''],
  ])('%s', (_, input, kept) => {
    expect(passwordDigits(input)).toBe(kept)
  })
})
