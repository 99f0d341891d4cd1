import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { getImageType } from './getImageType'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const file = (type: string | undefined, path: string, id: string) => ({ id, path, ...(type === undefined ? {} : { type }) })

describe('getImageType', () => {
  it.each([
    ['result then theme: theme wins', [file('result', 'r.png', 'r'), file('theme', 't.png', 't')],
      { theme: 't.png', themeId: 't', avatar: 't.png', avatarId: 't' }],
    ['theme then result: result ignored', [file('theme', 't.png', 't'), file('result', 'r.png', 'r')],
      { theme: 't.png', themeId: 't', avatar: 't.png', avatarId: 't' }],
    ['only a result: theme and avatar are its path', [file('result', 'r.png', 'r')],
      { theme: 'r.png', themeId: 'r', avatar: 'r.png', avatarId: 'r' }],
    ['an empty type counts as result', [file('', 'e.png', 'e')],
      { theme: 'e.png', themeId: 'e', avatar: 'e.png', avatarId: 'e' }],
    ['the first result wins over a later one', [file('result', 'r1.png', 'r1'), file('result', 'r2.png', 'r2')],
      { theme: 'r1.png', themeId: 'r1' }],
    ['a later avatar overrides an earlier one', [file('avatar', 'a1.png', 'a1'), file('avatar', 'a2.png', 'a2')],
      { avatar: 'a2.png', avatarId: 'a2' }],
    ['avatar and theme kept apart', [file('avatar', 'a.png', 'a'), file('theme', 't.png', 't')],
      { avatar: 'a.png', avatarId: 'a', theme: 't.png', themeId: 't' }],
    ['no usable entry: the first entry becomes the avatar', [file('feedback', 'f.png', 'f'), file('result', '', 'x')],
      { avatar: 'f.png', avatarId: 'f' }],
    ['non-records and pathless entries are skipped', [null, 'x', file('theme', '', 'no'), file('avatar', 'a.png', 'a')],
      { avatar: 'a.png', avatarId: 'a' }],
  ])('%s', (_, fileList, expected) => {
    const entity: Record<string, unknown> = { name: 'x', fileList }
    const out = getImageType(entity)
    expect(out).toBe(entity)
    expect(out).toMatchObject(expected)
    if (!('theme' in expected)) expect(out.theme).toBeUndefined()
  })

  it('a theme entry overrides a theme the entity already had; a result does not', () => {
    expect(getImageType({ theme: 'old', fileList: [file('theme', 'new', '1')] }).theme).toBe('new')
    expect(getImageType({ theme: 'old', fileList: [file('result', 'new', '1')] }).theme).toBe('old')
  })

  it('an entity without a file list comes back unchanged', () => {
    const entity = { name: 'x', fileList: [] }
    expect(getImageType(entity)).toEqual({ name: 'x', fileList: [] })
  })

  it('a missing entity gives an empty record and a warning', () => {
    expect(getImageType(null)).toEqual({})
    expect(fake.logLines.map(l => [l.level, l.message])).toEqual([['warn', 'getImageType: 传入的数据为null或undefined']])
  })
})
