import { describe, expect, it } from 'vitest'
import { filterBracketsContent, type RichTextNode } from './filterBracketsContent'

const t = (text: string): RichTextNode => ({ type: 'text', text })
const grey = (open: string, inner: string, close: string): RichTextNode => ({
  name: 'span',
  attrs: { style: 'color: #999;' },
  children: [t(open), t(inner), t(close)],
})

describe('filterBracketsContent', () => {
  it.each<[string, unknown, RichTextNode[]]>([
    ['missing', undefined, [t('')]],
    ['empty', '', [t('')]],
    ['not a text', 42, [t('42')]],
    ['no brackets', '你好呀', [t('你好呀')]],
    ['one ASCII segment in the middle', '好的(点头)走吧', [t('好的'), grey('(', '点头', ')'), t('走吧')]],
    ['full-width open, ASCII close', '（微笑)嗯', [grey('（', '微笑', ')'), t('嗯')]],
    ['two segments side by side', '(a)（b）', [grey('(', 'a', ')'), grey('（', 'b', '）')]],
    ['an empty pair is ordinary text', '看()这', [t('看()这')]],
    ['an unclosed bracket is ordinary text', '他说(然后', [t('他说(然后')]],
    ['no nesting: the first close ends it', '((a))', [grey('(', '(a', ')'), t(')')]],
    ['text after the last segment', '(叹气)好吧。', [grey('(', '叹气', ')'), t('好吧。')]],
  ])('%s', (_, input, nodes) => {
    expect(filterBracketsContent(input)).toEqual(nodes)
  })

  it('a reply split as it grows, piece by piece, gives the nodes of the whole text at each step', () => {
    const reply = '你好(点头)。(（他停了一下）然后说)()好吧(叹气\n走吧）最后(a)'
    const whole = (text: string) => {
      // Each step checked against a split that starts from nothing: a different text first.
      filterBracketsContent('另一段')
      return filterBracketsContent(text)
    }
    for (const step of [1, 2, 5]) {
      const expected: RichTextNode[][] = []
      const streamed: RichTextNode[][] = []
      for (let end = step; end < reply.length + step; end += step) expected.push(whole(reply.slice(0, end)))
      filterBracketsContent('')
      for (let end = step; end < reply.length + step; end += step) streamed.push(filterBracketsContent(reply.slice(0, end)))
      expect(streamed).toEqual(expected)
    }
    // A text that does not go on from the previous one is split from its start.
    filterBracketsContent('(甲)乙')
    expect(filterBracketsContent('(丙)')).toEqual([grey('(', '丙', ')')])
  })
})
