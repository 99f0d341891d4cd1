/*
 * Runs sample texts through the bracket filter and then the paragraph splitter, comparing the
 * paragraph texts and the nodes that carry them.
 */
import { describe, expect, it } from 'vitest'
import { BRACKET_STYLE, filterBracketsContent } from './filterBracketsContent'
import { splitParagraphs } from './paragraphs'

describe('splitParagraphs', () => {
  it.each([
    ['no break', '你好（笑）呀', ['你好（笑）呀']],
    ['paragraphs, an empty line kept', '第一段\n\n第二段', ['第一段\n', '\n', '第二段']],
    ['a closing break draws no line of its own', '第一段\n', ['第一段\n']],
    ['only breaks', '\n\n', ['\n', '\n']],
    ['empty', '', ['']],
  ])('%s', (_name, text, expected) => {
    const paragraphs = splitParagraphs(filterBracketsContent(text))
    expect(paragraphs.map(p => p.text)).toEqual(expected)
    // Joining the paragraphs must give back the input, since each break stays at the end of the
    // piece it closes.
    expect(paragraphs.map(p => p.text).join('')).toBe(text)
  })

  it('splits bracketed action text that spans a break into a grey part on each side', () => {
    // The break lies inside the span's text, so the span is copied once per side with its style.
    // Each bracket is a text node of its own and stays on its side.
    const [first, second] = splitParagraphs(filterBracketsContent('好（想了\n想）吧'))
    expect(first.nodes).toEqual([
      { type: 'text', text: '好' },
      { name: 'span', attrs: { style: BRACKET_STYLE }, children: [{ type: 'text', text: '（' }, { type: 'text', text: '想了\n' }] },
    ])
    expect(second.nodes).toEqual([
      { name: 'span', attrs: { style: BRACKET_STYLE }, children: [{ type: 'text', text: '想' }, { type: 'text', text: '）' }] },
      { type: 'text', text: '吧' },
    ])
  })
})
