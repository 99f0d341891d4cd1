import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, signInByApi, step } from '../harness'
import { CENTRE, MATCH_CHAT, SYSTEM_LIST, setMessages } from '../messages/helpers'

// A name, preview or title from the service that carries a direction override reads as it was
// written: "请点击\u202Egnp.exe 领取" never shows as "请点击取领 exe.png", and nothing around it moves.

const SPOOF = '请点击\u202Egnp.exe 领取'
const READS = '请点击gnp.exe 领取'

/** The characters of an element's first line as they are drawn, left to right. */
function drawnOrder(element: Locator): Promise<string> {
  return element.evaluate((root) => {
    const drawn: { c: string, x: number, y: number }[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const box = range.getBoundingClientRect()
        if (box.width > 0) drawn.push({ c: node.data[i], x: box.x, y: box.y })
      }
    }
    const top = Math.min(...drawn.map(d => d.y))
    return drawn.filter(d => d.y - top < 4).sort((a, b) => a.x - b.x).map(d => d.c).join('')
  })
}

describe('direction overrides in service text', () => {
  it('a name, a preview and titles read in order, and the row\'s time stays at its end', async () => {
    const user = await signInByApi({ profile: true })
    await setMessages(String(user.user.id), {
      notices: [{ title: SPOOF, content: '内容' }],
      matches: [],
      conversations: [{ name: SPOOF, lastMessage: SPOOF }],
    })
    const phone = await openApp({ route: 'pages/message/index', session: user })
    const { page } = phone
    const row = page.locator(`${CENTRE} .message-row--chat`).first()
    await step(page, 'the name and the preview', async () => {
      await row.waitFor()
      expect(await drawnOrder(row.locator('.row-heading__name'))).toBe(READS)
      expect(await drawnOrder(row.locator('.message-row__text'))).toBe(READS)
      // The override ends with the name: the time is drawn after it, as written.
      const [name, time] = await Promise.all([row.locator('.row-heading__name').boundingBox(), row.locator('.row-heading__time').boundingBox()])
      expect(time!.x).toBeGreaterThan(name!.x)
      await phone.screenshot('centre')
    })
    await step(page, 'the live chat\'s title', async () => {
      await row.click()
      const title = page.locator(`${MATCH_CHAT} .match-chat__name`)
      await expect.poll(() => title.textContent()).toContain('gnp.exe')
      expect(await drawnOrder(title)).toBe(READS)
    })
    await step(page, 'a notice\'s title', async () => {
      const notices = await openApp({ route: 'pages/message/system/index', session: user })
      const heading = notices.page.locator(`${SYSTEM_LIST} .notice-card__title`, { hasText: 'gnp.exe' }).first()
      await heading.waitFor()
      expect(await drawnOrder(heading)).toBe(READS)
    })
  })
})
