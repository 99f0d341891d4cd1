import { platform } from '@/platform'
import type { ApiError } from './api/errors'
import { refusalText } from './api/types'

/** A toast of text alone (no icon), for the default time. */
export function toastPlain(title: string): void {
  platform.ui.toast({ title, icon: 'none' })
}

/** A refusal as a toast without icon: its `msg`, or the fallback when that is empty. */
export function toastRefusal(error: ApiError, fallback: string, duration?: number): void {
  platform.ui.toast({ title: refusalText(error.envelope, fallback), icon: 'none', ...(duration ? { duration } : {}) })
}
