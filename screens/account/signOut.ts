import { platform } from '@/platform'
import { resetAppStore } from '@/core/store/appStore'
import { LOGIN_PAGE_URL } from '@/core/session/loginPage'

/** How long the success toast shows before the app starts over at the login page. */
export const RELAUNCH_DELAY_MS = 1500

/**
 * Leaves nothing of the signed-in user on the device: every stored key (session, youth mode and
 * the rest), the app store in memory, and, after the toast, every open page (the relaunch
 * unloads the tab pages too, so no poll, socket or timer of theirs runs on).
 */
export function finishSignOut(toastTitle: string): void {
  try {
    platform.storage.clear()
  }
  catch (error) {
    platform.log.error('清除本地存储失败:', error)
  }
  resetAppStore()
  platform.ui.toast({ title: toastTitle, icon: 'success' })
  // Not tied to the settings page: leaving it meanwhile must not leave the user half signed out.
  platform.time.setTimeout(() => {
    void platform.nav.relaunch(LOGIN_PAGE_URL).catch(error => platform.log.error('重启到登录页失败:', error))
  }, RELAUNCH_DELAY_MS)
}
