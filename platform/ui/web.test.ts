/*
 * Checks the feedback calls at three depths: the toast and dialog logic against a fake of Vant's
 * single toast, the forwarder against a load the test settles by hand, and the whole chain against
 * real Vant in the document. singleToast() supplies the dependencies for the first two, and its
 * state.current is what the user would see at that moment. controlledLoad() hands over an
 * implementation built on those same fakes, so the effect of queued calls can be read from them.
 * The last group passes no load function and finds Vant's elements by class name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createVantFeedback } from './web'
import { createFeedback, type VantFeedbackDeps } from './feedback'
import type { Feedback } from './types'

// Node cannot load Vant's per-component style modules (they import .css files).
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

type Shown = { type: string, message: unknown, duration?: number, forbidClick?: boolean, onClose?: () => void }

/** Vant's toast as the feedback sees it: one instance, each show replaces what is shown. */
function singleToast() {
  const state: { current: Shown | null } = { current: null }
  // Showing over another toast does not call the replaced one's onClose, so the feedback must tell
  // by itself which kind is showing.
  const show = (type: string) => (o: Record<string, unknown>) => { state.current = { type, ...o } as Shown }
  const deps: Partial<VantFeedbackDeps> = {
    showToast: show('text'),
    showSuccessToast: show('success'),
    showFailToast: show('fail'),
    showLoadingToast: show('loading'),
    closeToast: () => {
      const closing = state.current
      state.current = null
      closing?.onClose?.()
    },
    // The toast tests need no overlays; the dialog test below relies on this rejection.
    loadOverlays: async () => { throw new Error('not in this test') },
  }
  // what the toast's own duration timer does
  const expire = () => deps.closeToast!()
  return { state, deps, expire }
}

describe('toast and loading', () => {
  // toMatchObject compares only the listed fields, so the last row says nothing of its message.
  // The first two rows leave duration out and expect the default of 1500.
  it.each([
    ['plain text', '网络异常', { type: 'text', message: '网络异常', duration: 1500 }],
    ['success icon', { title: '任务已取消', icon: 'success' as const }, { type: 'success', message: '任务已取消', duration: 1500 }],
    ['given duration', { title: '图片大小不能超过 5MB', duration: 2000 }, { type: 'text', duration: 2000 }],
  ])('%s', (_, input, expected) => {
    const { state, deps } = singleToast()
    createFeedback(deps).toast(input)
    expect(state.current).toMatchObject(expected)
  })

  // The limit is 80 UTF-16 units including the "…". The first text becomes 79 units plus "…" = 80.
  // The second has 78 + 4 = 82 units; cutting at 79 would keep the first half of an emoji, so that
  // half is dropped, leaving 78 + 1 = 79.
  it.each([
    ['a 100,000-character text', 'x'.repeat(100000), 80],
    ['a cut that would split an emoji', `${'字'.repeat(78)}😀😀`, 79],
  ])('cuts %s to a few lines with "…"', (_, title, length) => {
    const { state, deps } = singleToast()
    createFeedback(deps).toast({ title })
    const message = state.current?.message as string
    expect(message.length).toBe(length)
    expect(message.endsWith('…')).toBe(true)
    // Matches a high surrogate with no low one after it, that is, half an emoji.
    expect(message).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/)
  })

  it('leaves a text of a few lines as it is', () => {
    const { state, deps } = singleToast()
    const title = '需'.repeat(80)
    createFeedback(deps).toast(title)
    expect(state.current?.message).toBe(title)
  })

  it('the loading toast blocks touches and stays until hidden; mask false lets touches through', () => {
    const { state, deps } = singleToast()
    const ui = createFeedback(deps)
    ui.showLoading({ title: '上传中...' })
    expect(state.current).toMatchObject({ type: 'loading', message: '上传中...', forbidClick: true, duration: 0 })
    ui.hideLoading()
    expect(state.current).toBeNull()
    ui.showLoading({ mask: false })
    expect(state.current).toMatchObject({ forbidClick: false })
  })

  it('hideLoading does not close a text toast that replaced the loading toast', () => {
    const { state, deps } = singleToast()
    const ui = createFeedback(deps)
    ui.showLoading({ title: '上传中...' })
    ui.toast('上传异常')
    // The text toast has taken over as what is showing, so hideLoading returns without calling
    // closeToast.
    ui.hideLoading()
    expect(state.current).toMatchObject({ type: 'text', message: '上传异常' })
  })

  it('hideLoading after the text toast expired and a new loading began closes the new loading', () => {
    const { state, deps, expire } = singleToast()
    const ui = createFeedback(deps)
    ui.showLoading()
    ui.toast('失败')
    // Runs the text toast's onClose, which clears the record of what is showing; the hideLoading
    // below then finds nothing, and the next showLoading starts a fresh record.
    expire()
    ui.hideLoading() // nothing shown: nothing to close
    expect(state.current).toBeNull()
    ui.showLoading({ title: '再试' })
    ui.hideLoading()
    expect(state.current).toBeNull()
  })

  it('hideLoading with nothing shown leaves a later toast alone', () => {
    const { state, deps } = singleToast()
    const ui = createFeedback(deps)
    ui.hideLoading()
    ui.toast('已复制')
    ui.hideLoading()
    expect(state.current).toMatchObject({ message: '已复制' })
  })
})

describe('dialogs when the overlay code cannot load', () => {
  it('showModal answers cancel and showActionSheet null instead of rejecting', async () => {
    // loadOverlays rejects here, and both calls turn that into the answer a user's cancel would
    // give.
    const ui = createFeedback(singleToast().deps)
    await expect(ui.showModal({ content: '确定吗？' })).resolves.toEqual({ confirm: false, cancel: true })
    await expect(ui.showActionSheet({ itemList: ['a'] })).resolves.toBeNull()
  })
})

describe('the forwarder in the entry', () => {
  /** A load the test answers: `arrive()` hands over the implementation, `fail()` refuses. */
  function controlledLoad(impl: Feedback) {
    // One entry per call of load, so a retry gets its own promise, and arrive() and fail() settle
    // the newest.
    const loads: { resolve: (f: Feedback) => void, reject: (e: Error) => void }[] = []
    const load = vi.fn(() => new Promise<Feedback>((resolve, reject) => { loads.push({ resolve, reject }) }))
    return {
      load,
      // The two awaited microtask turns let the reactions to the settled load run before the test
      // continues.
      arrive: async () => { loads.at(-1)!.resolve(impl); await Promise.resolve(); await Promise.resolve() },
      fail: async () => { loads.at(-1)!.reject(new Error('offline')); await Promise.resolve(); await Promise.resolve() },
    }
  }

  it('runs the calls made before the code arrived in order, and later ones at once', async () => {
    const { state, deps } = singleToast()
    const seen: string[] = []
    const record = (type: string, fn: (o: Record<string, unknown>) => unknown) => (o: Record<string, unknown>) => { seen.push(`${type}:${String(o.message)}`); return fn(o) }
    const impl = createFeedback({ ...deps, showToast: record('text', deps.showToast!), showLoadingToast: record('loading', deps.showLoadingToast!) })
    const { load, arrive } = controlledLoad(impl)
    const ui = createVantFeedback(load)
    ui.toast('第一条')
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    ui.toast('第二条')
    expect(seen).toEqual([])
    await arrive()
    // hideLoading leaves no entry because closeToast is not recorded; what is checked is that the
    // shows kept their order.
    expect(seen).toEqual(['text:第一条', 'loading:加载中', 'text:第二条'])
    ui.showLoading({ title: '再来' })
    expect(state.current).toMatchObject({ type: 'loading', message: '再来' }) // at once, no waiting
    ui.hideLoading()
    expect(state.current).toBeNull()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('hideLoading right after showLoading closes that loading once the code arrives', async () => {
    const { state, deps } = singleToast()
    const { load, arrive } = controlledLoad(createFeedback(deps))
    const ui = createVantFeedback(load)
    ui.showLoading({ title: '上传中...' })
    ui.hideLoading()
    await arrive()
    expect(state.current).toBeNull()
  })

  it('hideLoading with nothing shown or waiting does not load the code', () => {
    const load = vi.fn(() => new Promise<Feedback>(() => {}))
    createVantFeedback(load).hideLoading()
    expect(load).not.toHaveBeenCalled()
  })

  it('a failed load answers cancel and null, drops the waiting toasts, and is tried again on the next call', async () => {
    const { state, deps } = singleToast()
    const overlays = { openModal: async () => ({ confirm: true, cancel: false }), openActionSheet: async () => 2 }
    const { load, arrive, fail } = controlledLoad(createFeedback({ ...deps, loadOverlays: async () => overlays }))
    const ui = createVantFeedback(load)
    ui.showLoading()
    // Neither this promise nor the sheet's is awaited before fail(), since both stay pending until
    // the load settles.
    const modal = ui.showModal({ content: '确定吗？' })
    const sheet = ui.showActionSheet({ itemList: ['a', 'b', 'c'] })
    await fail()
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true })
    await expect(sheet).resolves.toBeNull()
    ui.hideLoading() // the loading was never shown: nothing waits on the code
    // The three calls before the failure shared one load, and hideLoading after it started no
    // other.
    expect(load).toHaveBeenCalledTimes(1)

    const again = ui.showActionSheet({ itemList: ['a', 'b', 'c'] })
    ui.toast('重试')
    // One new load serves both calls made since the failure.
    expect(load).toHaveBeenCalledTimes(2)
    await arrive()
    // 2 comes from the stubbed openActionSheet, whereas a failed load would give null.
    await expect(again).resolves.toBe(2)
    expect(state.current).toMatchObject({ type: 'text', message: '重试' })
  })
})

describe('with Vant in the document', () => {
  // An overlay removes its host only after its close transition, so one still closing at the end
  // of a test could be picked up by the next test's selectors.
  afterEach(() => { document.body.replaceChildren() })

  async function settleDom() {
    // Five rounds of a Vue update plus a 20 ms timer, about 100 ms in all, for renders and
    // transitions to move on.
    for (let i = 0; i < 5; i++) {
      await nextTick()
      await new Promise(r => setTimeout(r, 20))
    }
  }

  it('showModal shows the texts and resolves confirm / cancel from the buttons', async () => {
    const ui = createVantFeedback()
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
    // The style may be kept as written or turned into rgb form: A7, B5 and FF are 167, 181 and
    // 255.
    expect(confirm.getAttribute('style')).toMatch(/color:\s*(#A7B5FF|rgb\(167, 181, 255\))/i)
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })

    const second = ui.showModal({ content: '再来', showCancel: false })
    await settleDom()
    const dialogs = document.querySelectorAll('.van-dialog')
    // The first dialog may still be in its closing transition. Each overlay's host is appended to
    // the end of the body, so the last match is the new one.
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
    // No cancelText was given, so this button exists through the default label.
    sheets[sheets.length - 1].querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(cancelled).resolves.toBeNull()
  })

  it('a dialog closed by the browser\'s back resolves as cancel', async () => {
    const ui = createVantFeedback()
    const answer = ui.showModal({ content: '离开？' })
    await settleDom()
    // Closing this way fires neither onConfirm nor onCancel; the answer comes from onClosed, which
    // settles with the dismissed value false once the transition ends, hence the wait before the
    // check.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settleDom()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })
})
