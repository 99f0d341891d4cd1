/*
 * Checks the nickname maker by feeding it a scripted random source, so the adjective and noun
 * drawn are known beforehand. The values are used up in call order, which makes the order of the
 * two draws testable too.
 */
import { describe, expect, it } from 'vitest'
import { generateRandomNickname, NICKNAME_ADJECTIVES, NICKNAME_NOUNS } from './randomNickname'

/** A random source answering the given values in turn. */
const sequence = (...values: number[]) => () => values.shift() ?? 0

describe('generateRandomNickname', () => {
  it('can make 384 different names of 5 or 6 characters', () => {
    const names = new Set<string>()
    for (let a = 0; a < 16; a++) {
      for (let n = 0; n < 24; n++) names.add(generateRandomNickname(sequence(a / 16, n / 24)))
    }
    expect(names.size).toBe(384)
    for (const name of names) expect([5, 6]).toContain(name.length)
  })

  // 0.5 gives index 8 of 16 and index 12 of 24; a source answering 1 would give 16 and 24, which
  // are capped at 15 and 23.
  it.each([
    [0, 0, '可爱的小猫咪'],
    [0.99999, 0.99999, '闪亮的糖果'],
    [1, 1, '闪亮的糖果'],
    [0.5, 0.5, '甜美的蜜桃'],
  ])('random %d, %d → %s', (a, n, name) => expect(generateRandomNickname(sequence(a, n))).toBe(name))

  it('draws the adjective first and the noun second', () => {
    expect(generateRandomNickname(sequence(0, 0.99))).toBe(`${NICKNAME_ADJECTIVES[0]}${NICKNAME_NOUNS[23]}`)
  })

  it('has no repeated words', () => {
    expect(new Set(NICKNAME_ADJECTIVES).size).toBe(16)
    expect(new Set(NICKNAME_NOUNS).size).toBe(24)
  })
})
