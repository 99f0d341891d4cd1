/*
 * Mounts the chat input on a fake platform and checks it from outside, through the events it emits
 * and the elements it draws. Each case starts from the same sendable props and overrides only what
 * it is about. The model and the sending state stay with the parent, so typing or tapping shows up
 * as an emitted event.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import ChatInput from './ChatInput.vue'

const render = (props: Record<string, unknown> = {}) => mount(ChatInput, {
  props: { modelValue: '你好', classPrefix: 'chat', placeholder: '发送消息给小北', maxlength: 1000, height: '42px', canSend: true, sending: false, ...props },
})

describe('ChatInput', () => {
  beforeEach(() => { installFakePlatform() })

  // The last column is the expected number of `send` events; only the plain Enter counts.
  it.each([
    ['Enter', {}, 1],
    ['Shift+Enter (a line break)', { shiftKey: true }, 0],
    ['an Enter that ends a composition', { isComposing: true }, 0],
    ['an Enter an input method reports as 229', { keyCode: 229 }, 0],
  ])('%s: sends %i time(s)', async (_, keys, sends) => {
    const w = render()
    await w.find('textarea').trigger('keydown', { key: 'Enter', ...keys })
    // `emitted` gives undefined for an event that never fired, hence the empty list.
    expect(w.emitted('send') ?? []).toHaveLength(sends)
  })

  it('sends on a tap and a click, and names its parts by the page too', async () => {
    const w = render({ sending: true, canSend: false })
    const send = w.find('button')
    await send.trigger('touchend')
    await send.trigger('click')
    // Both events get through although `canSend` is false: the off state is told by classes and
    // `aria-disabled`, and a real `disabled` attribute would make `trigger` do nothing.
    expect(w.emitted('send')).toHaveLength(2)
    expect(w.find('label').classes()).toEqual(['chat-input', 'chat__field'])
    expect(w.find('textarea').classes()).toEqual(['chat-input__text', 'chat__input'])
    // The comparison is exact, order included, so an added or moved class fails here.
    expect(send.classes()).toEqual(['chat-input__send', 'chat__send', 'chat-input__send--off', 'chat__send--off', 'chat__send--busy'])
    expect([send.attributes('aria-label'), send.attributes('aria-disabled')]).toEqual(['发送', 'true'])
    expect(w.find('.chat-input__dots').exists()).toBe(true)
  })

  it('is labelled "消息", follows the model, and leaves out the crease when asked', async () => {
    const w = render({ crease: false })
    expect(w.find('label').text()).toBe('消息')
    expect(w.find('textarea').attributes('placeholder')).toBe('发送消息给小北')
    await w.find('textarea').setValue('在吗')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['在吗'])
    expect(w.find('.chat-input__crease').exists()).toBe(false)
    // Vue reads an absent Boolean prop as false unless it has a default, so this guards the crease
    // being on by default.
    expect(render().find('.chat-input__crease').exists()).toBe(true)
  })
})
