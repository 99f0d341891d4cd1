// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { nestsDeeper } from './server'

describe('nestsDeeper', () => {
  // Backslashes are doubled for TypeScript: the four in the escaped backslash case reach
  // nestsDeeper as two, one escaping the other, so the quote after them closes the string.
  it.each([
    ['a flat record', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly the limit', '[[[]]]', 3, false],
    ['one level more', '[[[[]]]]', 3, true],
    ['brackets inside strings', '{"a":"[[[[[[{{{{"}', 1, false],
    ['an escaped quote inside a string', '{"a":"\\"[[[[[["}', 1, false],
    ['an escaped backslash before the closing quote', '{"a":"\\\\"}', 1, false],
    ['depth after a string that closes', '{"a":"x","b":[[1]]}', 2, true],
  ])('%s', (_, text, max, deeper) => {
    expect(nestsDeeper(text, max)).toBe(deeper)
  })
})
