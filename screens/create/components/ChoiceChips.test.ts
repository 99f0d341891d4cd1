/*
 * Mounts the chip row with three gender options and checks what it shows to assistive technology
 * and what it emits. The parent owns the selection and the lock; the component reports a tap
 * through `choose`.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ChoiceChips from './ChoiceChips.vue'

const render = (props: { selected: string, locked?: boolean }) =>
  mount(ChoiceChips, { props: { options: ['男', '女', '其他'], labelledby: 'sex-label', ...props } })

describe('ChoiceChips', () => {
  it('is a radio group named by its label, the selected chip checked', () => {
    const w = render({ selected: '女' })
    expect(w.attributes('role')).toBe('radiogroup')
    expect(w.attributes('aria-labelledby')).toBe('sex-label')
    const chips = w.findAll('button')
    expect(chips.map(c => [c.text(), c.attributes('aria-checked')])).toEqual([['男', 'false'], ['女', 'true'], ['其他', 'false']])
    expect(chips[1].classes()).toContain('chips__item--on')
    // Without the `locked` prop the attribute is missing, while an explicit false gives the text
    // "false" in the test below.
    expect(chips.every(c => c.attributes('aria-disabled') === undefined)).toBe(true)
  })

  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('locked %s: says so on every chip and still tells the tap', async (locked, aria) => {
    const w = render({ selected: '男', locked })
    const chips = w.findAll('button')
    expect(chips.map(c => c.attributes('aria-disabled'))).toEqual([aria, aria, aria])
    expect(chips[2].classes().includes('chips__item--locked')).toBe(locked)
    // trigger() does nothing on an element with `disabled`, so the event also proves that a locked
    // chip is marked by aria-disabled alone.
    await chips[2].trigger('click')
    expect(w.emitted('choose')).toEqual([['其他']])
  })
})
