import { describe, expect, it } from 'vitest'
import { allowNewSmsCode, appUrl, openApp, readStorage, signInByApi, step } from '../harness'
import { HOME_PAGE, LOGIN_PAGE, signInThroughUi } from '../signIn'
import { HOLD, matchButton, popupTitle, setMatchTiming } from '../world/helpers'
import { countRequests, toastShown } from './helpers'

// A device date far ahead of the service's: the session's term counts from when the token
// arrived, so the match tap keeps the token. A term that has run out ends the session, said so.

const DAY = 24 * 3600_000

describe('a device clock far ahead', () => {
  it.each([
    ['a year ahead before signing in', 365 * DAY, 'before'],
    ['8 days ahead after signing in', 8 * DAY, 'after'],
    ['a year ahead after signing in', 365 * DAY, 'after'],
  ] as const)('%s: the match tap keeps the token and starts the match', async (_, ahead, when) => {
    const user = await signInByApi({ profile: true })
    await setMatchTiming(user, HOLD.connecting)
    await allowNewSmsCode(user.phone)
    const { page, context } = await openApp({ route: 'pages/login/index' })
    // The page clock runs on from now; the device date jumps when the row says.
    await context.clock.install()
    const setClock = () => context.clock.setSystemTime(Date.now() + ahead)
    if (when === 'before') await setClock()
    await page.goto(appUrl('pages/login/index'))
    await page.reload()
    await signInThroughUi(page, { number: user.phone })
    await page.locator(HOME_PAGE).getByText(/已经深度了解了/).waitFor()
    if (when === 'after') await setClock()
    expect(await page.evaluate(() => Date.now())).toBeGreaterThan(Date.now() + ahead - DAY)
    const counts = countRequests(page, '/ai/social/match')

    await step(page, 'the match tap', async () => {
      await matchButton(page).click()
      await popupTitle(page).getByText('我帮你连接').waitFor()
      expect(await page.locator(LOGIN_PAGE).count()).toBe(0)
      expect(await readStorage(page, 'token')).toMatch(/\S+/)
      await page.getByRole('button', { name: '现在开始吧！' }).click()
      await popupTitle(page).getByText('正在帮你连接').waitFor()
      await expect.poll(() => counts['/ai/social/match']).toBe(1)
    })
  })

  it('a term that has run out ends the session at the match tap, and says so', async () => {
    const user = await signInByApi({ profile: true })
    // Kept by an earlier run: the token arrived eight days ago with a week's term.
    const { page } = await openApp({
      session: user,
      storage: { tokenTerm: { receivedAt: Date.now() - 8 * DAY, expiresIn: 7 * 24 * 3600 } },
    })
    await page.locator(HOME_PAGE).getByText(/已经深度了解了/).waitFor()
    await matchButton(page).click()
    await toastShown(page, '登录已过期，请重新登录')
    await page.locator(LOGIN_PAGE).waitFor({ state: 'visible' })
    expect(await readStorage(page, 'token')).toBe('')
  })
})
