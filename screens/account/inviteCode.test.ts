/*
 * Pins the exact codes for small ids and for ids that give no positive number, which share one
 * fallback code, then checks that ids above 2^53 count as their nearest double.
 */
import { describe, expect, it } from 'vitest'
import { inviteCodeOf } from './inviteCode'

describe('inviteCodeOf', () => {
  // Id 1 gives B and leaves 0, which gives A; after that the added k alone supplies 1, 2, 3 and 4,
  // hence BCDE.
  it.each([
    ['1', '1', 'BABCDE'],
    ['the number 1', 1, 'BABCDE'],
    ['not a number', 'abc', '2FGEDE'],
    ['0', '0', '2FGEDE'],
    ['a sign is no digit', '-12', '2FGEDE'],
    ['a blank is no digit', ' 12', '2FGEDE'],
    ['the empty text', '', '2FGEDE'],
    ['a negative number', -12, '2FGEDE'],
    ['leading digits only', '36x9', 'ABBCDE'],
  ])('%s → %s', (_, id, code) => {
    expect(inviteCodeOf(id)).toBe(code)
  })

  it.each([
    '1870000000000000001',
    '9007199254740993',
    '99999999999999999999999999',
    String(2 ** 53),
  ])('an id above 2^53 (%s) gives six characters of the alphabet, as its nearest double', (id) => {
    const code = inviteCodeOf(id)
    expect(code).toMatch(/^[A-Z0-9]{6}$/)
    expect(code).toBe(inviteCodeOf(Number(id)))
  })

  it('9007199254740993 is read as 2^53, the double nearest to it', () => {
    expect(inviteCodeOf('9007199254740993')).toBe(inviteCodeOf('9007199254740992'))
  })
})
