/*
 * Mounts the chat bubble component and checks the DOM it produces from a message. Text has to come
 * out character for character, markup included, while bracketed parts are greyed and paragraphs
 * get blocks of their own. One test updates the props of a mounted bubble to see which nodes
 * survive; the last group covers the look used by the match chat.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatBubble from './ChatBubble.vue'

describe('ChatBubble', () => {
  it.each(['ai', 'user'] as const)('shows markup in a %s message as text', (from) => {
    const text = '<img src=x onerror=alert(1)>'
    const wrapper = mount(ChatBubble, { props: { message: { from, text, key: 1 } } })
    // Inserted as HTML, the string would create an img element and leave no visible text.
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe(text)
  })

  it.each(['ai', 'user'] as const)('greys the bracketed action text of a %s message', (from) => {
    // The pair is mixed on purpose: a full-width opening bracket closed by an ASCII one still
    // counts as one action.
    const wrapper = mount(ChatBubble, { props: { message: { from, text: '你好（挥手)再见', key: 1 } } })
    const grey = wrapper.findAll('span[style]')
    expect(grey).toHaveLength(1)
    expect(grey[0].text()).toBe('（挥手)')
    expect(grey[0].attributes('style')).toContain('color: #999')
    expect(wrapper.text()).toBe('你好（挥手)再见')
  })

  it('shows dots instead of text while waiting', () => {
    const wrapper = mount(ChatBubble, { props: { message: { from: 'ai', text: 'old', key: 1, isLoading: true } } })
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('old')
  })

  it('draws each paragraph as its own block, the text unchanged, and leaves settled ones alone as the reply grows', async () => {
    const wrapper = mount(ChatBubble, { props: { message: { from: 'ai', text: '第一段（笑\n了）\n\n第', key: 1 } } })
    const blocks = () => wrapper.findAll('.bubble__paragraph')
    // Each block keeps its own line feed, so the empty line becomes a block holding just "\n" and
    // the four blocks joined give back the source text.
    expect(blocks().map(b => b.element.textContent)).toEqual(['第一段（笑\n', '了）\n', '\n', '第'])
    expect(wrapper.find('.bubble__text').element.textContent).toBe('第一段（笑\n了）\n\n第')
    // The bracket runs across a line break, so it is greyed as two spans, one in each block.
    expect(wrapper.findAll('span[style]').map(s => s.text())).toEqual(['（笑', '了）'])
    const settled = blocks()[0].element
    const settledText = settled.firstChild
    await wrapper.setProps({ message: { from: 'ai', text: '第一段（笑\n了）\n\n第二段', key: 1 } } as Record<string, unknown>)
    expect(blocks()[0].element).toBe(settled)
    // The text node is compared too, because a redraw could keep the element and still replace
    // what is inside it.
    expect(blocks()[0].element.firstChild).toBe(settledText)
    expect(blocks().at(-1)!.element.textContent).toBe('第二段')
  })
})

describe('ChatBubble in the match chat', () => {
  it.each([
    { undelivered: true, mark: true },
    { undelivered: false, mark: false },
  ])('carries the match chat names, splits paragraphs, and marks an undelivered message: $undelivered', ({ undelivered, mark }) => {
    const wrapper = mount(ChatBubble, { props: { look: 'match-bubble', message: { from: 'user', text: '一\n二', key: 'k', undelivered } } })
    const bubble = wrapper.find('.match-bubble')
    expect(bubble.classes()).toContain('match-bubble--user')
    expect(bubble.attributes('data-undelivered')).toBe(undelivered ? 'true' : undefined)
    expect(wrapper.find('[aria-label="消息未发出"]').exists()).toBe(mark)
    expect(wrapper.findAll('.match-bubble__paragraph').map(b => b.element.textContent)).toEqual(['一\n', '二'])
    expect(wrapper.find('.bubble').exists()).toBe(false)
  })
})
