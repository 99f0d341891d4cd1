/*
 * Checks the choice group in its two forms, a radio group and a list box, by the roles and states
 * a screen reader gets. Options come as value and label pairs or as plain strings, and a click
 * reports the choice to the parent through `choose`.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ChoiceGroup from './ChoiceGroup.vue'

describe('ChoiceGroup', () => {
  it('is a radio group of the options, the chosen one checked and marked with the page\'s class', async () => {
    const w = mount(ChoiceGroup, {
      props: { options: [{ value: 0, label: '界面' }, { value: 1, label: '其他' }], selected: 1, item: 'kind', check: 'kind__check' },
      attrs: { 'aria-labelledby': 'kind-label' },
    })
    expect(w.attributes('role')).toBe('radiogroup')
    expect(w.attributes('aria-labelledby')).toBe('kind-label')
    const buttons = w.findAll('button')
    // An attribute that is not there reads as undefined, so this also proves that a radio carries
    // no `aria-selected`.
    expect(buttons.map(b => [b.attributes('role'), b.attributes('aria-checked'), b.attributes('aria-selected')]))
      .toEqual([['radio', 'false', undefined], ['radio', 'true', undefined]])
    expect(buttons.map(b => b.classes())).toEqual([['kind'], ['kind', 'kind--on']])
    // only the chosen one shows its ✓, hidden from the screen reader
    expect(w.findAll('.kind__check').map(c => [c.text(), c.attributes('aria-hidden')])).toEqual([['✓', 'true']])
    await buttons[0].trigger('click')
    // The outer list holds one entry per event, the inner one its arguments. The value 0 is falsy,
    // so a truthiness test on it would lose this choice.
    expect(w.emitted('choose')).toEqual([[0]])
  })

  it('as a list box, offers plain options with aria-selected; nothing chosen checks none', () => {
    const w = mount(ChoiceGroup, { props: { options: ['INTJ', 'ENFP'], selected: undefined, item: 'mbti', listbox: true } })
    expect(w.attributes('role')).toBe('listbox')
    // With nothing chosen, `aria-selected` must still be written as "false" and not be left out.
    expect(w.findAll('button').map(b => [b.text(), b.attributes('role'), b.attributes('aria-selected'), b.attributes('aria-checked')]))
      .toEqual([['INTJ', 'option', 'false', undefined], ['ENFP', 'option', 'false', undefined]])
    expect(w.find('.mbti--on').exists()).toBe(false)
  })
})
