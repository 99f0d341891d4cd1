/*
 * Tests a daily limit and a night lock by moving the page's clock instead of waiting. A phone
 * starts with the mode switched on and a password hash already in storage; the hashes are made
 * here in Node, in two formats the app has to accept. Within a case the steps share one page, so
 * used minutes and failed tries carry over from step to step.
 */
import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atLocalTime, openApp, readStorage, setHidden, signInByApi, step, type Session } from '../harness'
import { POLL, textOf } from './helpers'

// Youth mode that protects: the tabs say it is on, 40 minutes a day and not from 22:00 to 06:00,
// the youth password lifts the lock. All on the page clock.

const PASSWORD = '135790'
const HOME = '[data-page="pages/index/index"]'
const MINE = '[data-page="pages/mine/index"]'
const lock = (page: Page) => page.getByRole('dialog', { name: '青少年模式' })
const MIN = 60_000

/**
 * The iteration count is written into the string and used in the derivation, so the two must
 * change together. The 16-byte salt gives 32 hex digits and the 32-byte key gives 64, the lengths
 * the rewritten hash is matched against below.
 */
function v2(password: string): string {
  const salt = randomBytes(16)
  return `v2:200000:${salt.toString('hex')}:${pbkdf2Sync(password, salt, 200000, 32, 'sha256').toString('hex')}`
}
/**
 * The older format is one SHA-256 over the raw salt bytes followed by the password; the order of
 * the two updates matters.
 */
function v1(password: string): string {
  const salt = randomBytes(16)
  return `v1:${salt.toString('hex')}:${createHash('sha256').update(salt).update(password).digest('hex')}`
}

/** A signed-in phone with youth mode on and its password set, on the page clock from `hour`. */
async function youthPhone(user: Session, hour: number, stored = v2(PASSWORD)) {
  // The default hash is built anew for each call, so phones do not share a salt.
  const phone = await openApp({ route: 'pages/index/index', session: user, storage: { youthModeEnabled: 'true', youthModePassword: stored } })
  await atLocalTime(phone.page, hour)
  return phone
}

/**
 * Usage with no usedMs yet counts as 0. Rounding down lets some extra seconds pass: 1,230,000 ms
 * is 20.5 minutes and reads as 20.
 */
const usedMinutes = async (page: Page) => Math.floor(((await readStorage(page, 'youthModeUsage') as { usedMs?: number }).usedMs ?? 0) / MIN)

async function typePassword(page: Page, digits: string) {
  await lock(page).getByLabel('青少年模式密码').fill(digits)
  await lock(page).getByRole('button', { name: '继续使用' }).click()
}

describe('youth mode', () => {
  it('shows it is on, counts only the time shown, locks at 40 minutes and lets the right password go on', async () => {
    const user = await signInByApi({ profile: true })
    const phone = await youthPhone(user, 10)
    const { page } = phone

    await step(page, 'home and mine say it is on', async () => {
      await page.locator(HOME).getByText('青少年模式已开启').waitFor()
      await phone.screenshot('home')
      await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
      await page.locator(MINE).getByText('青少年模式已开启').waitFor()
      await phone.screenshot('mine')
    })
    await step(page, '20 minutes shown, an hour hidden', async () => {
      await page.clock.runFor(20 * MIN)
      // The hour passes while the page is hidden, so the total must still be 20 and not 80
      // minutes.
      await setHidden(page, true)
      await page.clock.runFor(60 * MIN)
      await setHidden(page, false)
      await expect.poll(() => usedMinutes(page), POLL).toBe(20)
      expect(await lock(page).count()).toBe(0)
    })
    await step(page, 'at 40 minutes the lock', async () => {
      // 20 minutes counted before and 20 now reach the limit of 40 exactly.
      await page.clock.runFor(20 * MIN)
      await lock(page).waitFor()
      await textOf(lock(page).locator('.youth-lock__text'), '今日已使用 40 分钟，已达青少年模式的使用上限')
      await phone.screenshot('lock')
    })
    await step(page, 'a wrong password is told; the right one goes on for the rest of the day', async () => {
      await typePassword(page, '000000')
      await textOf(lock(page).getByRole('alert'), '密码错误，还可尝试4次')
      await typePassword(page, PASSWORD)
      await lock(page).waitFor({ state: 'detached' })
      await page.locator(MINE).getByText('青少年模式已开启').waitFor()
      // Counting goes on after the unlock, 40 + 60 = 100, yet the lock stays away. The clock has
      // moved 160 minutes from 10:00 to about 12:40, so the night lock plays no part.
      await page.clock.runFor(60 * MIN)
      await expect.poll(() => usedMinutes(page), POLL).toBe(100)
      expect(await lock(page).count()).toBe(0)
    })
  })

  it('locks at night; five wrong tries block it for a minute; a stored older hash opens it and is rewritten', async () => {
    const user = await signInByApi({ profile: true })
    // Starts at 22, the first hour of the night range, with a hash in the older format.
    const phone = await youthPhone(user, 22, v1(PASSWORD))
    const { page } = phone

    await step(page, 'the lock at 22:00', async () => {
      await lock(page).waitFor()
      await textOf(lock(page).locator('.youth-lock__text'), '为保护青少年休息，22:00 至次日 6:00 无法使用')
    })
    await step(page, 'five wrong tries', async () => {
      // Covers the first four tries, with 4, 3, 2 and 1 left. The fifth comes after the loop
      // because its message is a different one.
      for (let left = 4; left >= 1; left--) {
        await typePassword(page, '000000')
        await textOf(lock(page).getByRole('alert'), `密码错误，还可尝试${left}次`)
      }
      await typePassword(page, '000000')
      await textOf(lock(page).getByRole('alert'), '错误次数过多，请1分钟后再试')
      await expect.poll(() => lock(page).getByRole('button', { name: '继续使用' }).isDisabled(), POLL).toBe(true)
      await phone.screenshot('blocked')
    })
    await step(page, 'a reload keeps the block; a minute later the right password', async () => {
      // Reloading drops everything held in memory, so a block that is still there must have been
      // stored.
      await page.reload()
      await lock(page).waitFor()
      await expect.poll(() => lock(page).getByLabel('青少年模式密码').isDisabled(), POLL).toBe(true)
      await page.clock.runFor(MIN)
      await expect.poll(() => lock(page).getByLabel('青少年模式密码').isEnabled(), POLL).toBe(true)
      await typePassword(page, PASSWORD)
      await lock(page).waitFor({ state: 'detached' })
      await page.locator(HOME).getByText('青少年模式已开启').waitFor()
      // The password was stored as v1, so a v2 value here shows that the successful unlock
      // replaced it.
      expect(await readStorage(page, 'youthModePassword')).toMatch(/^v2:\d+:[0-9a-f]{32}:[0-9a-f]{64}$/)
    })
  })
})
