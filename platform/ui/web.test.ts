/*
 * Checks the Vant feedback in two settings. The toast tests pass in a fake with a single slot, so
 * they can read what would be shown and let a toast expire by hand. The later tests use the real
 * overlay code, find the dialog or sheet in the document and click its buttons. Between them, one
 * test has the overlay loader fail, to see that callers still get an answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createVantFeedback, type VantFeedbackDeps } from './web'

// Node cannot load Vant's per-component style modules (they import .css files).
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

type Shown = { type: string, message: unknown, duration?: number, forbidClick?: boolean, onClose?: () => void }

/** Vant's toast as the feedback sees it: one instance, each show replaces what is shown. */
function singleToast() {
  const state: { current: Shown | null } = { current: null }
  // Replaces the shown toast without calling its onClose. The options are spread after `type`, so
  // a `type` among them wins; only the plain toast passes one, and it is 'text' as well.
  const show = (type: string) => (o: Record<string, unknown>) => { state.current = { type, ...o } as Shown }
  const deps: Partial<VantFeedbackDeps> = {
    showToast: show('text'),
    showSuccessToast: show('success'),
    showFailToast: show('fail'),
    showLoadingToast: show('loading'),
    closeToast: () => {
      const closing = state.current
      // Emptied before the callback runs, so onClose already sees nothing shown. Closing an empty
      // slot does nothing.
      state.current = null
      closing?.onClose?.()
    },
    // Being an override, this also keeps the factory from scheduling its early load of the
    // overlays.
    loadOverlays: async () => { throw new Error('not in this test') },
  }
  // what the toast's own duration timer does
  const expire = () => deps.closeToast!()
  return { state, deps, expire }
}

describe('toast and loading', () => {
  it.each([
    ['plain text', '网络异常', { type: 'text', message: '网络异常', duration: 1500 }],
    ['success icon', { title: '任务已取消', icon: 'success' as const }, { type: 'success', message: '任务已取消', duration: 1500 }],
    ['given duration', { title: '图片大小不能超过 5MB', duration: 2000 }, { type: 'text', duration: 2000 }],
  ])('%s', (_, input, expected) => {
    const { state, deps } = singleToast()
    createVantFeedback(deps).toast(input)
    expect(state.current).toMatchObject(expected)
  })

  // The first text is cut to 79 units plus "…", which makes 80. The second has 78 + 2 × 2 = 82
  // units; the cut at 79 ends on the first half of an emoji, which is dropped, so 78 units plus
  // "…" make 79.
  it.each([
    ['a 100,000-character text', 'x'.repeat(100000), 80],
    ['a cut that would split an emoji', `${'字'.repeat(78)}😀😀`, 79],
  ])('cuts %s to a few lines with "…"', (_, title, length) => {
    const { state, deps } = singleToast()
    createVantFeedback(deps).toast({ title })
    const message = state.current?.message as string
    expect(message.length).toBe(length)
    expect(message.endsWith('…')).toBe(true)
    // Matches a leading surrogate with no trailing one after it, that is, half an emoji.
    expect(message).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/)
  })

  it('leaves a text of a few lines as it is', () => {
    const { state, deps } = singleToast()
    // Exactly at the limit of 80 units, which still counts as fitting.
    const title = '需'.repeat(80)
    createVantFeedback(deps).toast(title)
    expect(state.current?.message).toBe(title)
  })

  it('the loading toast blocks touches and stays until hidden; mask false lets touches through', () => {
    const { state, deps } = singleToast()
    const ui = createVantFeedback(deps)
    ui.showLoading({ title: '上传中...' })
    expect(state.current).toMatchObject({ type: 'loading', message: '上传中...', forbidClick: true, duration: 0 })
    ui.hideLoading()
    expect(state.current).toBeNull()
    ui.showLoading({ mask: false })
    expect(state.current).toMatchObject({ forbidClick: false })
  })

  // The text toast takes over the record of what is showing, so hideLoading finds no loading toast
  // and returns before closeToast.
  it('hideLoading does not close a text toast that replaced the loading toast', () => {
    const { state, deps } = singleToast()
    const ui = createVantFeedback(deps)
    ui.showLoading({ title: '上传中...' })
    ui.toast('上传异常')
    ui.hideLoading()
    expect(state.current).toMatchObject({ type: 'text', message: '上传异常' })
  })

  it('hideLoading after the text toast expired and a new loading began closes the new loading', () => {
    const { state, deps, expire } = singleToast()
    const ui = createVantFeedback(deps)
    ui.showLoading()
    ui.toast('失败')
    // Runs the text toast's onClose, whose id is still the latest, so the record of what is
    // showing is cleared.
    expire()
    ui.hideLoading() // nothing shown: nothing to close
    expect(state.current).toBeNull()
    ui.showLoading({ title: '再试' })
    ui.hideLoading()
    expect(state.current).toBeNull()
  })

  it('hideLoading with nothing shown leaves a later toast alone', () => {
    const { state, deps } = singleToast()
    const ui = createVantFeedback(deps)
    ui.hideLoading()
    ui.toast('已复制')
    ui.hideLoading()
    expect(state.current).toMatchObject({ message: '已复制' })
  })
})

describe('dialogs when the overlay code cannot load', () => {
  it('showModal answers cancel and showActionSheet null instead of rejecting', async () => {
    // A failed load is not kept, so the second call asks the loader again and has its own
    // rejection turned into null.
    const ui = createVantFeedback(singleToast().deps)
    await expect(ui.showModal({ content: '确定吗？' })).resolves.toEqual({ confirm: false, cancel: true })
    await expect(ui.showActionSheet({ itemList: ['a'] })).resolves.toBeNull()
  })
})

describe('with Vant in the document', () => {
  afterEach(() => { document.body.replaceChildren() })

  // Five rounds of a Vue flush and a 20 ms wait, about 100 ms in all, because opening and closing
  // take several renders and timers.
  async function settleDom() {
    for (let i = 0; i < 5; i++) {
      await nextTick()
      await new Promise(r => setTimeout(r, 20))
    }
  }

  it('showModal shows the texts and resolves confirm / cancel from the buttons', async () => {
    const ui = createVantFeedback()
    // Held, not awaited: it settles only after a button is clicked further down.
    const answer = ui.showModal({ title: '提示', content: '是否暂存此形象？', confirmText: '暂存', cancelText: '不暂存', confirmColor: '#A7B5FF' })
    // The dialog code loads on first use; under a busy test run that can take a while.
    const dialog = await vi.waitFor(() => {
      const el = document.querySelector('.van-dialog')
      if (!el) throw new Error('no dialog yet')
      return el
    }, { timeout: 5000 })
    expect(dialog.textContent).toContain('是否暂存此形象？')
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!
    expect(confirm.textContent).toBe('暂存')
    // The colour may read back as written or as rgb(); A7, B5 and FF are 167, 181 and 255.
    expect(confirm.getAttribute('style')).toMatch(/color:\s*(#A7B5FF|rgb\(167, 181, 255\))/i)
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })

    const second = ui.showModal({ content: '再来', showCancel: false })
    await settleDom()
    const dialogs = document.querySelectorAll('.van-dialog')
    // The first dialog stays in the document until its close transition ends, so the newest one is
    // taken from the end of the list.
    const last = dialogs[dialogs.length - 1]
    expect(last.querySelector('.van-dialog__cancel')).toBeNull()
    last.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('showActionSheet resolves the tapped index, and null on cancel', async () => {
    const ui = createVantFeedback()
    const tapped = ui.showActionSheet({ itemList: ['相册上传', '生成'], title: '设置方式' })
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull(), { timeout: 5000 })
    const items = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...items].map(i => i.textContent)).toEqual(['相册上传', '生成'])
    items[1].click()
    await expect(tapped).resolves.toBe(1)
    await settleDom()

    const cancelled = ui.showActionSheet({ itemList: ['x'] })
    await settleDom()
    const sheets = document.querySelectorAll('.van-action-sheet')
    sheets[sheets.length - 1].querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(cancelled).resolves.toBeNull()
  })

  it('a dialog closed by the browser\'s back resolves as cancel', async () => {
    const ui = createVantFeedback()
    const answer = ui.showModal({ content: '离开？' })
    // The dialog has to be open before the event is sent, or nothing would be there to close.
    await settleDom()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settleDom()
    // No button event comes with this close; the promise settles with the `dismissed` value,
    // false, once the popup has closed.
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })
})
