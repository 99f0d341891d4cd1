/*
 * Checks the stored form of a youth-mode password from both ends: what hashing writes, which
 * stored values count as a hash, which attempts match, and what the input field keeps. Most hashes
 * here get a random salt, so an expected digest has to be recomputed from the salt read back out
 * of the stored text.
 */
import { createHash, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashYouthPassword, isYouthPasswordHash, passwordDigits, verifyYouthPassword } from './youthPassword'

/**
 * A Buffer is a subclass of Uint8Array; the copy hands the hash a plain one.
 */
const random = (n: number) => new Uint8Array(randomBytes(n))

describe('youth-mode password hash', () => {
  it('stores a version tag, 16 bytes of salt and the SHA-256 of salt and password, in hex', () => {
    const stored = hashYouthPassword('135790', random)
    const [version, salt, digest] = stored.split(':')
    expect(version).toBe('v1')
    expect(salt).toMatch(/^[0-9a-f]{32}$/)
    // Checked with another implementation of SHA-256.
    const expected = createHash('sha256').update(Buffer.from(salt, 'hex')).update('135790', 'utf8').digest('hex')
    expect(digest).toBe(expected)
    expect(stored).not.toContain('135790')
  })

  it('draws a fresh salt every time, so one password never gives the same text twice', () => {
    const seen = new Set(Array.from({ length: 20 }, () => hashYouthPassword('123456', random)))
    expect(seen.size).toBe(20)
  })

  it('takes its salt from the given source only', () => {
    const asked: number[] = []
    const stored = hashYouthPassword('123456', (n) => { asked.push(n); return new Uint8Array(n).fill(0xab) })
    expect(asked).toEqual([16])
    expect(stored.split(':')[1]).toBe('ab'.repeat(16))
    // Eight bytes would give 16 hex digits, which the stored form (32) would not recognise later,
    // so hashing throws instead.
    expect(() => hashYouthPassword('123456', () => new Uint8Array(8))).toThrow()
  })

  it.each([
    ['the same password', '246810', true],
    ['another password', '246811', false],
    ['a prefix', '24681', false],
    ['empty', '', false],
  ])('verifies %s → %s', (_, attempt, ok) => {
    const stored = hashYouthPassword('246810', random)
    expect(verifyYouthPassword(attempt, stored)).toBe(ok)
  })

  // The pattern is anchored at both ends, so 63 digest digits fail just as "v2" does; the number
  // 246810 is turned away by its type before the pattern runs.
  it.each([
    ['the password itself', '246810'],
    ['another version', `v2:${'0'.repeat(32)}:${'0'.repeat(64)}`],
    ['a cut digest', `v1:${'0'.repeat(32)}:${'0'.repeat(63)}`],
    ['no text', 246810],
    ['nothing', ''],
  ])('a stored value that is %s is no password hash and matches nothing', (_, stored) => {
    expect(isYouthPasswordHash(stored)).toBe(false)
    expect(verifyYouthPassword('246810', stored)).toBe(false)
  })
})

describe('passwordDigits', () => {
  // Dropping comes before cutting: cut first, "12-34-56" would shrink to "12-34-" and keep just
  // four digits.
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
