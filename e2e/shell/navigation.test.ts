import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, signInByApi } from '../harness'

// Navigation as a hurried user meets it: a control tapped twice opens its screen once.

const shown = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)

/** Two taps on the control before the app can answer the first. */
async function tapTwice(control: Locator) {
  await control.evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
}

describe('a screen opened twice quickly', () => {
  it.each([
    ['the character list from 我的世界', 'pages/index/index', (p: Page) => p.getByText('我的世界'), 'pages/index/actor/index'],
    ['a character from the list', 'pages/index/actor/index', (p: Page) => shown(p, 'pages/index/actor/index').locator('.actor-card').first(), 'pages/index/actor/detail'],
    ['the note editor from 写日志', 'pages/log/index', (p: Page) => p.getByRole('button', { name: '写日志' }), 'pages/log/edit'],
    ['the settings from the mine tab', 'pages/mine/index', (p: Page) => shown(p, 'pages/mine/index').getByRole('button', { name: '设置' }), 'pages/mine/setting/index'],
  ])('should open %s once', async (_, from, control, target) => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: from, session: user })
    await control(page).waitFor()
    await tapTwice(control(page))
    await shown(page, target).first().waitFor({ state: 'visible' })
    // One back closes it: no second copy lies beneath.
    await page.goBack()
    await expect.poll(() => shown(page, target).count()).toBe(0)
    await expect.poll(() => shown(page, from).isVisible()).toBe(true)
  })
})
