import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInByApi, step } from '../harness'
import { emptyPortrait, openCreate } from './helpers'

// The picture-source sheet of the create screen: its close mark sits at the sheet's corner.

const sheet = (page: Page) => page.locator('.van-action-sheet:visible')

/** The close mark's box against the sheet's, once the sheet has come to rest. */
async function closeMarkPlace(page: Page) {
  return sheet(page).evaluate(async (el) => {
    // The sheet slides in: wait until it stands still over two frames.
    let last = Number.NaN
    for (;;) {
      await new Promise(requestAnimationFrame)
      const top = el.getBoundingClientRect().top
      if (top === last) break
      last = top
    }
    const s = el.getBoundingClientRect()
    const c = el.querySelector('[aria-label="关闭"]')!.getBoundingClientRect()
    const title = el.querySelector('.van-action-sheet__header')!.getBoundingClientRect()
    return { top: c.top - s.top, right: s.right - c.right, nearTitleCentre: c.left < title.left + title.width / 2 + 60 }
  })
}

describe('picture-source sheet', () => {
  it('has its named close mark at the top right corner on every opening, apart from its title', async () => {
    const user = await signInByApi({ profile: true })
    const phone = await openCreate(user)
    const { page } = phone
    for (const round of [1, 2, 3]) {
      await step(page, `opening ${round}`, async () => {
        await emptyPortrait(page).click()
        await sheet(page).getByRole('button', { name: 'AI生成形象' }).waitFor()
        expect(await closeMarkPlace(page)).toEqual({ top: 0, right: 0, nearTitleCentre: false })
        if (round === 1) await phone.screenshot('sheet')
        // closing by the mark, then by 取消
        await sheet(page).getByRole('button', { name: round === 2 ? '取消' : '关闭' }).click()
        await sheet(page).waitFor({ state: 'detached' })
      })
    }
  })
})
