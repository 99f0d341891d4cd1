// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchModalFocus } from './modalFocus'

/**
 * A full timer turn, so that the mutation observer has reported and the update it queues as a
 * microtask has run before a test looks at focus.
 */
const tick = () => new Promise<void>(r => setTimeout(r, 0))

// Builds a fixture element from DOM calls (no markup parsing).
function el(tag: string, attrs: Record<string, string> = {}, ...children: (Node | string)[]): HTMLElement {
  const node = document.createElement(tag)
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value)
  node.append(...children)
  return node
}

/**
 * Popup and overlay start hidden, so no modal is active yet. The overlay has to stand directly
 * before the popup, because Escape looks for it as the previous sibling. The toast shows all the
 * time and comes last, so it would count as the topmost modal if the selector let toasts in.
 */
function setUp() {
  document.body.replaceChildren(
    el('button', { id: 'opener' }, '打开'),
    el('div', { class: 'van-overlay', role: 'button', tabindex: '0', style: 'display: none' }),
    el('div', { class: 'van-popup', style: 'display: none' },
      el('button', { id: 'first' }, '取消'), el('input', { 'id': 'middle', 'aria-label': '内容' }), el('button', { id: 'last' }, '确定')),
    el('div', { class: 'van-popup van-toast' }, '加载中'),
  )
  const popup = document.querySelector<HTMLElement>('.van-popup')!
  const overlay = document.querySelector<HTMLElement>('.van-overlay')!
  const byId = (id: string) => document.getElementById(id)!
  const show = (on: boolean) => {
    popup.style.display = on ? '' : 'none'
    overlay.style.display = on ? '' : 'none'
  }
  // Made-up key events do not move focus by themselves, so a change of focus after one is the
  // watcher's work.
  const key = (key: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
  return { popup, overlay, byId, show, key }
}

let stop: (() => void) | undefined
// The watcher listens on the document, which outlives the test; one left running would answer the
// next test's keys too.
afterEach(() => stop?.())

describe('watchModalFocus', () => {
  it('moves focus into an opening popup, wraps Tab both ways and gives focus back on close', async () => {
    const { byId, show, key } = setUp()
    stop = watchModalFocus()
    // Focused before the popup shows, since the opener is read from the active element when the
    // update finds the new modal.
    byId('opener').focus()
    show(true)
    await tick()
    expect(document.activeElement).toBe(byId('first'))

    byId('last').focus()
    key('Tab')
    expect(document.activeElement).toBe(byId('first'))
    key('Tab', true)
    expect(document.activeElement).toBe(byId('last'))

    // Focus that escapes (a tap outside) is brought back.
    byId('opener').focus()
    // No tick is needed: the focusin listener runs inside focus(). Focus lands on the first
    // control, not on the one that had it before the escape.
    expect(document.activeElement).toBe(byId('first'))

    show(false)
    await tick()
    expect(document.activeElement).toBe(byId('opener'))
  })

  it('closes a popup on Escape through its overlay, and leaves focus alone with no popup open (a toast is none)', async () => {
    const { overlay, byId, show, key } = setUp()
    stop = watchModalFocus()
    const closed = vi.fn(() => show(false))
    overlay.addEventListener('click', closed)
    byId('opener').focus()
    await tick()
    // With no active modal the key handler returns at once, so Tab is left to the browser.
    key('Tab')
    expect(document.activeElement).toBe(byId('opener'))

    show(true)
    await tick()
    key('Escape')
    expect(closed).toHaveBeenCalledOnce()
    await tick()
    expect(document.activeElement).toBe(byId('opener'))
  })

  it('closes a modal of its own on Escape through its 关闭 button', async () => {
    document.body.replaceChildren(el('button', { id: 'opener' }, '打开'))
    stop = watchModalFocus()
    document.getElementById('opener')!.focus()
    // Has no `van-popup` class, so Escape skips the overlay and searches the modal's own controls
    // for the label.
    const modal = document.createElement('div')
    modal.setAttribute('aria-modal', 'true')
    modal.append(el('button', { id: 'ok' }, '好的'), el('button', { 'aria-label': '关闭' }, '×'))
    const closed = vi.fn(() => modal.remove())
    modal.querySelector('[aria-label="关闭"]')!.addEventListener('click', closed)
    document.body.append(modal)
    await tick()
    expect(document.activeElement?.id).toBe('ok')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(closed).toHaveBeenCalledOnce()
    await tick()
    expect(document.activeElement?.id).toBe('opener')
  })
  it('tells a modal without a closer to cancel on Escape, the innermost first, each giving focus back to its opener', async () => {
    document.body.replaceChildren(el('button', { id: 'opener' }, '更多'))
    stop = watchModalFocus()
    const opener = document.getElementById('opener')!
    opener.focus()
    const row = el('button', { id: 'row' }, '称呼')
    const panel = el('aside', { 'aria-modal': 'true' }, el('button', { id: 'top' }, '新建'), row)
    const panelCancelled = vi.fn(() => panel.remove())
    // The watcher's `cancel` event does not bubble, so one sent to the dialog nested in this panel
    // does not reach this listener.
    panel.addEventListener('cancel', panelCancelled)
    document.body.append(panel)
    await tick()
    expect(document.activeElement?.id).toBe('top')

    // Makes the row, not the panel's first button, the control the dialog is opened from.
    row.focus()
    const dialog = el('div', { 'aria-modal': 'true' }, el('input', { 'id': 'name', 'aria-label': '称呼' }))
    const dialogCancelled = vi.fn(() => dialog.remove())
    dialog.addEventListener('cancel', dialogCancelled)
    // Both modals now show, but one that contains another showing modal is dropped from the
    // candidates, which leaves the dialog on top.
    panel.append(dialog)
    await tick()
    expect(document.activeElement?.id).toBe('name')

    const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    escape()
    expect([dialogCancelled.mock.calls.length, panelCancelled.mock.calls.length]).toEqual([1, 0])
    await tick()
    // The panel is already known as open, so focus goes to the dialog's opener inside it instead
    // of starting again at `top`.
    expect(document.activeElement?.id).toBe('row')
    escape()
    expect(panelCancelled).toHaveBeenCalledOnce()
    await tick()
    expect(document.activeElement).toBe(opener)
  })
})
