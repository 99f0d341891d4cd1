import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, pagesStand, signInByApi, standIn, step, type Session } from '../harness'
import { doubleText } from '../a11y/clipping'

// The notes tab's add button floats over the list: at the list's end it covers no row's controls.

const LIST = '[data-page="pages/log/index"]'

async function addNotes(user: Session, contents: string[]): Promise<void> {
  for (const content of contents) {
    const env = await standIn().post(user.token, '/ai/userNote/save', { id: '', content })
    expect(env.code).toBe(200)
  }
}

/** Scrolls the list to its very end and answers how the add button lies against the last row's delete control. */
async function atTheEnd(page: Page) {
  return page.locator(`${LIST} .page__scroll`).evaluate(async (scroller) => {
    for (let i = 0; i < 20; i++) {
      scroller.scrollTop = scroller.scrollHeight
      scroller.dispatchEvent(new Event('scroll'))
      await new Promise(requestAnimationFrame)
      await new Promise(requestAnimationFrame)
      if (Math.ceil(scroller.scrollTop + scroller.clientHeight) >= scroller.scrollHeight) break
    }
    const cards = scroller.querySelectorAll('.note-card')
    const del = cards[cards.length - 1].querySelector('[aria-label="删除"]')!.getBoundingClientRect()
    const add = document.querySelector(`[data-page="pages/log/index"] [aria-label="写日志"]`)!.getBoundingClientRect()
    const overlaps = !(add.right <= del.left || add.left >= del.right || add.bottom <= del.top || add.top >= del.bottom)
    // the delete control is the topmost element at its centre
    const hit = document.elementFromPoint(del.left + del.width / 2, del.top + del.height / 2)
    return { overlaps, deleteOnTop: !!hit?.closest('[aria-label="删除"]'), cards: cards.length }
  })
}

describe('notes add button', () => {
  const short = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}条`)
  it.each([
    ['12 short notes', short(12), false],
    ['long notes', Array.from({ length: 6 }, (_, i) => `第${i + 1}条\n${'今天发生了很多事情。'.repeat(8)}`), false],
    ['12 short notes at 200 % text', short(12), true],
    ['4 short notes at 200 % text', short(4), true],
  ])('covers no delete control of the last row, with %s', async (_, notes, large) => {
    const user = await signInByApi({ profile: true })
    await addNotes(user, notes)
    const phone = await openApp({ route: 'pages/log/index', session: user, init: large ? doubleText : undefined })
    const { page } = phone
    await expect.poll(() => page.locator(`${LIST} .note-card`).count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(Math.min(notes.length, 10))
    await step(page, 'at the end', async () => {
      // A page still sliding in takes no pointer: the hit test below would find the page under it.
      await pagesStand(page)
      const seen = await atTheEnd(page)
      await phone.screenshot('end')
      expect(seen).toMatchObject({ overlaps: false, deleteOnTop: true })
    })
  })
})
