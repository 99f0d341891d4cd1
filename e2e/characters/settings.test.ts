/*
 * Works the chat's settings panel as a user would: open it, edit in a dialog, then compare the
 * panel's rows with what was saved. Opening waits for the character detail request, and rows are
 * read through one helper that finds them by section and label. The persona test follows a single
 * saved value through reopening, reloading, a reply and a second character. The creator's test
 * runs its steps on one character, so the name saved in the first step is what the refused save
 * must leave in place.
 */
import { describe, expect, it } from 'vitest'
import { injectFault, signInByApi, step, type Session } from '../harness'
import { aiBubbles, CHAT, character, openChat, ownCharacter, replyEnded, send, TOP_CHARACTER } from './helpers'
import type { Page } from 'playwright-core'

// The chat's settings panel: the user's persona per character, the creator's own settings of the
// character, and the way to the report form.

const PANEL = `${CHAT} .actor-sidebar`
const uid = (user: Session) => String(user.user.id)

/**
 * Returns once the panel is visible and the detail response has arrived. The rows may still be
 * rendering then, so checks of loaded values poll.
 */
async function openPanel(page: Page): Promise<void> {
  // Registered before the click; a quick response could otherwise arrive before anyone listens and
  // the wait would time out.
  const detail = page.waitForResponse(r => r.url().includes('/ai/actor/detail'))
  await page.locator(CHAT).getByRole('button', { name: '更多' }).click()
  await page.locator(PANEL).waitFor()
  await detail
}

async function closePanel(page: Page): Promise<void> {
  // Playwright clicks the centre by default, where the panel may cover the mask, so a fixed point
  // near the left edge is used.
  await page.locator(`${CHAT} .chat__mask`).click({ position: { x: 20, y: 300 } })
  await page.locator(PANEL).waitFor({ state: 'detached' })
}

/**
 * Reads the text as it is at that moment. The section narrows the search first, because hasText
 * matches any row containing the label.
 */
const rowValue = (page: Page, label: string, section: string) =>
  page.locator(PANEL).locator('section', { hasText: section }).locator('.actor-sidebar__row', { hasText: label }).locator('.actor-sidebar__value').textContent()

describe('chat settings panel', () => {
  it('saves a persona that is shown again after reopening and reloading, is per character, and is used in the next reply', async () => {
    const user = await signInByApi({ profile: true })
    const card = await character(user)
    const { page } = await openChat(user, card)

    await step(page, 'save the persona', async () => {
      await openPanel(page)
      expect(await rowValue(page, '称呼', '我的对话设定')).toBe('角色对您的称呼')
      await page.locator(PANEL).getByRole('button', { name: /称呼/ }).click()
      const dialog = page.getByRole('dialog', { name: '对话设定' })
      await dialog.getByPlaceholder('请输入称呼').fill('阿星')
      await dialog.getByRole('radio', { name: '女' }).click()
      await dialog.getByPlaceholder(/描述你所扮演角色/).fill('一名爱看星星的学生')
      await dialog.getByRole('button', { name: '保存' }).click()
      // The dialog closing is the sign that the save went through; only then are the rows
      // compared.
      await dialog.waitFor({ state: 'detached' })
      expect(await rowValue(page, '称呼', '我的对话设定')).toBe('阿星')
      expect(await rowValue(page, '性别', '我的对话设定')).toBe('女')
    })
    await step(page, 'reopened and reloaded', async () => {
      await closePanel(page)
      await openPanel(page)
      await expect.poll(() => rowValue(page, '称呼', '我的对话设定')).toBe('阿星')
      // A reload drops the page's memory, so the values seen afterwards must have been stored. The
      // description is checked here and the name before it, which covers two fields of the same
      // save.
      await page.reload()
      await page.locator(`${CHAT} textarea`).waitFor()
      await openPanel(page)
      await expect.poll(() => rowValue(page, '我是谁', '我的对话设定')).toBe('一名爱看星星的学生')
      await closePanel(page)
    })
    await step(page, 'the reply calls the user so', async () => {
      await send(page, '你好')
      await replyEnded(page)
      // Only the name and the comma after it are checked, since the rest of the reply is not fixed
      // by this test.
      expect(await aiBubbles(page).last().textContent()).toContain('阿星，')
    })
    await step(page, 'another character knows nothing of it', async () => {
      // The same user with a different character: a persona stored per user instead of per
      // character would show "阿星" here.
      const other = await openChat(user, await character(user, '顾言'))
      await openPanel(other.page)
      await expect.poll(() => rowValue(other.page, '称呼', '我的对话设定')).toBe('角色对您的称呼')
    })
  })

  it('shows a user who did not create the character only "我的对话设定" and "其他"', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openChat(user, await character(user, TOP_CHARACTER))
    await openPanel(page)
    // allTextContents doesn't wait, so the panel's content has to be there before the titles are
    // collected.
    await page.locator(PANEL).getByText('提交违规反馈').waitFor()
    const titles = await page.locator(`${PANEL} .actor-sidebar__title`).allTextContents()
    // An exact list, so a "角色设定" section shown to someone who isn't the creator fails the test.
    expect(titles.map(t => t.trim())).toEqual(['我的对话设定', '其他'])
  })

  it('lets the creator rename the character; "取消" keeps the rows as saved and a refused save keeps the dialog', async () => {
    const user = await signInByApi({ profile: true })
    // Created by the same user who opens the chat, which is what makes the "角色设定" section appear.
    const card = await ownCharacter(user, { name: '原来的名字' })
    const { page } = await openChat(user, card)
    await openPanel(page)
    await page.locator(`${PANEL} .actor-sidebar__title`, { hasText: '角色设定' }).waitFor()
    // A locator is looked up anew at each use, so this one serves every opening of the dialog
    // below.
    const dialog = page.getByRole('dialog', { name: '角色设定' })

    await step(page, 'rename', async () => {
      await page.locator(PANEL).getByRole('button', { name: /昵称/ }).click()
      await dialog.getByPlaceholder('请输入角色昵称').fill('新的名字')
      await dialog.getByRole('button', { name: '保存' }).click()
      await dialog.waitFor({ state: 'detached' })
      expect(await rowValue(page, '昵称', '角色设定')).toBe('新的名字')
      // The chat's header has to follow the rename without a reload.
      expect(await page.locator(`${CHAT} .chat__name`).textContent()).toBe('新的名字')
    })
    await step(page, 'cancel after typing', async () => {
      await page.locator(PANEL).getByRole('button', { name: /对外简介/ }).click()
      await dialog.getByPlaceholder('请输入对外简介').fill('没保存的简介')
      await dialog.getByRole('button', { name: '取消' }).click()
      await dialog.waitFor({ state: 'detached' })
      expect(await rowValue(page, '对外简介', '角色设定')).toBe('未设置')
    })
    await step(page, 'refused save', async () => {
      // Injected only now, because the rename above uses the same path and has to succeed.
      await injectFault({ path: '/ai/actor/save', envelope: { code: 500, msg: '名称包含不当内容', data: null }, userId: uid(user) })
      await page.locator(PANEL).getByRole('button', { name: /昵称/ }).click()
      await dialog.getByPlaceholder('请输入角色昵称').fill('被拒绝的名字')
      await dialog.getByRole('button', { name: '保存' }).click()
      await page.locator('.van-toast', { hasText: '名称包含不当内容' }).waitFor()
      expect(await dialog.getByPlaceholder('请输入角色昵称').inputValue()).toBe('被拒绝的名字')
      await dialog.getByRole('button', { name: '取消' }).click()
      // The expected name is the one saved in the first step, so neither the refused text nor the
      // original name may show.
      expect(await rowValue(page, '昵称', '角色设定')).toBe('新的名字')
    })
  })
})
