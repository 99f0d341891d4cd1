// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchModalFocus } from './modalFocus'

const tick = () => new Promise<void>(r => setTimeout(r, 0))

function setUp() {
  document.body.innerHTML = `
    <button id="opener">打开</button>
    <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
    <div class="van-popup" style="display: none">
      <button id="first">取消</button><input id="middle" aria-label="内容"><button id="last">确定</button>
    </div>
    <div class="van-popup van-toast">加载中</div>`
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
    document.body.innerHTML = `<button id="opener">打开</button>`
    stop = watchModalFocus()
    document.getElementById('opener')!.focus()
    const modal = document.createElement('div')
    modal.setAttribute('aria-modal', 'true')
    modal.innerHTML = '<button id="ok">好的</button><button aria-label="关闭">×</button>'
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
