// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchModalFocus } from './modalFocus'

const tick = () => new Promise<void>(r => setTimeout(r, 0))

// Builds a fixture element from DOM calls (no markup parsing).
function el(tag: string, attrs: Record<string, string> = {}, ...children: (Node | string)[]): HTMLElement {
  const node = document.createElement(tag)
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value)
  node.append(...children)
  return node
}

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
  const key = (key: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
  return { popup, overlay, byId, show, key }
}

let stop: (() => void) | undefined
afterEach(() => stop?.())

describe('watchModalFocus', () => {
  it('moves focus into an opening popup, wraps Tab both ways and gives focus back on close', async () => {
    const { byId, show, key } = setUp()
    stop = watchModalFocus()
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
})
