import { describe, expect, it } from 'vitest'
import { openApp, signInByApi, standIn, step } from '../harness'
import { CONNECT, HOME, pickerValue, toastShown, watchMatchRequests } from './helpers'

// The connect page as a new user finds it by its address.

describe('connect page', () => {
  it('proposes the other gender and ENFJ, refuses a blank sentence, starts a match and remembers the gender', async () => {
    // A new account whose stored record says "女" (as the mine tab leaves it after registration).
    const user = await signInByApi({ profile: { name: '小鹿', sex: '女' } })
    const phone = await openApp({ route: 'pages/index/world/connect', session: user })
    const { page } = phone
    const sent = watchMatchRequests(page)
    await step(page, 'open by address', async () => {
      await page.locator(CONNECT).getByRole('dialog', { name: '我帮你连接' }).waitFor()
      // The proposal is the opposite of the stored gender: "女" gives "男" here, and the refusal
      // test below has it the other way round.
      expect(await pickerValue(page, '性别')).toBe('男')
      expect(await pickerValue(page, 'MBTI')).toBe('ENFJ')
      expect(await pickerValue(page, '连接类型')).toBe('我的兴趣搭子')
      await phone.screenshot('connect')
    })
    await step(page, 'a blank sentence', async () => {
      // Three spaces are not empty, so this passes only if the page trims the sentence before
      // checking it.
      await page.getByLabel('你期望的Ta').fill('   ')
      await page.getByRole('button', { name: '现在开始吧！' }).click()
      await toastShown(page, '请描述你期望的Ta')
      // The toast is already up at this point, so the page has decided, and the array shows that
      // no request left with it.
      expect(sent).toEqual([])
    })
    await step(page, 'start', async () => {
      await page.getByLabel('性别').selectOption('不限')
      await page.getByLabel('连接类型').selectOption('运动搭子')
      await page.getByLabel('你期望的Ta').fill('  一起看海的人 ')
      await page.getByRole('button', { name: '现在开始吧！' }).click()
      await toastShown(page, '已开始匹配')
      // The sentence is sent trimmed, while the field keeps its spaces. The MBTI was never touched
      // and goes out as the proposed ENFJ. One entry means one request.
      expect(sent).toEqual([{ sex: '不限', mbti: 'ENFJ', connectionType: '运动搭子', expect: '一起看海的人' }])
      // the form stays open as it was
      expect(await page.getByLabel('你期望的Ta').inputValue()).toBe('  一起看海的人 ')
    })
    await step(page, 'reopen', async () => {
      await page.reload()
      await page.locator(CONNECT).getByRole('dialog').waitFor()
      // Of the form, the gender outlives the reload and the sentence does not. "不限" can only come
      // from the choice just made, since the record's "女" would propose "男".
      expect(await pickerValue(page, '性别')).toBe('不限')
      expect(await page.getByLabel('你期望的Ta').inputValue()).toBe('')
    })
    await step(page, 'the background goes back to the home tab', async () => {
      // Clicks near the corner because a click aims at the centre by default, where the dialog may
      // lie over this full background button.
      await page.locator(CONNECT).getByRole('button', { name: '返回' }).click({ position: { x: 20, y: 20 } })
      await page.locator(HOME).waitFor({ state: 'visible' })
      await page.locator(CONNECT).waitFor({ state: 'detached' })
    })
  })

  // The title takes the first two columns, what the record holds and what is proposed; the third
  // is laid over the stored user.
  it.each([
    ['a gender that is neither', '不限', { gender: '其他', sex: '' }],
    ['no gender at all', '女', { gender: '', sex: '' }],
  ])('a first visit with %s in the stored record proposes "%s"', async (_, proposed, fields) => {
    const user = await signInByApi({ profile: true })
    // `fields` is spread last and so replaces the user's own gender and sex. "其他" has no opposite
    // and gives "不限"; with both empty the page falls back to "女".
    const { page } = await openApp({ route: 'pages/index/world/connect', session: user, storage: { userInfo: { ...user.user, ...fields } } })
    await page.locator(CONNECT).getByRole('dialog', { name: '我帮你连接' }).waitFor()
    await expect.poll(() => pickerValue(page, '性别')).toBe(proposed)
  })

  it('shows the msg of a refusal', async () => {
    const user = await signInByApi({ profile: { sex: '男' } })
    // Queued before the page opens; the next match request of this user is refused with this text.
    await standIn().dev('POST', '/match/next', { userId: user.user.id, msg: '今天的匹配次数已经用完啦' })
    const { page } = await openApp({ route: 'pages/index/world/connect', session: user })
    await page.locator(CONNECT).getByRole('dialog').waitFor()
    expect(await pickerValue(page, '性别')).toBe('女')
    await page.getByLabel('你期望的Ta').fill('爱笑')
    await page.getByRole('button', { name: '现在开始吧！' }).click()
    await toastShown(page, '今天的匹配次数已经用完啦')
    // After a refusal the form must be usable again, or the user could not try a second time
    // without leaving.
    await expect.poll(() => page.getByRole('button', { name: '现在开始吧！' }).isEnabled()).toBe(true)
  })
})
