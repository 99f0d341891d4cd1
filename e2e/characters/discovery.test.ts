import { describe, expect, it } from 'vitest'
import { framesDrawn, holdAnswer, openApp, samplePicture, scriptNextReply, signInByApi, standIn, step } from '../harness'
import { bubbles, CHAT, DETAIL, LIST, replyEnded, send, TOP_CHARACTER } from './helpers'

// Finding characters: the home tab's entry, the list with its two tabs, the detail screen.

const HOME = '[data-page="pages/index/index"]'
/**
 * Names in the order the cards stand on the list page. It doesn't wait for cards and gives an
 * empty array when there are none, so wait for a card first or poll it.
 */
const cardNames = (page: import('playwright-core').Page) => page.locator(`${LIST} .actor-card__name`).allTextContents()

describe('character discovery', () => {
  it('"我的世界" leads to the login page without a token and to the character list with one', async () => {
    const signedOut = await openApp()
    await signedOut.page.locator(HOME).getByRole('button', { name: /我的世界/ }).click()
    await signedOut.page.locator('[data-page="pages/login/index"]').waitFor()

    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ session: user })
    await page.locator(HOME).getByRole('button', { name: /我的世界/ }).click()
    await page.locator(`${LIST} .actor-card`).first().waitFor()
    expect((await cardNames(page))[0]).toBe(TOP_CHARACTER)
    expect(await page.locator(`${LIST} .actor-list__footer`).textContent()).toBe('加载更多')
  })

  it('pages the recommended list to its end', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/actor/index', session: user })
    await page.locator(`${LIST} .actor-card`).first().waitFor()
    expect(await page.locator(`${LIST} .actor-card`).count()).toBe(10)
    // The footer text is the loop's end signal. The limit of 10 rounds keeps a list that never
    // ends from looping on; the poll after the loop then fails the test.
    const footer = page.locator(`${LIST} .actor-list__footer`)
    // Each scroll to the end asks for one more page; wait for it to be listed before the next.
    for (let i = 0; i < 10 && (await footer.textContent()) !== '没有更多了'; i++) {
      // Counted before the scroll, so growth can be told from what was already there: with 10
      // listed, the poll passes at 11 or more, or when the footer reports the end without new
      // cards.
      const listed = await page.locator(`${LIST} .actor-card`).count()
      await page.locator(`${LIST} .actor-list__scroll`).evaluate(el => el.scrollTo(0, el.scrollHeight))
      await expect.poll(async () => (await footer.textContent()) === '没有更多了' || (await page.locator(`${LIST} .actor-card`).count()) > listed).toBe(true)
    }
    await expect.poll(() => footer.textContent()).toBe('没有更多了')
    const names = await cardNames(page)
    expect(names.length).toBeGreaterThan(10)
    // A record served on two pages would shrink the set: 12 names with one repeated give a set of
    // 11. This relies on the recommended characters having distinct names.
    expect(new Set(names).size).toBe(names.length)
  })

  it('ends with the active tab list when the tab changes during a request', async () => {
    const user = await signInByApi({ profile: true })
    // Set before the app opens, because the list requests its recommended records on opening. The
    // test releases this answer only after the other tab has finished loading.
    const release = await holdAnswer({ path: '/ai/actor/hotStreet', userId: String(user.user.id) })
    const { page } = await openApp({ route: 'pages/index/actor/index', session: user })
    // Registered before the release, since waitForResponse sees only responses that arrive after
    // it is called.
    const lateAnswer = page.waitForResponse(r => r.url().includes('/ai/actor/hotStreet'))
    await page.locator(LIST).getByRole('tab', { name: '最近聊天' }).click()
    await page.locator(LIST).getByText('暂无数据').waitFor()
    await release()
    await lateAnswer
    // The answer for the tab that was left has been read by now (one frame after it arrived).
    await framesDrawn(page)
    // Without the wait for drawn frames, a count of 0 would also pass while the late answer was
    // still unprocessed, and the test would prove nothing.
    expect(await page.locator(`${LIST} .actor-card`).count()).toBe(0)
    expect(await page.locator(LIST).getByText('暂无数据').isVisible()).toBe(true)
  })

  it('chats from the detail screen, shows the history on coming back, and lists the character under "最近聊天"', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/actor/index', session: user })
    await page.locator(`${LIST} .actor-card`, { hasText: TOP_CHARACTER }).first().click()
    await page.locator(DETAIL).getByRole('button', { name: '和Ta聊天' }).click()
    await page.locator(`${CHAT} textarea`).waitFor()

    await scriptNextReply({ userId: String(user.user.id), text: '很高兴认识你' })
    await send(page, '你好')
    await replyEnded(page)

    await step(page, 'back and in again shows the history', async () => {
      await page.locator(CHAT).getByRole('button', { name: '返回' }).click()
      await page.locator(DETAIL).getByRole('button', { name: '和Ta聊天' }).click()
      // Polled because the chat screen loads its history after opening. Comparing the whole array
      // also catches a doubled or reordered bubble.
      await expect.poll(() => bubbles(page).allTextContents()).toEqual(['你好', '很高兴认识你'])
    })
    await step(page, 'the recent tab lists the character', async () => {
      await page.locator(CHAT).getByRole('button', { name: '返回' }).click()
      await page.locator(DETAIL).getByRole('button', { name: '返回' }).click()
      await page.locator(LIST).getByRole('tab', { name: '最近聊天' }).click()
      await expect.poll(() => cardNames(page)).toEqual([TOP_CHARACTER])
      expect(await page.locator(`${LIST} .actor-list__footer`).textContent()).toBe('没有更多了')
    })
  })

  it('lets the creator edit the character from the detail screen', async () => {
    const user = await signInByApi({ profile: true })
    // The picture goes up first because the save call refers to it by the id the upload returns.
    const picture = await standIn().upload(user.token, samplePicture('mine'), { type: 'theme' })
    const saved = await standIn().post(user.token, '/ai/actor/save', {
      name: '我的角色', sex: '女', smartSetting: '温柔的倾听者', profile: '', openingRemark: '', access: 'private',
      fileList: [{ id: picture.body.data.id, type: 'theme' }],
    })
    expect(saved.code).toBe(200)
    // Only the id and name travel in the route, so the detail screen has to fetch the remaining
    // fields itself. Encoding keeps the JSON's quotes and braces from breaking the query.
    const card = encodeURIComponent(JSON.stringify({ id: saved.data, name: '我的角色' }))
    const { page } = await openApp({ route: `pages/index/actor/detail?card=${card}`, session: user })

    await page.locator(DETAIL).getByText('暂无开场白').waitFor()
    await page.locator(DETAIL).getByRole('button', { name: '编辑' }).click()
    const dialog = page.locator(`${DETAIL} .role-dialog`)
    await dialog.getByPlaceholder('请输入角色昵称').fill('改过的名字')
    await dialog.getByRole('radio', { name: '公开' }).click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
    await dialog.waitFor({ state: 'detached' })
    expect(await page.locator(`${DETAIL} .actor-detail__name`).textContent()).toBe('改过的名字')
    // Read back through the API, so the edit is shown to have reached the service and not just the
    // screen. The character was saved as private, so "public" can only come from the dialog's
    // radio.
    const detail = await standIn().get(user.token, '/ai/actor/detail', { id: saved.data })
    expect(detail.data).toMatchObject({ name: '改过的名字', access: 'public' })
  })

  it('hides "编辑" from users who did not create the character', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/actor/index', session: user })
    // Registered before the tap that triggers the request. The button's absence means something
    // only after this answer, which tells the screen who created the character.
    const detailAnswer = page.waitForResponse(r => r.url().includes('/ai/actor/detail'))
    await page.locator(`${LIST} .actor-card`, { hasText: TOP_CHARACTER }).first().click()
    await page.locator(DETAIL).getByText('角色设定').waitFor()
    await detailAnswer
    // The fetched card (with its creator) is drawn within a frame of the answer.
    await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await page.locator(DETAIL).getByRole('button', { name: '编辑' }).count()).toBe(0)
  })
})
