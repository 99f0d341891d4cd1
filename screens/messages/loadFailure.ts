import { platform } from '@/platform'
import { isApiError } from '@/core/api'

const LOAD_FAILED_TOAST_MS = 2000

/** "加载失败" for a page that could not be had; nothing when the user was sent to the login page. */
export function tellLoadFailure(error: unknown): void {
  if (isApiError(error) && error.kind === 'signed-out') return
  platform.ui.toast({ title: '加载失败', icon: 'none', duration: LOAD_FAILED_TOAST_MS })
}
