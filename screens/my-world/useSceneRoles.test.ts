/*
 * Checks the keyword filter over the demonstration roles and the state behind the scene-roles
 * page, with a fake platform installed anew before each test. The scene tests go through setup,
 * which builds the composable and loads a query, then act through its functions and read its refs.
 * Toasts and page changes are read back from the fake.
 */
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { DEMO_ROLES, filteredRoles, relationText } from './sceneSetup'
import { useSceneRoles } from './useSceneRoles'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const names = (keyword: string) => filteredRoles(DEMO_ROLES, keyword).map(r => r.name)

describe('filteredRoles', () => {
  it.each([
    ['', ['回音猫', '神谷介', '秦彻', '粉喵萌妹', '星糖甜心']],
    ['星', ['星糖甜心']],
    ['  星 ', ['星糖甜心']],
    ['猫', ['回音猫']],
    ['月', []],
  ])('keyword %j', (keyword, expected) => {
    expect(names(keyword)).toEqual(expected)
  })

  it('compares in lower case and leaves out the user\'s own roles', () => {
    const roles = [
      { id: 1, name: 'Luna', avatar: '', isSelf: false },
      { id: 2, name: 'luna酱', avatar: '', isSelf: true },
    ]
    expect(filteredRoles(roles, 'LUN').map(r => r.id)).toEqual([1])
  })
})

function setup(query: Record<string, string> = {}) {
  // The composable runs outside a component, so an effect scope owns its computed refs. The
  // scope's run is typed as possibly undefined, hence the assertion.
  const s = effectScope().run(() => useSceneRoles())!
  s.load(query)
  return s
}

describe('scene roles', () => {
  it.each([
    ['1', '社交练习场'],
    ['3', '情景扮演场'],
    ['9', null],
  ])('the scene id %s picks its scene', (id, name) => {
    // The type in the query matches no scene type, which shows that the id alone decides.
    expect(setup({ id, type: 'x' }).scene.value?.name ?? null).toBe(name)
  })

  it('selects and unselects a chip by a tap; confirm needs one; names follow the selection', () => {
    const s = setup()
    expect(s.canConfirm.value).toBe(false)
    expect(s.roleNameAt(0)).toBe('角色名称')
    s.toggle('fixed:2')
    expect([s.canConfirm.value, s.roleNameAt(0), s.roleNameAt(1)]).toEqual([true, '角色名B', '角色名B'])
    s.toggle('fixed:1')
    expect(s.roleNameAt(1)).toBe('角色名A')
    s.toggle('fixed:2')
    s.toggle('fixed:1')
    expect(s.canConfirm.value).toBe(false)
    s.confirmCreate()
    expect(fake.toasts).toEqual([])
  })

  it('picked roles join the chips selected, none twice, and a chip of the same id stays apart from the fixed ones', () => {
    const s = setup()
    const [echo, star] = [DEMO_ROLES[0], DEMO_ROLES[4]]
    s.addPicked([echo, star])
    // Role 1 was selected when it joined, so this tap unselects it. Handing it back appends its
    // key again, which puts 回音猫 last in the selection while the chips keep their order.
    s.toggle('role:1')
    s.addPicked([echo, { bad: true }])
    s.addPicked('not a list')
    expect(s.chips.value.map(c => c.name)).toEqual(['角色名A', '角色名B', '回音猫', '星糖甜心'])
    expect(s.selected.value.map(c => c.name)).toEqual(['星糖甜心', '回音猫'])
  })

  it('lists relations as text, trimmed, and drops a blank one', () => {
    const s = setup()
    s.addRelation({ left: '乐诗', right: '小蛇', relation: ' 好朋友 ' })
    s.addRelation({ left: '乐诗', right: '小蛇', relation: '   ' })
    // The right side is a number, so the type check drops this one.
    s.addRelation({ left: '<i>', right: 1, relation: 'x' })
    expect(s.relations.value.map(relationText)).toEqual(['乐诗 是 小蛇 的 好朋友'])
  })

  it('"确认创建" tells "已创建场景" and goes back', async () => {
    fake.nav.stack.push({ ...fake.nav.stack[0], id: 9, route: 'pages/index/world/scene-roles' })
    const s = setup()
    s.toggle('fixed:1')
    s.confirmCreate()
    // confirmCreate does not hand out the navigation's promise, so the test yields one microtask
    // before reading the calls.
    await Promise.resolve()
    expect(fake.toasts).toEqual([{ title: '已创建场景', icon: 'success' }])
    expect(fake.nav.calls).toEqual([{ kind: 'back', url: '1' }])
  })

  it('opens the role and relation pages with a way back to this one', () => {
    const s = setup()
    const push = vi.spyOn(fake.platform.nav, 'push')
    s.openSelectRole()
    s.openAddRelation()
    expect(push.mock.calls.map(c => c[0])).toEqual(['/pages/index/world/select-role', '/pages/index/world/add-relation'])
    const [[, roleOptions], [, relationOptions]] = push.mock.calls
    // Calls the handlers given to push directly, in the place of the opened pages' events.
    roleOptions?.events?.rolesPicked([DEMO_ROLES[1]])
    relationOptions?.events?.relationAdded({ left: '乐诗', right: '小蛇', relation: '同桌' })
    expect(s.selected.value.map(c => c.name)).toEqual(['神谷介'])
    expect(s.relations.value).toHaveLength(1)
  })
})
