/*
 * Creates characters with an uploaded portrait and checks both the screens and the record the
 * service keeps. The first test runs the whole path from the list through the form to the chat and
 * back. The others stop it at a missing field, a refused save or an unusable file, and check that
 * nothing is lost or wrongly accepted. Toast recorders and request counters are attached before
 * the tap they observe, since they can't see what happened earlier.
 */
import { describe, expect, it } from 'vitest'
import { injectFault, openApp, samplePicture, signInByApi, standIn, step } from '../harness'
import {
  CHAT, CREATE, LIST, MINE, countRequests, create, createButton, emptyPortrait, openCreate, pickFromAlbum,
  recordToasts, toastShown, typeFields,
} from './helpers'

// Creating a character with a portrait from the album, and what stops or refuses a save.

describe('creating a character from the album', () => {
  it('goes from the list\'s add button to a chat with the new character, and back lands on the mine tab', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/actor/index', session: user })
    await page.locator(LIST).getByRole('button', { name: '创建角色' }).click()
    await emptyPortrait(page).waitFor()

    await pickFromAlbum(page)
    // A blob: address is an object URL made in the browser, so the preview shows the picked
    // picture itself.
    expect(await create(page).locator('.portrait__picture').getAttribute('src')).toMatch(/^blob:/)
    await typeFields(page, { name: '星遥', setting: '爱在天台画星空的插画系学生' })
    await create(page).getByLabel('开场白').fill('你也来看星星吗？')
    await expect.poll(() => create(page).locator('.field__counter').allTextContents()).toEqual(['13/500', '8/200'])
    await create(page).getByRole('radio', { name: '女' }).click()
    await create(page).getByRole('radio', { name: /公开可聊/ }).click()

    // The success toast may be gone by the time the chat is open, so toasts are recorded from
    // before the tap.
    const shown = await recordToasts(page)
    await createButton(page).click()
    const chat = page.locator(CHAT)
    await chat.getByText('你也来看星星吗？').waitFor()
    expect(await shown()).toContain('创建成功')
    const saved = (await standIn().get(user.token, '/ai/actor/page', { current: 1, size: 10 })).data.records
    // The user is new, so a list of exactly one record also shows that the tap saved the character
    // once.
    expect(saved).toEqual([expect.objectContaining({ name: '星遥', sex: '女', access: 'public', mainColor: '#666666', openingRemark: '你也来看星星吗？' })])
    expect(saved[0].fileList).toEqual([expect.objectContaining({ type: 'theme' })])

    await step(page, 'back relaunches at the mine tab', async () => {
      await chat.getByRole('button', { name: '返回' }).first().click()
      await page.locator(MINE).waitFor({ state: 'visible' })
      // The tab is opened with its query, and keeps it through a reload.
      await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/mine/index?activeTab=1')
      expect(await page.locator(CREATE).count()).toBe(0)
      await page.reload()
      await page.locator(MINE).waitFor({ state: 'visible' })
      expect(new URL(page.url()).hash).toBe('#/pages/mine/index?activeTab=1')
    })
  })

  it('checks the name, then the setting, then the portrait, and sends nothing until all are there', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openCreate(user)
    const saves = countRequests(page, '/ai/actor/save')
    await createButton(page).click()
    await toastShown(page, '请输入昵称')
    // Each round fills only the field just asked for, so the next message reveals which check
    // comes after it.
    await create(page).getByLabel('昵称').fill('星遥')
    await createButton(page).click()
    await toastShown(page, '请输入角色设定')
    await create(page).getByLabel('角色设定').fill('设定')
    await createButton(page).click()
    await toastShown(page, '请先添加角色形象')
    // The counter has run since before the first tap, so zero covers all three attempts.
    expect(saves['/ai/actor/save']).toBe(0)
  })

  it('tells a refused save once, with the service\'s words, and saves on the next tap', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openCreate(user)
    await pickFromAlbum(page)
    await typeFields(page)
    await injectFault({ path: '/ai/actor/save', envelope: { code: 500, msg: '角色名称含有敏感词', data: null }, userId: String(user.user.id) })
    const shown = await recordToasts(page)
    await createButton(page).click()
    await toastShown(page, '角色名称含有敏感词')
    await expect.poll(() => createButton(page).innerText()).toBe('创建角色')
    // An exact list: a second, general error toast beside the service's words would fail here.
    expect(await shown()).toEqual(['角色名称含有敏感词'])
    expect(await page.locator(CHAT).count()).toBe(0)

    // Nothing is typed or picked again, so the form must have kept its texts and portrait through
    // the refusal.
    await createButton(page).click()
    await page.locator(CHAT).waitFor()
  })

  it.each([
    ['a failed upload', true, samplePicture('up', 64, 64), '上传错误 500'],
    ['a file that is no picture', false, Buffer.from('plain text, not a picture'), '仅支持上传图片（JPG、PNG、GIF、WEBP）'],
    // Bytes no browser can decode, so the picker cannot shrink them.
    ['a file over 10 MB', false, Buffer.alloc(11 * 1024 * 1024, 7), '文件大小不能超过10MB'],
  ])('shows no portrait after %s', async (_, failing, buffer, text) => {
    const user = await signInByApi({ profile: true })
    // Only the first row breaks the upload; the other two must be turned down because of the file
    // itself.
    if (failing) await injectFault({ path: '/sys/file/upload', status: 500, userId: String(user.user.id) })
    const { page } = await openCreate(user)
    // Every row uses the same name and MIME type, so a check of those alone couldn't tell the text
    // file from a picture.
    await pickFromAlbum(page, { name: 'me.png', mimeType: 'image/png', buffer })
    await toastShown(page, text)
    await emptyPortrait(page).waitFor()
    // With name and setting filled, the tap gets as far as the portrait check. Its message proves
    // that no portrait is held behind the empty box.
    await typeFields(page)
    await createButton(page).click()
    await toastShown(page, '请先添加角色形象')
  })
})
