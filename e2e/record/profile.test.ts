import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { injectFault, openApp, samplePicture, signInByApi, standIn, step } from '../harness'
import { HOME, PROFILE, fillPanel, percentShown, profileRow, socialRecord, themePictureSrc, toastShown, userId } from './helpers'

// The social profile against the stand-in: panels, MBTI, saving, the album picture.

describe('social profile', () => {
  it('saves panels and MBTI over the whole record, and shows the new completeness on reopening', async () => {
    const user = await signInByApi({ profile: true })
    // A record with a field this screen does not know, and ranges to carry through.
    await standIn().post(user.token, '/ai/social/save', { mbti: 'INFP', infoScope: '兴趣,日志', replyInfoScope: '全部', allowAvatarChat: true, zodiac: '狮子座' })
    const { page } = await openApp({ route: 'pages/index/world/setting', session: user })

    await step(page, 'loaded', async () => {
      // nickname and MBTI of the seven counted fields
      await expect.poll(() => percentShown(page)).toBe('29%')
      expect(await profileRow(page, 'MBTI').locator('.profile__value').textContent()).toBe('INFP')
      // The seeded record has no value for this row, so it shows its prompt. A prompt does not
      // count as filled: 2 of 7 is 28.6%, shown as 29%.
      expect(await profileRow(page, '性格').locator('.profile__value').textContent()).toBe('请输入性格特点')
    })
    await step(page, 'panels', async () => {
      // The padding spaces must be trimmed on confirming, while the full-width comma inside the
      // text stays.
      await fillPanel(page, '兴趣点', '  看电影，爬山  ')
      await expect.poll(() => profileRow(page, '兴趣点').locator('.profile__value').textContent()).toBe('看电影，爬山')
      // Confirming an empty panel must be refused and leave the panel open: the text is then typed
      // into the same panel without clicking the row again.
      await profileRow(page, '雷点').click()
      await page.locator('.panel:visible').getByRole('button', { name: '确定' }).click()
      await toastShown(page, '内容不能为空')
      await page.locator('.panel:visible textarea').fill('说谎')
      await page.locator('.panel:visible').getByRole('button', { name: '确定' }).click()
      await expect.poll(() => profileRow(page, '雷点').locator('.profile__value').textContent()).toBe('说谎')
      // the bar follows the rows: nickname, MBTI, interests, taboo
      await expect.poll(() => percentShown(page)).toBe('57%')
    })
    await step(page, 'MBTI', async () => {
      await profileRow(page, 'MBTI').click()
      const picker = page.getByRole('listbox', { name: 'MBTI类型' })
      await picker.waitFor()
      // The picker opens on ENTJ although the row holds INFP, so the test has to choose an option
      // before confirming.
      expect(await picker.getByRole('option', { selected: true }).textContent()).toContain('ENTJ')
      await picker.getByRole('option', { name: /ISTP/ }).click()
      await page.getByRole('dialog', { name: '选择MBTI类型' }).getByRole('button', { name: '确定' }).click()
      await expect.poll(() => profileRow(page, 'MBTI').locator('.profile__value').textContent()).toBe('ISTP')
    })
    await step(page, 'save', async () => {
      await page.locator(PROFILE).getByRole('button', { name: '保存设置' }).click()
      await toastShown(page, '保存成功')
      // The record is read only once the page has closed itself after the save.
      await page.locator(PROFILE).waitFor({ state: 'detached' })
      const saved = await socialRecord(user)
      // The first three values were edited here. The other four come from the seeded record and
      // must survive the save, including zodiac, which the screen never shows.
      expect(saved).toMatchObject({ mbti: 'ISTP', interests: '看电影，爬山', taboo: '说谎', zodiac: '狮子座', infoScope: '兴趣,日志', replyInfoScope: '全部', allowAvatarChat: true })
    })
    await step(page, 'reopen', async () => {
      // Opens the app anew with the same session, so 57% (4 of 7) has to come from the saved
      // record and not from the first page's state.
      const again = await openApp({ route: 'pages/index/world/setting', session: user })
      // nickname, MBTI, interests, taboo
      await expect.poll(() => percentShown(again.page)).toBe('57%')
    })
  })

  it('shows an album picture at once, saves its uploaded path and shows it again on reopening', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/world/setting', session: user })
    // no social self yet
    await expect.poll(() => percentShown(page)).toBe('0%')

    await step(page, 'pick from the album', async () => {
      await profileRow(page, '聊天形象').click()
      await page.getByRole('dialog', { name: '设置方式' }).waitFor()
      // Listening starts before the click, since a chooser that opened earlier than the listener
      // would be missed.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '相册上传' }).click()
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: samplePicture('album', 120, 160) })
      // A blob: address shows that the picture is drawn from the local file, before anything is
      // saved.
      await expect.poll(() => themePictureSrc(page)).toMatch(/^blob:/)
    })
    // Declared outside the steps because the save step fills it and the reopen step compares
    // against it.
    let path = ''
    await step(page, 'save', async () => {
      await page.locator(PROFILE).getByRole('button', { name: '保存设置' }).click()
      await toastShown(page, '保存成功')
      const saved = await socialRecord(user)
      expect(saved.fileList).toHaveLength(1)
      expect(saved.fileList[0]).toMatchObject({ type: 'theme' })
      path = saved.fileList[0].path
      // The saved path must be an uploaded file's: a blob: address would mean nothing to a later
      // document.
      expect(path).toMatch(/\/files\//)
    })
    await step(page, 'reopen', async () => {
      const again = await openApp({ route: 'pages/index/world/setting', session: user })
      await expect.poll(() => themePictureSrc(again.page)).toBe(path)
      // Two of seven fields after setting only a picture: now that a record exists, the nickname
      // counts too, as in the first test.
      await expect.poll(() => percentShown(again.page)).toBe('29%')
    })
  })

  it('after a failed load loads again before saving, so nothing the service holds is overwritten', async () => {
    const user = await signInByApi({ profile: true })
    await standIn().post(user.token, '/ai/social/save', { mbti: 'INFP', character: '直率', zodiac: '狮子座' })
    // Set before the app opens so that it hits the page's own load, and limited to this user.
    await injectFault({ path: '/ai/social/getCurrentUserSocial', status: 500, userId: userId(user) })
    const { page } = await openApp({ route: 'pages/index/world/setting', session: user })
    // Waiting for the failure message makes sure the edit is made on a form that never received
    // the record.
    await page.locator(PROFILE).getByText('资料加载失败').waitFor()
    await fillPanel(page, '其他', '喜欢猫')
    await page.locator(PROFILE).getByRole('button', { name: '保存设置' }).click()
    await toastShown(page, '保存成功')
    // The three seeded values must stand beside the new one. Saving the form as it stood after the
    // failed load would have lost them.
    expect(await socialRecord(user)).toMatchObject({ mbti: 'INFP', character: '直率', zodiac: '狮子座', other: '喜欢猫' })
  })

  it.each([
    ['the title bar\'s back', (page: Page) => page.locator(PROFILE).getByRole('button', { name: '返回' }).first().click()],
    ['the browser\'s back', (page: Page) => page.goBack()],
  ])('asks "放弃修改？" on %s with unsaved edits: 继续编辑 keeps them, 放弃 leaves', async (_, back) => {
    const user = await signInByApi({ profile: true })
    // Starts on the home screen and enters the profile by its button, so that both ways back have
    // a screen to return to.
    const phone = await openApp({ session: user })
    const { page } = phone
    await page.locator(HOME).getByRole('button', { name: '设置' }).click()
    await expect.poll(() => percentShown(page)).toBe('0%')
    const dialog = page.locator('.van-dialog', { hasText: '放弃修改？' })

    await step(page, 'no edits: back leaves at once', async () => {
      await back(page)
      await page.locator(PROFILE).waitFor({ state: 'detached' })
      // count() does not wait, so it is read only after the page has gone, when a question would
      // already have appeared.
      expect(await dialog.count()).toBe(0)
      await page.locator(HOME).getByRole('button', { name: '设置' }).click()
      await expect.poll(() => percentShown(page)).toBe('0%')
    })
    await step(page, 'edit; back asks; 继续编辑 keeps the edit', async () => {
      await fillPanel(page, '兴趣点', '看电影')
      // Unsaved edits count at once: 1 of 7 is 14.3%, shown as 14%.
      await expect.poll(() => percentShown(page)).toBe('14%')
      await back(page)
      await dialog.waitFor()
      // Lets finite animations finish so the screenshot is steady. Endless ones are left out, or
      // the wait would never end.
      await page.waitForFunction(() => document.getAnimations().every(a => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
      await phone.screenshot('discard-question')
      await dialog.getByRole('button', { name: '继续编辑' }).click()
      await dialog.waitFor({ state: 'detached' })
      expect(await page.locator(PROFILE).isVisible()).toBe(true)
      expect(await profileRow(page, '兴趣点').locator('.profile__value').textContent()).toBe('看电影')
    })
    await step(page, 'back again; 放弃 leaves without saving', async () => {
      // The question must come up a second time, after an earlier back was already cancelled.
      await back(page)
      await dialog.getByRole('button', { name: '放弃' }).click()
      await page.locator(PROFILE).waitFor({ state: 'detached' })
      await page.locator(HOME).waitFor({ state: 'visible' })
      // This user never had a record, so any save made on leaving would show up here as a new one.
      expect(await socialRecord(user)).toBeFalsy()
    })
  })
})
