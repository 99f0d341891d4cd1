import { pbkdf2Sync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { allowNewSmsCode, appUrl, atLocalTime, injectFault, openApp, readStorage, signInByApi, standIn, step, type Session } from '../harness'
import { LOGIN_PAGE, signInThroughUi } from '../signIn'
import { countRequests, POLL, recordToasts, toastShown, valueOf } from './helpers'

// The settings screen against the stand-in: youth mode, logout and deactivation.

const SETTINGS = '[data-page="pages/mine/setting/index"]'
const settings = (page: Page) => page.locator(SETTINGS)
const youthSwitch = (page: Page) => settings(page).getByRole('switch', { name: '青少年模式' })
/**
 * Both password dialogs share a class, so they are told apart by title. `:visible` leaves out a
 * closed one that is still in the DOM.
 */
const dialog = (page: Page, title: string) => page.locator('.password-dialog:visible').filter({ hasText: title })
const modal = (page: Page, title: string) => page.locator('.van-dialog:visible').filter({ hasText: title })

/** A signed-in phone on the settings screen, opened from the mine tab. */
async function onSettings(user: Session) {
  // Starting on the mine tab leaves that page loaded beneath settings, so the logout tests can
  // check that it is unloaded too.
  const phone = await openApp({ route: 'pages/mine/index', session: user })
  // By day: at night youth mode locks the app as soon as it is on.
  await atLocalTime(phone.page, 10)
  await phone.page.locator('[data-page="pages/mine/index"]').getByRole('button', { name: '设置' }).click()
  await settings(phone.page).waitFor({ state: 'visible' })
  return phone
}

/**
 * Answers the attribute's text, "true" or "false", and not a boolean, so callers compare strings.
 */
const switchOn = (page: Page) => youthSwitch(page).getAttribute('aria-checked')

/** Sets the youth-mode password through the dialog; answers the stored value. */
async function setYouthPassword(page: Page, digits: string): Promise<string> {
  // Works for a user without a password yet. Once one is set, the switch turns the mode on without
  // asking, or opens the other dialog to turn it off.
  await youthSwitch(page).click()
  const set = dialog(page, '设置青少年模式密码')
  await set.getByLabel('输入密码').fill(digits)
  await set.getByLabel('确认密码').fill(digits)
  await set.getByRole('button', { name: '确定' }).click()
  // The stored value is read after the success toast, as it would still be missing while the
  // password is being set.
  await toastShown(page, '青少年模式设置成功')
  return await readStorage(page, 'youthModePassword') as string
}

/** What the service signed the user in with is refused now. */
async function tokenRefused(user: Session) {
  // Asked with the token the test got at sign-in and not through the page, so clearing the app's
  // storage alone does not count as a sign-out.
  return (await standIn().call('GET', '/sys/user/getUserInfo', { token: user.token })).status === 401
}

describe('youth mode', () => {
  it('should be set with letters among the digits, refused on different entries, turned off with the password and on again', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await onSettings(user)
    const set = dialog(page, '设置青少年模式密码')
    const first = set.getByLabel('输入密码')
    const second = set.getByLabel('确认密码')

    await step(page, 'the dialog opens, the switch stays off', async () => {
      await youthSwitch(page).click()
      await set.waitFor({ state: 'visible' })
      // The switch must not run ahead of the dialog: it stays off until a password has been
      // accepted.
      expect(await switchOn(page)).toBe('false')
      expect(await first.getAttribute('type')).toBe('password')
    })
    await step(page, 'letters typed among the digits are dropped, a pasted number keeps its digits', async () => {
      // Typed key by key, so the field has to drop each stray character as it comes. "1a2b3c4-5 6"
      // leaves 123456.
      await first.pressSequentially('1a2b3c4-5 6')
      await valueOf(first, '123456')
      // `fill` sets the value in one go, as a paste does; "65-43-21" leaves 654321, six digits
      // that differ from the first entry.
      await second.fill('65-43-21')
      await valueOf(second, '654321')
      await set.getByRole('button', { name: '确定' }).click()
      await toastShown(page, '两次密码不一致')
      expect(await set.isVisible()).toBe(true)
      // A mismatch must store nothing, and the dialog stays open so the entry can be corrected.
      expect(await readStorage(page, 'youthModePassword')).toBe('')
    })
    await step(page, 'the same six digits set it', async () => {
      await second.fill('12-34-56')
      await set.getByRole('button', { name: '确定' }).click()
      await toastShown(page, '青少年模式设置成功')
      await set.waitFor({ state: 'hidden' })
      expect(await switchOn(page)).toBe('true')
      expect(await readStorage(page, 'youthModeEnabled')).toBe('true')
    })
    await step(page, 'only a salted hash is stored', async () => {
      const stored = await readStorage(page, 'youthModePassword') as string
      // The value reads v2, rounds, salt, hash, with colons between; the salt is 16 bytes and the
      // hash 32, both in hex. Should the pattern not match, the parts are undefined, the rounds
      // become NaN and the next line fails.
      const [, rounds, salt, hash] = /^v2:(\d+):([0-9a-f]{32}):([0-9a-f]{64})$/.exec(stored) ?? []
      expect(Number(rounds)).toBeGreaterThanOrEqual(100_000)
      // Works the hash out again with Node's PBKDF2 from the stored rounds and salt. The salt is
      // decoded from hex first, since hashing its text would give another result.
      expect(hash).toBe(pbkdf2Sync('123456', Buffer.from(salt, 'hex'), Number(rounds), 32, 'sha256').toString('hex'))
      // Gathers all of local storage and the page address, so the plain digits are looked for
      // under other keys too.
      const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href)
      expect(everything).not.toContain('123456')
    })
    await step(page, 'a wrong password keeps it on', async () => {
      await youthSwitch(page).click()
      const ask = dialog(page, '关闭青少年模式')
      await ask.getByLabel('输入密码').fill('000000')
      await ask.getByRole('button', { name: '确定' }).click()
      await toastShown(page, '密码错误')
      expect(await switchOn(page)).toBe('true')
      // A wrong entry empties the field and leaves the dialog open; cancelling it then must not
      // count as turning the mode off.
      await valueOf(ask.getByLabel('输入密码'), '')
      await ask.getByRole('button', { name: '取消' }).click()
      await ask.waitFor({ state: 'hidden' })
      expect(await switchOn(page)).toBe('true')
    })
    await step(page, 'the right password turns it off', async () => {
      await youthSwitch(page).click()
      const ask = dialog(page, '关闭青少年模式')
      await ask.getByLabel('输入密码').fill('123456')
      await ask.getByRole('button', { name: '确定' }).click()
      await toastShown(page, '青少年模式已关闭')
      // Polled, as the switch may follow the toast by a moment.
      await expect.poll(() => switchOn(page), POLL).toBe('false')
      expect(await readStorage(page, 'youthModeEnabled')).toBe('false')
    })
    await step(page, 'on again asks nothing, and a reload keeps it on', async () => {
      await youthSwitch(page).click()
      // The password outlives turning the mode off, so turning it on again needs no dialog.
      await toastShown(page, '青少年模式已开启')
      expect(await page.locator('.password-dialog:visible').count()).toBe(0)
      await page.reload()
      await settings(page).waitFor({ state: 'visible' })
      // After the reload the switch can no longer rely on page state, so it must be set from what
      // was stored.
      await expect.poll(() => switchOn(page), POLL).toBe('true')
    })
  })

  it('should store different values for two users with one password', async () => {
    const stored: string[] = []
    // Both users are signed in before the loop starts, and each gets a phone of its own.
    for (const user of [await signInByApi({ profile: true }), await signInByApi({ profile: true })]) {
      const { page } = await onSettings(user)
      stored.push(await setYouthPassword(page, '246810'))
    }
    // The same six digits must give different values because each hash has its own salt; equal
    // ones would reveal that two users share a password.
    expect(stored[0]).not.toBe(stored[1])
    expect(stored.join()).not.toContain('246810')
  })
})

describe('logout', () => {
  it('should empty the storage, unload every page, and have 我的 ask to sign in', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await onSettings(user)
    // Puts youth-mode entries into storage besides the session, so the check for empty storage
    // covers them and the last step can show that the mode is gone.
    await setYouthPassword(page, '135790')
    const logouts = countRequests(page, '/auth/logout')

    await step(page, 'cancel sends nothing', async () => {
      await settings(page).getByText('退出登录').click()
      const ask = modal(page, '确定要退出登录吗？')
      await ask.getByRole('button', { name: '取消' }).click()
      await ask.waitFor({ state: 'hidden' })
      // Cancelling must stop before the request, not just hide the dialog.
      expect(logouts['/auth/logout']).toBe(0)
    })
    await step(page, 'confirm signs out and relaunches the login page', async () => {
      await settings(page).getByText('退出登录').click()
      await modal(page, '确定要退出登录吗？').getByRole('button', { name: '确定' }).click()
      await toastShown(page, '已退出登录')
      // The length is compared with 0, so a leftover of any kind fails, not just a remaining
      // token.
      expect(await page.evaluate(() => localStorage.length)).toBe(0)
      await page.locator(LOGIN_PAGE).waitFor({ state: 'visible' })
      // The relaunch leaves the login page alone: the tab pages are gone as well.
      await expect.poll(() => page.locator('[data-page]').evaluateAll(els => els.map(e => e.getAttribute('data-page'))), POLL).toEqual(['pages/login/index'])
      expect(logouts['/auth/logout']).toBe(1)
      // The token must be dead on the service as well; otherwise a copy of it would still work
      // after the logout.
      expect(await tokenRefused(user)).toBe(true)
    })
    await step(page, '我的 asks to sign in', async () => {
      // Loads the app anew at the home tab, so what follows rests on the emptied storage and not
      // on the page's memory.
      await page.goto(appUrl('pages/index/index'))
      await page.locator('.tab-bar').getByRole('tab', { name: '我的' }).click()
      await page.locator(LOGIN_PAGE).waitFor({ state: 'visible' })
      // The mine page must not have been loaded beneath the login page.
      expect(await page.locator('[data-page="pages/mine/index"]').count()).toBe(0)
    })
    await step(page, 'signed in again, youth mode is off', async () => {
      // The number may be inside its one-code-a-minute limit, so that is lifted before the
      // sign-in.
      await allowNewSmsCode(user.phone)
      await signInThroughUi(page, { number: user.phone })
      await page.goto(appUrl('pages/mine/setting/index'))
      await settings(page).waitFor({ state: 'visible' })
      expect(await switchOn(page)).toBe('false')
    })
  })

  it('should finish as a success when the service answers 401', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await onSettings(user)
    // A 401 on logout means the session has already ended, which is what the user asked for, so
    // the app goes on as after a normal logout.
    await injectFault({ path: '/auth/logout', status: 401, userId: user.user.id })
    const shown = await recordToasts(page)
    await settings(page).getByText('退出登录').click()
    await modal(page, '确定要退出登录吗？').getByRole('button', { name: '确定' }).click()
    await toastShown(page, '已退出登录')
    await expect.poll(() => page.locator('[data-page]').evaluateAll(els => els.map(e => e.getAttribute('data-page'))), POLL).toEqual(['pages/login/index'])
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    // The recorder covers the whole logout, so a failure toast that was quickly replaced by the
    // success toast is caught as well.
    expect(await shown()).not.toContain('退出失败')
  })
})

describe('deactivation', () => {
  it('should send nothing when the second dialog is cancelled, and deactivate after both confirmations', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await onSettings(user)
    const requests = countRequests(page, '/sys/user/deactivate')
    // Confirms the first dialog and answers the locator of the second, leaving that choice to the
    // caller. It can be called again after a cancel, because each run begins at the settings row.
    const start = async () => {
      await settings(page).getByText('注销账号').click()
      await modal(page, '注销后您的所有数据将被清除且无法恢复，确定要注销吗？').getByRole('button', { name: '确定' }).click()
      return modal(page, '最后确认：确定要永久注销账号吗？')
    }

    await step(page, 'the second dialog cancelled', async () => {
      const last = await start()
      await last.getByRole('button', { name: '取消' }).click()
      await last.waitFor({ state: 'hidden' })
      expect(requests['/sys/user/deactivate']).toBe(0)
      // The account must still work after the cancel, with the token still accepted by the
      // service.
      expect(await tokenRefused(user)).toBe(false)
    })
    await step(page, 'both confirmed', async () => {
      await (await start()).getByRole('button', { name: '确定' }).click()
      await toastShown(page, '账号已注销')
      // Storage is checked after the toast, which marks the deactivation as done.
      expect(await page.evaluate(() => localStorage.length)).toBe(0)
      await page.locator(LOGIN_PAGE).waitFor({ state: 'visible' })
      expect(requests['/sys/user/deactivate']).toBe(1)
      expect(await tokenRefused(user)).toBe(true)
    })
    await step(page, 'the number signs up anew', async () => {
      await allowNewSmsCode(user.phone)
      const { landed } = await signInThroughUi(page, { number: user.phone, register: false })
      // Landing on registration shows that the number is treated as new.
      expect(landed).toBe('register')
      // The same number must get a different user id; the old one would mean that the account had
      // been revived.
      expect((await readStorage(page, 'userInfo') as { id: string }).id).not.toBe(user.user.id)
    })
  })

  it('should tell a refusal and keep the user signed in', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await onSettings(user)
    // The refusal comes as a code and a message in the envelope, and the page has to show the
    // service's own message as the toast.
    await injectFault({ path: '/sys/user/deactivate', envelope: { code: 500, msg: '账号存在未处理的举报', data: null }, userId: user.user.id })
    await settings(page).getByText('注销账号').click()
    await modal(page, '注销后您的所有数据将被清除且无法恢复，确定要注销吗？').getByRole('button', { name: '确定' }).click()
    await modal(page, '最后确认：确定要永久注销账号吗？').getByRole('button', { name: '确定' }).click()
    await toastShown(page, '账号存在未处理的举报')
    // Compared with the exact token from sign-in, so neither an emptied nor a replaced one passes.
    expect(await readStorage(page, 'token')).toBe(user.token)
    expect(await settings(page).isVisible()).toBe(true)
    // The service must still accept the session too: a refused deactivation leaves both sides as
    // they were.
    expect(await tokenRefused(user)).toBe(false)
  })
})
