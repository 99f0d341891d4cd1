/*
 * Drives the scroll anchoring with a plain object in place of a DOM element. Each case changes its
 * sizes, calls `onScroll` by hand as the browser would, then replaces the messages so the watcher
 * scrolls. The anchor remembers the last scroll position, so the first `onScroll` in a case sets
 * the position later ones are compared with.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import type { ChatMessage } from './chatHistory'
import { useStickToNewest } from './useStickToNewest'

/** A scroller whose sizes the test sets; the page has no layout here. */
function fakeScroller(scrollHeight: number, clientHeight = 100) {
  return { scrollHeight, clientHeight, scrollTop: scrollHeight - clientHeight }
}

function setup() {
  const el = fakeScroller(1000)
  const messages = shallowRef<ChatMessage[]>([{ from: 'ai', text: '你好', key: 'a' }])
  let anchor!: ReturnType<typeof useStickToNewest>
  mount(defineComponent({
    setup() {
      // A null `list` keeps the ResizeObserver from being made, so the message watcher does the
      // scrolling.
      anchor = useStickToNewest({
        scroller: ref(el as unknown as HTMLElement),
        list: ref(null),
        messages: () => messages.value,
        canAskOlder: () => false,
        loadingOlder: () => false,
        askOlder: () => {},
      })
      return () => h('div')
    },
  }))
  /** The reply grows by `px` and is drawn again. */
  const grow = async (px: number) => {
    el.scrollHeight += px
    // A shallow ref reacts only to a new array, even for `grow(0)`; unchanged keys keep the
    // watcher from turning following back on.
    messages.value = messages.value.map(m => ({ ...m, text: `${m.text}。` }))
    await nextTick()
  }
  return { el, anchor, grow }
}

describe('useStickToNewest', () => {
  it('stays at the newest end when the list grows again before the event of its last scroll arrives', async () => {
    const { el, anchor, grow } = setup()
    anchor.onScroll()
    // The last chunk and the reply's buttons: 51 px more, then the late scroll event.
    el.scrollHeight += 51
    // 1051 - 900 - 100 leaves 51 px, over the limit of 48, but 900 is not below the last position,
    // so following stays on.
    anchor.onScroll()
    await grow(0)
    // A plain object does not clamp `scrollTop` as a browser would, so it equals the full height.
    expect(el.scrollTop).toBe(el.scrollHeight)
  })

  it('leaves the view alone once the user scrolls up, and follows again back at the end', async () => {
    const { el, anchor, grow } = setup()
    anchor.onScroll()
    el.scrollTop = 500
    anchor.onScroll()
    await grow(200)
    expect(el.scrollTop).toBe(500)
    el.scrollTop = el.scrollHeight - el.clientHeight - 10
    anchor.onScroll()
    await grow(200)
    expect(el.scrollTop).toBe(el.scrollHeight)
  })
})
