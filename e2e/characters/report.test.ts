import { describe, expect, it } from 'vitest'
import { openApp, signInByApi, step } from '../harness'
import { CHAT, character, openChat, reportsOf } from './helpers'

// The report form: opened from the chat's settings panel, it says what is missing, sends the
// trimmed text with the category's value once, and goes back to the chat once.

const REPORT = '[data-page="pages/index/actor/report"]'

describe('report form', () => {
  it('says what is missing, sends the report once and goes back once', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openChat(user, await character(user))
    await page.locator(CHAT).getByRole('button', { name: '更多' }).click()
    await page.locator(`${CHAT} .actor-sidebar`).getByRole('button', { name: /举报/ }).click()
    const form = page.locator(REPORT)
    const submit = form.getByRole('button', { name: '提交' })

    await step(page, 'what is missing', async () => {
      expect(await submit.getAttribute('aria-disabled')).toBe('true')
      // It looks disabled but still answers a tap. The driver waits for a disabled-looking button to
      // be enabled, so the tap is forced, once the page has stopped sliding in (hover waits for that).
      await submit.hover()
      await submit.click({ force: true })
      await page.locator('.van-toast', { hasText: '请选择违法内容类型' }).waitFor()
      await form.getByRole('radio', { name: '网络暴力' }).click()
      expect(await form.getByRole('radio', { name: '网络暴力' }).getAttribute('aria-checked')).toBe('true')
      await form.getByPlaceholder('请详细描述违规内容...').fill('   ')
      expect(await form.locator('.report__count').textContent()).toBe('3/500')
      await submit.hover()
      await submit.click({ force: true })
      await page.locator('.van-toast', { hasText: '请填写详细的举报内容' }).waitFor()
      expect(await reportsOf(user)).toEqual([])
    })
    await step(page, 'sent once, back once', async () => {
      await form.getByPlaceholder('请详细描述违规内容...').fill('  他一直发辱骂的话  ')
      expect(await submit.getAttribute('aria-disabled')).toBe('false')
      // Two taps at once, and one more after the answer: one report.
      await submit.evaluate((button: HTMLElement) => { button.click(); button.click() })
      await page.locator('.van-toast', { hasText: '举报成功' }).waitFor()
      await page.evaluate(sel => (document.querySelector(`${sel} .report__submit`) as HTMLElement | null)?.click(), REPORT)
      await form.waitFor({ state: 'detached', timeout: 10_000 })
      expect(await page.locator(`${CHAT} textarea`).isVisible()).toBe(true)
      expect(await reportsOf(user)).toMatchObject([{ content: '他一直发辱骂的话', contentViolation: 'CYBER_BULLYING' }])
    })
  })

  it('stops typing at 500 characters', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/actor/report', session: user })
    const input = page.locator(REPORT).getByPlaceholder('请详细描述违规内容...')
    await input.click()
    await page.keyboard.insertText('举'.repeat(501))
    expect(await input.inputValue()).toHaveLength(500)
    expect(await page.locator(`${REPORT} .report__count`).textContent()).toBe('500/500')
  })
})
