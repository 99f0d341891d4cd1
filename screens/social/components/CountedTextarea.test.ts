/*
 * Mounts the counted textarea into the document body and checks its label, limit, counter,
 * disabled look and focus. The update handler in `render` feeds each typed value back as
 * `modelValue`, so the counter is read after a full v-model round trip. Each test assigns the
 * shared `w` and unmounts it at the end.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CountedTextarea from './CountedTextarea.vue'

// The page's side of v-model: each update comes back as the new value.
const render = (props: { modelValue: string, disabled?: boolean }) => mount(CountedTextarea, {
  props: { label: '形象描述', max: 140, placeholder: '请描述', 'onUpdate:modelValue': (v: string) => setProps({ modelValue: v }), ...props },
  attachTo: document.body,
})
/**
 * Assigned after `render` returns; the handler reaches it through `setProps` only once an update
 * fires.
 */
let w: ReturnType<typeof render>
const setProps = (props: Record<string, unknown>) => w.setProps(props)

describe('CountedTextarea', () => {
  it('is a labelled field whose counter follows what is typed', async () => {
    w = render({ modelValue: '长发' })
    const area = w.find('textarea')
    expect(w.find('label').text()).toContain('形象描述')
    expect([area.attributes('maxlength'), area.attributes('placeholder'), area.attributes('disabled')]).toEqual(['140', '请描述', undefined])
    expect(w.find('.counted__count').text()).toBe('2/140')
    await area.setValue('长发，微笑')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['长发，微笑'])
    expect(w.find('.counted__count').text()).toBe('5/140')
    w.unmount()
  })

  it('dims and disables the field while it may not change, and takes the focus when asked', async () => {
    w = render({ modelValue: '', disabled: true })
    expect(w.find('label').classes()).toContain('counted--off')
    expect(w.find('textarea').attributes('disabled')).toBeDefined()
    // Enabling comes first because a disabled textarea can't take the focus.
    await setProps({ disabled: false })
    ;(w.vm as unknown as { focus: () => void }).focus()
    expect(document.activeElement).toBe(w.find('textarea').element)
    w.unmount()
  })
})
