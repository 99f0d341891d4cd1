import { describe, expect, it } from 'vitest'
import { framesDrawn, holdAnswer, openApp, signInByApi, step } from '../harness'
import {
  HOLD, HOME, LOGIN, matchButton, onePicture, openHome, popup, popupSettled, popupTitle, setMatchTiming, setThemePicture, statusBall, storedMatch,
} from './helpers'

// The world home against the stand-in: its look signed out and signed in, the matching states
// surviving a reload, cancelling from each, a match the service no longer knows, and the zero-matches dialog.

const backgroundColor = (page: import('playwright-core').Page) =>
  page.locator(`${HOME} .world`).evaluate(el => getComputedStyle(el).backgroundColor)

describe('world home', () => {
  it('signed out: the default picture on its colour, and the match button leads to the login page', async () => {
    const phone = await openApp()
    const { page } = phone
    await page.locator(HOME).getByText('已经深度了解了0位用户').waitFor()
    await expect.poll(() => page.locator(`${HOME} .world__bg`).getAttribute('src')).toBe('/static/icon/fsman.png')
    expect(await backgroundColor(page)).toBe('rgb(232, 235, 234)')
    expect(await matchButton(page).textContent()).toContain('同频搭子')
    await phone.screenshot('signed-out')
    await matchButton(page).click()
    await page.locator(LOGIN).waitFor()
  })

  // Every pixel is the same, so whatever way the page samples the picture, the background must
  // come out as exactly 37, 142, 201. The source must also be an uploaded file, or a default
  // picture could be on show.
  it('a one-colour theme picture gives exactly its colour', async () => {
    const user = await signInByApi({ profile: true })
    await setThemePicture(user, onePicture([37, 142, 201]))
    const { page } = await openHome(user)
    await expect.poll(() => backgroundColor(page)).toBe('rgb(37, 142, 201)')
    expect(await page.locator(`${HOME} .world__bg`).getAttribute('src')).toMatch(/\/files\//)
  })

  it('a woman without a theme picture gets the other default picture', async () => {
    const user = await signInByApi({ profile: { sex: '女' } })
    const { page } = await openHome(user)
    await expect.poll(() => page.locator(`${HOME} .world__bg`).getAttribute('src')).toBe('/static/icon/fsgirl.png')
    expect(await backgroundColor(page)).toBe('rgb(232, 235, 234)')
  })

  it('with no matches left, the match button opens the dialog and not the popup', async () => {
    // A limit of 0 belongs to this user alone, so tests running in parallel keep their matches.
    const user = await signInByApi({ profile: true })
    await setMatchTiming(user, { matchDailyLimit: 0 })
    // The count is held back: a tap meanwhile waits for it, showing neither dialog nor popup.
    const release = await holdAnswer({ path: '/ai/socialMatch/getRemainingMatchCount', userId: String(user.user.id) })
    const { page } = await openHome(user)
    await matchButton(page).click()
    // Let the tap's effects be drawn first; otherwise the two zero counts below could pass merely
    // because nothing had rendered yet.
    await framesDrawn(page)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await popup(page).count()).toBe(0)
    await release()
    await page.locator('.van-dialog', { hasText: '您今天的生成次数已经用完，可以先和现在认识的朋友聊一聊哦' }).waitFor()
    expect(await matchButton(page).textContent()).toContain('剩余0次')
    expect(await popup(page).count()).toBe(0)
  })

  it.each([
    ['connecting', '匹配中...', '正在帮你连接'],
    ['learning', '了解中...', '您的分身正在了解中...'],
    ['found', '匹配完成', '叮咚-Ta来了！'],
  ] as const)('a match that is %s survives a reload, and its cancel leaves the home idle', async (state, ball, title) => {
    const user = await signInByApi({ profile: true })
    // The hold lasts a minute, so connecting and learning cannot move on during the reload. For
    // found both waits are 0, and the match runs straight through to its end.
    await setMatchTiming(user, HOLD[state])
    const phone = await openHome(user)
    const { page } = phone

    await step(page, 'start', async () => {
      await matchButton(page).click()
      await popupTitle(page).getByText('我帮你连接').waitFor()
      await page.getByRole('button', { name: '现在开始吧！' }).click()
      await popupTitle(page).getByText('正在帮你连接').waitFor()
      await page.getByRole('button', { name: '稍后查看' }).click()
      // The record exists before the service has answered, so wait for its matchId. A reload any
      // earlier would restore a match without an id, which is the case of the last test.
      await expect.poll(() => (storedMatch(page) as Promise<{ matchId?: string }>).then(r => r?.matchId ?? '')).not.toBe('')
      await statusBall(page).getByText(ball).waitFor({ timeout: 10_000 })
    })

    await step(page, 'reload', async () => {
      await page.reload()
      await statusBall(page).getByText(ball).waitFor()
      await page.locator(HOME).getByText('正在为你找最契合的灵魂').waitFor()
      expect(await matchButton(page).textContent()).toContain('取消匹配')
      // Found shows its popup again on every show; the others open theirs from the ball.
      if (state !== 'found') await statusBall(page).click()
      await popupTitle(page).getByText(title).waitFor()
      await popupSettled(page)
      await phone.screenshot(`restored-${state}`)
      await page.getByRole('button', { name: '关闭' }).click()
    })

    await step(page, 'cancel', async () => {
      // The same button starts and cancels: while a match is on it reads 取消匹配, and this click ends
      // it. The popup was closed in the step before.
      await matchButton(page).click()
      await page.locator(HOME).getByText(/已经深度了解了\d+位用户/).waitFor()
      expect(await statusBall(page).count()).toBe(0)
      expect(await matchButton(page).textContent()).toContain('同频搭子')
      expect(await storedMatch(page)).toBe('')
    })
  })

  it('a stored match the service no longer knows ends: the home is idle, says so, and the record is gone', async () => {
    const user = await signInByApi({ profile: true })
    const gone = { isMatching: true, showStatusBall: true, matchingStatus: 'learning', statusCode: 2, matchId: '999999999' }
    const phone = await openHome(user, { currentMatchStatus: gone })
    const { page } = phone
    // Installed before the reload so that the new document's timers run on the page clock and
    // runFor can move them.
    await page.clock.install()
    await page.reload()
    await statusBall(page).getByText('了解中...').waitFor()
    // Start listening before the clock moves, and await only afterwards: the poll may be answered
    // while runFor is still running.
    const polled = page.waitForResponse(r => new URL(r.url()).pathname.endsWith('/ai/socialMatch/detail'))
    await page.clock.runFor(2000)
    expect((await (await polled).json()).msg).toBe('匹配不存在')
    await page.locator('.van-toast__text', { hasText: '匹配已失效，请重新匹配' }).waitFor()
    await page.locator(HOME).getByText(/已经深度了解了\d+位用户/).waitFor()
    expect(await statusBall(page).count()).toBe(0)
    expect(await matchButton(page).textContent()).toContain('同频搭子')
    expect(await storedMatch(page)).toBe('')
    await phone.screenshot('match-gone')
  })

  it('a match started but not answered before a reload shows connecting until cancelled', async () => {
    const user = await signInByApi({ profile: true })
    // The returned release is deliberately not kept: the start request stays unanswered, so the
    // record stays at statusCode 1, which the ball shows as 匹配中... after the reload.
    await holdAnswer({ path: '/ai/social/match', userId: String(user.user.id) })
    const { page } = await openHome(user)
    await matchButton(page).click()
    await page.getByRole('button', { name: '现在开始吧！' }).click()
    await expect.poll(() => (storedMatch(page) as Promise<{ statusCode?: number }>).then(r => r?.statusCode)).toBe(1)
    await page.reload()
    await statusBall(page).getByText('匹配中...').waitFor()
    await page.locator(HOME).getByText('正在为你找最契合的灵魂').waitFor()
    await matchButton(page).click()
    await page.locator(HOME).getByText(/已经深度了解了\d+位用户/).waitFor()
    await expect.poll(() => storedMatch(page)).toBe('')
  })
})
