// Keyboard and screen-reader focus for popups: while a popup or modal dialog shows, focus
// stays inside the topmost one (Tab and Shift+Tab wrap around), Escape closes it (through its
// overlay when that closes it, else its own "关闭" button), and when it goes away focus
// returns to the control that had it before.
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

/** The showing modal drawn last, not counting modals inside another showing one. */
function topModal(root: ParentNode): HTMLElement | null {
  const open = [...root.querySelectorAll<HTMLElement>(MODAL)].filter(shown)
  const outer = open.filter(el => !open.some(other => other !== el && other.contains(el)))
  return outer[outer.length - 1] ?? null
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
  let opener: HTMLElement | null = null
  let queued = false

  function update() {
    queued = false
    const next = topModal(root)
    if (next === active) return
    const previous = active
    const returnTo = opener
    active = next
    if (next) {
      // A popup opened over another keeps the first opener to return to.
      if (!previous) opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
      focusInto(next)
    }
    else {
      opener = null
      // Back to the opener unless the user has moved on to another control meanwhile.
      const here = document.activeElement
      const lost = !here || here === document.body || previous?.contains(here) || !shown(here)
      if (returnTo && shown(returnTo) && lost) returnTo.focus({ preventScroll: true })
    }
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
      closer?.click()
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
