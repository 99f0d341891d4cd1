// @vitest-environment node
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { encryptField, sha256Hex, toBase64 } from './crypto'

/**
 * Must equal the build setting the tests run with: several cases call encryptField without a key
 * and compare the result with a cipher keyed from this text.
 */
const SETTING = 'orvessa-dev-field-key-0123456789abcdef'
const KEY = Buffer.from(SETTING.slice(0, 32), 'utf8')

/**
 * Node's cipher serves as an independent reference. ECB takes no initialisation vector, hence the
 * null, and PKCS#7 padding is Node's default.
 */
const reference = (text: string) => {
  const cipher = createCipheriv('aes-256-ecb', KEY, null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

describe('encryptField', () => {
  it.each(['phone_sms', '13812345678', '', '你好，世界', 'x'.repeat(16), 'y'.repeat(33)])(
    'matches OpenSSL AES-256-ECB/PKCS#7 for %j', (text) => {
      expect(encryptField(text)).toBe(reference(text))
    },
  )

  it('gives 24 Base64 characters for inputs up to 15 bytes, and the service can decrypt it', () => {
    const out = encryptField('13812345678')
    // The 11 bytes are padded to one 16-byte block, and 16 bytes make six Base64 groups of four
    // characters.
    expect(out).toHaveLength(24)
    const decipher = createDecipheriv('aes-256-ecb', KEY, null)
    expect(Buffer.concat([decipher.update(out, 'base64'), decipher.final()]).toString('utf8')).toBe('13812345678')
  })

  it('cuts a longer setting to its first 32 characters', () => {
    expect(encryptField('phone_sms', `${SETTING.slice(0, 32)}-anything-else`)).toBe(reference('phone_sms'))
  })

  // The second row passes the cut with 32 characters but encodes to 96 bytes, so the check has to
  // count bytes.
  it.each([
    ['shorter than 32 characters', 'short-key'],
    ['not ASCII (more than 32 bytes)', '密'.repeat(32)],
  ])('refuses a setting %s', (_, setting) => {
    expect(() => encryptField('phone_sms', setting)).toThrow(/32/)
  })

  it('uses the build setting by default', () => {
    expect(encryptField('phone_sms')).toBe(encryptField('phone_sms', SETTING))
  })
})

describe('helpers', () => {
  // The lengths cover the three remainders of a division by 3, which give no "=", two or one.
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33])('toBase64 of %i bytes matches Buffer', (n) => {
    const bytes = randomBytes(n)
    expect(toBase64(new Uint8Array(bytes))).toBe(bytes.toString('base64'))
  })

  it('sha256Hex', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
