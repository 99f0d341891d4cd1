/*
 * Checks how a growing text field's height is held between its floor and five lines, and when its
 * text starts to scroll.
 */
import { describe, expect, it } from 'vitest'
import { grownHeight } from './inputHeight'

describe('grownHeight', () => {
  // A 21 px line: five lines are 105 px.
  it.each([
    ['one line at the floor', { floor: 22, content: 21 }, { height: 22, scrolls: false }],
    ['three lines', { floor: 22, content: 63 }, { height: 63, scrolls: false }],
    ['exactly five lines', { floor: 22, content: 105 }, { height: 105, scrolls: false }],
    ['nine lines: five, and it scrolls', { floor: 22, content: 189 }, { height: 105, scrolls: true }],
    ['a floor above five lines (keyboard up, small text)', { floor: 120, content: 63 }, { height: 120, scrolls: false }],
  ])('%s', (_, m, expected) => {
    // The ceiling is the larger of floor and 105, so a floor of 120 beats five lines.
    expect(grownHeight({ ...m, lineHeight: 21 })).toEqual(expected)
  })
})
