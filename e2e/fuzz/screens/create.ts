import type { Page } from 'playwright-core'
import { finishNow, samplePicture, standIn } from '../../harness'
import { CHAT, CREATE, PICKER, createButton, emptyPortrait, pictureTiles, typeFields } from '../../create/helpers'
import { GENERATE, resultPicture } from '../../record/helpers'
import { toastShown, toastsOf, uid, type Screen } from '../screen'

// Creating a character (portrait from the album or generated), the style picker and avatar generation.

const create = (page: Page) => page.locator(CREATE)

/** Picks a picture from the album on the create screen (its upload may fail: nothing waits for it). */
async function pickFromAlbum(page: Page): Promise<void> {
  await create(page).locator('.create__portrait-area button').first().click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从本地相册选择' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: samplePicture('album', 120, 200) })
}

/** Waits until no upload is under way. */
async function uploaded(page: Page): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
}

/** From the create screen: the picker, an idea, "AI生成形象". */
async function startAiPortrait(page: Page): Promise<void> {
  if (await emptyPortrait(page).isVisible()) await emptyPortrait(page).click()
  else await create(page).locator('.create__portrait-area button').first().click()
  await page.getByRole('button', { name: 'AI生成形象' }).click()
  const picker = page.locator(PICKER)
  await picker.getByRole('button', { name: '星河少女' }).click()
  await picker.getByRole('button', { name: 'AI生成形象' }).click()
}

const onCreate = () => 'pages/create/createActor/index'
const chatInput = (page: Page) => page.locator(`${CHAT} textarea`)

/** Resolves once `holds` answers true, asking every 100 ms for at most 15 s (the cases run concurrently). */
async function until(holds: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 15_000
  while (!(await holds())) {
    if (Date.now() > end) throw new Error('the state waited for did not come')
    await new Promise(resolve => setTimeout(resolve, 100))
  }
}

/** Waits until no picture tile is pending (a finished task's 100 % has gone). */
const tilesSettled = (page: Page) => until(async () => await page.locator(`${CREATE} .tile--pending`).count() === 0)

/** Taps 继续生成 once the finished task's 100 % has gone (until then the screen is busy and says so). */
async function regenerateOnceIdle(page: Page): Promise<void> {
  await tilesSettled(page)
  await create(page).getByRole('button', { name: '继续生成' }).click()
}

/** On an empty create screen: a picture from the album, its upload over (answered or refused). */
async function albumPortrait(page: Page): Promise<void> {
  await emptyPortrait(page).waitFor()
  await pickFromAlbum(page)
  await uploaded(page)
}

/** From the picker: the AI portrait task starts and the screen shows it under way. */
async function aiPortraitUnderWay(page: Page): Promise<void> {
  await startAiPortrait(page)
  await create(page).getByText('正在生成形象').waitFor()
}

/**
 * Types the texts and taps 创建 unless the character was made already: then the chat follows
 * (its loading toast may replace 创建成功 before a busy machine paints it, so the page tells).
 */
async function submit(page: Page): Promise<void> {
  const made = await Promise.race([
    page.locator(CHAT).waitFor({ state: 'visible' }).then(() => true),
    page.locator(`${CREATE} .create__submit:enabled`).waitFor({ state: 'visible' }).then(() => false),
  ])
  if (made) return chatInput(page).waitFor()
  await typeFields(page)
  await createButton(page).click()
}

export const CREATE_SCREENS: Screen[] = [
  {
    endpoint: '/ai/creativity/page',
    route: () => 'pages/create/createActor/imageGenerator/index',
    root: PICKER,
    // The main action: another style, whose ideas load.
    again: phone => phone.page.locator(PICKER).getByRole('radio', { name: '动漫' }).click(),
    ready: page => page.locator(`${PICKER} .idea`).first(),
  },
  {
    endpoint: '/sys/file/upload',
    route: onCreate,
    root: CREATE,
    // Only the client's own toasts tell an upload failure; a body it cannot read is logged.
    silentRefusal: true,
    open: albumPortrait,
    // The main action: a picture uploads and the character is made with it.
    again: async (phone) => {
      await pickFromAlbum(phone.page)
      await uploaded(phone.page)
      await submit(phone.page)
    },
    ready: chatInput,
  },
  {
    endpoint: '/ai/actor/save',
    route: onCreate,
    root: CREATE,
    open: async (page) => {
      await albumPortrait(page)
      await submit(page)
    },
    again: phone => submit(phone.page),
    ready: chatInput,
    done: async user => (await standIn().get(user.token, '/ai/actor/page', { current: 1, size: 10 })).data.records.some((a: { name?: string }) => a.name === '星遥'),
  },
  {
    endpoint: '/ai/image/textToImage/v2',
    route: onCreate,
    root: CREATE,
    open: async (page) => {
      await emptyPortrait(page).waitFor()
      await startAiPortrait(page)
      // A task that started closes the picker; a refused one leaves it with a toast.
      await Promise.race([page.locator(PICKER).waitFor({ state: 'detached' }), toastShown(page)])
    },
    // The main action: the task starts and its pictures arrive.
    again: async (phone) => {
      const picker = phone.page.locator(PICKER)
      if (await picker.isVisible()) await picker.getByRole('button', { name: 'AI生成形象' }).click()
      await Promise.race([create(phone.page).getByText('正在生成形象').waitFor(), pictureTiles(phone.page).first().waitFor()])
      await finishNow(uid(phone.user), 'task')
    },
    ready: page => pictureTiles(page).first(),
  },
  {
    endpoint: '/ai/task/get',
    route: onCreate,
    root: CREATE,
    open: async (page) => {
      await emptyPortrait(page).waitFor()
      await startAiPortrait(page)
      await create(page).waitFor({ state: 'visible' })
    },
    // The main action: a new task's pictures arrive.
    again: async (phone) => {
      const page = phone.page
      await finishNow(uid(phone.user), 'task')
      await Promise.race([pictureTiles(page).first().waitFor(), emptyPortrait(page).waitFor()])
      if (await pictureTiles(page).count() > 0) return
      await aiPortraitUnderWay(page)
      await finishNow(uid(phone.user), 'task')
    },
    ready: page => pictureTiles(page).first(),
  },
  {
    endpoint: '/ai/task/regenerate',
    route: onCreate,
    root: CREATE,
    open: async (page, ctx) => {
      await emptyPortrait(page).waitFor()
      await aiPortraitUnderWay(page)
      await finishNow(String(ctx.userId), 'task')
      await pictureTiles(page).first().waitFor()
      await regenerateOnceIdle(page)
    },
    // The main action: "继续生成" adds four more pictures. A regeneration the screen follows since
    // the fault is finished now and brings them; else, once the screen is idle, 继续生成 starts one.
    again: async (phone) => {
      const page = phone.page
      await pictureTiles(page).first().waitFor()
      await finishNow(uid(phone.user), 'task')
      await tilesSettled(page)
      if (await pictureTiles(page).count() > 4) return
      await regenerateOnceIdle(page)
      await until(async () => (await finishNow(uid(phone.user), 'task')).tasks > 0)
    },
    ready: page => pictureTiles(page).nth(4),
  },
  {
    endpoint: '/ai/chat/completeChat',
    route: onCreate,
    root: CREATE,
    open: async (page) => {
      await emptyPortrait(page).waitFor()
      await create(page).getByRole('button', { name: 'AI生成', exact: true }).click()
    },
    // The main action: the AI fills the texts in.
    again: async (phone) => {
      const fill = create(phone.page).getByRole('button', { name: 'AI生成', exact: true })
      await fill.and(phone.page.locator(':enabled')).waitFor()
      await fill.click()
    },
    ready: page => create(page).getByLabel('角色设定'),
    done: async (_, page) => (await create(page).getByLabel('角色设定').inputValue()).trim() !== '',
  },
  {
    endpoint: '/ai/task/cancel',
    route: () => 'pages/index/world/generate-avatar',
    root: GENERATE,
    arrange: async (user) => {
      await standIn().dev('POST', '/task/next', { userId: uid(user), hold: true })
      return {}
    },
    open: async (page) => {
      await page.locator(`${GENERATE} textarea`).fill('穿着白色连衣裙，微笑')
      await page.locator(GENERATE).getByRole('button', { name: '生成形象' }).click()
      await page.locator(GENERATE).getByText('正在生成中').waitFor()
      await page.locator(GENERATE).getByRole('button', { name: '取消', exact: true }).click()
    },
    success: { held: phone => phone.page.locator(GENERATE).getByRole('button', { name: '生成形象' }).waitFor() },
    // The main action: the generation is cancelled and another can start.
    again: async (phone) => {
      const cancel = phone.page.locator(GENERATE).getByRole('button', { name: '取消', exact: true })
      if (!(await toastsOf(phone.page)).includes('任务已取消') && await phone.page.locator(GENERATE).getByText('正在生成中').isVisible()) await cancel.click()
    },
    ready: page => page.locator(GENERATE).getByRole('button', { name: '生成形象' }),
  },
  {
    endpoint: '/ai/image/imageToImage',
    route: () => 'pages/index/world/generate-avatar',
    root: GENERATE,
    open: async (page) => {
      const chooser = page.waitForEvent('filechooser')
      await page.locator(GENERATE).getByRole('button', { name: '上传参考图' }).click()
      await (await chooser).setFiles({ name: 'ref.png', mimeType: 'image/png', buffer: samplePicture('reference', 200, 300) })
      await page.locator(`${GENERATE} .generate__preview`).waitFor()
      await page.locator(`${GENERATE} textarea`).fill('变成动漫风格')
      await page.locator(GENERATE).getByRole('button', { name: '生成形象' }).click()
    },
    // The main action: a picture is generated from the reference.
    again: async (phone) => {
      const page = phone.page
      const busy = page.locator(GENERATE).getByText('正在生成中')
      if (!(await busy.isVisible()) && !(await resultPicture(page).isVisible())) await page.locator(GENERATE).getByRole('button', { name: '生成形象' }).click()
      await Promise.race([busy.waitFor(), resultPicture(page).waitFor()])
      await finishNow(uid(phone.user), 'task')
    },
    ready: resultPicture,
  },
]
