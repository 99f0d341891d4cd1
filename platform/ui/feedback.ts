// Toasts, loading, dialogs and sheets: the code behind the entry's forwarder (./web), loaded
// with Vant's toast once idle or on the first call.
import type { showToast } from 'vant'
import * as toast from './toast'
import { once } from '../lazy'
import type { ActionSheetOptions, Feedback, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './types'

type VantToastOptions = Parameters<typeof showToast>[0] & object

export interface VantFeedbackDeps {
  showToast: (options: VantToastOptions) => unknown
  showSuccessToast: (options: VantToastOptions) => unknown
  showFailToast: (options: VantToastOptions) => unknown
  showLoadingToast: (options: VantToastOptions) => unknown
  closeToast: () => void
  /** Dialogs and sheets, loaded apart from the entry bundle. */
  loadOverlays: () => Promise<{
    openModal(options: ModalOptions): Promise<ModalResult>
    openActionSheet(options: ActionSheetOptions): Promise<number | null>
  }>
}

const TOAST_DURATION = 1500
// A toast is a few lines: a longer text (a service's msg may hold anything) is cut.
const TOAST_MAX_UNITS = 80

/** The text as a toast shows it: at most TOAST_MAX_UNITS UTF-16 units, never half a pair, "…" when cut. */
export function toastText(text: string): string {
  if (text.length <= TOAST_MAX_UNITS) return text
  let cut = text.slice(0, TOAST_MAX_UNITS - 1)
  const last = cut.charCodeAt(cut.length - 1)
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
  return `${cut}…`
}

const mark = (path: string) => `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"><path d="${path}"/></svg>`,
)}`
const SUCCESS_MARK = mark('M3.5 12.5l5.5 5.5L20.5 6')
const FAIL_MARK = mark('M5.5 5.5l13 13M18.5 5.5l-13 13')

/**
 * Toasts, loading, dialogs and sheets through Vant. Vant shows one toast at a time, so a
 * text toast replaces the loading toast; `hideLoading` then leaves that text toast alone.
 */
export function createFeedback(overrides: Partial<VantFeedbackDeps> = {}): Feedback {
  const deps: VantFeedbackDeps = { ...toast, loadOverlays: () => import('./overlays'), ...overrides }
  let showing: { kind: 'loading' | 'toast', id: number } | null = null
  let seq = 0

  function begin(kind: 'loading' | 'toast') {
    const id = ++seq
    showing = { kind, id }
    return () => { if (showing?.id === id) showing = null }
  }

  // A failed chunk load (offline) must not leave a caller waiting or throwing: tried again on the next call.
  const loadOverlays = once(() => deps.loadOverlays())

  return {
    toast(input: ToastOptions | string) {
      const options = typeof input === 'string' ? { title: input } : input
      const icon = options.icon ?? 'none'
      if (!options.title && icon === 'none') return
      const vant: VantToastOptions = {
        message: toastText(options.title ?? ''),
        duration: options.duration ?? TOAST_DURATION,
        forbidClick: false,
        wordBreak: 'break-word',
        onClose: begin('toast'),
      }
      if (icon === 'success') deps.showSuccessToast({ ...vant, icon: SUCCESS_MARK })
      else if (icon === 'error') deps.showFailToast({ ...vant, icon: FAIL_MARK })
      else deps.showToast({ ...vant, type: 'text' })
    },

    showLoading(options: LoadingOptions = {}) {
      deps.showLoadingToast({
        message: options.title ?? '',
        forbidClick: options.mask !== false,
        duration: 0,
        loadingType: 'spinner',
        onClose: begin('loading'),
      })
    },

    hideLoading() {
      if (showing?.kind !== 'loading') return
      showing = null
      deps.closeToast()
    },

    async showModal(options: ModalOptions): Promise<ModalResult> {
      try {
        return await (await loadOverlays()).openModal(options)
      }
      catch {
        return { confirm: false, cancel: true }
      }
    },

    async showActionSheet(options: ActionSheetOptions): Promise<number | null> {
      try {
        return await (await loadOverlays()).openActionSheet(options)
      }
      catch {
        return null
      }
    },
  }
}
