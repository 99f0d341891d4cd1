/*
 * Tests the registration page from a new number's first sign-in to the saved profile, including
 * leaving halfway and failing saves. `onRegistration` signs in through the real login page and
 * stops before the form; `fill` enters the required parts, and each test then saves, goes back or
 * breaks a request. Saving uploads the avatar first and then sends the profile, so faults and
 * counters on those two paths tell how far a save got. The user id it answers ties a fault or a
 * held answer to this one user.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { allowNewSmsCode, framesDrawn, holdAnswer, injectFault, openApp, readStorage, samplePicture, standIn, step } from '../harness'
import { HOME_PAGE, LOGIN_PAGE, REGISTER_PAGE, signInThroughUi } from '../signIn'
import { countRequests, POLL, recordToasts, textOf, toastShown, valueOf } from './helpers'

// The registration page against the stand-in: reached by signing a new number in.

const register = (page: Page) => page.locator(REGISTER_PAGE)
const nicknameField = (page: Page) => register(page).getByPlaceholder('请输入昵称')
const saveButton = (page: Page) => register(page).locator('.register__submit')

/** A phone on the registration page of a new account; answers the page and the user's id. */
async function onRegistration() {
  // Starts at the login page rather than with a ready session, so the page stack is the one a real
  // new user has. `register: false` leaves the form untouched.
  const phone = await openApp({ route: 'pages/login/index' })
  const { number } = await signInThroughUi(phone.page, { register: false })
  await register(phone.page).waitFor({ state: 'visible' })
  const user = await readStorage(phone.page, 'userInfo') as { id: string }
  // The id is turned into a string whatever type storage gives back, so callers can pass it on as
  // it is.
  return { page: phone.page, number, userId: String(user.id) }
}

/**
 * Enters just the nickname and the sex, which a save requires. Birthday and avatar keep their
 * defaults, and saving is left to the caller.
 */
async function fill(page: Page, name = '星河') {
  await nicknameField(page).fill(name)
  await register(page).getByRole('radio', { name: '男生' }).click()
}

describe('registration page', () => {
  it('should sign the user out with the back arrow', async () => {
    const { page } = await onRegistration()
    // Checked before leaving, so that the empty token afterwards proves a sign-out and not a
    // sign-in that never happened.
    expect(await readStorage(page, 'token')).toMatch(/\S+/)
    await register(page).getByRole('button', { name: '返回' }).click()
    await page.locator(HOME_PAGE).waitFor({ state: 'visible' })
    await register(page).waitFor({ state: 'detached' })
    expect(await readStorage(page, 'token')).toBe('')
    expect(await readStorage(page, 'userInfo')).toBe('')
  })

  it('should sign the user out with the system back as well', async () => {
    const { page } = await onRegistration()
    await page.goBack()
    await page.locator(HOME_PAGE).waitFor({ state: 'visible' })
    await register(page).waitFor({ state: 'detached' })
    // Polled, since the system back may show the home tab before the storage has been cleared.
    await expect.poll(() => readStorage(page, 'token'), POLL).toBe('')
    expect(await readStorage(page, 'userInfo')).toBe('')
  })

  it('should check the nickname as it is typed and refuse to save without one or without a sex', async () => {
    const { page } = await onRegistration()
    const counts = countRequests(page, '/sys/file/upload')
    // Blanks alone count as no nickname, although the field is not empty.
    await nicknameField(page).fill('   ')
    await textOf(register(page).getByRole('alert'), '昵称不能为空')
    await saveButton(page).click()
    await toastShown(page, '昵称不能为空')
    // Twenty-three characters go in; the field keeps the first twenty and drops the last three.
    // The alert from the blank entry must go away as well.
    await nicknameField(page).fill('一二三四五六七八九十一二三四五六七八九十多出来')
    await valueOf(nicknameField(page), '一二三四五六七八九十一二三四五六七八九十')
    expect(await register(page).getByRole('alert').count()).toBe(0)
    // The nickname passes now, so the missing sex is the next thing to stop the save. Neither
    // refusal may have started an upload.
    await saveButton(page).click()
    await toastShown(page, '请选择性别')
    expect(counts['/sys/file/upload']).toBe(0)
  })

  it('should follow the calendar on the birthday wheels and keep the birthday on cancel', async () => {
    const { page } = await onRegistration()
    const field = register(page).locator('.register__birthday')
    // The columns are year, month and day, counted from 0.
    const wheel = (n: number) => page.locator('.van-picker-column').nth(n)
    const selected = (n: number) => wheel(n).locator('.van-picker-column__item--selected')
    // A tap on an option without scrolling the wheel's box into view, as a finger does.
    const tap = (n: number, text: RegExp) => wheel(n).locator('.van-picker-column__item', { hasText: text }).dispatchEvent('click')

    await field.click()
    await textOf(selected(2), '1 日')
    await tap(1, /^2 月/)
    // The birthday starts at 1 January 2000. That is a leap year, so February offers 29 days.
    await expect.poll(() => wheel(2).locator('.van-picker-column__item').count(), POLL).toBe(29)
    await tap(2, /^29 日/)
    await textOf(selected(2), '29 日')
    // In 2001 February has 28 days, so the chosen 29th no longer exists and the day wheel must
    // fall back to the 28th.
    await tap(0, /^2001 年/)
    await expect.poll(() => wheel(2).locator('.van-picker-column__item').count(), POLL).toBe(28)
    await textOf(selected(2), '28 日')
    await page.locator('.van-picker').getByRole('button', { name: '保存' }).click()
    await textOf(field, '2001 年 2 月 28 日')

    await field.click()
    // Opened again, the wheels must stand on the saved date and not on the default one.
    await textOf(selected(0), '2001 年')
    await tap(0, /^1999 年/)
    await page.locator('.van-picker').getByRole('button', { name: '取消' }).click()
    // The year was turned to 1999 before cancelling, so an unchanged field shows that the wheels'
    // position was thrown away.
    await textOf(field, '2001 年 2 月 28 日')

    // A tap on the dimmed background closes it without change as well.
    await field.click()
    await tap(0, /^1999 年/)
    // The point has to lie on the dimmed part above the picker; a click on the picker itself would
    // not close it.
    await page.mouse.click(195, 100)
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await textOf(field, '2001 年 2 月 28 日')
  })

  it('should keep every entry after a refused save and upload again on the next tap', async () => {
    const { page, userId } = await onRegistration()
    const counts = countRequests(page, '/sys/file/upload', '/sys/user/perfectInfo')
    await fill(page, '  留白  ')
    // The refusal is given as a code in the answer's envelope and not as a failed HTTP status, so
    // the page has to read the body to notice it.
    await injectFault({ path: '/sys/user/perfectInfo', envelope: { code: 500, msg: '服务繁忙', data: null }, userId })
    await saveButton(page).click()
    await toastShown(page, '保存用户信息失败:')
    await textOf(saveButton(page), '开始探索')
    // The blanks around the name must stay in the field too; it is not trimmed by a failed save.
    await valueOf(nicknameField(page), '  留白  ')
    expect(await register(page).getByRole('radio', { name: '男生' }).getAttribute('aria-checked')).toBe('true')

    await saveButton(page).click()
    await page.locator(HOME_PAGE).waitFor({ state: 'visible' })
    // Two uploads for two saves: the second tap sends the avatar again instead of reusing the one
    // from the refused attempt.
    expect(counts).toEqual({ '/sys/file/upload': 2, '/sys/user/perfectInfo': 2 })
    const token = await readStorage(page, 'token') as string
    const me = await standIn().get(token, '/sys/user/getUserInfo')
    // Sent as typed.
    expect(me.data).toMatchObject({ name: '  留白  ', gender: '男', birthday: '2000-01-01' })
  })

  it('should tell a failed avatar upload instead of the upload\'s own toast and stay usable', async () => {
    const { page, userId } = await onRegistration()
    const counts = countRequests(page, '/sys/user/perfectInfo')
    await fill(page)
    const shown = await recordToasts(page)
    await injectFault({ path: '/sys/file/upload', status: 500, userId })
    await saveButton(page).click()
    await toastShown(page, '保存头像失败')
    // The whole list is compared, so neither a second error toast nor the saving notice may have
    // been shown.
    expect(await shown()).toEqual(['保存头像失败'])
    // A failed upload must end the save before the profile is sent.
    expect(counts['/sys/user/perfectInfo']).toBe(0)
    await textOf(saveButton(page), '开始探索')
    expect(await register(page).isVisible()).toBe(true)
  })

  it('should keep one registration page when the avatar upload meets an expired session', async () => {
    const { page, number, userId } = await onRegistration()
    await fill(page)
    // A 401 sends the user to the login page while the filled form stays loaded beneath it.
    await injectFault({ path: '/sys/file/upload', status: 401, userId })
    await saveButton(page).click()
    await page.locator(LOGIN_PAGE).waitFor({ state: 'visible' })

    await allowNewSmsCode(number)
    const { landed } = await signInThroughUi(page, { number, register: false })
    expect(landed).toBe('register')
    expect(await page.locator(REGISTER_PAGE).count()).toBe(1)
    // the page the user had filled in, not a new one
    await valueOf(nicknameField(page), '星河')

    await saveButton(page).click()
    await page.locator(HOME_PAGE).waitFor({ state: 'visible' })
    await register(page).waitFor({ state: 'detached' })
    const me = await standIn().get(await readStorage(page, 'token') as string, '/sys/user/getUserInfo')
    expect(me.data).toMatchObject({ name: '星河' })
  })

  it('should go back while "保存信息中..." shows, and the late answer then changes nothing', async () => {
    const { page, userId } = await onRegistration()
    await fill(page)
    // The profile answer is held before the tap, which keeps the save pending for as long as the
    // test needs.
    const release = await holdAnswer({ path: '/sys/user/perfectInfo', userId })
    // The wait is set up here and awaited after the release; started later, it could miss the
    // response.
    const answered = page.waitForResponse(r => r.url().endsWith('/sys/user/perfectInfo'))
    const shown = await recordToasts(page)
    await saveButton(page).click()
    await page.getByText('保存信息中...').waitFor({ state: 'visible', timeout: POLL.timeout })

    await register(page).getByRole('button', { name: '返回' }).click({ timeout: POLL.timeout })
    await page.locator(HOME_PAGE).waitFor({ state: 'visible' })
    await register(page).waitFor({ state: 'detached' })
    await page.getByText('保存信息中...').waitFor({ state: 'hidden', timeout: POLL.timeout })
    expect(await readStorage(page, 'token')).toBe('')

    await release()
    await answered
    // The answer has arrived, and the page gets time to act on it before the checks that nothing
    // changed. Otherwise they could pass too early.
    await framesDrawn(page)
    expect(await page.locator(HOME_PAGE).isVisible()).toBe(true)
    expect(await shown()).toEqual(['保存信息中...'])
    expect(await readStorage(page, 'token')).toBe('')
  })

  it('should show the chosen nickname on the social profile right after saving, before the mine tab was opened', async () => {
    const { page } = await onRegistration()
    await fill(page, '云朵先生')
    await saveButton(page).click()
    await page.locator(HOME_PAGE).waitFor({ state: 'visible' })
    // The stored user must already carry the new name, because the profile screen is opened next
    // without a visit to the mine tab.
    await expect.poll(async () => (await readStorage(page, 'userInfo') as { name?: string }).name, POLL).toBe('云朵先生')
    await page.locator(HOME_PAGE).getByRole('button', { name: '设置' }).click()
    const profile = page.locator('[data-page="pages/index/world/setting"]')
    await profile.waitFor({ state: 'visible' })
    const nickname = profile.locator('.profile__row', { hasText: '昵称' }).locator('.profile__value')
    await textOf(nickname, '云朵先生')
  })

  it('should upload the picked picture as the avatar', async () => {
    const { page } = await onRegistration()
    const picture = samplePicture('me', 96, 96)
    await step(page, 'pick a picture', async () => {
      // The listener is set up before the tap, since the chooser event would be missed if the wait
      // began after it.
      const chooser = page.waitForEvent('filechooser')
      await register(page).getByRole('button', { name: '选择头像' }).click()
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
      // A `blob:` address is a local preview, so the picture shows before anything has been
      // uploaded.
      await expect.poll(() => register(page).locator('.register__avatar img').getAttribute('src'), POLL).toMatch(/^blob:/)
    })
    await fill(page)
    await saveButton(page).click()
    await page.locator(HOME_PAGE).waitFor({ state: 'visible' })
    const me = await standIn().get(await readStorage(page, 'token') as string, '/sys/user/getUserInfo')
    // Exactly one file is expected, so the picked picture stands in place of the default avatar
    // and not beside it.
    expect(me.data.fileList).toEqual([expect.objectContaining({ type: 'avatar' })])
    // The stored avatar is the picked picture, byte for byte.
    const stored = Buffer.from(await (await fetch(me.data.fileList[0].path)).arrayBuffer())
    expect(stored.equals(picture)).toBe(true)
  })

  it('should refuse a picture over 5 MB and keep the default avatar', async () => {
    const { page } = await onRegistration()
    // Remembered before picking, to prove that the refused file never replaced it.
    const before = await register(page).locator('.register__avatar img').getAttribute('src')
    const chooser = page.waitForEvent('filechooser')
    await register(page).getByRole('button', { name: '选择头像' }).click()
    // Not a picture the browser can re-encode, so it keeps its size.
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5242880 + 1, 7) })
    // 5 MB is 5 × 1024 × 1024 = 5242880 bytes, and the file is one byte larger, so it is the
    // smallest size over the limit.
    await toastShown(page, '图片大小不能超过 5MB')
    expect(await register(page).locator('.register__avatar img').getAttribute('src')).toBe(before)
  })
})
