/*
 * Tests the two length limits, a plain cut and a cut applied to one edit, both counted in UTF-16
 * units. The edit cases give the text before and after a change, and limitEdit works out the
 * insertion by comparing the two. A final sweep inserts emoji at each caret position of nearly
 * full texts.
 */
import { describe, expect, it } from 'vitest'
import { clampUnits, limitEdit } from './textLimit'

const x = (n: number) => 'x'.repeat(n)
const EMOJI = '😀' // two UTF-16 units

describe('clampUnits', () => {
  it.each([
    ['short text unchanged', 'abc', 5, 'abc'],
    ['cut at the limit', 'abcdef', 4, 'abcd'],
    ['a pair that would be split is dropped whole', `abc${EMOJI}`, 4, 'abc'],
    ['a pair that fits is kept', `ab${EMOJI}`, 4, `ab${EMOJI}`],
    ['nothing allowed', 'abc', 0, ''],
  ])('%s', (_, text, max, expected) => expect(clampUnits(text, max)).toBe(expected))
})

describe('limitEdit', () => {
  // In the paste case prev has 498 units and next 502. The common prefix is 2 and the common
  // suffix 496, so '1234' is the insertion and 500 - 498 leaves room for '12'.
  it.each([
    ['typing within the limit', x(10), x(11), 500, x(11)],
    ['typing at the end past the limit', x(500), x(500) + 'y', 500, x(500)],
    ['a paste in the middle keeps the text after the caret', 'ab' + x(494) + 'cd', 'ab' + '1234' + x(494) + 'cd', 500, 'ab12' + x(494) + 'cd'],
    ['an emoji on the last free unit is refused, not halved', x(499), x(499) + EMOJI, 500, x(499)],
    ['an emoji with two free units fits', x(498), x(498) + EMOJI, 500, x(498) + EMOJI],
    ['deleting from an over-long text is allowed', x(600), x(599), 500, x(599)],
    ['typing into an over-long text is refused', x(600), x(600) + 'y', 500, x(600)],
  ])('%s', (_, prev, next, max, expected) => {
    const { text } = limitEdit(prev, next, max)
    expect(text).toBe(expected)
    // An over-long text may stay over the limit while it shrinks, so the bound is the larger of
    // the limit and the old length.
    expect(text.length <= Math.max(max, prev.length)).toBe(true)
  })

  it('puts the caret after the kept part of a paste', () => {
    expect(limitEdit('ab' + x(497), 'ab' + '12345' + x(497), 500)).toEqual({ text: 'ab1' + x(497), caret: 3 })
  })

  it('never leaves half a surrogate pair nor goes past the limit, wherever emoji are inserted', () => {
    const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
    // Each start text has 500 - short units, leaving 0 to 3 free.
    const prevs = [0, 1, 2, 3].flatMap(short => [x(496 - short) + '😀😀', x(497 - short) + '😀y', '😀' + x(498 - short)])
    for (const prev of prevs) {
      for (let at = 0; at <= prev.length; at++) {
        // a caret never sits inside a pair
        if (/[\uDC00-\uDFFF]/.test(prev[at] ?? '')) continue
        // 😁 and 😀 share their high surrogate, so a unit-by-unit comparison can stop in the middle
        // of a pair, and limitEdit has to step back.
        for (const piece of ['😁', '😁😀', 'y😀', '😀😀😀']) {
          const next = prev.slice(0, at) + piece + prev.slice(at)
          const { text } = limitEdit(prev, next, 500)
          expect(text.length).toBeLessThanOrEqual(500)
          expect(loneSurrogate.test(text)).toBe(false)
        }
      }
    }
  })
})
