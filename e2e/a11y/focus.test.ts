/*
 * Drives two popups by keyboard and watches where document.activeElement ends up: a picker closed
 * with Escape and a confirm dialog closed with its cancel button. Both must take focus when they
 * open, hold it through repeated Tab presses and hand it back to the control that opened them.
 * Moves that follow an opening or closing are polled, while the checks after Tab read the focus
 * once.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PAGE_PATHS } from '../../core/pages/paths'
import { openApp, signInByApi, standIn } from '../harness'
import { seriousViolations } from './axe'
import { settle } from './settle'

// Focus and popups with a keyboard (or a screen reader's focus): in, kept in, back out.

const PROFILE = `[data-page="${PAGE_PATHS.socialProfile}"]`
/**
 * closest also matches the focused element itself. With no active element the chain gives
 * undefined, and != null turns that into false just like a null match.
 */
const focusedInPopup = (page: Page) => page.evaluate(() => document.activeElement?.closest('.van-popup') != null)
/**
 * A missing or empty aria-label falls through to the trimmed text, and no focused element gives an
 * empty string, so the callers can poll without handling null.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent?.trim() || '')

describe('popup focus', () => {
  it('moves into the MBTI picker, stays there through Tab and Shift+Tab, and returns to its row on Escape', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: PAGE_PATHS.socialProfile, session: user })
    await settle(page, PAGE_PATHS.socialProfile)
    const row = page.locator(`${PROFILE} .profile__row`, { hasText: 'MBTI' })
    await row.focus()
    await page.keyboard.press('Enter')
    const picker = page.getByRole('listbox', { name: 'MBTI类型' })
    await picker.waitFor({ state: 'visible' })
    await expect.poll(() => focusedInPopup(page)).toBe(true)

    // More presses than the picker has controls: focus wraps instead of leaving.
    for (let i = 0; i < 22; i++) await page.keyboard.press('Tab')
    expect(await focusedInPopup(page)).toBe(true)
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+Tab')
    expect(await focusedInPopup(page)).toBe(true)

    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => focusedText(page)).toContain('MBTI')
  })

  it('puts focus in a confirm dialog, which passes axe, and gives it back to the delete button on 取消', async () => {
    const user = await signInByApi({ profile: true })
    await standIn().post(user.token, '/ai/userNote/save', { id: '', content: '今天去看海了' })
    const { page } = await openApp({ route: PAGE_PATHS.notes, session: user })
    await settle(page, PAGE_PATHS.notes)
    // Focusing needs this locator to match exactly one button, so the notes page has to show a
    // single card.
    const remove = page.locator(`[data-page="${PAGE_PATHS.notes}"] .note-card`).getByRole('button', { name: '删除' })
    await remove.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定要删除这条日志吗？').waitFor()
    await expect.poll(() => focusedInPopup(page)).toBe(true)
    // Axe has to look at the finished dialog: during the fade its colours are still blended with
    // what lies behind.
    await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active'))
    expect(await seriousViolations(page)).toEqual([])

    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab')
    expect(await focusedInPopup(page)).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => focusedText(page)).toBe('删除')
  })
})
