import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PAGE_PATHS } from '../../core/pages/paths'
import { openApp, signInByApi, standIn, type Session } from '../harness'
import { setMessages } from '../messages/helpers'
import { settle } from './settle'

// The user's own chat bubble: white text over a gradient, which axe cannot measure. Every
// colour stop of the gradient must give the text 4.5:1.

/** The text's contrast against the lightest stop of the element's background gradient. */
function weakestContrast(page: Page, selector: string): Promise<{ gradient: string, ratio: number }> {
  return page.locator(selector).last().evaluate((el) => {
    const style = getComputedStyle(el)
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const stops = (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(rgb)
    if (stops.length === 0) stops.push(rgb(style.backgroundColor))
    const text = luminance(rgb(style.color))
    const ratios = stops.map((stop) => {
      const l = luminance(stop)
      return (Math.max(l, text) + 0.05) / (Math.min(l, text) + 0.05)
    })
    return { gradient: style.backgroundImage, ratio: Math.min(...ratios) }
  })
}

interface Case {
  name: string
  /** Opens the chat and answers the page and the chat's root selector. */
  open: (user: Session) => Promise<{ page: Page, chat: string }>
  bubble: string
}

const inPage = (path: string) => `[data-page="${path}"]`

const CASES: Case[] = [
  {
    name: 'character chat',
    bubble: '.bubble--user',
    open: async (user) => {
      const env = await standIn().get<{ records: { id: string, name: string }[] }>(user.token, '/ai/actor/hotStreet', { tags: '推荐', size: 1, current: 1 })
      const card = encodeURIComponent(JSON.stringify({ id: env.data.records[0].id, name: env.data.records[0].name }))
      const { page } = await openApp({ route: `${PAGE_PATHS.actorChat}?card=${card}`, session: user })
      await settle(page, PAGE_PATHS.actorChat)
      return { page, chat: inPage(PAGE_PATHS.actorChat) }
    },
  },
  {
    name: 'match chat',
    bubble: '.match-bubble--user',
    open: async (user) => {
      await setMessages(user.user.id, { matches: [{ talk: [{ userPrompt: '你好', response: '很高兴认识你' }] }] })
      const { page } = await openApp({ route: PAGE_PATHS.matchMessages, session: user })
      await page.locator(`${inPage(PAGE_PATHS.matchMessages)} .match-card`).first().click()
      const chat = inPage(PAGE_PATHS.matchChat)
      await page.locator(chat).getByText('你想要去与Ta真人聊天').waitFor()
      return { page, chat }
    },
  },
]

describe('own chat bubble', () => {
  it.each(CASES)('$name: the text reads at 4.5:1 on every stop of the gradient', async ({ open, bubble }) => {
    const user = await signInByApi({ profile: true })
    const { page, chat } = await open(user)
    await page.locator(`${chat} textarea`).fill('你好呀')
    await page.locator(chat).getByRole('button', { name: '发送' }).click()
    await page.locator(`${chat} ${bubble}`, { hasText: '你好呀' }).waitFor()
    const found = await weakestContrast(page, `${chat} ${bubble}`)
    expect(found.gradient).toContain('gradient')
    expect(found.ratio, found.gradient).toBeGreaterThanOrEqual(4.5)
  })
})
