/*
 * Runs `useMine` against a fake platform and faked endpoints, and checks what the screen shows,
 * stores and opens. The fakes answer envelopes, `mine` passes them through `endpointOf` into
 * `useMine`, and a test then calls a loader or an opener and reads the returned refs or the fake's
 * storage, toasts and navigation calls. `fake` is shared state, replaced before each test, so a
 * cached record is put in storage inside the test, before `mine` is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { ApiError } from '@/core/api/errors'
import type { ApiEnvelope } from '@/core/api/types'
import { endpointOf } from '@/core/api/testing'
import type { ActorRecord } from '@/core/api/actor'
import { queryRecord } from '@/core/pages'
import { rolePicture, themeOf, useMine, type MineDeps } from './useMine'

let fake: FakePlatform

beforeEach(() => {
  // The tests that read `fake.nav.calls[0]` or compare the whole call list count on that list
  // starting empty.
  fake = installFakePlatform()
})

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 200, msg: '', data })
const network = () => new ApiError({ kind: 'network', path: '/x', told: true })

/** The collaborators as the tests fake them: the endpoints answer envelopes. */
function mine(deps: Partial<Record<keyof MineDeps, unknown>> = {}) {
  // The fakes answer envelopes, as the service does; the screen gets what the endpoints make of them.
  const all = {
    fetchUserInfo: vi.fn(async () => ok({ id: 'u1', name: '小星' })),
    getActorPage: vi.fn(async () => ok({ records: [], total: 0 })),
    ...deps,
  } as unknown as Record<keyof MineDeps, () => Promise<ApiEnvelope>>
  // The loose `unknown` in `deps` and the casts let a test pass malformed answers, such as
  // `records: 'none'`, without a type error. An endpoint the test leaves out keeps its default
  // from `all`.
  return useMine({ fetchUserInfo: endpointOf(all.fetchUserInfo), getActorPage: endpointOf(all.getActorPage) } as MineDeps)
}

describe('user record', () => {
  it('shows and stores the answered record with its pictures derived; names read as typed', async () => {
    const m = mine({
      fetchUserInfo: vi.fn(async () => ok({ id: 'u1', name: 'A&amp;B&lt;', phone: '139****0001', intro: '你好', fileList: [{ id: 'f', path: '/a.png', type: 'avatar' }] })),
    })
    await m.loadUserInfo()
    // The entities in the name come out decoded, and the avatar is the path of the `fileList`
    // entry whose type is `avatar`.
    expect([m.displayName.value, m.phone.value, m.intro.value, m.avatar.value]).toEqual(['A&B<', '139****0001', '你好', '/a.png'])
    expect(fake.storage.get('userInfo')).toMatchObject({ id: 'u1', avatar: '/a.png', avatarId: 'f' })
  })

  it('a user without name, introduction or avatar sees the defaults', async () => {
    const m = mine({ fetchUserInfo: vi.fn(async () => ok({ id: 'u1', name: '', intro: '' })) })
    await m.loadUserInfo()
    expect([m.displayName.value, m.phone.value, m.intro.value, m.avatar.value]).toEqual(['未设置昵称', '', '暂无简介', '/static/icon/avatar.png'])
  })

  it.each([
    ['a refusal carrying a record', async () => ({ code: 401, msg: '登录已失效', data: { id: 'someone-else', name: '别人' } })],
    ['an answer without a record', async () => ok(null)],
    ['a failed request', async () => { throw network() }],
  ])('%s keeps the cached record, shown and stored', async (_, answer) => {
    const cached = { id: 'u1', name: '小星', intro: '旧简介' }
    fake.storage.set('userInfo', cached)
    const m = mine({ fetchUserInfo: vi.fn(answer) })
    // Read before any load has run, so the name can only come from the stored record.
    expect(m.displayName.value).toBe('小星')
    await m.loadUserInfo()
    expect([m.displayName.value, m.intro.value]).toEqual(['小星', '旧简介'])
    // The 401 case carries someone else's record in `data`; taking it without heeding the code
    // would change both the screen and the storage.
    expect(fake.storage.get('userInfo')).toEqual(cached)
    expect(fake.toasts).toEqual([])
  })

  it('an answer overtaken by a later load is dropped', async () => {
    const answers: ((e: ApiEnvelope) => void)[] = []
    // Each call queues its own resolver, so `answers[0]` belongs to the first load and
    // `answers[1]` to the second. Both loads must reach the endpoint without waiting, or
    // `answers[1]` would not exist yet.
    const m = mine({ fetchUserInfo: vi.fn(() => new Promise<ApiEnvelope>(r => answers.push(r))) })
    const first = m.loadUserInfo()
    const second = m.loadUserInfo()
    answers[1](ok({ id: 'u1', name: '新名字' }))
    await second
    // The older request answers last; without the overtaking check its name would replace the
    // newer one.
    answers[0](ok({ id: 'u1', name: '旧名字' }))
    await first
    expect(m.displayName.value).toBe('新名字')
  })
})

describe('my characters', () => {
  const actor = (n: number, extra: Partial<ActorRecord> = {}): ActorRecord => ({ id: `a${n}`, name: `角色${n}`, profile: `简介${n}`, ...extra })

  it('asks page 1 of six without tags and keeps each record with its theme', async () => {
    const getActorPage = vi.fn(async () => ok({
      records: [actor(1, { fileList: [{ id: 1, path: '', type: 'theme' }, { id: 2, path: '/t`1`.png', type: 'theme' }] }), 'junk', actor(2)],
      total: 2,
    }))
    const m = mine({ getActorPage: getActorPage })
    await m.loadRoles()
    expect(getActorPage).toHaveBeenCalledWith({ current: 1, size: 6 })
    expect(m.rolesState.value).toBe('ready')
    // Three entries give two roles, since `'junk'` is no record. For the first role the theme with
    // an empty path is skipped and the backticks are removed from the next one.
    expect(m.myRoles.value).toEqual([{ ...actor(1, { fileList: expect.any(Array) }), theme: '/t1.png' }, { ...actor(2), theme: '' }])
  })

  it.each([
    ['a refusal', async () => ({ code: 500, msg: '忙', data: null })],
    ['records that are no list', async () => ok({ records: 'none' })],
    ['a failed request', async () => { throw network() }],
  ])('%s empties the grid and marks it failed, not empty', async (_, answer) => {
    const m = mine({ getActorPage: vi.fn(async () => ok({ records: [actor(1)], total: 1 })) })
    await m.loadRoles()
    expect(m.myRoles.value).toHaveLength(1)
    const failing = mine({ getActorPage: vi.fn(answer) })
    await failing.loadRoles()
    expect(failing.myRoles.value).toEqual([])
    // An empty list also gives `[]`, so only the state tells a failed load from having no
    // characters.
    expect(failing.rolesState.value).toBe('failed')
  })

  it.each([
    ['its avatar', { avatar: '/a.png', theme: '/t.png' }, '/a.png'],
    ['else its theme', { theme: '/t.png' }, '/t.png'],
    ['else the default picture', { theme: '' }, '/static/icon/actor-icon.png'],
  ])('a card shows %s', (_, role, picture) => {
    expect(rolePicture({ id: 1, ...role })).toBe(picture)
  })

  it('themeOf takes the first theme with a path only', () => {
    // The `result` entry comes first and has a path, so picking by path alone would answer
    // `/r.png`.
    expect(themeOf({ fileList: [{ id: 1, path: '/r.png', type: 'result' }, { id: 2, path: '/t.png', type: 'theme' }] })).toBe('/t.png')
    expect(themeOf({})).toBe('')
  })

  it('a card opens the detail page with the whole record, theme included, as the card', async () => {
    const m = mine()
    // The percent sign, ampersand, quotes and Chinese text would damage the query string if they
    // went in unencoded.
    const role = { ...actor(3, { createBy: 'u1' }), name: '50% & "引号"', theme: '/t.png' }
    m.openRole(role)
    const url = fake.nav.calls[0].url
    expect(url.startsWith('/pages/index/actor/detail?card=')).toBe(true)
    // The value is left encoded here, so `queryRecord` has to do the decoding.
    const query = Object.fromEntries([url.split('?')[1].split('=')])
    expect(queryRecord(query, 'card')).toEqual(role)
  })
})

describe('showing and refreshing', () => {
  it('every show loads both at once; a refresh loads them one after the other and then ends the indicator', async () => {
    const order: string[] = []
    let releaseUser: () => void = () => {}
    const m = mine({
      fetchUserInfo: vi.fn(() => new Promise<ApiEnvelope>((r) => { order.push('user'); releaseUser = () => r(ok({ id: 'u1' })) })),
      getActorPage: vi.fn(async () => { order.push('roles'); return ok({ records: [], total: 0 }) }),
    })
    m.onShowPage()
    // Nothing is awaited since `onShowPage`, and the user request is still pending, so the roles
    // request did not wait for it.
    expect(order).toEqual(['user', 'roles'])
    releaseUser()

    order.length = 0
    const stop = vi.fn()
    const refresh = m.onRefresh(stop)
    // Gives the refresh a turn to go on; the roles request must still be held back by the
    // unanswered user request.
    await Promise.resolve()
    expect(order).toEqual(['user'])
    // `releaseUser` was reassigned by the refresh's own request, so this answers that one.
    releaseUser()
    await refresh
    expect(order).toEqual(['user', 'roles'])
    expect(stop).toHaveBeenCalledOnce()
  })

  it.each([
    ['openSettings', '/pages/mine/setting/index'],
    ['openEditProfile', '/pages/mine/editProfile/index'],
  ] as const)('%s opens %s', (name, url) => {
    mine()[name]()
    expect(fake.nav.calls).toEqual([{ kind: 'push', url }])
  })
})
