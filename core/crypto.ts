import { ecb } from '@noble/ciphers/aes.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { fieldEncryptionKey } from './config'

const KEY_BYTES = 32
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Standard Base64 (with padding) of a byte string. */
export function toBase64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0
    const n = (a << 16) | (b << 8) | c
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63]
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? BASE64[n & 63] : '='
  }
  return out
}

/** The AES-256 key: the setting cut to its first 32 characters, as UTF-8. */
export function fieldKey(setting: string = fieldEncryptionKey): Uint8Array {
  const key = utf8ToBytes(setting.slice(0, KEY_BYTES))
  // A shorter (or non-ASCII) setting would silently give a key the service does not share.
  if (key.length !== KEY_BYTES) throw new Error('fieldEncryptionKey must be at least 32 ASCII characters')
  return key
}

/** AES-256-ECB with PKCS#7 padding of the UTF-8 text, as standard Base64 (the sign-in fields). */
export function encryptField(text: string, setting: string = fieldEncryptionKey): string {
  return toBase64(ecb(fieldKey(setting)).encrypt(utf8ToBytes(text)))
}

// Kept apart so the request path does not load the cipher.
export { sha256Hex } from './hash'
