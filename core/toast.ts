import { platform } from '@/platform'

/** A toast of text alone (no icon), for the default time. */
export function toastPlain(title: string): void {
  platform.ui.toast({ title, icon: 'none' })
}
