/*
 * Mounts the chat bubble with single messages and checks the rendered result: markup stays text,
 * bracketed actions turn grey, and a waiting bubble shows dots.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatBubble from './ChatBubble.vue'

describe('ChatBubble', () => {
  it.each(['ai', 'user'] as const)('shows markup in a %s message as text', (from) => {
    const text = '<img src=x onerror=alert(1)>'
    const wrapper = mount(ChatBubble, { props: { message: { from, text, key: 1 } } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe(text)
  })

  it.each(['ai', 'user'] as const)('greys the bracketed action text of a %s message', (from) => {
    // The brackets are mixed on purpose of the case: a full-width opening one is closed by a
    // half-width one, and both belong to the grey span.
    const wrapper = mount(ChatBubble, { props: { message: { from, text: '你好（挥手)再见', key: 1 } } })
    const grey = wrapper.findAll('span[style]')
    expect(grey).toHaveLength(1)
    expect(grey[0].text()).toBe('（挥手)')
    expect(grey[0].attributes('style')).toContain('color: #999')
    expect(wrapper.text()).toBe('你好（挥手)再见')
  })

  it('shows dots instead of text while waiting', () => {
    // The old text is still in the message, so `isLoading` has to win over it.
    const wrapper = mount(ChatBubble, { props: { message: { from: 'ai', text: 'old', key: 1, isLoading: true } } })
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('old')
  })
})
