import type { Page } from 'playwright-core'
import { standIn, type Session } from '../../harness'
import { confirmDialog, formAfterSave, pullDown, type Screen } from '../screen'

// The notes tab and its editor.

const NOTES = '[data-page="pages/log/index"]'
const EDITOR = '[data-page="pages/log/edit"]'

const card = (page: Page, text: string) => page.locator(`${NOTES} .note-card`, { hasText: text })

async function addNotes(user: Session, contents: string[]): Promise<void> {
  for (const content of contents) await standIn().post(user.token, '/ai/userNote/save', { id: '', content })
}

/** Back on the list after a save: the editor has gone and the list shows the note. */
async function savedAndListed(page: Page, text: string): Promise<void> {
  await page.locator(EDITOR).waitFor({ state: 'detached' })
  await card(page, text).first().waitFor()
}

/** Writes a new note in the editor (opening it when needed) and submits it. */
async function writeNote(page: Page, text: string): Promise<void> {
  const input = page.locator(`${EDITOR} textarea`)
  await formAfterSave(page, input, () => page.locator(NOTES).getByRole('button', { name: '写日志' }).click())
  await input.fill(text)
  await page.locator(`${EDITOR} .title-bar__button`).click()
}

async function deleteNote(page: Page, text: string): Promise<void> {
  await card(page, text).getByRole('button', { name: '删除' }).click()
  await confirmDialog(page, /删除/)
}

export const NOTE_SCREENS: Screen[] = [
  {
    endpoint: '/ai/userNote/page',
    route: () => 'pages/log/index',
    root: NOTES,
    arrange: async (user) => {
      await addNotes(user, ['一条日志'])
      return {}
    },
    ready: page => card(page, '一条日志').first(),
    again: pullDown,
  },
  {
    endpoint: '/sys/user/count',
    route: () => 'pages/log/index',
    root: NOTES,
    // The welcome's count keeps its value when the count cannot be had.
    silentRefusal: true,
    ready: page => page.locator(`${NOTES} .welcome__lead`, { hasText: /第[1-9]\d*个/ }),
    again: pullDown,
  },
  {
    endpoint: '/ai/userNote/save',
    route: () => 'pages/log/index',
    root: NOTES,
    open: page => writeNote(page, '第一次写'),
    success: { held: phone => savedAndListed(phone.page, '第一次写') },
    // The main action: a note is saved and listed.
    again: phone => writeNote(phone.page, '再写一次'),
    ready: page => card(page, '再写一次').first(),
  },
  {
    endpoint: '/ai/userNote/delete',
    route: () => 'pages/log/index',
    root: NOTES,
    arrange: async (user) => {
      await addNotes(user, ['留下的', '要删的', '也要删'])
      return {}
    },
    open: async (page) => {
      await card(page, '要删的').waitFor()
      await deleteNote(page, '要删的')
    },
    success: { held: phone => card(phone.page, '要删的').waitFor({ state: 'detached' }) },
    // The main action: a note is deleted (the first one again when it is still there).
    again: async (phone, ctx) => {
      await card(phone.page, '留下的').waitFor()
      ctx.target = await card(phone.page, '要删的').count() > 0 ? '要删的' : '也要删'
      await deleteNote(phone.page, String(ctx.target))
    },
    gone: true,
    ready: (page, ctx) => card(page, String(ctx.target)),
  },
]
