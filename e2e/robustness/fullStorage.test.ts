import { describe, expect, it } from 'vitest'
import { allowNewSmsCode, openApp, readStorage, signInByApi, step } from '../harness'
import { HOME_PAGE, LOGIN_PAGE, signInThroughUi } from '../signIn'
import { countRequests, recordToasts } from '../account/helpers'
import { HOLD, matchButton, popupTitle, setMatchTiming, statusBall } from '../world/helpers'

// The origin's storage quota used up before the app writes anything: signing in and matching
// still work, the session lives for the run, and the user is told once that it will not be kept.

const NOT_KEPT = '存储空间不足，退出后需要重新登录'

/** Fills this document's local storage until not even one more character fits. */
function fillStorage() {
  if (localStorage.getItem('filler-0') !== null) return
  let chunk = 'x'.repeat(1 << 20)
  let n = 0
  while (chunk.length > 0) {
    try {
      localStorage.setItem(`filler-${n}`, chunk)
      n += 1
    }
    catch {
      chunk = chunk.slice(0, chunk.length >> 1)
    }
  }
  // The last characters: keys of one character with nothing in them.
  for (let c = 0x4e00; c < 0x9fff; c++) {
    try {
      localStorage.setItem(String.fromCharCode(c), '')
    }
    catch {
      break
    }
  }
}

const canWrite = (page: import('playwright-core').Page) => page.evaluate(() => {
  try {
    localStorage.setItem('p', '1')
    localStorage.removeItem('p')
    return true
  }
  catch {
    return false
  }
})

describe('a full local storage', () => {
  it('signs the user in for the run, says so once, and matching calls the service', async () => {
    const user = await signInByApi({ profile: true })
    await setMatchTiming(user, HOLD.connecting)
    await allowNewSmsCode(user.phone)
    // Filled by the page itself, in every document of this phone, before the app's own script.
    const phone = await openApp({ route: 'pages/login/index', init: fillStorage })
    const { page } = phone
    await page.locator(LOGIN_PAGE).waitFor({ state: 'visible' })
    expect(await canWrite(page)).toBe(false)
    const counts = countRequests(page, '/auth/token', '/ai/social/match')
    const toasts = await recordToasts(page)

    await step(page, 'sign in', async () => {
      const { landed } = await signInThroughUi(page, { number: user.phone })
      expect(landed).toBe('home')
      await page.locator(HOME_PAGE).getByText(/已经深度了解了/).waitFor()
      expect(counts['/auth/token']).toBe(1)
      // The session was never written: it is the run's alone.
      expect(await readStorage(page, 'token')).toBe('')
    })

    await step(page, 'start a match', async () => {
      await matchButton(page).click()
      await popupTitle(page).getByText('我帮你连接').waitFor()
      await page.getByRole('button', { name: '现在开始吧！' }).click()
      await popupTitle(page).getByText('正在帮你连接').waitFor()
      await expect.poll(() => counts['/ai/social/match']).toBe(1)
      await page.getByRole('button', { name: '稍后查看' }).click()
      await statusBall(page).getByText('匹配中...').waitFor()
      expect(await matchButton(page).textContent()).toContain('取消匹配')
      await phone.screenshot('matching-on-full-storage')
    })

    expect((await toasts()).filter(t => t === NOT_KEPT)).toEqual([NOT_KEPT])

    await step(page, 'after a reload the user signs in again, as told', async () => {
      await page.reload()
      await page.getByRole('tab', { name: '日志' }).click()
      await page.locator(LOGIN_PAGE).waitFor({ state: 'visible' })
    })
  })
})
