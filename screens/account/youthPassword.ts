// The youth-mode password is kept only as a salted hash: "v1:" + salt + ":" + digest, in hex,
// where digest = SHA-256(salt bytes followed by the password's UTF-8 bytes) and the salt is 16
// bytes from the platform's cryptographic random source, fresh for every password set.
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { sha256Bytes } from '@/core/hash'

export const YOUTH_PASSWORD_LENGTH = 6
const VERSION = 'v1'
const SALT_BYTES = 16
const STORED = /^v1:([0-9a-f]{32}):([0-9a-f]{64})$/

function digest(salt: Uint8Array, password: string): Uint8Array {
  return sha256Bytes(concatBytes(salt, utf8ToBytes(password)))
}

/** The text stored for a password; `randomBytes` is the cryptographic source. */
export function hashYouthPassword(password: string, randomBytes: (length: number) => Uint8Array): string {
  const salt = randomBytes(SALT_BYTES)
  if (salt.length !== SALT_BYTES) throw new Error('random source answered too few bytes')
  return `${VERSION}:${bytesToHex(salt)}:${bytesToHex(digest(salt, password))}`
}

/** Whether a stored value is a password hash of this form (anything else counts as no password set). */
export function isYouthPasswordHash(stored: unknown): stored is string {
  return typeof stored === 'string' && STORED.test(stored)
}

/** Whether a password matches a stored hash; a stored value of another form matches nothing. */
export function verifyYouthPassword(password: string, stored: unknown): boolean {
  const m = typeof stored === 'string' ? STORED.exec(stored) : null
  if (!m) return false
  const actual = digest(hexToBytes(m[1]), password)
  const expected = hexToBytes(m[2])
  // Compare every byte, whatever the first difference.
  let diff = 0
  for (let i = 0; i < expected.length; i++) diff |= actual[i] ^ expected[i]
  return diff === 0
}

/** What a password field keeps of its input: the decimal digits, in order, at most six. */
export function passwordDigits(input: string): string {
  return input.replace(/\D+/g, '').slice(0, YOUTH_PASSWORD_LENGTH)
}
