import { createCipheriv, createDecipheriv } from 'node:crypto'

// The sign-in call's field encryption: AES-256-ECB, PKCS#7 padding, standard Base64.
// The key is the UTF-8 text of the shared setting cut to its first 32 characters.

function keyOf(setting: string): Buffer {
  const key = Buffer.from(Array.from(setting).slice(0, 32).join(''), 'utf8')
  if (key.length !== 32) throw new Error('field encryption key must give 32 bytes')
  return key
}

export function encryptField(text: string, setting: string): string {
  const cipher = createCipheriv('aes-256-ecb', keyOf(setting), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/** The clear text, or null when `encrypted` is not a valid encryption under the key. */
export function decryptField(encrypted: string, setting: string): string | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(encrypted) || encrypted.length % 4 !== 0) return null
  const data = Buffer.from(encrypted, 'base64')
  if (data.length === 0 || data.length % 16 !== 0) return null
  try {
    const decipher = createDecipheriv('aes-256-ecb', keyOf(setting), null)
    const clear = Buffer.concat([decipher.update(data), decipher.final()])
    const text = clear.toString('utf8')
    // A wrong key usually fails the padding check; text that is not UTF-8 is refused too.
    return Buffer.from(text, 'utf8').equals(clear) ? text : null
  }
  catch {
    return null
  }
}
