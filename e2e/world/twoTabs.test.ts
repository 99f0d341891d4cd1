import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, signInByApi, standInUrl, step } from '../harness'
import { HOLD, HOME, matchButton, openHome, popupTitle, setMatchTiming, statusBall, storedMatch } from './helpers'

// Two tabs of one account share the stored match: a start in one is followed by the other, and a
// cancel in one ends the other's poll. The page clock moves the polls on.

const isDetail = (url: string) => new URL(url).pathname.endsWith('/ai/socialMatch/detail')

/** The match ids a page asks the status of, in order. */
function detailRequests(page: Page): string[] {
  const ids: string[] = []
  page.on('request', (r) => {
    if (isDetail(r.url())) ids.push(new URL(r.url()).searchParams.get('id') ?? '')
  })
  return ids
}

/** Waits until the page's requests sent so far have all been seen here. */
async function requestsSeen(page: Page): Promise<void> {
  const marker = `${standInUrl()}/_dev/blank?seen=${Date.now()}`
  const seen = page.waitForRequest(marker)
  await page.evaluate(url => fetch(url).then(r => r.text()), marker)
  await seen
}

describe('two tabs of one account', () => {
  it('a match started in one is polled by the other; cancelled in one, the other stops', async () => {
    const user = await signInByApi({ profile: true })
    await setMatchTiming(user, HOLD.connecting)
    const phone = await openHome(user)
    const first = phone.page
    // The clock of both tabs, installed before their timers start.
    await phone.context.clock.install()
    await first.reload()
    await first.locator(HOME).getByText(/已经深度了解了\d+位用户/).waitFor()
    const second = await phone.context.newPage()
    await second.goto(appUrl())
    await second.locator(HOME).getByText(/已经深度了解了\d+位用户/).waitFor()
    const asked = detailRequests(second)

    const matchId = await step(first, 'start in the first tab', async () => {
      await matchButton(first).click()
      await popupTitle(first).getByText('我帮你连接').waitFor()
      await first.getByRole('button', { name: '现在开始吧！' }).click()
      await first.getByRole('button', { name: '稍后查看' }).click()
      await expect.poll(() => (storedMatch(first) as Promise<{ matchId?: string }>).then(r => r?.matchId ?? '')).not.toBe('')
      return ((await storedMatch(first)) as { matchId: string }).matchId
    })

    await step(second, 'the second tab follows it', async () => {
      await statusBall(second).getByText('匹配中...').waitFor()
      await second.locator(HOME).getByText('正在为你找最契合的灵魂').waitFor()
      const polled = second.waitForRequest(r => isDetail(r.url()))
      await second.clock.runFor(2000)
      await polled
      expect(asked.every(id => id === matchId)).toBe(true)
    })

    await step(second, 'cancelled in the first tab, the second stops polling', async () => {
      await matchButton(first).click()
      await first.locator(HOME).getByText(/已经深度了解了\d+位用户/).waitFor()
      await second.locator(HOME).getByText(/已经深度了解了\d+位用户/).waitFor()
      expect(await statusBall(second).count()).toBe(0)
      expect(await matchButton(second).textContent()).toContain('同频搭子')
      await requestsSeen(second)
      const before = asked.length
      await second.clock.runFor(6000)
      await requestsSeen(second)
      expect(asked).toHaveLength(before)
      expect(await storedMatch(second)).toBe('')
    })
  })
})
