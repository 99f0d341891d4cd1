/*
 * Opens pages in a real browser with the root font size doubled and checks layout by measuring
 * boxes. The helpers run inside the page and hand back plain booleans and a height, so the
 * expectations compare simple objects. One test measures the login code row twice, at rest and
 * once the countdown label shows; the other measures a title bar after its title has appeared.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshPhone, openApp, readSmsCode, signInByApi, step } from '../harness'
import { doubleText } from './clipping'

// At 200 % text: the login code row keeps its field and button whole, and title bars grow with
// their title instead of squeezing it.

/** How the code field, its hint and the button lie in the row. */
function codeRow(page: Page) {
  return page.locator('[data-page="pages/login/index"] .login__field', { has: page.locator('.login__code') }).evaluate((row) => {
    // Half a pixel of slack on every side absorbs fractional layout positions.
    const inside = (r: DOMRect, o: DOMRect) => r.left >= o.left - 0.5 && r.right <= o.right + 0.5 && r.top >= o.top - 0.5 && r.bottom <= o.bottom + 0.5
    const box = row.getBoundingClientRect()
    const input = row.querySelector('input')!
    const button = row.querySelector('button')!
    const style = getComputedStyle(input)
    const ctx = document.createElement('canvas').getContext('2d')!
    // The canvas needs the field's computed font, already doubled, or the hint would be measured
    // at the canvas's small default size.
    ctx.font = `${style.fontSize} ${style.fontFamily}`
    return {
      inputInside: inside(input.getBoundingClientRect(), box),
      buttonInside: inside(button.getBoundingClientRect(), box),
      hintFits: input.clientWidth >= ctx.measureText(input.placeholder).width,
      buttonTextFits: button.scrollWidth <= button.clientWidth && button.scrollHeight <= button.clientHeight,
    }
  })
}

/** The bar's height and whether the title and the back control lie inside it. */
function bar(page: Page, route: string, barSel: string, titleSel: string) {
  // The callback runs in the browser and cannot see this function's variables, so the title
  // selector is passed in as `t`.
  return page.locator(`[data-page="${route}"] ${barSel}`).first().evaluate((el, t) => {
    const b = el.getBoundingClientRect()
    // within the bar, its 1 px bottom border aside
    const inside = (e: Element | null) => {
      // A missing element counts as not inside, so a bar without its title or back control fails.
      // Only top and bottom are compared: with a bar ending at 80, a title ending at 81 passes and
      // one at 82 does not.
      const r = e?.getBoundingClientRect()
      return !!r && r.top >= b.top - 1.5 && r.bottom <= b.bottom + 1.5
    }
    return { height: b.height, titleInside: inside(el.querySelector(t)), backInside: inside(el.querySelector('[aria-label="返回"]')) }
  }, titleSel)
}

describe('text at 200 %', () => {
  it('the login code row keeps its hint and button whole, before and during the countdown', async () => {
    const phone = await openApp({ route: 'pages/login/index', init: doubleText })
    const { page } = phone
    const login = page.locator('[data-page="pages/login/index"]')
    await login.getByPlaceholder('请输入验证码').waitFor()
    const whole = { inputInside: true, buttonInside: true, hintFits: true, buttonTextFits: true }
    await step(page, 'at rest', async () => {
      expect(await codeRow(page)).toEqual(whole)
    })
    await step(page, 'counting down', async () => {
      const number = await freshPhone()
      await login.getByPlaceholder('请输入手机号').fill(number)
      await login.getByRole('checkbox').click()
      await login.getByRole('button', { name: '获取验证码' }).click()
      await readSmsCode(number)
      // The label changes some time after the click; measuring before it reads like "59s" would
      // only repeat the at-rest check.
      await expect.poll(() => login.locator('.login__code-btn').textContent()).toMatch(/\d+s/)
      expect(await codeRow(page)).toEqual(whole)
      await phone.screenshot('login-countdown')
    })
  })

  it.each([
    ['the shell\'s title bar', 'pages/mine/setting/index', '.title-bar', '.title-bar__title'],
  ])('%s grows with its title', async (_, route, barSel, titleSel) => {
    const user = await signInByApi({ profile: true })
    const phone = await openApp({ route, session: user, init: doubleText })
    await phone.page.locator(`[data-page="${route}"] ${titleSel}`).first().waitFor()
    const seen = await bar(phone.page, route, barSel, titleSel)
    // Taken before the expectations, so the picture exists even when they fail.
    await phone.screenshot('bar')
    expect(seen.height).toBeGreaterThan(66)
    expect(seen).toMatchObject({ titleInside: true, backInside: true })
  })
})
