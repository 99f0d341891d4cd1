/*
 * Drives the profile editor without rendering it: the page tests load a user record through faked
 * endpoints, act through the page's handlers, and then read its refs and the fake platform's
 * toasts, storage and navigation. A few tests call the pure helpers for form filling, avatar
 * checks and failure texts directly. The fake platform, the clock and the user record are rebuilt
 * before each test, so a test may change them freely. Loading must come before editing or saving,
 * because a page whose record did not load refuses to submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { ChooseImageResult, PermissionRequestListener } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { ApiError } from '@/core/api/errors'
import type { ApiEnvelope, FileRecord } from '@/core/api/types'
import { endpointOf } from '@/core/api/testing'
import type { PerfectInfoBody } from '@/core/api/user'
import type { UserInfo } from '@/core/session/types'
import { NICKNAME_ADJECTIVES, NICKNAME_NOUNS } from './randomNickname'
import { avatarProblem, fillProfileForm } from './profileForm'
import { AVATAR_PURPOSE, saveFailureText, useEditProfile, type EditProfileDeps } from './useEditProfile'

let fake: FakePlatform
/**
 * The default fetchUserInfo reads this variable when it is called, so a test can change the record
 * after beforeEach and before loading.
 */
let record: UserInfo

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 200, msg: '', data })
/**
 * Looks the toast up at call time, because `fake` is a new object in every test.
 */
const lastToast = () => fake.toasts[fake.toasts.length - 1]

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is noon on 1 May 2026 local time. The frozen year fixes the end
  // of the year wheel at 2026.
  vi.setSystemTime(new Date(2026, 4, 1, 12))
  fake = installFakePlatform()
  fake.storage.set('token', 'tok-1')
  // The cached user differs from `record` in name and carries an expireTime that `record` lacks,
  // so the save tests can tell which cached parts were replaced and which were kept.
  fake.storage.set('userInfo', { id: 'u1', name: '旧名', expireTime: '2026-06-01 00:00:00' })
  record = { id: 'u1', name: '小星', intro: '你好', sex: '2', birthday: '1999-05-09', fileList: [{ id: 'f1', path: '/files/f1.png', type: 'avatar' }] }
})

afterEach(() => {
  vi.useRealTimers()
})

/** The collaborators as the tests fake them: the endpoints answer envelopes. */
type Fakes = Partial<Record<keyof EditProfileDeps, unknown>>

/**
 * Entries in `deps` replace the default fakes one by one; the page is created but nothing is
 * loaded yet.
 */
function editor(deps: Fakes = {}) {
  const all = {
    fetchUserInfo: vi.fn(async () => ok(record)),
    perfectInfo: vi.fn(async () => ok(null)),
    uploadFile: vi.fn(async () => ok({ id: 'f9', path: '/files/f9.png', type: '' } as FileRecord)),
    ...deps,
  } as unknown as Record<keyof EditProfileDeps, Mock>
  // The fakes answer envelopes, as the service does; the screen gets what the endpoints make of them (the upload stays an envelope).
  const endpoints = { ...all, fetchUserInfo: endpointOf(all.fetchUserInfo), perfectInfo: endpointOf(all.perfectInfo) } as unknown as EditProfileDeps
  // `deps` holds the raw mocks rather than the wrapped endpoints, so tests can inspect calls and
  // swap answers after the page has been built.
  return { page: useEditProfile(endpoints), deps: all }
}

async function loadedEditor(deps: Fakes = {}) {
  const e = editor(deps)
  await e.page.onLoadPage()
  return e
}

/**
 * Takes the argument of the first save, so it throws when nothing was sent and ignores later
 * saves.
 */
const sentBody = (deps: EditProfileDeps) => (deps.perfectInfo as ReturnType<typeof vi.fn>).mock.calls[0][0] as PerfectInfoBody

/**
 * Replaces the picker on the current fake platform, so it has to run after beforeEach and before
 * chooseAvatar. A value without `tempFiles` is thrown, as a cancel or failure would be.
 */
function pickImage(result: ChooseImageResult | { errMsg: string }) {
  fake.platform.media.chooseImage = vi.fn(async () => {
    if ('tempFiles' in result) return result
    throw result
  })
}
/**
 * The default path borrows the name's extension: "me.png" gives a blob path ending in
 * "image-1.png", while the file keeps its own name beside it.
 */
const picked = (name: string, size: number, path = `blob:http://app/1#image-1.${name.split('.').pop()}`): ChooseImageResult =>
  ({ tempFilePaths: [path], tempFiles: [{ path, size, name }] })

describe('form fill', () => {
  it.each([
    ['"1"', '1', 'male'],
    ['"2"', '2', 'female'],
    ['"女" (as registration stores it)', '女', 'female'],
    ['"男"', '男', 'male'],
    ['the number 2', 2, 'female'],
    ['anything else', 'x', 'male'],
    ['nothing', undefined, 'male'],
  ])('sex %s opens on %s', (_, sex, gender) => {
    expect(fillProfileForm({ sex }).gender).toBe(gender)
  })

  it.each([
    ['name first', { name: '甲', nickname: '乙', username: '丙' }, '甲'],
    ['nickname when name is empty', { name: '', nickname: '乙', username: '丙' }, '乙'],
    ['username last', { username: '丙' }, '丙'],
    ['none', {}, ''],
    ['an escaped name reads as typed', { name: 'A&amp;B&lt;' }, 'A&B<'],
  ])('nickname: %s', (_, user, nickname) => {
    expect(fillProfileForm(user).nickname).toBe(nickname)
  })

  // In the first case entry "e" is an avatar with an empty path: it is passed over for "a" but
  // stays in the list. The record's own `avatar` counts only when no entry qualifies.
  it.each([
    ['the first avatar entry with a path, the list whole',
      { fileList: [{ id: 't', path: '/t.png', type: 'theme' }, { id: 'e', path: '', type: 'avatar' }, { id: 'a', path: '/a.png', type: 'avatar' }], avatar: '/other.png' },
      '/a.png', ['t', 'e', 'a']],
    ['the record\'s avatar joins the list when no entry is one',
      { fileList: [{ id: 't', path: '/t.png', type: 'theme' }], avatar: '/a.png' },
      '/a.png', ['t', '']],
    ['an avatar without any fileList',
      { avatar: '/a.png' },
      '/a.png', ['']],
    ['the default picture without any avatar', {}, '/static/icon/avatar.png', []],
  ])('avatar: %s', (_, user, avatarUrl, ids: string[]) => {
    const form = fillProfileForm(user as UserInfo)
    expect(form.avatarUrl).toBe(avatarUrl)
    expect(form.fileList.map(f => f.id)).toEqual(ids)
    // An empty id marks the entry made from the record's path, which must come after the entries
    // already there.
    if (ids.includes('')) expect(form.fileList.at(-1)).toEqual({ id: '', path: '/a.png', type: 'avatar' })
  })

  it('fills the form and the picker on load, the screen blocked meanwhile', async () => {
    const { page } = editor()
    // Not awaited, so the next check proves that the loading indicator is up before the first
    // answer arrives.
    const loading = page.onLoadPage()
    expect(fake.loading.shown).toEqual({ title: '加载中...', mask: true })
    await loading
    expect(fake.loading.shown).toBeNull()
    expect({ id: page.userId.value, nickname: page.nickname.value, intro: page.intro.value, gender: page.gender.value, birthday: page.birthday.value })
      .toEqual({ id: 'u1', nickname: '小星', intro: '你好', gender: 'female', birthday: '1999-05-09' })
    expect(page.birthdayText.value).toBe('1999 年 5 月 9 日')
    expect(page.years.value.at(-1)).toBe(2026)
    // The birthday is in May, so 31 days show that the day wheel was filled by the load itself,
    // before the picker was opened.
    expect(page.days.value).toHaveLength(31)
    expect(page.canSubmit.value).toBe(true)
  })

  // The last case is already marked as told, yet the editor must still show its own load failure
  // text. Uploads differ: there a told error adds no toast.
  it.each([
    ['a refusal with a message', async () => ({ code: 500, msg: '服务繁忙', data: null }), '服务繁忙'],
    ['a refusal without one', async () => ({ code: 500, msg: '', data: null }), '加载用户信息失败'],
    ['an answer without a record', async () => ok(null), '加载用户信息失败'],
    ['a failed request', async () => { throw new ApiError({ kind: 'network', path: '/sys/user/getUserInfo', told: true }) }, '加载用户信息失败'],
  ])('%s is told, and nothing can be saved over the empty form until a reload succeeds', async (_, answer, text) => {
    const fetchUserInfo = vi.fn(answer) as unknown as Mock
    const { page, deps } = await loadedEditor({ fetchUserInfo })
    expect(lastToast().title).toBe(text)
    expect(fake.loading.shown).toBeNull()
    // With a valid nickname and a gender in place, the failed load is the remaining reason for
    // canSubmit to be false.
    page.onNicknameInput('新名字')
    page.chooseGender('male')
    expect(page.canSubmit.value).toBe(false)
    // Calls submit directly, because the guard must hold inside it too and not just in the state
    // of the button.
    await page.submit()
    expect(deps.perfectInfo).not.toHaveBeenCalled()
    expect(page.loadFailed.value).toBe(true)

    // The page holds a wrapper around this same mock, so changing its answer here is enough for
    // the reload to succeed.
    vi.mocked(fetchUserInfo).mockResolvedValue(ok(record))
    await page.loadUserInfo()
    expect(page.canSubmit.value).toBe(true)
  })
})

describe('nickname', () => {
  it('clearing it shows the error at once and disables saving; blanks count as empty', async () => {
    const { page } = await loadedEditor()
    page.onNicknameInput('   ')
    expect(page.nicknameError.value).toBe('昵称不能为空')
    expect(page.canSubmit.value).toBe(false)
    page.onNicknameInput('星')
    expect(page.nicknameError.value).toBe('')
    expect(page.canSubmit.value).toBe(true)
  })

  it('a random nickname is one of the 384 and clears the error', async () => {
    const { page } = await loadedEditor()
    page.onNicknameInput('')
    page.fillRandomNickname()
    // The draw is random, so the test builds all 16 × 24 combinations and asks for membership
    // instead of one fixed name.
    const all = NICKNAME_ADJECTIVES.flatMap(a => NICKNAME_NOUNS.map(n => a + n))
    expect(all).toContain(page.nickname.value)
    expect(page.nicknameError.value).toBe('')
  })
})

describe('avatar', () => {
  // The limit is inclusive: 5242880 bytes pass and 5242881 do not. "A.PNG" passes because
  // extensions are lower-cased, and "photo" fails because a name without a dot is compared whole.
  it.each([
    ['exactly 5242880 bytes', 'a.png', 5242880, ''],
    ['one byte more', 'a.png', 5242881, '图片大小不能超过 5MB'],
    ['PNG in capitals', 'A.PNG', 10, ''],
    ['JPEG', 'a.jpeg', 10, ''],
    ['GIF', 'a.gif', 10, ''],
    ['WEBP', 'a.webp', 10, ''],
    ['HEIC', 'a.heic', 10, '仅支持 JPG、PNG、GIF、WEBP 格式'],
    ['a name without extension', 'photo', 10, '仅支持 JPG、PNG、GIF、WEBP 格式'],
  ])('%s', (_, name, size, problem) => {
    // The path has no extension here, so an accepted case can owe its result only to the file's
    // name.
    expect(avatarProblem({ path: 'blob:http://app/abc', size, name })).toBe(problem)
  })

  it('reads the type from the path where the file has no name of its own', () => {
    expect(avatarProblem({ path: '/tmp/picked/IMG_1.JPG', size: 10 })).toBe('')
    expect(avatarProblem({ path: '/tmp/picked/IMG_1.heic', size: 10 })).toBe('仅支持 JPG、PNG、GIF、WEBP 格式')
  })

  it('uploads a picked picture, shows it, and replaces only the avatar entry of the list', async () => {
    record.fileList = [{ id: 't', path: '/t.png', type: 'theme' }, { id: 'f1', path: '/files/f1.png', type: 'avatar' }]
    let loadingWhileUploading: unknown
    const { page, deps } = await loadedEditor({
      uploadFile: vi.fn(async () => {
        // Sampled during the upload, since the indicator is hidden again by the time chooseAvatar
        // resolves.
        loadingWhileUploading = fake.loading.shown
        return ok({ id: 'f9', path: '/files/f9.png', type: '' } as FileRecord)
      }),
    })
    pickImage(picked('me.png', 2048))
    await page.chooseAvatar()
    expect(deps.uploadFile).toHaveBeenCalledWith('blob:http://app/1#image-1.png', { type: 'avatar' }, false)
    expect(loadingWhileUploading).toEqual({ title: '上传头像中...', mask: true })
    expect(fake.loading.shown).toBeNull()
    // The page shows the local picture that was picked, while the list below takes the uploaded
    // path. The upload answers an empty type, so "avatar" in the list shows that the type was set
    // on the way in.
    expect(page.avatarUrl.value).toBe('blob:http://app/1#image-1.png')
    expect(page.fileList.value).toEqual([{ id: 't', path: '/t.png', type: 'theme' }, { id: 'f9', path: '/files/f9.png', type: 'avatar' }])
    expect(lastToast()).toEqual({ title: '头像上传成功', icon: 'success' })
  })

  it.each([
    ['the album', ['android.permission.READ_EXTERNAL_STORAGE'], '需要相册权限才能继续操作'],
    ['the camera', ['android.permission.CAMERA'], '需要相机权限才能继续操作'],
  ])('a refused permission for %s stops before picking', async (_, refused, text) => {
    const { page } = await loadedEditor()
    // Answers -1 for the refused permission and 1 for the other, so the camera case gets past the
    // album request before it stops.
    fake.platform.device.requestAndroidPermission = async name => (refused.includes(name) ? -1 : 1)
    const choose = vi.fn()
    fake.platform.media.chooseImage = choose
    await page.chooseAvatar()
    expect(lastToast().title).toBe(text)
    expect(choose).not.toHaveBeenCalled()
  })

  it('shows the permission notice while the system asks, for both permissions', async () => {
    const { page } = await loadedEditor()
    // These start as no-ops and are replaced once the page registers its callbacks with the
    // listener; the permission fake then fires them by hand.
    let confirm: (e: Record<string, unknown>) => void = () => {}
    let complete: (e: Record<string, unknown>) => void = () => {}
    const listener: PermissionRequestListener = { onConfirm: (fn) => { confirm = fn }, onComplete: (fn) => { complete = fn }, stop: vi.fn() }
    Object.assign(fake.platform.device, { os: 'android', createPermissionListener: () => listener })
    const seen: unknown[] = []
    fake.platform.device.requestAndroidPermission = async (name) => {
      // The notice is recorded between confirm and complete, the span in which the system dialog
      // would be open.
      confirm({})
      seen.push([name, page.permissionsStatus.value, page.permisionName.value, page.purpose.value])
      complete({})
      return 1
    }
    // A cancel ends the flow right after the permissions, so no upload gets mixed into this test.
    pickImage({ errMsg: 'chooseImage:fail cancel' })
    await page.chooseAvatar()
    expect(seen).toEqual([
      ['android.permission.READ_EXTERNAL_STORAGE', true, '相册和相机', AVATAR_PURPOSE],
      ['android.permission.CAMERA', true, '相册和相机', AVATAR_PURPOSE],
    ])
    expect(page.permissionsStatus.value).toBe(false)
  })

  it.each([
    ['a cancelled picker says nothing', { errMsg: 'chooseImage:fail cancel' }, undefined],
    ['a picture over 5 MB', picked('big.png', 5242881), { title: '图片大小不能超过 5MB', icon: 'none', duration: 2000 }],
    ['a HEIC picture', picked('me.heic', 100), { title: '仅支持 JPG、PNG、GIF、WEBP 格式', icon: 'none', duration: 2000 }],
  ])('%s and uploads nothing', async (_, result, shown) => {
    const { page, deps } = await loadedEditor()
    // Counts the toasts already shown, so that only those caused by picking are compared.
    const before = fake.toasts.length
    pickImage(result)
    await page.chooseAvatar()
    expect(deps.uploadFile).not.toHaveBeenCalled()
    expect(fake.toasts.slice(before)).toEqual(shown ? [shown] : [])
  })

  // The `told` flag decides the two thrown cases: true means the user has already been informed
  // and the editor adds nothing, false makes it show its own text.
  it.each([
    ['a refusal with a message', async () => ({ code: 500, msg: '图片违规', data: null }), [{ title: '图片违规', icon: 'none', duration: 2000 }]],
    ['a refusal without one', async () => ({ code: 500, msg: '', data: null }), [{ title: '头像上传失败', icon: 'none', duration: 2000 }]],
    ['a transport failure, told by the uploader', async () => { throw new ApiError({ kind: 'network', path: '/sys/file/upload', told: true }) }, []],
    ['an unreadable answer', async () => { throw new ApiError({ kind: 'refused', path: '/sys/file/upload', told: false }) }, [{ title: '头像上传失败', icon: 'none', duration: 2000 }]],
  ])('%s keeps the previous avatar', async (_, answer, shown) => {
    const { page } = await loadedEditor({ uploadFile: vi.fn(answer) as unknown as EditProfileDeps['uploadFile'] })
    const before = fake.toasts.length
    pickImage(picked('me.png', 10))
    await page.chooseAvatar()
    expect(fake.loading.shown).toBeNull()
    expect(page.avatarUrl.value).toBe('/files/f1.png')
    expect(page.fileList.value).toEqual(record.fileList)
    expect(fake.toasts.slice(before)).toEqual(shown)
  })
})

describe('birthday', () => {
  it('31 January moved to February gives 28 in a common year, 29 in a leap year; saving pads month and day', async () => {
    const { page } = await loadedEditor()
    page.openBirthdayPicker()
    // Wheel positions count from 0, so 9 May reads as month index 4 and day index 8.
    expect(page.pickerValue.value).toEqual([page.years.value.indexOf(1999), 4, 8])
    const y2001 = page.years.value.indexOf(2001)
    page.onPickerChange([y2001, 0, 30])
    // Day index 30 lies past the 28 entries of February 2001, so the wheel falls back to the last
    // one, day 28.
    page.onPickerChange([y2001, 1, 30])
    expect(page.tempDay.value).toBe(28)
    // The index sent is 30 again, not the clamped one. 2000 is divisible by 400 and so a leap
    // year, which makes the last day 29.
    page.onPickerChange([page.years.value.indexOf(2000), 1, 30])
    expect(page.tempDay.value).toBe(29)
    page.saveBirthday()
    expect(page.birthday.value).toBe('2000-02-29')
    expect(page.birthdayPickerVisible.value).toBe(false)
  })

  it('the stored ninth of May is sent back unchanged; cancelling keeps it', async () => {
    const { page, deps } = await loadedEditor()
    page.openBirthdayPicker()
    // Turns all three wheels to their first entries, 1 January 1900. Closing without saving must
    // drop that date, so the body still carries the loaded one.
    page.onPickerChange([0, 0, 0])
    page.closeBirthdayPicker()
    await page.submit()
    expect(sentBody(deps).birthday).toBe('1999-05-09')
  })
})

describe('save', () => {
  it('sends the body, lays the fresh record over the cache, tells "保存成功" and switches to the mine tab', async () => {
    const fresh = { id: 'u1', name: 'A&amp;B&lt;', intro: '介绍', sex: '1' }
    const fetchUserInfo = vi.fn(async () => ok(record as UserInfo))
    const { page, deps } = await loadedEditor({ fetchUserInfo })
    // Set after the load, so the form was filled from `record` and `fresh` answers the refresh
    // that follows the save.
    fetchUserInfo.mockResolvedValue(ok(fresh))
    page.onNicknameInput('  A&B<  ')
    page.onIntroInput(` ${'介'.repeat(150)} "x" `)
    page.chooseGender('male')
    // Left running on purpose: `submitting` must be true at once, and the second submit below
    // arrives while the first is still in progress and must send nothing.
    const saving = page.submit()
    expect(page.submitting.value).toBe(true)
    expect(page.canSubmit.value).toBe(false)
    await page.submit()
    await saving
    expect(deps.perfectInfo).toHaveBeenCalledOnce()
    expect(sentBody(deps)).toEqual({
      id: 'u1',
      name: 'A&amp;B&lt;',
      intro: `${'介'.repeat(150)} &quot;x&quot;`,
      sex: '1',
      birthday: '1999-05-09',
      fileList: [{ id: 'f1', path: '/files/f1.png', type: 'avatar' }],
    })
    // `fresh` has no expireTime, so its presence shows that the record is merged over the cached
    // one rather than replacing it.
    expect(fake.storage.get('userInfo')).toEqual({ expireTime: '2026-06-01 00:00:00', ...fresh })
    expect(lastToast()).toEqual({ title: '保存成功', icon: 'success' })
    // No timer is advanced in this test, so the tab switch must have happened by the time the save
    // resolves.
    expect(fake.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/mine/index' }])
    expect(page.submitting.value).toBe(false)
  })

  // Guards the pair of escaping on save and unescaping on load. If the load kept the stored form,
  // the second save would turn "A&amp;B" into "A&amp;amp;B".
  it('"A&B<" survives two saves through a service that keeps what it is sent', async () => {
    let stored: UserInfo = { ...record, name: '' }
    const { page, deps } = await loadedEditor({
      fetchUserInfo: vi.fn(async () => ok(stored)),
      perfectInfo: vi.fn(async (body: PerfectInfoBody) => { stored = { ...stored, ...body } as UserInfo; return ok(null) }),
    })
    page.onNicknameInput('A&B<')
    await page.submit()
    await page.loadUserInfo()
    expect(page.nickname.value).toBe('A&B<')
    await page.submit()
    expect(vi.mocked(deps.perfectInfo).mock.calls.map(c => c[0].name)).toEqual(['A&amp;B&lt;', 'A&amp;B&lt;'])
  })

  it('a female user stays female through a save', async () => {
    // The record stores the word, but the editor sends the code: "女" is read as female and goes
    // out as "2".
    record.sex = '女'
    const { page, deps } = await loadedEditor()
    await page.submit()
    expect(sentBody(deps).sex).toBe('2')
  })

  it('a failed refresh after the save is only logged', async () => {
    const fetchUserInfo = vi.fn(async () => ok(record as UserInfo))
    const { page } = await loadedEditor({ fetchUserInfo })
    // The load has already succeeded, so this rejection hits just the refresh after the save.
    fetchUserInfo.mockRejectedValue(new ApiError({ kind: 'network', path: '/sys/user/getUserInfo', told: true }))
    await page.submit()
    expect(fake.logLines.map(l => l.message)).toContain('获取最新用户信息失败:')
    expect(lastToast().title).toBe('保存成功')
    // The cache still holds the name from beforeEach, not the loaded "小星", so neither the load nor
    // the failed refresh wrote to it.
    expect(fake.storage.get('userInfo')).toMatchObject({ name: '旧名' })
  })

  it.each([
    ['a refusal with a message', { code: 400, msg: '昵称包含敏感词', data: null }, '昵称包含敏感词'],
    ['a refusal without one', { code: 400, msg: '', data: null }, '保存失败'],
  ])('%s is told for 3000 ms, the form unchanged', async (_, envelope, text) => {
    const { page } = await loadedEditor({ perfectInfo: vi.fn(async () => envelope) })
    page.onNicknameInput('新名字')
    await page.submit()
    expect(lastToast()).toEqual({ title: text, icon: 'none', duration: 3000 })
    expect(page.nickname.value).toBe('新名字')
    // A refused save must not leave the page, or the text kept in the form would be lost to the
    // user.
    expect(fake.nav.calls).toEqual([])
    expect(page.submitting.value).toBe(false)
  })

  // All four errors are marked as told, yet each still gets a text. A network message that is not
  // recognised is passed through as it is, while an HTTP status gets a general text instead of
  // "HTTP 502".
  it.each([
    ['a time-out', new ApiError({ kind: 'timeout', path: '/p', message: 'request:fail timeout', told: true }), '网络超时，请检查网络连接'],
    ['no connection', new ApiError({ kind: 'network', path: '/p', message: 'request:fail net::ERR', told: true }), '网络错误，请稍后重试'],
    ['another transport message', new ApiError({ kind: 'network', path: '/p', message: 'aborted by the system', told: true }), 'aborted by the system'],
    ['an HTTP status', new ApiError({ kind: 'http', path: '/p', status: 502, message: 'HTTP 502', told: true }), '保存失败，请重试'],
  ])('a failed save by %s tells its own text', (_, error, text) => {
    expect(saveFailureText(error)).toBe(text)
  })

  it('a failed request hides the indicator and is told for 3000 ms', async () => {
    const { page } = await loadedEditor({ perfectInfo: vi.fn(async () => { throw new ApiError({ kind: 'http', path: '/p', status: 500, message: 'HTTP 500', told: true }) }) })
    await page.submit()
    expect(fake.loading.shown).toBeNull()
    expect(lastToast()).toEqual({ title: '保存失败，请重试', icon: 'none', duration: 3000 })
    // The flag must be cleared on the thrown path too; left true, it would block another attempt.
    expect(page.submitting.value).toBe(false)
  })
})
