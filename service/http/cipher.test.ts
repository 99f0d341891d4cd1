// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { decryptField, encryptField } from './cipher'
import { encryptField as appEncrypt } from '../../core/crypto'

/**
 * At 38 characters this is longer than the 32 the key is cut to, so the cut is exercised too; a
 * shorter one would make encryptField throw.
 */
const KEY = 'orvessa-dev-field-key-0123456789abcdef'

describe('field encryption', () => {
  it.each(['phone_sms', '13800138000', '中文也可以', 'x'.repeat(40)])('decrypts what the app encrypts: %s', (text) => {
    const sent = appEncrypt(text, KEY)
    // ECB takes no IV, so the same text and key give the same output and the two can be compared
    // directly.
    expect(sent).toBe(encryptField(text, KEY))
    expect(decryptField(sent, KEY)).toBe(text)
  })

  it('gives 24 Base64 characters for the short sign-in fields', () => {
    // Padding fills 9 or 11 bytes up to one 16-byte block, which Base64 writes as 22 characters
    // plus "==".
    expect(encryptField('phone_sms', KEY)).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    expect(encryptField('13800138000', KEY)).toHaveLength(24)
  })

  it.each([
    ['another key', encryptField('13800138000', 'another-key-another-key-another-k')],
    ['a changed block', encryptField('13800138000', KEY).replace(/^./, c => (c === 'A' ? 'B' : 'A'))],
    ['text that is not Base64', '13800138000'],
    ['Base64 that is not whole blocks', Buffer.from('short').toString('base64')],
    ['nothing', ''],
  ])('refuses %s', (_, encrypted) => {
    expect(decryptField(encrypted, KEY)).toBeNull()
  })
})
