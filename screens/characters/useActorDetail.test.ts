/*
 * Checks the character detail composable against a fake platform: loading the card, who may edit
 * it, opening the chat, and saving the edit dialog. The setup stores a token and user u1, and
 * sends each HTTP request through the answer variable, which a test reassigns to script the next
 * reply. Tests that need a filled card call loaded(), which waits for the detail request to
 * settle, then act on the returned state and inspect the requests, navigation calls and toasts the
 * fake recorded. Timers are faked so the chat lock can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { LoginNavigationGuard } from '@/core/session'
import { encodeQueryValue } from '@/core/pages'
import { CHAT_TAP_GUARD_MS, isCreator, useActorDetail } from './useActorDetail'

let fake: FakePlatform
let answer: (o: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>
/**
 * The HTTP status stays 200 even for a refusal; only the code inside the body tells success from
 * failure.
 */
const envelope = (code: number, data: unknown, msg = ''): HttpResponse => ({ statusCode: 200, data: { code, msg, data }, header: {} })
/**
 * The theme and the extra key differ from the fetched record, so a test can tell whether the query
 * card was kept or replaced.
 */
const QUERY_CARD = { id: 'a1', name: '小夏', theme: '/q.png', onlyInQuery: true }

beforeEach(() => {
  vi.useFakeTimers()
  answer = () => envelope(200, { id: 'a1', name: '小夏（新）', createBy: 'u1', fileList: [{ id: 'f', path: '/d.png', type: 'theme' }] })
  // The arrow reads answer at request time, so a reply assigned after loading still takes effect.
  fake = installFakePlatform({ onRequest: o => answer(o) })
  fake.storage.set('token', 'tok')
  fake.storage.set('userInfo', { id: 'u1' })
  // The guard is shared by the whole module rather than created per composable, so its state would
  // otherwise carry over between tests.
  LoginNavigationGuard.reset()
})
afterEach(() => {
  vi.useRealTimers()
})

async function loaded(card: object = QUERY_CARD) {
  const detail = useActorDetail()
  await detail.onLoadPage({ card: encodeQueryValue(JSON.stringify(card)) })
  return detail
}

describe('load', () => {
  it('replaces the query card with the fetched one', async () => {
    const detail = await loaded()
    expect(fake.requests[0].data).toEqual({ id: 'a1' })
    // onlyInQuery is gone because the fetched record replaces the query card instead of merging
    // with it. The file of type theme supplies both theme and avatar, with their ids.
    expect(detail.card.value).toEqual({ id: 'a1', name: '小夏（新）', createBy: 'u1', fileList: [{ id: 'f', path: '/d.png', type: 'theme' }], theme: '/d.png', themeId: 'f', avatar: '/d.png', avatarId: 'f' })
  })

  it.each([
    ['a refusal', () => envelope(500, { id: 'a1', name: 'x' })],
    ['an answer without data', () => envelope(200, null)],
    ['a failed request', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('keeps the query card on %s', async (_, a) => {
    answer = a as typeof answer
    const detail = await loaded()
    expect(detail.card.value).toMatchObject(QUERY_CARD)
  })

  it('stays empty and fetches nothing with a malformed card', async () => {
    const detail = useActorDetail()
    // The last escape is cut short, so decoding fails; the card stays blank and a warning is
    // logged.
    await detail.onLoadPage({ card: '%E0%A4%A' })
    expect(fake.requests).toHaveLength(0)
    expect(detail.card.value.name).toBe('')
    expect(fake.logLines.some(l => l.level === 'warn' && l.message === '解析角色信息失败:')).toBe(true)
  })
})

describe('edit button', () => {
  it.each([
    ['the creator', { id: 'u1' }, { createBy: 'u1' }, true],
    ['ids that differ', { id: 'u2' }, { createBy: 'u1' }, false],
    ['a user without id', {}, { createBy: 'u1' }, false],
    ['a card without creator', { id: 'u1' }, {}, false],
    ['no user', null, { createBy: 'u1' }, false],
  ])('shows for %s: %s', (_, user, card, shown) => {
    expect(isCreator(user, card)).toBe(shown)
  })
})

describe('chat button', () => {
  it('opens the chat with the six card fields and ignores taps until 800 ms after the push', async () => {
    const detail = await loaded()
    detail.goChat()
    detail.goChat()
    // Advancing by 0 ms only lets the push promise settle, which is what starts the 800 ms release
    // timer.
    await vi.advanceTimersByTimeAsync(0)
    const pushes = fake.nav.calls.filter(c => c.kind === 'push')
    expect(pushes).toHaveLength(1)
    const card = JSON.parse(decodeURIComponent(pushes[0].url.split('card=')[1]))
    // mainColor and openingRemark are undefined on this card, and JSON leaves undefined fields
    // out, so four of the six keys arrive.
    expect(card).toEqual({ id: 'a1', name: '小夏（新）', theme: '/d.png', avatar: '/d.png' })
    // At 799 ms the tap is still ignored; one more millisecond releases the lock.
    await vi.advanceTimersByTimeAsync(CHAT_TAP_GUARD_MS - 1)
    detail.goChat()
    expect(fake.nav.calls.filter(c => c.kind === 'push')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    detail.goChat()
    expect(fake.nav.calls.filter(c => c.kind === 'push')).toHaveLength(2)
  })

  it('sends a user without a token to the login page once', async () => {
    const detail = await loaded()
    // A token of blanks counts as signed out.
    fake.storage.set('token', '   ')
    detail.goChat()
    detail.goChat()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.nav.calls).toEqual([{ kind: 'push', url: '/pages/login/index' }])
    expect(LoginNavigationGuard.canNavigateToLogin()).toBe(true)
  })
})

describe('edit dialog', () => {
  it('fills the form with defaults for missing fields', async () => {
    answer = () => envelope(200, { id: 'a1', createBy: 'u1' })
    const detail = await loaded()
    detail.openRoleDialog()
    expect(detail.showRoleDialog.value).toBe(true)
    expect(detail.roleEditForm.value).toEqual({ id: 'a1', name: '', sex: '', smartSetting: '', profile: '', openingRemark: '', access: 'public', fileList: [] })
  })

  it('saves the form, copies it into the card and closes with a success toast', async () => {
    const detail = await loaded()
    detail.openRoleDialog()
    Object.assign(detail.roleEditForm.value, { name: '阿夏', sex: '女', access: 'private' })
    // Assigned after loading, so it answers the save. The reply carries just an id, hence the new
    // card values must come from the form.
    answer = () => envelope(200, 'a1')
    await detail.saveRoleDialog()
    // Index 0 is the detail request made by loaded().
    const save = fake.requests[1]
    expect(save.url.endsWith('/ai/actor/save')).toBe(true)
    expect(save.method).toBe('POST')
    expect(save.data).toMatchObject({ id: 'a1', name: '阿夏', sex: '女', access: 'private' })
    expect(save.header?.['Content-Type']).toBe('application/json')
    expect(detail.card.value).toMatchObject({ name: '阿夏', sex: '女', access: 'private' })
    expect(detail.showRoleDialog.value).toBe(false)
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
  })

  it.each([
    ['a refusal with msg', () => envelope(500, null, '名称重复'), '名称重复'],
    ['a refusal without msg', () => envelope(500, null), '保存失败'],
    ['a failed request', () => Promise.reject({ errMsg: 'request:fail' }), '保存失败，请稍后重试'],
  ])('keeps the dialog open on %s', async (_, a, toast) => {
    const detail = await loaded()
    detail.openRoleDialog()
    detail.roleEditForm.value.name = '阿夏'
    answer = a as typeof answer
    await detail.saveRoleDialog()
    expect(detail.showRoleDialog.value).toBe(true)
    expect(detail.card.value.name).toBe('小夏（新）')
    expect(fake.toasts[fake.toasts.length - 1].title).toBe(toast)
  })

  // Without onLoadPage the card has no id, so there is nothing to save against.
  it('only closes when the form has no id', async () => {
    const detail = useActorDetail()
    detail.openRoleDialog()
    await detail.saveRoleDialog()
    expect(detail.showRoleDialog.value).toBe(false)
    expect(fake.requests).toHaveLength(0)
  })
})
