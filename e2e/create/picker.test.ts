/*
 * Drives the style picker and the creation hub in a browser, signing in through the API in each
 * test. The picker is reached through the create screen: openCreate lands there, then openPicker
 * goes through the source sheet and waits for ideas. From then on the tests act by visible names
 * and read the result back through the checked style, the titles of chosen ideas and the keyword
 * field. Answers meant to be empty or refused are injected for the signed-in user right before the
 * click that requests them, after the first list has loaded normally.
 */
import { describe, expect, it } from 'vitest'
import { injectFault, openApp, readStorage, signInByApi } from '../harness'
import { CREATE, HUB, POLL, WORLD, emptyPortrait, openCreate, picker, toastShown } from './helpers'

// The style picker: styles, ideas, keywords and the choices it remembers; and the creation hub.

const chosenTitles = (page: import('playwright-core').Page) => picker(page).locator('.idea--chosen .idea__title').allTextContents()
/**
 * innerText throws when a locator matches more than one element, so this also demands that a
 * single style is checked at a time.
 */
const selectedStyle = (page: import('playwright-core').Page) => picker(page).getByRole('radio', { checked: true }).innerText()

/**
 * Needs the create screen in front with no portrait set, since the way in is the empty portrait
 * button. It returns once an idea is drawn, so a fault injected afterwards cannot be used up by
 * the first list request.
 */
async function openPicker(page: import('playwright-core').Page) {
  await emptyPortrait(page).click()
  // The sheet's entry: a picker page still sliding out has a button of the same name.
  await page.locator('.van-action-sheet').getByRole('button', { name: 'AI生成形象' }).click()
  await picker(page).locator('.idea').first().waitFor()
}

describe('the style picker', () => {
  it('starts on "精选" with no idea chosen and asks for one before generating', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openCreate(user)
    await openPicker(page)
    expect(await selectedStyle(page)).toBe('精选')
    // allTextContents does not wait, so an empty array means something only because openPicker has
    // already seen the ideas.
    expect(await chosenTitles(page)).toEqual([])
    await picker(page).getByRole('button', { name: 'AI生成形象' }).click()
    await toastShown(page, '请选择风格')
    // The style is stored although nobody touched it, and the missing idea is stored as null,
    // which toEqual tells apart from an absent key.
    expect(JSON.parse(await readStorage(page, 'imageGeneratorSelection') as string)).toEqual({ selectedStyle: '精选', keywords: '', currentStyle: '', selectedCreativityItemId: null })
  })

  it('shows the placeholder for an idea without a picture and marks an idea without an id alone', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openCreate(user)
    await openPicker(page)
    const blank = picker(page).getByRole('button', { name: '留白画卷' })
    expect(await blank.locator('img').getAttribute('src')).toBe('/static/icon/imgEmpty.png')
    // The src alone does not prove a picture: naturalWidth stays 0 until the file has loaded, and
    // also when it fails.
    await expect.poll(() => blank.locator('img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    await picker(page).getByRole('button', { name: '无名旅人' }).click()
    expect(await chosenTitles(page)).toEqual(['无名旅人'])
    // The same position in another style's list is not the chosen idea.
    await picker(page).getByRole('radio', { name: '动漫' }).click()
    // Waits for an idea of the new list; read earlier, the titles could still come from the old
    // one or from no list.
    await picker(page).getByRole('button', { name: '热血少年' }).waitFor()
    expect(await chosenTitles(page)).toEqual([])
  })

  it('reopens, also after a reload, with the style, the chosen idea and the keywords', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openCreate(user)
    await openPicker(page)
    await picker(page).getByRole('radio', { name: '动漫' }).click()
    await picker(page).getByRole('button', { name: '魔法学徒' }).click()
    await picker(page).getByLabel('关键词描述').fill('蓝色眼睛')

    const expectRemembered = async (keywords: string) => {
      await picker(page).getByRole('button', { name: '魔法学徒' }).waitFor()
      expect(await selectedStyle(page)).toBe('动漫')
      await expect.poll(() => chosenTitles(page), POLL).toEqual(['魔法学徒'])
      expect(await picker(page).getByLabel('关键词描述').inputValue()).toBe(keywords)
    }
    await page.reload()
    await expectRemembered('蓝色眼睛')

    await picker(page).locator('.title-bar__back').click()
    await picker(page).waitFor({ state: 'detached' })
    await openPicker(page)
    await expectRemembered('蓝色眼睛')

    // Opened with the selection in its address, a change made since still survives a reload.
    expect(new URL(page.url()).hash).toContain('previousSelection=')
    // If a reload went back to the selection the picker was opened with, 蓝色眼睛 would return here
    // instead of 短发.
    await picker(page).getByLabel('关键词描述').fill('短发')
    await page.reload()
    await expectRemembered('短发')
  })

  it('says a list has no ideas, and tells a failed list apart from an empty one', async () => {
    const user = await signInByApi({ profile: true })
    const userId = String(user.user.id)
    const { page } = await openCreate(user)
    await openPicker(page)
    await injectFault({ path: '/ai/creativity/page', envelope: { code: 200, msg: '', data: { records: [], total: 0 } }, userId })
    await picker(page).getByRole('radio', { name: '可爱' }).click()
    await picker(page).getByText('暂无内容').waitFor()
    // The msg is empty, so the toast has to be the page's own text; in the refusal test below it
    // is the service's msg.
    await injectFault({ path: '/ai/creativity/page', envelope: { code: 500, msg: '', data: null }, userId })
    await picker(page).getByRole('radio', { name: '写实' }).click()
    await toastShown(page, '获取列表失败，请重试')
    await picker(page).getByText('获取列表失败').first().waitFor()
    expect(await picker(page).getByText('暂无内容').count()).toBe(0)
    // Nothing clears the fault here, so the retry gets through only if the injected answer has
    // been spent by the failed request.
    await picker(page).getByRole('button', { name: '重试' }).click()
    await picker(page).getByRole('button', { name: '都市白领' }).waitFor()
  })

  it('stays with its choices when the service refuses the task', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openCreate(user)
    await openPicker(page)
    await picker(page).getByRole('button', { name: '星河少女' }).click()
    await injectFault({ path: '/ai/image/textToImage/v2', envelope: { code: 500, msg: '今日生成次数已用完', data: null }, userId: String(user.user.id) })
    await picker(page).getByRole('button', { name: 'AI生成形象' }).click()
    await toastShown(page, '今日生成次数已用完')
    await expect.poll(() => picker(page).getByRole('button', { name: 'AI生成形象' }).isEnabled()).toBe(true)
    expect(await chosenTitles(page)).toEqual(['星河少女'])
    expect(await page.locator(CREATE).isVisible()).toBe(false)
  })
})

describe('the creation hub', () => {
  it('opens both pages with a plain push; back returns to the hub, and the hub\'s own back goes home', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/create/index', session: user })
    const hub = page.locator(HUB)
    await hub.getByText('开启你的专属空间，分享与探索无限可能').waitFor()

    await hub.getByRole('button', { name: /创建世界/ }).click()
    await page.locator(WORLD).getByText('创建世界', { exact: true }).last().waitFor()
    await page.locator(WORLD).locator('.title-bar__back').click()
    await hub.waitFor({ state: 'visible' })

    await hub.getByRole('button', { name: /创建角色/ }).click()
    await emptyPortrait(page).waitFor()
    await page.locator(CREATE).locator('.title-bar__back').click()
    await hub.waitFor({ state: 'visible' })

    // The hub was opened by its address, so there is no earlier page to return to and back must
    // lead to the home page.
    await hub.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-page="pages/index/index"]').waitFor({ state: 'visible' })
  })
})
