/*
 * Checks that the cut counts code points: two emoji survive whole although they fill four UTF-16
 * units.
 */
import { describe, expect, it } from 'vitest'
import { preview } from './preview'

describe('preview', () => {
  it.each([
    ['a short text', '你好', 5, '你好'],
    ['a long one', 'x'.repeat(100_000), 3, 'xxx'],
    ['emoji at the cut', '😀😀😀', 2, '😀😀'],
    ['no text', undefined, 3, ''],
  ])('%s', (_, text, max, expected) => {
    expect(preview(text, max)).toBe(expected)
  })
})
