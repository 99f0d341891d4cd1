// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { composeReply, composeSelfReply, longReply, splitReply } from './replies'

describe('replies', () => {
  it('composes the same reply for the same prompt, speaker and turn, with both kinds of brackets', () => {
    const a = composeReply({ prompt: '今天好累', speaker: 'x', turn: 2 })
    expect(composeReply({ prompt: '今天好累', speaker: 'x', turn: 2 })).toBe(a)
    expect(a).toMatch(/（[^）]+）/)
    expect(a).toMatch(/\([^)]+\)/)
    expect(a).toContain('今天好累')
  })

  it('writes another reply when generating again', () => {
    // Asks for just two distinct replies out of four, since different seeds may still pick the
    // same phrases.
    const replies = new Set([0, 1, 2, 3].map(variant => composeReply({ prompt: '讲个故事', speaker: 'x', variant })))
    expect(replies.size).toBeGreaterThan(1)
  })

  it('addresses the user by the persona\'s name', () => {
    expect(composeReply({ prompt: '你好', speaker: 'x', userCall: '阿星' })).toContain('阿星，')
  })

  it('lets the double ask about the user in the first session', () => {
    // The opener checked here needs both turn 0 and the first-session flag; the prompt is inserted
    // unchanged after its fixed words.
    expect(composeSelfReply('我是老师', 0, true)).toContain('原来“我”是我是老师')
  })

  it.each([
    [4000, 400],
    [5, 10],
    [1, 1],
  ])('splits %i characters into at most %i pieces that join back', (length, frames) => {
    const text = longReply(length, '种子')
    // Array.from counts code points, whereas text.length would count a surrogate pair as two.
    expect(Array.from(text)).toHaveLength(length)
    const pieces = splitReply(text, frames)
    // More frames than characters must not yield empty pieces: 5 characters in 10 frames give 5
    // pieces.
    expect(pieces).toHaveLength(Math.min(frames, length))
    expect(pieces.join('')).toBe(text)
  })

  it('splits by default into pieces of 2 to 6 characters, keeping surrogate pairs whole', () => {
    const text = '你好😀世界（微笑）(点头)再见'.repeat(3)
    const pieces = splitReply(text)
    expect(pieces.join('')).toBe(text)
    // The last piece is left out because it holds the remainder, which may be a single character.
    expect(pieces.slice(0, -1).every(p => Array.from(p).length >= 2 && Array.from(p).length <= 6)).toBe(true)
    // A piece ending in a high surrogate would mean an emoji was cut in two.
    expect(pieces.every(p => !/[\uD800-\uDBFF]$/.test(p))).toBe(true)
  })
})
