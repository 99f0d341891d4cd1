import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PAGE_PATHS } from '../../core/pages/paths'
import { openApp, signInByApi, step, type Session } from '../harness'
import { matchButton, openHome } from '../world/helpers'
import { inPage, openActorChat, openMatchChat } from './chats'
import { settle } from './settle'

// Side panels and popups with a keyboard: opened from a control, Escape closes them and focus
// goes back to that control.

interface Case {
  name: string
  /** Opens the screen and answers the control that opens the panel. */
  open: (user: Session) => Promise<{ page: Page, opener: Locator }>
  /** The panel's accessible name. */
  panel: string
}

const moreButton = (page: Page, path: string) => page.locator(inPage(path)).getByRole('button', { name: '更多' })

const CASES: Case[] = [
  {
    name: 'the character chat\'s settings panel',
    panel: '角色设置',
    open: async (user) => {
      const page = await openActorChat(user)
      return { page, opener: moreButton(page, PAGE_PATHS.actorChat) }
    },
  },
  {
    name: 'the record chat\'s session panel',
    panel: '会话列表',
    open: async (user) => {
      const { page } = await openApp({ route: PAGE_PATHS.recordChat, session: user })
      await settle(page, PAGE_PATHS.recordChat)
      return { page, opener: moreButton(page, PAGE_PATHS.recordChat) }
    },
  },
  {
    name: 'the match chat\'s side panel',
    panel: '聊天设置',
    open: async (user) => {
      const page = await openMatchChat(user)
      return { page, opener: moreButton(page, PAGE_PATHS.matchChat) }
    },
  },
  {
    name: 'the match popup',
    panel: '我帮你连接',
    open: async (user) => {
      const { page } = await openHome(user)
      return { page, opener: matchButton(page) }
    },
  },
]

const focusedInside = (panel: Locator) => panel.evaluate(el => el.contains(document.activeElement))

describe('Escape', () => {
  it.each(CASES)('closes $name and gives focus back to its opener', async ({ open, panel: name }) => {
    const user = await signInByApi({ profile: true })
    const { page, opener } = await open(user)
    const panel = page.getByRole('dialog', { name })
    await step(page, 'open from the keyboard', async () => {
      await opener.focus()
      await page.keyboard.press('Enter')
      await panel.waitFor({ state: 'visible' })
      await expect.poll(() => focusedInside(panel)).toBe(true)
    })
    await step(page, 'Escape', async () => {
      await page.keyboard.press('Escape')
      await panel.waitFor({ state: 'hidden' })
      await expect.poll(() => opener.evaluate(el => el === document.activeElement)).toBe(true)
    })
  })
})
