/*
 * Checks the CSS lengths of a chat's input bar and message area with the keyboard down, with a
 * custom rest distance, and with the keyboard up.
 */
import { describe, expect, it } from 'vitest'
import { chatLayout } from './layout'

describe('chatLayout', () => {
  // An undefined rest falls back to 150; in the last row the 190 has no effect, since a shown
  // keyboard uses 320px plus 280 units.
  it.each([
    [false, 0, undefined, { messagesBottom: 'calc(calc(150 * var(--rpx)) + var(--app-safe-bottom))', barBottom: '0px', barPadding: 'var(--app-safe-bottom)', inputHeight: 'calc(42 * var(--rpx))' }],
    [false, 0, 190, { messagesBottom: 'calc(calc(190 * var(--rpx)) + var(--app-safe-bottom))', barBottom: '0px', inputHeight: 'calc(42 * var(--rpx))' }],
    [true, 320, 190, { messagesBottom: 'calc(320px + calc(280 * var(--rpx)))', barBottom: '320px', barPadding: '0px', inputHeight: 'calc(120 * var(--rpx))' }],
  ])('lays out the bar and the messages for keyboard shown=%s, height %s, rest %s', (visible, height, rest, expected) => {
    expect(chatLayout(visible, height, rest)).toMatchObject(expected)
  })
})
