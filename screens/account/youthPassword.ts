// The youth-mode password is kept only as a slow salted hash, in a versioned text:
//   v2:<iterations>:<salt>:<hash>  PBKDF2-HMAC-SHA-256 of the password's UTF-8 bytes, 16 bytes of
//                                  salt fresh for every password set, a 32-byte hash, both in hex;
//   v1:<salt>:<digest>             the older form, SHA-256 of salt and password: still verified,
//                                  and rewritten as v2 on the next right entry.
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { platform } from '@/platform'
import { sha256Bytes } from '@/core/hash'

import { V1, isYouthPasswordHash, passwordDigits, v2Parts, YOUTH_PASSWORD_LENGTH } from './youthPasswordFormat'

export { isYouthPasswordHash, passwordDigits, YOUTH_PASSWORD_LENGTH }
export const PBKDF2_ITERATIONS = 200_000
const SALT_BYTES = 16

/** The system's random source and PBKDF2, replaceable in tests. */
export interface YouthHashDeps {
  randomBytes: (length: number) => Uint8Array
  pbkdf2: (password: string, salt: Uint8Array, iterations: number) => Promise<Uint8Array>
}

export const platformHashDeps: YouthHashDeps = {
  randomBytes: n => platform.device.randomBytes(n),
  pbkdf2: (password, salt, iterations) => platform.device.pbkdf2Sha256(password, salt, iterations),
}

/** The v2 text stored for a password. */
export async function hashYouthPassword(password: string, deps: YouthHashDeps = platformHashDeps): Promise<string> {
  const salt = deps.randomBytes(SALT_BYTES)
  if (salt.length !== SALT_BYTES) throw new Error('random source answered too few bytes')
  const hash = await deps.pbkdf2(password, salt, PBKDF2_ITERATIONS)
  if (hash.length !== 32) throw new Error('PBKDF2 answered a hash of the wrong length')
  return `v2:${PBKDF2_ITERATIONS}:${bytesToHex(salt)}:${bytesToHex(hash)}`
}

/** Compares every byte, whatever the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i]
  return diff === 0
}

export interface YouthPasswordCheck {
  right: boolean
  /** The v2 text to store in place of a right v1 one; null otherwise. */
  rehash: string | null
}

/** Whether a password matches a stored hash; a stored value of another form matches nothing. */
export async function checkYouthPassword(password: string, stored: unknown, deps: YouthHashDeps = platformHashDeps): Promise<YouthPasswordCheck> {
  if (typeof stored !== 'string') return { right: false, rehash: null }
  const v2 = v2Parts(stored)
  if (v2) {
    const actual = await deps.pbkdf2(password, hexToBytes(v2.salt), v2.iterations)
    return { right: sameBytes(actual, hexToBytes(v2.hash)), rehash: null }
  }
  const v1 = V1.exec(stored)
  if (!v1) return { right: false, rehash: null }
  const right = sameBytes(sha256Bytes(concatBytes(hexToBytes(v1[1]), utf8ToBytes(password))), hexToBytes(v1[2]))
  return { right, rehash: right ? await hashYouthPassword(password, deps) : null }
}
