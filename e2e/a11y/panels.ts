/*
 * Supplies the table of panels that the Escape and text-size tests iterate over. An entry's open
 * function brings a signed-in user to the right screen, waits until it is ready and returns the
 * page with the opener, but leaves the panel closed so the test can choose how to open it. The
 * optional init is handed on to the app's opening, which is how a test applies doubled text.
 */
import type { Locator, Page } from 'playwright-core'
import { PAGE_PATHS } from '../../core/pages/paths'
import { openApp, type OpenOptions, type Session } from '../harness'
import { HOME, matchButton } from '../world/helpers'
import { inPage, openActorChat, openMatchChat } from './chats'
import { settle } from './settle'

// The side panels and popups the accessibility checks open: each with the control that opens it.

export interface PanelCase {
  /**
   * Fills the test titles; dialogs are looked up by panel instead.
   */
  name: string
  /** Opens the screen and answers the control that opens the panel. */
  open: (user: Session, init?: OpenOptions['init']) => Promise<{ page: Page, opener: Locator }>
  /** The panel's accessible name. */
  panel: string
}

const moreButton = (page: Page, path: string) => page.locator(inPage(path)).getByRole('button', { name: '更多' })

export const PANELS: PanelCase[] = [
  {
    name: 'the character chat\'s settings panel',
    panel: '角色设置',
    open: async (user, init) => {
      const page = await openActorChat(user, init)
      return { page, opener: moreButton(page, PAGE_PATHS.actorChat) }
    },
  },
  {
    name: 'the record chat\'s session panel',
    panel: '会话列表',
    open: async (user, init) => {
      const { page } = await openApp({ route: PAGE_PATHS.recordChat, session: user, init })
      await settle(page, PAGE_PATHS.recordChat)
      return { page, opener: moreButton(page, PAGE_PATHS.recordChat) }
    },
  },
  {
    name: 'the match chat\'s side panel',
    panel: '聊天设置',
    open: async (user, init) => {
      const page = await openMatchChat(user, init)
      return { page, opener: moreButton(page, PAGE_PATHS.matchChat) }
    },
  },
  {
    name: 'the match popup',
    panel: '我帮你连接',
    open: async (user, init) => {
      const { page } = await openApp({ session: user, init })
      // Either sentence means the home screen has its content, so the wait works in both states.
      await page.locator(HOME).getByText(/已经深度了解了|正在为你找最契合的灵魂/).waitFor()
      return { page, opener: matchButton(page) }
    },
  },
]

