/*
 * Checks the chat side panel: loading and saving the user's persona, editing the character as its
 * creator, the rows built from both, and the way to the report page. A helper builds the panel
 * around a replaceable card and user, with fake endpoints that succeed unless a test overrides
 * them. The tests then act as the dialogs do, by opening, writing into the edit form and saving.
 * They compare the form, the rows, the host callbacks, the toasts and the log lines. The recurring
 * rule is that rows change only after a save succeeds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { ActorRecord } from '@/core/api/actor'
import { ApiError } from '@/core/api/errors'
import type { ApiEnvelope } from '@/core/api/types'
import { endpointOf } from '@/core/api/testing'
import type { UserInfo } from '@/core/session'
import { personaRows, roleRows, useActorSettings, type ActorSettingsDeps } from './useActorSettings'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const env = (code: number, data: unknown = null, msg = ''): ApiEnvelope<never> => ({ code, msg, data: data as never })
/**
 * A failure that is not a refusal. It is marked as already told to the user, so the panel logs it
 * and adds no toast.
 */
const down = () => new ApiError({ kind: 'network', path: '/p', told: true })
/**
 * createBy equals the id of the helper's default user, so that user counts as the creator. The
 * profile is empty on purpose, to give one row that falls back to its prompt.
 */
const CARD: ActorRecord = { id: 'a1', name: '小夏', createBy: 'u1', sex: '女', smartSetting: '温柔', profile: '', openingRemark: '你好', access: 'private', fileList: [{ id: 'f1', path: '/t.png', type: 'theme' }], theme: '/t.png', themeId: 'f1' }

/**
 * The host side is played by shallow refs read through getters, so a test can replace card.value
 * later and the panel sees the new record.
 */
function panel(options: { deps?: Partial<Record<keyof ActorSettingsDeps, unknown>>, card?: ActorRecord, user?: UserInfo } = {}) {
  const card = shallowRef<ActorRecord>(options.card ?? CARD)
  const user = shallowRef<UserInfo>(options.user ?? { id: 'u1' })
  const deps = {
    getActorUserByActorId: vi.fn(async () => env(200, null)),
    saveActorUser: vi.fn(async () => env(200, 'p1')),
    saveActor: vi.fn(async () => env(200, 'a1')),
    ...options.deps,
  }
  const dialogSaved = vi.fn()
  const roleSaved = vi.fn()
  // The fakes answer envelopes, as the service does; the panel gets what the endpoints make of them.
  const endpoints = {
    getActorUserByActorId: endpointOf(deps.getActorUserByActorId as never),
    saveActorUser: endpointOf(deps.saveActorUser as never),
    saveActor: endpointOf(deps.saveActor as never),
  } as ActorSettingsDeps
  const settings = effectScope().run(() => useActorSettings({ card: () => card.value, userinfo: () => user.value, dialogSaved, roleSaved }, endpoints))!
  return { settings, deps, card, dialogSaved, roleSaved }
}

const errorLines = () => fake.logLines.filter(l => l.level === 'error').map(l => l.message)
const toastTexts = () => fake.toasts.map(t => t.title)

describe('persona', () => {
  // A refusal reads as having no persona yet: the fields are empty, but actorId is set. After a
  // failed request the initial persona is left untouched, so it has no actorId, and only this case
  // is logged. The unknown field extra has to survive the load.
  it.each([
    ['a stored persona', async () => env(200, { id: 'p1', userCall: '小王', userSex: '男', nickname: '学生', extra: 1 }), { id: 'p1', userCall: '小王', userSex: '男', nickname: '学生', extra: 1, actorId: 'a1' }, []],
    ['no persona yet', async () => env(200, null), { userCall: '', userSex: '', nickname: '', actorId: 'a1' }, []],
    ['a refusal', async () => env(500, null, '无权访问'), { userCall: '', userSex: '', nickname: '', actorId: 'a1' }, []],
    ['a failed request', async () => { throw down() }, { userCall: '', userSex: '', nickname: '' }, ['获取角色设定失败:']],
  ])('loads %s; the dialog opens once the load has answered', async (_, answer, persona, errors) => {
    const { settings, deps } = panel({ deps: { getActorUserByActorId: vi.fn(answer) } })
    const loading = settings.fetchActorSetting()
    // Ignored, since the load has not answered yet. Opening now would copy the empty persona into
    // the form, and a save from it would lack the stored id.
    settings.openDialog()
    expect(settings.showDialog.value).toBe(false)
    await loading
    expect(deps.getActorUserByActorId).toHaveBeenCalledWith('a1')
    expect(settings.persona.value).toEqual(persona)
    expect(errorLines()).toEqual(errors)
    // Works in every row, the failed one too, because readiness is set in a finally block.
    settings.openDialog()
    expect(settings.showDialog.value).toBe(true)
    expect(settings.dialogEditForm.value).toEqual(persona)
  })

  it('loads nothing without a signed-in user, and then tells "保存" failed without closing', async () => {
    const { settings, deps } = panel({ user: {} })
    await settings.fetchActorSetting()
    expect(deps.getActorUserByActorId).not.toHaveBeenCalled()
    // With nothing to load the persona still counts as ready, so the dialog opens and the missing
    // user shows up only on saving.
    settings.openDialog()
    settings.dialogEditForm.value.userCall = '小王'
    await settings.saveDialog()
    expect(deps.saveActorUser).not.toHaveBeenCalled()
    expect(toastTexts()).toEqual(['保存失败'])
    expect(settings.showDialog.value).toBe(true)
  })

  // The columns are the outcome, the answer, whether it was saved, the toasts and the error lines.
  // Refusals and other failures are logged under different texts, and a refusal without a message
  // falls back to the general one.
  it.each([
    ['saved', async () => env(200, 'p1'), true, [], []],
    ['refused with a text', async () => env(500, null, '称呼过长'), false, ['称呼过长'], ['保存失败:']],
    ['refused without one', async () => env(500, null, ''), false, ['保存失败'], ['保存失败:']],
    ['failed (the HTTP client told it)', async () => { throw down() }, false, [], ['保存角色设定失败:']],
  ])('a save that is %s', async (_, answer, saved, toasts, errors) => {
    const { settings, deps, dialogSaved } = panel({
      deps: { getActorUserByActorId: vi.fn(async () => env(200, { id: 'p1', userCall: '', extra: 1 })), saveActorUser: vi.fn(answer) },
    })
    await settings.fetchActorSetting()
    settings.openDialog()
    Object.assign(settings.dialogEditForm.value, { userCall: '小王', userSex: '其他', nickname: '一名学生' })
    await settings.saveDialog()
    // The id and extra come from the loaded record and actorId from the card; the dialog supplies
    // only the three texts.
    const record = { id: 'p1', extra: 1, actorId: 'a1', userCall: '小王', userSex: '其他', nickname: '一名学生' }
    expect(deps.saveActorUser).toHaveBeenCalledWith(record)
    expect(settings.showDialog.value).toBe(!saved)
    expect(toastTexts()).toEqual(toasts)
    expect(errorLines()).toEqual(errors)
    // The host hears of a save once, with the very record that was sent, and hears nothing when it
    // fails.
    expect(dialogSaved.mock.calls).toEqual(saved ? [[record]] : [])
    // The rows show what was saved, never what was only typed.
    expect(settings.personaList.value[0]).toEqual(saved ? { label: '称呼', value: '小王', empty: false } : { label: '称呼', value: '角色对您的称呼', empty: true })
    if (!saved) expect(settings.dialogEditForm.value.userCall).toBe('小王')
  })

  it('sends one save at a time, and "取消" drops the typed text', async () => {
    let release: (e: ApiEnvelope<never>) => void = () => {}
    const { settings, deps } = panel({ deps: { saveActorUser: vi.fn(() => new Promise<ApiEnvelope<never>>((r) => { release = r })) } })
    await settings.fetchActorSetting()
    settings.openDialog()
    settings.dialogEditForm.value.userCall = '小王'
    const first = settings.saveDialog()
    // The first call set its saving flag before waiting, so this one returns without a request.
    void settings.saveDialog()
    expect(deps.saveActorUser).toHaveBeenCalledTimes(1)
    release(env(500, null, '失败'))
    await first
    settings.closeDialog()
    // Reopening is what drops the typed text: the form is filled again from the stored persona,
    // whose userCall is still ''.
    settings.openDialog()
    expect(settings.dialogEditForm.value.userCall).toBe('')
  })
})

describe('role', () => {
  it('edits a copy: "取消" leaves the rows as saved', () => {
    const { settings } = panel()
    settings.openRoleDialog()
    // If the form were the shown record itself instead of a copy, this edit would appear in the
    // rows at once.
    settings.roleEditForm.value.name = '改了没存'
    expect(settings.roleList.value[0].value).toBe('小夏')
    settings.closeRoleDialog()
    settings.openRoleDialog()
    expect(settings.roleEditForm.value.name).toBe('小夏')
  })

  it('saves the whole record with the edits, fills the rows and tells the host', async () => {
    const { settings, deps, roleSaved } = panel()
    settings.openRoleDialog()
    Object.assign(settings.roleEditForm.value, { name: '新名字', access: 'public' })
    await settings.saveRoleDialog()
    // Fields the dialog does not change, such as createBy, themeId and fileList, must go back with
    // the edits.
    const record = { ...CARD, name: '新名字', access: 'public' }
    expect(deps.saveActor).toHaveBeenCalledWith(record)
    expect(roleSaved).toHaveBeenCalledWith(record)
    expect(settings.showRoleDialog.value).toBe(false)
    // The empty profile gives '未设置', and the access changed from private to public turns the last
    // row into '公开'.
    expect(settings.roleList.value.map(r => r.value)).toEqual(['新名字', '女', '温柔', '未设置', '你好', '公开'])
  })

  // The refusal's own text reaches the user, while the network failure gives no toast here. In
  // both cases the rows keep the old name.
  it.each([
    ['refused', async () => env(403, null, '只能修改自己创建的角色'), ['只能修改自己创建的角色'], ['保存失败:']],
    ['failed', async () => { throw down() }, [], ['保存角色失败:']],
  ])('keeps the dialog with the typed text when the save is %s', async (_, answer, toasts, errors) => {
    const { settings, roleSaved } = panel({ deps: { saveActor: vi.fn(answer) } })
    settings.openRoleDialog()
    settings.roleEditForm.value.name = '新名字'
    await settings.saveRoleDialog()
    expect(settings.showRoleDialog.value).toBe(true)
    expect(settings.roleEditForm.value.name).toBe('新名字')
    expect(settings.roleList.value[0].value).toBe('小夏')
    expect(toastTexts()).toEqual(toasts)
    expect(errorLines()).toEqual(errors)
    expect(roleSaved).not.toHaveBeenCalled()
  })

  // The missing id is noticed before anything is sent. The dialog stays open, so what was typed is
  // not lost.
  it('tells "保存" without a character id failed, and sends nothing', async () => {
    const { settings, deps } = panel({ card: { name: '无编号' } })
    settings.openRoleDialog()
    await settings.saveRoleDialog()
    expect(deps.saveActor).not.toHaveBeenCalled()
    expect(toastTexts()).toEqual(['保存失败'])
    expect(settings.showRoleDialog.value).toBe(true)
  })

  it('shows the section to the creator only, once the host has the record', async () => {
    const { settings, card } = panel({ card: { id: 'a1', name: '小夏' } })
    expect(settings.showRoleSection.value).toBe(false)
    card.value = CARD
    // The panel copies the host's card through a watcher, which Vue runs in a microtask; without
    // this wait the old record would still be checked.
    await Promise.resolve()
    expect(settings.showRoleSection.value).toBe(true)
    card.value = { ...CARD, createBy: 'u2' }
    await Promise.resolve()
    expect(settings.showRoleSection.value).toBe(false)
  })
})

describe('rows', () => {
  it('show prompts for an empty persona', () => {
    expect(personaRows({}).map(r => r.value)).toEqual(['角色对您的称呼', '角色认为您的性别', '角色对您的认知'])
  })

  // Only the exact value 'public' reads as public. A missing or unknown value shows as private,
  // and the access row is read as the last one of the list.
  it.each([['public', '公开'], ['private', '私有'], [undefined, '私有'], ['other', '私有']])('"权限设置" reads %s as %s', (access, text) => {
    expect(roleRows({ access }).at(-1)!.value).toBe(text)
  })

  it('opens the report page without a query', () => {
    const { settings } = panel()
    settings.openReportPage()
    // The exact match also proves that the url carries no query and that a single navigation
    // happened.
    expect(fake.nav.calls).toEqual([{ kind: 'push', url: '/pages/index/actor/report' }])
  })
})
