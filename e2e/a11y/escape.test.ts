/*
 * For an entry of PANELS, signs a user in, opens the screen and takes the panel round by keyboard:
 * Enter on the opener must show the dialog with focus inside, Escape must hide it and return focus
 * to that same element. The focus checks poll, since focus may move just after visibility changes.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signInByApi, step } from '../harness'
import { PANELS } from './panels'

// Side panels and popups with a keyboard: opened from a control, Escape closes them and focus
// goes back to that control.

const focusedInside = (panel: Locator) => panel.evaluate(el => el.contains(document.activeElement))

describe('Escape', () => {
  // The dialog is found by the entry's panel text, while $name in the title prints its
  // description.
  it.each(PANELS)('closes $name and gives focus back to its opener', async ({ open, panel: name }) => {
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
