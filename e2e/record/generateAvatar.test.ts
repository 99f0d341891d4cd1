/*
 * Drives the avatar generation screen in a real page and compares what it shows with what the
 * service and the app's stored state hold. Each test signs in through the API and opens the app
 * either on the profile or straight on the generation screen. Holds and faults apply to a task
 * that doesn't exist yet, so they are set before generation starts. The task id is caught from the
 * generate response and then links the page, the service's task record and the stored state. Tests
 * end a task themselves, by finishing, releasing or cancelling it, rather than waiting for it to
 * run its course.
 */
import { describe, expect, it } from 'vitest'
import { finishNow, injectFault, openApp, samplePicture, signInByApi, step } from '../harness'
import {
  GENERATE, PROFILE, generateNow, nextTaskId, popupShown, profileRow, releaseTasks, resultPicture, shapeNextTask, socialRecord, startGenerating,
  storedAppState, task, themePictureSrc, toastShown, userId,
} from './helpers'

// Avatar generation against the stand-in: generate, use, keep for later, cancel, failures,
// image-to-image.

describe('avatar generation', () => {
  it('generates a picture from text, hands it to the profile, saves it and shows it on reopening', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/world/setting', session: user })
    await step(page, 'open generation from the profile', async () => {
      await profileRow(page, '聊天形象').click()
      await page.getByRole('button', { name: '生成' }).click()
      await page.locator(GENERATE).waitFor()
    })
    // Runs before any text is typed, while the field is still empty; the toast has to appear
    // instead of a task.
    await step(page, 'refuse an empty description', async () => {
      await page.locator(GENERATE).getByRole('button', { name: '生成形象' }).click()
      await toastShown(page, '请先输入形象描述')
    })
    let path = ''
    await step(page, 'generate', async () => {
      const counter = page.locator(`${GENERATE} .counted__count`)
      await page.locator(`${GENERATE} textarea`).fill('穿着白色连衣裙，微笑')
      // The counter counts characters, punctuation included: nine Chinese characters plus the
      // full-width comma give 10 of 140.
      expect(await counter.textContent()).toBe('10/140')
      // Start listening before generating and await later. waitForResponse sees only responses
      // that arrive after the call, and awaiting it here would hang because nothing has been sent
      // yet.
      const id = nextTaskId(page)
      await generateNow(page, user)
      const done = await task(user, await id)
      // The path comes from the service's task record, because the popup's own src is a blob URL
      // and can't be compared with what the profile shows later.
      path = done.fileList[0].path
      expect(await page.locator(GENERATE).getByRole('dialog', { name: 'AI形象' }).isVisible()).toBe(true)
      // The popup shows the stamped copy, not the picture itself.
      expect(await resultPicture(page).getAttribute('src')).toMatch(/^blob:/)
    })
    await step(page, 'use it', async () => {
      await page.locator(GENERATE).getByRole('button', { name: '使用形象' }).click()
      await page.locator(GENERATE).waitFor({ state: 'detached' })
      // Polled because the generation screen can be gone before the profile has put the new src on
      // its image.
      await expect.poll(() => themePictureSrc(page)).toBe(path)
      // Using the picture must leave nothing behind: no task to resume, no kept result and no
      // handover still waiting for the profile.
      expect(await storedAppState(page, user)).toEqual({ pendingTaskId: null, generatedData: null, handoverData: null })
    })
    await step(page, 'save and reopen', async () => {
      await page.locator(PROFILE).getByRole('button', { name: '保存设置' }).click()
      await toastShown(page, '保存成功')
      expect((await socialRecord(user)).fileList[0]).toMatchObject({ path, type: 'theme' })
      const again = await openApp({ route: 'pages/index/world/setting', session: user })
      await expect.poll(() => themePictureSrc(again.page)).toBe(path)
    })
  })

  it('resumes the same task after a reload, and cancel stops it', async () => {
    const user = await signInByApi({ profile: true })
    // The hold applies to the user's next image task, so it must precede startGenerating. It keeps
    // the task RUNNING long enough to reload and cancel.
    await shapeNextTask(user, { hold: true })
    const { page } = await openApp({ route: 'pages/index/world/generate-avatar', session: user })
    await page.locator(GENERATE).getByText('形象描述').first().waitFor()
    const id = nextTaskId(page)
    await startGenerating(page)
    const taskId = await id
    // The id is kept in localStorage, which survives a reload; this entry lets the reloaded page
    // find its task again.
    expect((await storedAppState(page, user)).pendingTaskId).toBe(taskId)

    await step(page, 'reload while generating', async () => {
      // Set up before the reload so that an early status check isn't missed. Matching the id as
      // well as the path means a check of some other task doesn't count.
      const polled = page.waitForRequest(r => new URL(r.url()).pathname.endsWith('/ai/task/get') && new URL(r.url()).searchParams.get('id') === taskId)
      await page.reload()
      await page.locator(GENERATE).getByText('正在生成中').waitFor()
      await polled
      expect(await page.locator(`${GENERATE} textarea`).isDisabled()).toBe(true)
    })
    await step(page, 'cancel', async () => {
      await page.locator(GENERATE).getByRole('button', { name: '取消' }).click()
      await toastShown(page, '任务已取消')
      await page.locator(GENERATE).getByRole('button', { name: '生成形象' }).waitFor()
      // Cancelling has to reach the service as well as the screen, so the task record and the
      // stored id are both checked.
      expect((await task(user, taskId)).taskStatus).toBe('CANCELED')
      expect((await storedAppState(page, user)).pendingTaskId).toBeNull()
      await page.reload()
      // Wait for the idle button first: count() doesn't wait, and on a page still loading it would
      // give 0 whatever came next.
      await page.locator(GENERATE).getByRole('button', { name: '生成形象' }).waitFor()
      expect(await page.locator(GENERATE).getByText('正在生成中').count()).toBe(0)
    })
    await releaseTasks(user)
  })

  it('keeps the result with 暂存 and shows it on reopening; 不暂存 removes it for good', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/world/setting', session: user })
    await profileRow(page, '聊天形象').click()
    await page.getByRole('button', { name: '生成' }).click()
    await page.locator(GENERATE).waitFor()
    await generateNow(page, user)

    await step(page, '暂存', async () => {
      await page.locator(GENERATE).getByRole('button', { name: '关闭' }).click()
      const dialog = page.locator('.van-dialog')
      await dialog.getByText('是否暂存此形象？').waitFor()
      // Names match by substring unless exact is set, and 暂存 is also part of 不暂存, so without it
      // both buttons would match.
      await dialog.getByRole('button', { name: '暂存', exact: true }).click()
      await page.locator(GENERATE).waitFor({ state: 'detached' })
      // Kept, not handed over: the profile shows no picture.
      expect(await themePictureSrc(page)).toBe('/static/icon/swImg.png')
    })
    await step(page, 'reopen shows it at once', async () => {
      await profileRow(page, '聊天形象').click()
      await page.getByRole('button', { name: '生成' }).click()
      // Nothing is generated this time, so the picture can only be the kept one. popupShown also
      // waits for a natural width above 0, which proves that the image really loaded.
      await popupShown(page)
    })
    await step(page, '不暂存', async () => {
      await page.locator(GENERATE).getByRole('button', { name: '关闭' }).click()
      await page.locator('.van-dialog').getByRole('button', { name: '不暂存' }).click()
      // Only the result goes away here; the generation screen stays open and returns to its idle
      // form.
      await page.locator(`${GENERATE} .result`).waitFor({ state: 'detached' })
      await page.locator(GENERATE).getByRole('button', { name: '生成形象' }).waitFor()
      // The reload shows that the result was dropped from what the app keeps, not merely hidden.
      await page.reload()
      await page.locator(GENERATE).getByRole('button', { name: '生成形象' }).waitFor()
      expect(await page.locator(`${GENERATE} .result`).count()).toBe(0)
    })
  })

  it('使用形象 after a reload still hands the picture to the profile', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/world/setting', session: user })
    await profileRow(page, '聊天形象').click()
    await page.getByRole('button', { name: '生成' }).click()
    await page.locator(GENERATE).waitFor()
    const id = nextTaskId(page)
    await generateNow(page, user)
    const path = (await task(user, await id)).fileList[0].path as string
    await step(page, 'reload: the profile below no longer listens', async () => {
      await page.reload()
      await popupShown(page)
    })
    await step(page, 'use it', async () => {
      await page.locator(GENERATE).getByRole('button', { name: '使用形象' }).click()
      await page.locator(GENERATE).waitFor({ state: 'detached' })
      await expect.poll(() => themePictureSrc(page)).toBe(path)
      // Read once, without retrying, so it comes after the poll has seen the picture on the
      // profile.
      expect((await storedAppState(page, user)).handoverData).toBeNull()
      // Shown, not saved until 保存设置.
      expect((await socialRecord(user))).toBeNull()
      await page.locator(PROFILE).getByRole('button', { name: '保存设置' }).click()
      await toastShown(page, '保存成功')
      expect((await socialRecord(user)).fileList[0]).toMatchObject({ path, type: 'theme' })
    })
  })

  it('使用形象 on the screen opened by its address opens the profile with the picture', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/world/generate-avatar', session: user })
    const id = nextTaskId(page)
    await generateNow(page, user)
    const path = (await task(user, await id)).fileList[0].path as string
    await page.locator(GENERATE).getByRole('button', { name: '使用形象' }).click()
    // The app was opened on the generation screen, so there is no profile to return to and it has
    // to be opened.
    await page.locator(PROFILE).waitFor()
    await expect.poll(() => themePictureSrc(page)).toBe(path)
  })

  it('a task that ends FAILED without a picture says so and goes back to Idle', async () => {
    const user = await signInByApi({ profile: true })
    await injectFault({ task: 'FAILED', userId: userId(user) })
    const { page } = await openApp({ route: 'pages/index/world/generate-avatar', session: user })
    await startGenerating(page)
    // generateNow doesn't fit here: its last step waits for a result picture, which this task
    // never gets.
    await finishNow(userId(user), 'task')
    await toastShown(page, '未生成图片，请重试')
    await page.locator(GENERATE).getByRole('button', { name: '生成形象' }).waitFor()
    expect(await page.locator(`${GENERATE} .result`).count()).toBe(0)
    expect((await storedAppState(page, user)).pendingTaskId).toBeNull()
  })

  it('a refused status check is told and the picture still comes when the task finishes', async () => {
    const user = await signInByApi({ profile: true })
    // Held so that the task can't finish before the refused check has been seen.
    await shapeNextTask(user, { hold: true })
    await injectFault({ path: '/ai/task/get', envelope: { code: 500, msg: '系统繁忙', data: null }, userId: userId(user) })
    const { page } = await openApp({ route: 'pages/index/world/generate-avatar', session: user })
    await page.locator(GENERATE).getByText('形象描述').first().waitFor()
    const id = nextTaskId(page)
    await startGenerating(page)
    const taskId = await id
    await toastShown(page, '系统繁忙')
    expect(await page.locator(GENERATE).getByText('正在生成中').isVisible()).toBe(true)
    // A refused check isn't a failed task: the screen keeps generating and the id stays stored.
    expect((await storedAppState(page, user)).pendingTaskId).toBe(taskId)
    // Exactly one task was held. Once it is released, the picture can only appear if the page went
    // on checking after the refusal.
    expect(await releaseTasks(user)).toBe(1)
    await popupShown(page)
  })

  it('a reference picture makes it image-to-image', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/world/generate-avatar', session: user })
    let referenceId = ''
    await step(page, 'upload a reference', async () => {
      // Both waits are set up before the click, since the chooser opens at once and the upload
      // follows as soon as a file is set.
      const chooser = page.waitForEvent('filechooser')
      const uploaded = page.waitForResponse(r => new URL(r.url()).pathname.endsWith('/sys/file/upload'))
      await page.locator(GENERATE).getByRole('button', { name: '上传参考图' }).click()
      await (await chooser).setFiles({ name: 'ref.png', mimeType: 'image/png', buffer: samplePicture('reference', 200, 300) })
      // Made a string so that it compares equal to the ids in the request body below, whether they
      // are sent as numbers or strings.
      referenceId = String((await (await uploaded).json()).data.id)
      await page.locator(`${GENERATE} .generate__preview`).waitFor()
    })
    await step(page, 'generate from it', async () => {
      // Waits for the image-to-image address only, so a text-to-image request would leave this
      // wait to time out.
      const request = page.waitForRequest(r => new URL(r.url()).pathname.endsWith('/ai/image/imageToImage'))
      await startGenerating(page, '变成动漫风格')
      const body = (await request).postDataJSON()
      expect(body.prompt).toBe('变成动漫风格')
      // Compares the whole list, so the uploaded picture must be the one and only reference sent.
      expect(body.fileList.map((f: { id: unknown }) => String(f.id))).toEqual([referenceId])
      await finishNow(userId(user), 'task')
      await popupShown(page)
    })
  })
})
