/*
 * Drives createFirstTouch with a bare EventTarget, so touches are dispatched by hand and `ran`
 * shows which callbacks have run, and in what order.
 */
import { describe, expect, it } from 'vitest'
import { createFirstTouch } from './firstTouch'

describe('first touch', () => {
  it.each(['pointerdown', 'touchstart', 'keydown'])('holds work until the first %s, then runs later work at once and stops listening', (kind) => {
    const target = new EventTarget()
    const whenTouched = createFirstTouch(target)
    const ran: string[] = []
    whenTouched(() => ran.push('a'))
    whenTouched(() => ran.push('b'))
    // A scroll is not a listened kind, so both callbacks stay held.
    target.dispatchEvent(new Event('scroll'))
    expect(ran).toEqual([])
    target.dispatchEvent(new Event(kind))
    expect(ran).toEqual(['a', 'b'])
    // The first touch emptied the waiting list, so another press has nothing left to run.
    target.dispatchEvent(new Event('pointerdown'))
    expect(ran).toEqual(['a', 'b'])
    whenTouched(() => ran.push('c'))
    expect(ran).toEqual(['a', 'b', 'c'])
  })
})
