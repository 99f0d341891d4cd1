// Keyboard and screen-reader focus for popups: while a popup or modal dialog shows, focus
// stays inside the topmost one (Tab and Shift+Tab wrap around), Escape closes it (through its
// overlay when that closes it, else its own "关闭" button, else a `cancel` event on it), and
// when it goes away focus returns to the control that had it before.
// One watcher for the whole document, so every Vant popup, dialog and sheet, and every
// element marked aria-modal, gets this without code of its own.

// Vant's toasts are popups too, but they never take focus from what the user is doing.
const MODAL = '.van-popup:not(.van-toast), [aria-modal="true"]'
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

function shown(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node instanceof HTMLElement && (node.hidden || getComputedStyle(node).display === 'none')) return false
  }
  return el.isConnected
}

/** The showing modal drawn last; a modal opened inside another showing one is on top of it. */
function topModal(root: ParentNode): HTMLElement | null {
  const open = [...root.querySelectorAll<HTMLElement>(MODAL)].filter(shown)
  const inner = open.filter(el => !open.some(other => other !== el && el.contains(other)))
  return inner[inner.length - 1] ?? null
}

function focusables(modal: HTMLElement): HTMLElement[] {
  return [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

function focusInto(modal: HTMLElement) {
  if (modal.contains(document.activeElement)) return
  const first = modal.hasAttribute('tabindex') ? modal : focusables(modal)[0]
  if (first) return first.focus({ preventScroll: true })
  modal.setAttribute('tabindex', '-1')
  modal.focus({ preventScroll: true })
}

/** Starts the watcher on `root`; answers a function that stops it. */
export function watchModalFocus(root: HTMLElement = document.body): () => void {
  let active: HTMLElement | null = null
  // the control each open modal was opened from, to give focus back to
  const openers = new Map<HTMLElement, HTMLElement | null>()
  let queued = false

  const focusedControl = () => document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null

  function update() {
    queued = false
    const next = topModal(root)
    if (next === active) return
    const previous = active
    active = next
    const previousGone = previous != null && !shown(previous)
    if (next && !openers.has(next)) {
      // Opened over another modal: back to the control inside it. Replacing one that closed
      // at the same time: back to where that one came from.
      openers.set(next, previous && previousGone ? openers.get(previous) ?? null : focusedControl())
      if (previous && previousGone) openers.delete(previous)
      focusInto(next)
      return
    }
    const returnTo = previous ? openers.get(previous) ?? null : null
    if (previous && previousGone) openers.delete(previous)
    if (next) {
      // back to an outer modal: to the control in it that opened the one that closed
      if (returnTo && shown(returnTo) && next.contains(returnTo)) returnTo.focus({ preventScroll: true })
      else focusInto(next)
      return
    }
    openers.clear()
    // Back to the opener unless the user has moved on to another control meanwhile.
    const here = document.activeElement
    const lost = !here || here === document.body || previous?.contains(here) || !shown(here)
    if (returnTo && shown(returnTo) && lost) returnTo.focus({ preventScroll: true })
  }
  const schedule = () => {
    if (queued) return
    queued = true
    queueMicrotask(update)
  }

  function onKeydown(event: KeyboardEvent) {
    if (!active) return
    if (event.key === 'Escape') {
      const overlay = active.previousElementSibling
      const closer = active.classList.contains('van-popup') && overlay?.matches('.van-overlay[role="button"]')
        ? overlay as HTMLElement
        : focusables(active).find(el => el.getAttribute('aria-label') === '关闭')
      // Without either, the modal is told as a <dialog> is: a `cancel` event its host closes it on.
      if (closer) closer.click()
      else active.dispatchEvent(new Event('cancel', { cancelable: true }))
      return
    }
    if (event.key !== 'Tab') return
    const list = focusables(active)
    if (list.length === 0) {
      event.preventDefault()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const current = document.activeElement
    if (event.shiftKey && (current === first || current === active || !active.contains(current))) {
      event.preventDefault()
      last.focus()
    }
    else if (!event.shiftKey && (current === last || !active.contains(current))) {
      event.preventDefault()
      first.focus()
    }
  }
  function onFocusIn(event: FocusEvent) {
    if (active && event.target instanceof Node && !active.contains(event.target)) focusInto(active)
  }

  const observer = new MutationObserver(schedule)
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden', 'aria-modal'] })
  document.addEventListener('keydown', onKeydown, true)
  document.addEventListener('focusin', onFocusIn, true)
  schedule()
  return () => {
    observer.disconnect()
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn, true)
  }
}
