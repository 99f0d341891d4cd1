import type { Page } from 'playwright-core'
import { openApp, recordToasts as recordHarnessToasts, samplePicture, step, type Phone, type Session } from '../harness'

// Shared pieces of the creation tests.

export const CREATE = '[data-page="pages/create/createActor/index"]'
export const PICKER = '[data-page="pages/create/createActor/imageGenerator/index"]'
export const HUB = '[data-page="pages/create/index"]'
export const WORLD = '[data-page="pages/create/createWorld/index"]'
export const CHAT = '[data-page="pages/index/actor/chat"]'
export const LIST = '[data-page="pages/index/actor/index"]'
export const MINE = '[data-page="pages/mine/index"]'

export const POLL = { timeout: 10_000 }

export { countRequests, toastShown } from '../harness'

export const create = (page: Page) => page.locator(CREATE)
export const picker = (page: Page) => page.locator(PICKER)
export const emptyPortrait = (page: Page) => create(page).getByRole('button', { name: '点击设定角色的形象' })
export const pictureTiles = (page: Page) => create(page).getByRole('button', { name: '选用这张形象' })
export const createButton = (page: Page) => create(page).locator('.create__submit')

/** Opens the create screen straight away, signed in. */
export async function openCreate(user: Session): Promise<Phone> {
  const phone = await openApp({ route: 'pages/create/createActor/index', session: user })
  await emptyPortrait(phone.page).waitFor()
  return phone
}

/**
 * Records the text of every toast the app shows from now on, as it is put on the page: a busy
 * machine may skip the paint of a toast the next one replaces at once (the success toast before
 * the chat's loading one).
 */
export const recordToasts = (page: Page) => recordHarnessToasts(page, 'added')

/** Opens the source sheet, picks a file from the album and waits until its upload has been answered. */
export async function pickFromAlbum(page: Page, file: { name: string, mimeType: string, buffer: Buffer } = { name: 'me.png', mimeType: 'image/png', buffer: samplePicture('album', 120, 200) }): Promise<void> {
  await step(page, 'pick from the album', async () => {
    await create(page).locator('.create__portrait-area button').first().click()
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse(r => r.url().includes('/sys/file/upload'))
    await page.getByRole('button', { name: '从本地相册选择' }).click()
    await (await chooser).setFiles(file)
    await uploaded
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  })
}

/** From the create screen: the sheet, the picker, an idea of "精选", keywords, "AI生成形象"; back on the create screen. */
export async function startAiPortrait(page: Page, idea = '星河少女', keywords = '长发'): Promise<void> {
  await step(page, 'start an AI portrait', async () => {
    await emptyPortrait(page).click()
    await page.getByRole('button', { name: 'AI生成形象' }).click()
    await picker(page).getByRole('button', { name: idea }).click()
    await picker(page).getByLabel('关键词描述').fill(keywords)
    await picker(page).getByRole('button', { name: 'AI生成形象' }).click()
    await picker(page).waitFor({ state: 'detached' })
  })
}

/** Types the required texts. */
export async function typeFields(page: Page, fields: { name?: string, setting?: string } = {}): Promise<void> {
  await create(page).getByLabel('昵称').fill(fields.name ?? '星遥')
  await create(page).getByLabel('角色设定').fill(fields.setting ?? '爱在天台画星空的插画系学生')
}
