/*
 * Checks how a list of nodes becomes elements and which inline styles survive on them. The
 * component cases mount RichText with nodes written by hand or cut from a reply by
 * filterBracketsContent, then read the resulting text, elements and attributes. The safeStyle
 * table calls the style filter directly, without mounting.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { filterBracketsContent, type RichTextNode } from '../utils/filterBracketsContent'
import RichText from './RichText.vue'
import { safeStyle } from './richText'

const render = (nodes: RichTextNode[]) => mount(RichText, { props: { nodes } })

describe('RichText', () => {
  it('renders a reply with its bracketed text in a grey span', () => {
    const w = render(filterBracketsContent('好的(点头)走吧'))
    expect(w.text()).toBe('好的(点头)走吧')
    const span = w.find('.rich-text span')
    expect(span.text()).toBe('(点头)')
    expect(span.attributes('style')).toBe('color: #999;')
  })

  it('never turns text into markup', () => {
    const w = render([{ type: 'text', text: '<img src=x onerror=alert(1)><b>x</b>' }])
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('b').exists()).toBe(false)
    // The markup must come back character for character: renderRichText hands the string to Vue as
    // a text child.
    expect(w.text()).toBe('<img src=x onerror=alert(1)><b>x</b>')
  })

  it('renders elements outside the allowed set as spans and drops their other attributes', () => {
    const w = render([{ name: 'script', attrs: { style: 'color: red;', onclick: 'x()' }, children: [{ type: 'text', text: 'hi' }] }])
    expect(w.find('script').exists()).toBe(false)
    const span = w.find('.rich-text > span')
    expect(span.text()).toBe('hi')
    // Only a filtered style is carried over from attrs, so onclick has no way into the element.
    expect(span.attributes('onclick')).toBeUndefined()
  })

  it('renders nested children and updates when the nodes change', async () => {
    const w = render([{ name: 'strong', children: [{ name: 'span', children: [{ type: 'text', text: 'deep' }] }] }])
    expect(w.find('strong span').text()).toBe('deep')
    // Under plain tsc the .vue shim has no props: pass them untyped.
    await w.setProps({ nodes: filterBracketsContent('新的（动作）') } as Record<string, unknown>)
    expect(w.text()).toBe('新的（动作）')
    expect(w.find('strong').exists()).toBe(false)
  })
})

describe('safeStyle', () => {
  // Declarations are judged one by one. In the fourth row the colour stays, while background-color
  // is dropped for its value, since parentheses match only after rgb or rgba. When nothing is kept
  // the result is undefined, so renderRichText sets no style.
  it.each([
    ['color: #999;', 'color: #999;'],
    ['color: rgb(1, 2, 3); font-weight: bold', 'color: rgb(1, 2, 3); font-weight: bold;'],
    ['background-image: url(https://t.example/p.png)', undefined],
    ['color: red; background-color: url(x)', 'color: red;'],
    ['position: fixed; top: 0', undefined],
    ['', undefined],
  ])('%j → %j', (input, expected) => {
    expect(safeStyle(input)).toBe(expected)
  })
})
