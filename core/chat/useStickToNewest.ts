import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import type { ChatMessage } from './chatHistory'

const STICK_DISTANCE = 48
const TOP_DISTANCE = 40

interface StickOptions {
  scroller: Ref<HTMLElement | null>
  list: Ref<HTMLElement | null>
  messages: () => readonly ChatMessage[]
  /** Older messages can be asked for by reaching the top, and none are on their way. */
  canAskOlder: () => boolean
  loadingOlder: () => boolean
  askOlder: () => void
}

/**
 * Keeps a message list anchored at its newest end while the user reads there: every change
 * keeps the newest message in view; scrolling up to read leaves the view alone until the user
 * sends. Where the size of the list can be observed, the scroll is set right after the layout
 * of each change, so a streamed chunk is laid out once per frame. Older messages put in at the
 * top keep the place the user was reading.
 */
export function useStickToNewest(options: StickOptions) {
  const { scroller, list } = options
  let stick = true
  let observer: ResizeObserver | null = null
  let heightBeforeOlder: number | null = null
  let lastTop = 0

  function onScroll() {
    const el = scroller.value
    if (!el) return
    // Only a scroll up leaves the newest end: the list growing again before the event of the
    // last scroll to the end arrives (a reply's last chunk, its buttons) is no reason to.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= STICK_DISTANCE) stick = true
    else if (el.scrollTop < lastTop) stick = false
    lastTop = el.scrollTop
    if (el.scrollTop <= TOP_DISTANCE && options.canAskOlder() && !options.loadingOlder()) {
      heightBeforeOlder = el.scrollHeight
      options.askOlder()
    }
  }

  function keepNewestInView() {
    const el = scroller.value
    if (!el) return
    if (heightBeforeOlder !== null) {
      el.scrollTop += el.scrollHeight - heightBeforeOlder
      heightBeforeOlder = null
      return
    }
    if (stick && el.scrollHeight - el.scrollTop - el.clientHeight > 0) el.scrollTop = el.scrollHeight
  }

  /** Anchors at the newest message again (a send, the keyboard coming up). */
  function stickNow() {
    stick = true
    void nextTick(keepNewestInView)
  }

  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !scroller.value || !list.value) return
    observer = new ResizeObserver(keepNewestInView)
    observer.observe(scroller.value)
    observer.observe(list.value)
  })
  onBeforeUnmount(() => observer?.disconnect())

  watch(options.messages, (now, before = []) => {
    // The user's own message added at the end, or a list emptied: back to the newest end.
    const grewAtEnd = now.length > before.length && now.at(-1)?.key !== before.at(-1)?.key
    if (now.length === 0 || (grewAtEnd && now.slice(before.length).some(m => m.from === 'user'))) stick = true
    if (!observer) keepNewestInView()
  }, { flush: 'post' })
  watch(options.loadingOlder, (loading) => { if (!loading && heightBeforeOlder !== null) void nextTick(keepNewestInView) })

  return { onScroll, keepNewestInView, stickNow, observed: () => observer !== null }
}
