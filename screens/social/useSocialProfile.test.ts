/*
 * Drives the social profile composable through its public methods against a fake platform, a fresh
 * store and hand-made service calls. A typical case opens the screen, answers its load by hand,
 * edits through the panels, then saves or presses back. The expectations read what reached the
 * outside: requests in `saves` and `uploads`, and toasts, modals and navigation recorded by the
 * fake platform. The variables below are shared by all cases and reset before each one, so a test
 * changes an answer by assigning it before the call that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpointOf } from '@/core/api/testing'
import { effectScope, ref } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { ApiError } from '@/core/api/errors'
import type { ApiEnvelope, FileRecord } from '@/core/api/types'
import type { SocialRecord } from '@/core/api/social'
import { createAppStore, type AppStoreApi } from '@/core/store/appStore'
import { useSocialProfile, type SocialProfileDeps } from './useSocialProfile'

// The social profile with fake service calls; each answer is given by the test.

let fake: FakePlatform
let store: AppStoreApi
/**
 * Load requests in the order they were made, each pending until its `answer` is called. Index 0 is
 * the screen's own load, index 1 the repeat that a save makes after a failed load.
 */
let loads: { id: unknown, answer: (env: ApiEnvelope<SocialRecord | null> | Error) => void }[]
let saves: SocialRecord[]
/**
 * Read only when a save arrives, so a test may replace it after the screen is open.
 */
let saveAnswer: () => Promise<ApiEnvelope<unknown>>
let uploads: { path: string, formData: unknown }[]
let uploadAnswer: () => Promise<Partial<FileRecord>>
let granted: boolean
let armed: [string, string][]

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 200, msg: '', data })
/**
 * Lets pending promise chains run on for eight microtask turns. It needs no timer, which matters
 * because timers are faked here.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve()
}

function deps(): SocialProfileDeps {
  return {
    // Answered with envelopes, as the service does; the screen gets what the endpoints make of them.
    getCurrentUserSocial: endpointOf((id: unknown) => new Promise<ApiEnvelope<SocialRecord | null>>((resolve, reject) => {
      // An Error rejects like a request that broke down, while an envelope resolves even with code
      // 500, so refusals travel the same way as successes until the endpoint judges them.
      loads.push({ id, answer: a => (a instanceof Error ? reject(a) : resolve(a)) })
    })) as never,
    saveSocial: endpointOf(async (record: unknown) => {
      // The JSON round trip takes a snapshot that later edits cannot change. It also drops keys
      // whose value is undefined, so a missing `id` in `saves` means none would be sent.
      saves.push(JSON.parse(JSON.stringify(record)))
      return saveAnswer()
    }) as never,
    uploadFile: async (path, formData) => {
      uploads.push({ path, formData })
      return uploadAnswer()
    },
    requestPermission: async () => granted,
    notice: () => ({
      permissionsStatus: ref(false), permisionName: ref(''), purpose: ref(''),
      arm: (label: string, text: string) => void armed.push([label, text]), disarm: () => {},
    }),
    store,
  }
}

/**
 * Runs the composable inside an effect scope, so that it finds a current scope and registers its
 * `dispose`; `stop` would trigger that.
 */
function open() {
  const scope = effectScope()
  const profile = scope.run(() => useSocialProfile(deps()))!
  return { profile, stop: () => scope.stop() }
}

/** Opens the screen and answers its load. */
async function openWith(answer: ApiEnvelope<SocialRecord | null> | Error) {
  // The load is started but not awaited, since it can't finish before `loads[0]` is answered. This
  // needs a signed-in user, otherwise no request is made and `loads[0]` does not exist. It also
  // suits one opening per test, as it always answers the first request.
  const screen = open()
  const loading = screen.profile.loadUserData()
  loads[0].answer(answer)
  await loading
  return screen
}

/**
 * The ranges are comma-joined strings and the picture exists only as a `theme` entry in
 * `fileList`; the form turns these into lists and a `theme` path. `taboo` and `ongoing` are empty
 * so that tests can fill them.
 */
const RECORD: SocialRecord = {
  id: 'so1', nickname: '小星', bio: '', mbti: 'INFP', character: '直率', interests: '电影', taboo: '', ongoing: '', other: '无',
  allowAvatarChat: true, infoScope: '兴趣,日志', allowAvatarReply: false, replyInfoScope: '全部', zodiac: '狮子座',
  fileList: [{ id: 'f1', path: '/files/old.png', type: 'theme' }],
}
const toasts = () => fake.toasts.map(t => t.title)

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  // The load takes its user from this entry, and `u1` is the id the service must be asked with.
  fake.storage.set('userInfo', { id: 'u1', name: '小星', intro: '' })
  store = createAppStore()
  loads = []
  saves = []
  saveAnswer = async () => ok('so1')
  uploads = []
  uploadAnswer = async () => ({ id: 'up1', path: '/files/up1.png', type: 'theme' })
  granted = true
  armed = []
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('shows the record with its ranges as lists and its completeness, which follows the rows as they are filled', async () => {
    const { profile } = await openWith(ok({ ...RECORD }))
    expect(loads[0].id).toBe('u1')
    expect(profile.formData.value).toMatchObject({ mbti: 'INFP', theme: '/files/old.png', infoScope: ['兴趣', '日志'], replyInfoScope: ['全部'] })
    expect(profile.userinfo.value).toMatchObject({ name: '小星' })
    // nickname, theme, mbti, interests of seven
    expect(profile.progress.value).toBe(57)
    // Filling one row raises the count from 4 to 5 of 7, so 71.4 rounds to 71; the next gives 6 of
    // 7, 85.7, shown as 86. The edits count at once, before any save.
    profile.openInputPanel('taboo')
    profile.tempInputValue.value = '迟到'
    profile.confirmInput()
    expect(profile.progress.value).toBe(71)
    profile.openInputPanel('ongoing')
    profile.tempInputValue.value = '备考'
    profile.confirmInput()
    expect(profile.progress.value).toBe(86)
  })

  it('without a signed-in user asks nobody and keeps the defaults at 16 %', async () => {
    fake.storage.remove('userInfo')
    // Plain `open` is used because there will be no request to answer. The load ends as failed,
    // and progress stays at 16 for any state other than loaded.
    const { profile } = open()
    await profile.loadUserData()
    expect(loads).toHaveLength(0)
    expect(toasts()).toEqual(['请先登录'])
    expect(profile.progress.value).toBe(16)
    expect(profile.formData.value.mbti).toBe('')
  })

  it('a user without a social self sees placeholders at 0 % and saves the defaults without id', async () => {
    // A null answer counts as loaded: progress is then calculated from the default form instead of
    // resting at 16, and the save goes ahead without loading again.
    const { profile } = await openWith(ok(null))
    expect(profile.progress.value).toBe(0)
    await profile.saveUserData()
    expect(saves[0]).not.toHaveProperty('id')
    expect(saves[0]).toMatchObject({ mbti: '', infoScope: '', replyInfoScope: '' })
  })
})

describe('saving', () => {
  it('sends the record as loaded with the edits on top and the ranges joined back, then leaves', async () => {
    const { profile } = await openWith(ok({ ...RECORD }))
    profile.openInputPanel('interests')
    expect(profile.tempInputValue.value).toBe('电影')
    // The surrounding blanks are trimmed on confirm, while the full-width comma inside the text
    // must survive.
    profile.tempInputValue.value = '  看电影，爬山  '
    profile.confirmInput()
    await profile.saveUserData()
    expect(saves).toHaveLength(1)
    expect(saves[0]).toMatchObject({
      id: 'so1', zodiac: '狮子座', allowAvatarChat: true, interests: '看电影，爬山', other: '无', infoScope: '兴趣,日志', replyInfoScope: '全部',
      fileList: [{ id: 'f1', path: '/files/old.png', type: 'theme' }],
    })
    expect(fake.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'back', url: '1' })
  })

  it('after a failed load loads again before saving and puts the edits on top of what came', async () => {
    const { profile } = await openWith(new Error('network'))
    expect(toasts()).toEqual(['加载失败'])
    profile.selectMBTI('ESTP')
    profile.confirmMBTI()
    // Not awaited, because the save itself waits for the second load, which is answered only
    // further down. Until then nothing may be sent, or defaults would overwrite the stored record.
    const saving = profile.saveUserData()
    await settle()
    expect(saves).toHaveLength(0)
    loads[1].answer(ok({ ...RECORD }))
    await saving
    expect(saves[0]).toMatchObject({ id: 'so1', mbti: 'ESTP', character: '直率', zodiac: '狮子座' })
  })

  // The outcomes of the second load. A refusal's own text is shown when it has one, otherwise the
  // general message; in each case the save stops before sending and the button is released.
  it.each<[string, ApiEnvelope<SocialRecord | null> | Error, string]>([
    ['fails again', new Error('network'), '加载失败'],
    ['is refused', { code: 500, msg: '', data: null }, '加载失败'],
    ['is refused with a reason', { code: 500, msg: '服务维护中', data: null }, '服务维护中'],
  ])('when that load %s nothing is sent', async (_, second, toast) => {
    const { profile } = await openWith(new Error('network'))
    profile.selectMBTI('ESTP')
    profile.confirmMBTI()
    const saving = profile.saveUserData()
    await settle()
    loads[1].answer(second)
    await saving
    expect(saves).toHaveLength(0)
    expect(toasts().at(-1)).toBe(toast)
    expect(profile.isSaving.value).toBe(false)
  })

  // The last column is the complete list of toasts. A signed-out session expects none, as the
  // login page speaks for itself.
  it.each<[string, () => Promise<ApiEnvelope<unknown>>, string[]]>([
    ['a refusal with its text', async () => ({ code: 400, msg: '参数mbti取值无效', data: null }), ['参数mbti取值无效']],
    ['a refusal without text', async () => ({ code: 500, msg: '', data: null }), ['保存社交信息失败']],
    ['a failed request', async () => { throw new ApiError({ kind: 'network', path: '/ai/social/save', told: true }) }, ['保存失败']],
    ['a signed-out session', async () => { throw new ApiError({ kind: 'signed-out', path: '/ai/social/save', told: true }) }, []],
  ])('%s keeps the screen with its edits', async (_, answer, told) => {
    const { profile } = await openWith(ok({ ...RECORD }))
    saveAnswer = answer
    profile.selectMBTI('ISTJ')
    profile.confirmMBTI()
    await profile.saveUserData()
    expect(toasts()).toEqual(told)
    expect(fake.nav.calls.filter(c => c.kind === 'back')).toHaveLength(0)
    expect(profile.formData.value.mbti).toBe('ISTJ')
    expect(profile.isSaving.value).toBe(false)
  })

  it('one tap sends one request', async () => {
    const { profile } = await openWith(ok({ ...RECORD }))
    let release!: () => void
    saveAnswer = () => new Promise(r => { release = () => r(ok('so1')) })
    const first = profile.saveUserData()
    void profile.saveUserData()
    // `release` is assigned only once the save request reaches `saveAnswer`, so the chain must be
    // given time to get there before it is called.
    await settle()
    release()
    await first
    // A tap after success is swallowed too: `isSaving` is switched off only when the save did not
    // go through, because the screen is already leaving.
    void profile.saveUserData()
    expect(saves).toHaveLength(1)
  })
})

describe('editing', () => {
  it('an empty text is refused and the panel stays; 取消 changes nothing', async () => {
    const { profile } = await openWith(ok({ ...RECORD }))
    profile.openInputPanel('character')
    expect(profile.currentEditLabel.value).toBe('性格')
    expect(profile.currentPlaceholder.value).toBe('请输入性格特点，如：直率')
    profile.tempInputValue.value = '   '
    profile.confirmInput()
    expect(toasts()).toEqual(['内容不能为空'])
    expect(profile.showInputPanel.value).toBe(true)
    // Closing only hides the panel. The draft never reaches the edits, so the form keeps the
    // loaded value.
    profile.tempInputValue.value = '温和'
    profile.closeInputPanel()
    expect(profile.formData.value.character).toBe('直率')
  })

  it('the MBTI picker starts on ENTJ whatever the record holds, and keeps the last choice', async () => {
    const { profile } = await openWith(ok({ ...RECORD }))
    // Opening the picker does not copy the record's INFP into the draft, and closing does not
    // reset it. That is why ISFP is still selected on the second opening although the form was
    // unchanged.
    profile.openMBTIPicker()
    expect(profile.tempMBTI.value).toBe('ENTJ')
    profile.selectMBTI('ISFP')
    profile.closeMBTIPicker()
    expect(profile.formData.value.mbti).toBe('INFP')
    profile.openMBTIPicker()
    expect(profile.tempMBTI.value).toBe('ISFP')
    profile.confirmMBTI()
    expect(profile.formData.value.mbti).toBe('ISFP')
  })
})

describe('leaving with unsaved edits', () => {
  const back = { from: 'backbutton' } as const
  const edit = (profile: ReturnType<typeof useSocialProfile>, field: 'taboo' | 'interests', text: string) => {
    profile.openInputPanel(field)
    profile.tempInputValue.value = text
    profile.confirmInput()
  }

  // Asking depends on values, not on whether a row was touched: confirming `电影` again does store
  // an edit, but it equals the loaded value and so back passes.
  it.each<[string, (p: ReturnType<typeof useSocialProfile>) => void, boolean]>([
    ['nothing edited', () => {}, false],
    ['a row set to what it held', p => edit(p, 'interests', '电影'), false],
    ['a row filled', p => edit(p, 'taboo', '迟到'), true],
    ['an MBTI chosen', (p) => { p.selectMBTI('ISTJ'); p.confirmMBTI() }, true],
    ['a picture set', p => p.onAvatarGenerated({ path: '/files/gen.png', id: 'g1' }), true],
  ])('%s: asks = %s', async (_, change, asks) => {
    const { profile } = await openWith(ok({ ...RECORD }))
    change(profile)
    // The result true means the press was handled here and the page stays. The modal is already
    // recorded on return, since `askToLeave` reaches it before its first await.
    expect(profile.onBackPressPage(back)).toBe(asks)
    expect(fake.modals.map(m => m.title)).toEqual(asks ? ['放弃修改？'] : [])
  })

  it('"继续编辑" keeps the page and its edits; "放弃" leaves, and the next back passes', async () => {
    let leave = false
    // The answer is a function so that `leave` can change between the two questions. The new fake
    // replaces the one from `beforeEach`, so the user has to be stored again.
    fake = installFakePlatform({ modalAnswer: () => leave })
    fake.storage.set('userInfo', { id: 'u1', name: '小星', intro: '' })
    // A second stack entry gives the screen a page to go back to, and leaving is then expected as
    // a plain back.
    fake.nav.stack.push({ ...fake.nav.stack[0], route: 'pages/index/world/setting' })
    const { profile } = await openWith(ok({ ...RECORD }))
    edit(profile, 'taboo', '迟到')
    expect(profile.onBackPressPage(back)).toBe(true)
    // The first question must be finished before the next press, or that press would be swallowed
    // as a repeat.
    await settle()
    expect(fake.modals[0]).toMatchObject({ title: '放弃修改？', confirmText: '放弃', cancelText: '继续编辑' })
    expect(fake.nav.calls).toEqual([])
    expect(profile.formData.value.taboo).toBe('迟到')

    leave = true
    expect(profile.onBackPressPage(back)).toBe(true)
    await settle()
    expect(fake.nav.calls).toEqual([{ kind: 'back', url: '1' }])
    expect(profile.onBackPressPage(back)).toBe(false)
  })

  it('a second back while it asks opens no second question', async () => {
    const { profile } = await openWith(ok({ ...RECORD }))
    edit(profile, 'taboo', '迟到')
    profile.onBackPressPage(back)
    expect(profile.onBackPressPage(back)).toBe(true)
    expect(fake.modals).toHaveLength(1)
  })

  it('an open panel closes first; a back after saving passes', async () => {
    const { profile } = await openWith(ok({ ...RECORD }))
    edit(profile, 'taboo', '迟到')
    profile.openMBTIPicker()
    expect(profile.onBackPressPage(back)).toBe(true)
    expect(profile.showMBTIPicker.value).toBe(false)
    expect(fake.modals).toHaveLength(0)
    await profile.saveUserData()
    // The edits still differ from the record as loaded, since a save clears neither; back passes
    // because the save marked the screen as leaving.
    expect(profile.onBackPressPage(back)).toBe(false)
    expect(profile.onBackPressPage({ from: 'navigateBack' })).toBe(false)
  })
})

describe('the picture', () => {
  it('an album picture shows its local path at once and saves the uploaded path with type theme', async () => {
    const { profile } = await openWith(ok({ ...RECORD }))
    profile.openAvatarPicker()
    await profile.chooseFromAlbum()
    expect(armed).toEqual([['相册', expect.stringContaining('聊天形象图片')]])
    expect(uploads).toEqual([{ path: 'blob:picked-1', formData: { type: 'theme' } }])
    expect(profile.showAvatarPicker.value).toBe(false)
    // The local path is for display only and wins over the form's `theme`, which already holds the
    // uploaded path that gets saved.
    expect(profile.shownTheme.value).toBe('blob:picked-1')
    await profile.saveUserData()
    expect(saves[0]).toMatchObject({ theme: '/files/up1.png', fileList: [{ id: 'up1', path: '/files/up1.png', type: 'theme' }] })
  })

  // The last number tells how far each case gets: 0 stops before the upload, 1 means it was tried.
  // The composable adds no toast for upload trouble, because the upload reports that itself.
  it.each<[string, () => void, string[], number]>([
    ['a refused permission', () => { granted = false }, ['需要相册权限才能继续操作'], 0],
    ['no picture picked', () => { fake.platform.media.chooseImage = async () => { throw { errMsg: 'chooseImage:fail cancel' } } }, [], 0],
    ['a refused upload', () => { uploadAnswer = async () => ({}) }, [], 1],
    ['a failed upload', () => { uploadAnswer = async () => { throw new ApiError({ kind: 'network', path: '/sys/file/upload', told: true }) } }, [], 1],
  ])('%s leaves the picture as it was', async (_, arrange, told, uploaded) => {
    const { profile } = await openWith(ok({ ...RECORD }))
    arrange()
    await profile.chooseFromAlbum()
    expect(toasts()).toEqual(told)
    expect(uploads).toHaveLength(uploaded)
    expect(profile.shownTheme.value).toBe('/files/old.png')
    expect(profile.isUploading.value).toBe(false)
  })

  it('a generated picture from "avatarGenerated" shows in the row and is saved only by 保存设置', async () => {
    const { profile } = await openWith(ok({ ...RECORD }))
    profile.chooseGenerate()
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'push', url: '/pages/index/world/generate-avatar' })
    store.handOverGeneratedData({ path: '/files/gen.png', id: 'g1' })
    // The same picture arrives by event and through the store. Handling the event must also empty
    // the store, or the next load would take the picture again as a new edit.
    profile.onAvatarGenerated({ path: '/files/gen.png', id: 'g1' })
    expect(profile.shownTheme.value).toBe('/files/gen.png')
    expect(store.hasHandoverData.value).toBe(false)
    expect(saves).toHaveLength(0)
    await profile.saveUserData()
    expect(saves[0]).toMatchObject({ theme: '/files/gen.png', fileList: [{ id: 'g1', path: '/files/gen.png', type: 'theme' }] })
  })

  it('takes a picture handed over while it did not listen, on top of the record that loads', async () => {
    // Handed over before the screen opens, the picture becomes an edit before the record is
    // requested. It therefore covers the record's own picture, while `zodiac` shows that the other
    // fields still come from the load.
    store.handOverGeneratedData({ path: '/files/gen.png', id: 'g1' })
    const { profile } = await openWith(ok({ ...RECORD }))
    expect(profile.shownTheme.value).toBe('/files/gen.png')
    expect(store.hasHandoverData.value).toBe(false)
    expect(profile.formData.value.zodiac).toBe('狮子座')
  })
})
