import { describe, expect, it } from 'vitest'
import { openApp, readStorage, signInByApi } from '../harness'
import { HOME_PAGE, LOGIN_PAGE, signInThroughUi } from '../signIn'
import { countRequests, POLL } from './helpers'

// A stored token that cannot travel in a header is no session: the app asks for a sign-in
// instead of failing every call.

describe('a corrupted stored token', () => {
  it.each([
    ['a line break in it', (token: string) => `${token.slice(0, 8)}\n${token.slice(8)}`],
    ['2.4 MB of it', (token: string) => token.padEnd(2_400_000, 'x')],
  ])('with %s: the session is cleared and the user signs in again', async (_, corrupt) => {
    const user = await signInByApi({ profile: true })
    const phone = await openApp({ route: 'pages/log/index', storage: { token: corrupt(user.token), userInfo: user.user } })
    const { page } = phone
    const counts = countRequests(page, '/ai/userNote/page')

    await page.locator(LOGIN_PAGE).waitFor({ state: 'visible' })
    await expect.poll(() => readStorage(page, 'token'), POLL).toBe('')
    expect(await readStorage(page, 'userInfo')).toBe('')

    const { landed } = await signInThroughUi(page)
    expect(landed).toBe('home')
    await page.locator(HOME_PAGE).waitFor({ state: 'visible' })
    expect(await readStorage(page, 'token')).toMatch(/^[\x21-\x7e]+$/)

    // and the tab it could not open before now loads
    const before = counts['/ai/userNote/page']
    await page.getByRole('tab', { name: '日志' }).click()
    await page.locator('[data-page="pages/log/index"] .welcome').waitFor({ state: 'visible' })
    expect(counts['/ai/userNote/page']).toBeGreaterThan(before)
  })
})
