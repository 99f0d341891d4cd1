// Modal dialogs and bottom sheets. Loaded on first use (or when the app is idle), so the
// entry bundle carries only the toast.
import { createApp, h, ref, type Component } from 'vue'
import { ActionSheet, Dialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions, ModalOptions, ModalResult } from './types'

/**
 * Mounts one overlay of its own in the document and settles once. Each call gets its own
 * instance, so a second dialog never leaves the first one's caller waiting; a close by the
 * overlay or the browser's back (which emit no button event) settles with `dismissed`.
 */
function mountOverlay<T>(
  component: Component,
  props: (settle: (value: T) => void) => Record<string, unknown>,
  dismissed: T,
): Promise<T> {
  return new Promise((resolve) => {
    const show = ref(true)
    let settled = false
    const settle = (value: T) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(value)
    }
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () => h(component, {
        ...props(settle),
        show: show.value,
        transitionAppear: true,
        'onUpdate:show': (value: boolean) => { show.value = value },
        // Popup's "closed" comes after the close transition, after any select/confirm event.
        onClosed: () => {
          settle(dismissed)
          app.unmount()
          host.remove()
        },
      }),
    })
    app.mount(host)
  })
}

export function openModal(options: ModalOptions): Promise<ModalResult> {
  return mountOverlay<boolean>(Dialog, settle => ({
    title: options.title || undefined,
    message: options.content || undefined,
    showCancelButton: options.showCancel !== false,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
    // Vant names the dialog by an id equal to its text, which names nothing.
    'aria-label': options.title || options.content || '提示',
    onConfirm: () => settle(true),
    onCancel: () => settle(false),
  }), false).then(confirm => ({ confirm, cancel: !confirm }))
}

export function openActionSheet(options: ActionSheetOptions): Promise<number | null> {
  return mountOverlay<number | null>(ActionSheet, settle => ({
    title: options.title || undefined,
    actions: options.itemList.map(name => ({ name })),
    cancelText: options.cancelText ?? '取消',
    closeOnClickAction: true,
    'aria-label': options.title || '选项',
    onSelect: (_action: unknown, index: number) => settle(index),
    onCancel: () => settle(null),
  }), null)
}
