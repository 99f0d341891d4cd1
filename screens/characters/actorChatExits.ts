import type { Ref } from 'vue'
import { platform } from '@/platform'
import { pageUrl } from '@/core/pages'

const HOME_TAB = pageUrl('home')
const MINE_TAB_AFTER_CREATE = pageUrl('mine', { activeTab: 1 })

/**
 * Where the character chat leaves to: a chat opened right after creating the character goes
 * to the user's characters, a chat with no page below goes home, otherwise back.
 */
export function actorChatExits(options: {
  /** The page the chat was opened from (its "from" query). */
  fromPage: Ref<string>
  /** The side panel, which the system back closes first. */
  panel: { visible: Ref<boolean>, close: () => void }
}) {
  const { fromPage, panel } = options

  function relaunchAfterCreate() {
    platform.nav.relaunch(MINE_TAB_AFTER_CREATE).catch(() => platform.nav.switchTab(HOME_TAB).catch(() => {}))
  }

  function goHomeTab() {
    platform.nav.switchTab(HOME_TAB).catch(() => platform.nav.relaunch(HOME_TAB).catch(() => {}))
  }

  const hasPageBelow = () => platform.nav.getCurrentPages().length > 1

  /** The header's back button. */
  function navigateBack() {
    if (fromPage.value === 'createActor') return relaunchAfterCreate()
    if (!hasPageBelow()) return goHomeTab()
    platform.nav.back().catch(() => platform.nav.switchTab(HOME_TAB).catch(() => {}))
  }

  /**
   * The page's back press: true keeps the page. Only the system back (gesture, key, browser)
   * is decided here; a programmatic back, the header's included, goes through.
   */
  function onBackPressPage(event: { from: 'backbutton' | 'navigateBack' }): boolean {
    if (event.from !== 'backbutton') return false
    if (panel.visible.value) {
      panel.close()
      return true
    }
    if (fromPage.value === 'createActor') {
      relaunchAfterCreate()
      return true
    }
    if (hasPageBelow()) return false
    goHomeTab()
    return true
  }

  return { navigateBack, onBackPressPage }
}
