/*
 * Sends a message in two kinds of chat and measures the contrast of the resulting bubble from its
 * computed styles. Each case supplies how to open its chat and which selectors to use, so one test
 * body serves both. The measurement runs inside the page and returns the lowest ratio together
 * with the gradient, which doubles as the failure message.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PAGE_PATHS } from '../../core/pages/paths'
import { signInByApi, type Session } from '../harness'
import { inPage, openActorChat, openMatchChat } from './chats'

// The user's own chat bubble: white text over a gradient, which axe cannot measure. Every
// colour stop of the gradient must give the text 4.5:1.

/** The text's contrast against the lightest stop of the element's background gradient. */
function weakestContrast(page: Page, selector: string): Promise<{ gradient: string, ratio: number }> {
  return page.locator(selector).last().evaluate((el) => {
    const style = getComputedStyle(el)
    // Keeps the first three numbers of a colour, so an alpha value is ignored.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
    // WCAG relative luminance: channels are made linear before they are weighted.
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const stops = (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(rgb)
    // Without this fallback a plain background would leave no ratios, and Math.min of nothing is
    // Infinity, which passes any threshold.
    if (stops.length === 0) stops.push(rgb(style.backgroundColor))
    const text = luminance(rgb(style.color))
    const ratios = stops.map((stop) => {
      const l = luminance(stop)
      // For white text, 1.05 / (l + 0.05) reaches 4.5 while the stop's luminance l is at most
      // about 0.183.
      return (Math.max(l, text) + 0.05) / (Math.min(l, text) + 0.05)
    })
    return { gradient: style.backgroundImage, ratio: Math.min(...ratios) }
  })
}

interface Case {
  name: string
  open: (user: Session) => Promise<Page>
  chat: string
  bubble: string
}

const CASES: Case[] = [
  {
    name: 'character chat',
    open: user => openActorChat(user),
    chat: inPage(PAGE_PATHS.actorChat),
    bubble: '.bubble--user',
  },
  {
    name: 'match chat',
    open: user => openMatchChat(user),
    chat: inPage(PAGE_PATHS.matchChat),
    bubble: '.match-bubble--user',
  },
]

describe('own chat bubble', () => {
  it.each(CASES)('$name: the text reads at 4.5:1 on every stop of the gradient', async ({ open, chat, bubble }) => {
    const user = await signInByApi({ profile: true })
    const page = await open(user)
    await page.locator(`${chat} textarea`).fill('你好呀')
    await page.locator(chat).getByRole('button', { name: '发送' }).click()
    // The sent bubble must exist before measuring, because weakestContrast takes the last match.
    await page.locator(`${chat} ${bubble}`, { hasText: '你好呀' }).waitFor()
    const found = await weakestContrast(page, `${chat} ${bubble}`)
    // Fails if the bubble loses its gradient, where the fallback colour would be measured instead.
    expect(found.gradient).toContain('gradient')
    expect(found.ratio, found.gradient).toBeGreaterThanOrEqual(4.5)
  })
})
