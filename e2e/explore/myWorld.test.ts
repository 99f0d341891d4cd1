/*
 * Takes a user through the personal world and the pages opened from it: scenes, the roles of a
 * scene, role selection and a relation. The first test is a chain whose steps depend on each
 * other, since the roles picked and the relation typed on an upper page must show up on the scene
 * page below. Before checking that the welcome is gone, it waits for a scene to be there. The
 * second test starts afresh and covers the unnamed scene and the way to character creation.
 */
import { describe, expect, it } from 'vitest'
import { openApp, signInByApi, step } from '../harness'
import { ADD_RELATION, MY_WORLD, SCENE_ROLES, SELECT_ROLE, toastShown } from './helpers'

// My world, scene roles, select role and add relation, as a new user goes through them.

describe('my world', () => {
  it('welcomes once, then sets up a scene with two roles and a relation', async () => {
    const user = await signInByApi({ profile: true })
    const phone = await openApp({ route: 'pages/index/world/my-world', session: user })
    const { page } = phone
    const world = page.locator(MY_WORLD)
    const roles = page.locator(SCENE_ROLES)
    const select = page.locator(SELECT_ROLE)
    const relation = page.locator(ADD_RELATION)

    await step(page, 'welcome', async () => {
      await world.getByRole('heading', { name: '欢迎你' }).waitFor()
      await phone.screenshot('welcome')
      await world.getByRole('button', { name: '发现Ta' }).click()
      await toastShown(page, '发现Ta')
      await world.getByRole('button', { name: '开始探索' }).click()
      await world.getByRole('button', { name: /情绪抒发场/ }).waitFor()
      expect(await world.getByRole('heading', { name: '欢迎你' }).count()).toBe(0)
    })
    await step(page, 'the scenes on the next visit', async () => {
      await page.reload()
      await world.getByRole('button', { name: /社交练习场/ }).waitFor()
      // count() does not wait, so a scene button is awaited first; otherwise a page not yet drawn
      // would pass as one without a welcome.
      expect(await world.getByRole('heading', { name: '欢迎你' }).count()).toBe(0)
      await phone.screenshot('scenes')
    })
    await step(page, 'a scene', async () => {
      await world.getByRole('button', { name: /情绪抒发场/ }).click()
      await roles.getByText('情绪抒发场').waitFor()
      expect(await roles.getByRole('button', { name: '确认创建' }).isDisabled()).toBe(true)
    })
    await step(page, 'select role', async () => {
      // The pattern is tied to the end of the name, as the same page has a button 添加关系.
      await roles.getByRole('button', { name: /添加$/ }).click()
      await select.getByRole('heading', { name: '选择角色' }).waitFor()
      await select.getByPlaceholder('搜索').fill('星')
      await expect.poll(() => select.getByRole('checkbox').allTextContents()).toEqual(['星糖甜心'])
      await select.getByRole('checkbox', { name: '星糖甜心' }).click()
      // The choice was made while the list was filtered to one role; clearing the search must
      // bring back all five and keep it.
      await select.getByPlaceholder('搜索').fill('')
      await expect.poll(() => select.getByRole('checkbox').count()).toBe(5)
      await select.getByRole('checkbox', { name: '回音猫' }).click()
      await select.getByRole('checkbox', { name: '秦彻' }).click()
      // The second click undoes the first, so 秦彻 must be missing from the result.
      await select.getByRole('checkbox', { name: '秦彻' }).click()
      // The titles follow the list, not the clicks: 星糖甜心 was picked first but comes second.
      expect(await select.getByRole('checkbox', { checked: true }).allTextContents()).toEqual(['回音猫', '星糖甜心'])
      await phone.screenshot('select-role')
      await select.getByRole('button', { name: '确认' }).click()
      await toastShown(page, '已选择角色')
      await select.waitFor({ state: 'detached' })
      await expect.poll(() => roles.getByRole('button', { pressed: true }).allTextContents()).toEqual(['回音猫', '星糖甜心'])
    })
    await step(page, 'a chip unselected and selected again', async () => {
      await roles.getByRole('button', { name: '星糖甜心' }).click()
      await expect.poll(() => roles.getByRole('button', { pressed: true }).allTextContents()).toEqual(['回音猫'])
      await roles.getByRole('button', { name: '星糖甜心' }).click()
    })
    await step(page, 'a relation', async () => {
      await roles.getByRole('button', { name: '添加关系' }).click()
      await relation.getByRole('dialog', { name: '添加群聊角色关系' }).waitFor()
      const confirm = relation.getByRole('button', { name: '确认' })
      expect(await confirm.isDisabled()).toBe(true)
      await relation.getByPlaceholder('请添加伙伴关系').fill('   ')
      // Three spaces enable the button, so the refusal has to come from the click itself, and the
      // page stays open for another try.
      await confirm.click()
      await toastShown(page, '请添加伙伴关系')
      await relation.getByPlaceholder('请添加伙伴关系').fill(' <i>好朋友</i> ')
      await phone.screenshot('add-relation')
      await confirm.click()
      await toastShown(page, '已添加关系')
      await relation.waitFor({ state: 'detached' })
      // The tags must be readable in the sentence; parsed as HTML they would vanish from the text
      // and this wait would time out.
      await roles.getByText('乐诗 是 小蛇 的 <i>好朋友</i>').waitFor()
      await phone.screenshot('scene-roles')
    })
    await step(page, 'create', async () => {
      await roles.getByRole('button', { name: '确认创建' }).click()
      await toastShown(page, '已创建场景')
      await roles.waitFor({ state: 'detached' })
      await world.getByRole('button', { name: /情绪抒发场/ }).waitFor()
    })
  })

  it('"+" opens a scene without a name, and "新建角色" opens character creation', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openApp({ route: 'pages/index/world/my-world', session: user })
    await page.locator(MY_WORLD).getByRole('button', { name: '新建场景' }).click()
    const roles = page.locator(SCENE_ROLES)
    await roles.getByRole('heading', { name: '选择参与角色' }).waitFor()
    expect(await roles.locator('.scene-roles__scene').count()).toBe(0)
    // Exact matching counts only elements whose whole text is 角色名称, so longer texts that contain
    // it are left out.
    expect(await roles.getByText('角色名称', { exact: true }).count()).toBe(3)
    await roles.getByRole('button', { name: /添加$/ }).click()
    await page.locator(SELECT_ROLE).getByRole('button', { name: '新建角色' }).click()
    await page.locator('[data-page="pages/create/createActor/index"]').waitFor({ state: 'visible' })
  })
})
