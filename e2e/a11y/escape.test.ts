import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PAGE_PATHS } from '../../core/pages/paths'
import { openApp, signInByApi, standIn, step, type Session } from '../harness'
import { setMessages } from '../messages/helpers'
import { matchButton, openHome } from '../world/helpers'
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

const inPage = (path: string) => `[data-page="${path}"]`

async function chatScreen(user: Session, path: string, route: string) {
  const { page } = await openApp({ route, session: user })
  await settle(page, path)
  return { page, opener: page.locator(inPage(path)).getByRole('button', { name: '更多' }) }
}

const CASES: Case[] = [
  {
    name: 'the character chat\'s settings panel',
    panel: '角色设置',
    open: async (user) => {
      const env = await standIn().get<{ records: { id: string, name: string }[] }>(user.token, '/ai/actor/hotStreet', { tags: '推荐', size: 1, current: 1 })
      const card = encodeURIComponent(JSON.stringify({ id: env.data.records[0].id, name: env.data.records[0].name }))
      return chatScreen(user, PAGE_PATHS.actorChat, `${PAGE_PATHS.actorChat}?card=${card}`)
    },
  },
  {
    name: 'the record chat\'s session panel',
    panel: '会话列表',
    open: user => chatScreen(user, PAGE_PATHS.recordChat, PAGE_PATHS.recordChat),
  },
  {
    name: 'the match chat\'s side panel',
    panel: '聊天设置',
    open: async (user) => {
      await setMessages(user.user.id, { matches: [{ talk: [{ userPrompt: '你好', response: '很高兴认识你' }] }] })
      const { page } = await openApp({ route: PAGE_PATHS.matchMessages, session: user })
      await page.locator(`${inPage(PAGE_PATHS.matchMessages)} .match-card`).first().click()
      const chat = page.locator(inPage(PAGE_PATHS.matchChat))
      await chat.getByText('你想要去与Ta真人聊天').waitFor()
      return { page, opener: chat.getByRole('button', { name: '更多' }) }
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
