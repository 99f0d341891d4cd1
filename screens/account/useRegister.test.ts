/*
 * Drives the registration page's state and operations through a fake platform that records
 * requests, uploads, toasts, navigation and loading indicators. Before each test, default answers
 * are set for the avatar upload, the profile save and the user record; a test replaces one of them
 * to refuse, fail or hang. Most save tests take a page with nickname and sex filled in, call
 * submit and then look at what the fake recorded, following the order upload, profile save, stored
 * record, home tab. Tests that need to act in the middle of a call hold its promise open and
 * release it later, so leaving or signing out falls between request and answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChooseImageResult, HttpRequestOptions, HttpResponse, PermissionRequestListener, UploadResponse } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { NICKNAME_ADJECTIVES, NICKNAME_NOUNS } from './randomNickname'
import { ALBUM_PURPOSE, DEFAULT_AVATAR, useRegister } from './useRegister'

/**
 * The HTTP status stays 200 even for a refusal; the refusal is in the envelope's own code, as in
 * ok(null, 500, 'bad').
 */
const ok = (data: unknown = null, code = 200, msg = ''): HttpResponse => ({ statusCode: 200, data: { code, msg, data }, header: {} })
/**
 * An upload answers with text, so objects are turned into JSON here, while a string goes through
 * unchanged. That lets a test send a body that does not parse, such as '<html>'.
 */
const uploaded = (body: unknown, statusCode = 200): UploadResponse => ({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body), header: {} })

let fake: FakePlatform
/**
 * The three answers are functions looked up at the moment of the call, so a test may replace them
 * after the platform is installed, even between two submits.
 */
let profileAnswer: () => HttpResponse | Promise<HttpResponse>
let uploadAnswer: () => UploadResponse | Promise<UploadResponse>
let userAnswer: () => HttpResponse | Promise<HttpResponse>

/**
 * Matched by the end of the URL, so the tests do not depend on the host or prefix in front of it.
 */
const profileRequests = () => fake.requests.filter(r => r.url.endsWith('/sys/user/perfectInfo'))
const lastToast = () => fake.toasts[fake.toasts.length - 1]
const navCalls = () => fake.nav.calls.filter(c => c.kind !== 'back')

beforeEach(() => {
  vi.useFakeTimers()
  // Month 4 is May, as Date counts months from 0. The clock has to be set before a page is
  // created, because the year wheel ends at the current year, here 2026.
  vi.setSystemTime(new Date(2026, 4, 1, 12))
  profileAnswer = () => ok()
  // The record fetched after a save is refused by default, so the stored user keeps what the save
  // itself wrote unless a test sets another answer.
  userAnswer = () => ok(null, 500, 'later')
  uploadAnswer = () => uploaded({ code: 200, msg: '', data: { id: 'file-7', path: '/files/7.png', type: 'avatar' } })
  fake = installFakePlatform({
    // Only the user record request is told apart; any other request gets the profile answer.
    onRequest: (options: HttpRequestOptions) => (options.url.endsWith('/sys/user/getUserInfo') ? userAnswer() : profileAnswer()),
    onUpload: () => uploadAnswer(),
  })
  fake.storage.set('token', 'tok-1')
  // The id goes into the profile request. isFirstCreate is a field the page does not edit, which
  // shows later whether the rest of the record survives a save.
  fake.storage.set('userInfo', { id: 'u-42', isFirstCreate: true })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The smallest entry that submit accepts. The spaces around the name are deliberate: they show
 * that it is sent and stored untrimmed. Avatar and birthday stay at their defaults.
 */
function filled() {
  const page = useRegister()
  page.onNicknameInput('  小星  ')
  page.chooseGender('女')
  return page
}

/**
 * A result with tempFiles resolves; an Error or a bare errMsg object is thrown, the way the picker
 * reports a failure or a cancel.
 */
function pickImage(result: ChooseImageResult | Error | { errMsg: string }) {
  fake.platform.media.chooseImage = vi.fn(async () => {
    if ('tempFiles' in result) return result
    throw result
  })
}

describe('load', () => {
  it('fills the wheels: 1900 to this year, 12 months, the days of January 2000', () => {
    const page = useRegister()
    page.onLoadPage()
    expect(page.years.value[0]).toBe(1900)
    expect(page.years.value.at(-1)).toBe(2026)
    expect(page.months.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(page.days.value).toHaveLength(31)
    expect(page.birthdayText.value).toBe('2000 年 1 月 1 日')
  })
})

describe('nickname', () => {
  // Spaces alone count as empty, although a name with spaces around it is kept as typed.
  it.each([
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['小星', ''],
  ])('"%s" shows "%s" under the field', (text, error) => {
    const page = useRegister()
    page.onNicknameInput(text)
    expect(page.nicknameError.value).toBe(error)
  })

  // The limit counts UTF-16 units, and 🌙 takes two. After 19 characters it would fill units 20 and
  // 21, so the cut would leave half of it and the whole emoji goes, leaving 19. After 18 it ends
  // exactly at 20 and stays, and only 月 is dropped.
  it.each([
    ['plain text', '一'.repeat(25), '一'.repeat(20)],
    ['an emoji cut in half by the limit', `${'一'.repeat(19)}🌙月`, '一'.repeat(19)],
    ['an emoji that fits', `${'一'.repeat(18)}🌙月`, `${'一'.repeat(18)}🌙`],
  ])('keeps at most 20 units: %s', (_, typed, kept) => {
    const page = useRegister()
    // The kept text is also the return value, so the caller can put it back into the input field.
    expect(page.onNicknameInput(typed)).toBe(kept)
  })

  it('"🎲 随机生成" fills in an adjective and a noun and clears the message', () => {
    const page = useRegister()
    // A blank name first raises the error message; without it the last check would pass even if
    // the message were not cleared.
    page.onNicknameInput(' ')
    // A fixed draw makes the picked words predictable: the adjective at index 8 and the noun at
    // index 12.
    fake.platform.time.random = () => 0.5
    page.fillRandomNickname()
    expect(page.nickname.value).toBe(`${NICKNAME_ADJECTIVES[8]}${NICKNAME_NOUNS[12]}`)
    expect(page.nicknameError.value).toBe('')
  })
})

describe('birthday picker', () => {
  it('opens on the current birthday and saves the picked date with two-digit parts', () => {
    const page = useRegister()
    page.openBirthdayPicker()
    expect(page.birthdayPickerVisible.value).toBe(true)
    // The picker works with wheel positions, not values: 2000 is position 100 because the years
    // start at 1900, and month 1 and day 1 are position 0.
    expect(page.pickerValue.value).toEqual([100, 0, 0])
    // Position 28 is the 29th, so this is 29 February 2000, a date that exists because 2000 is a
    // leap year.
    page.onPickerChange([100, 1, 28])
    expect(page.days.value).toHaveLength(29)
    // Moving to 2001 shortens February to 28 days. Position 28 no longer exists, so the day falls
    // back to the 28th, position 27.
    page.onPickerChange([101, 1, 28])
    expect([page.tempYear.value, page.tempMonth.value, page.tempDay.value]).toEqual([2001, 2, 28])
    expect(page.pickerValue.value).toEqual([101, 1, 27])
    page.saveBirthday()
    expect(page.birthday.value).toBe('2001-02-28')
    expect(page.birthdayText.value).toBe('2001 年 2 月 28 日')
    expect(page.birthdayPickerVisible.value).toBe(false)
    // Opening again works from the saved birthday, so both the positions and the length of the day
    // wheel must fit February 2001.
    page.openBirthdayPicker()
    expect(page.pickerValue.value).toEqual([101, 1, 27])
    expect(page.days.value).toHaveLength(28)
  })

  it('closing without saving leaves the birthday unchanged', () => {
    const page = useRegister()
    page.openBirthdayPicker()
    // These positions stand for 11 June 1990; closing must drop them, and the next opening starts
    // from 1 January 2000 again.
    page.onPickerChange([90, 5, 10])
    page.closeBirthdayPicker()
    expect(page.birthday.value).toBe('2000-01-01')
    page.openBirthdayPicker()
    expect(page.pickerValue.value).toEqual([100, 0, 0])
  })
})

describe('avatar', () => {
  it('keeps the picked picture locally and uploads nothing yet', async () => {
    // 5242880 bytes is 5 × 1024 × 1024, exactly the limit, and still accepted; the next test goes
    // one byte over.
    pickImage({ tempFilePaths: ['blob:a'], tempFiles: [{ path: 'blob:a', size: 5242880 }] })
    const page = useRegister()
    await page.chooseAvatar()
    expect(page.avatarFilePath.value).toBe('blob:a')
    expect(page.avatarSrc.value).toBe('blob:a')
    expect(fake.uploads).toEqual([])
    expect(fake.platform.media.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  })

  it('refuses a picture over 5 MB for 2 s and keeps the previous one', async () => {
    const page = useRegister()
    pickImage({ tempFilePaths: ['blob:a'], tempFiles: [{ path: 'blob:a', size: 1000 }] })
    await page.chooseAvatar()
    pickImage({ tempFilePaths: ['blob:big'], tempFiles: [{ path: 'blob:big', size: 5242881 }] })
    await page.chooseAvatar()
    expect(lastToast()).toEqual({ title: '图片大小不能超过 5MB', icon: 'none', duration: 2000 })
    expect(page.avatarFilePath.value).toBe('blob:a')
  })

  // Both 0 and -1 count as not granted; the notice test below grants with 1.
  it.each([0, -1])('stops with a 5 s notice when the album permission answers %i', async (answer) => {
    fake.platform.device.requestAndroidPermission = vi.fn(async () => answer)
    // A picture is ready to be picked, so a missing chooseImage call can only come from the
    // refused permission.
    pickImage({ tempFilePaths: ['blob:a'], tempFiles: [{ path: 'blob:a', size: 1 }] })
    const page = useRegister()
    await page.chooseAvatar()
    expect(fake.platform.device.requestAndroidPermission).toHaveBeenCalledWith('android.permission.READ_EXTERNAL_STORAGE')
    expect(lastToast()).toEqual({ title: '需要相册权限才能继续操作,该权限用于读取相册图片', icon: 'none', duration: 5000 })
    expect(fake.platform.media.chooseImage).not.toHaveBeenCalled()
  })

  // A cancel arrives as a failure too and differs only in its errMsg. Both are logged, but a user
  // who cancelled on purpose gets no toast.
  it.each([
    ['cancelled', { errMsg: 'chooseImage:fail cancel' }, []],
    ['failed', { errMsg: 'chooseImage:fail no camera' }, ['选择图片失败']],
  ])('picking %s: logged, toasted unless cancelled', async (_, error, toasts) => {
    pickImage(error)
    const page = useRegister()
    await page.chooseAvatar()
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    expect(fake.logLines.some(l => l.level === 'error' && l.message.includes('选择头像失败:'))).toBe(true)
    expect(page.avatarFilePath.value).toBe('')
  })

  it('shows the album notice while the system asks on Android', async () => {
    let confirm!: (e: Record<string, unknown>) => void
    let complete!: (e: Record<string, unknown>) => void
    // Stands in for the system's permission events: the page hands over its callbacks, and the
    // test calls them to play the dialog opening and finishing.
    const listener: PermissionRequestListener = {
      onConfirm: (fn) => { confirm = fn },
      onComplete: (fn) => { complete = fn },
      stop: () => {},
    }
    fake.platform.device.os = 'android'
    fake.platform.device.createPermissionListener = () => listener
    let grant!: (n: number) => void
    // The request stays pending until grant is called, which leaves time to look at the notice
    // while the system is still asking.
    fake.platform.device.requestAndroidPermission = () => new Promise((resolve) => { grant = resolve })
    const page = useRegister()
    const choosing = page.chooseAvatar()
    // Called without an await after chooseAvatar, so the callback must already be registered by
    // the synchronous part of the calls above.
    confirm({})
    expect(page.permissionsStatus.value).toBe(true)
    expect(page.permisionName.value).toBe('相册')
    expect(page.purpose.value).toBe(ALBUM_PURPOSE)
    complete({})
    grant(1)
    await choosing
    expect(page.permissionsStatus.value).toBe(false)
  })
})

describe('save', () => {
  it('uploads the default avatar when none was chosen and sends the profile as typed', async () => {
    const page = filled()
    await page.submit()
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0].filePath).toBe(DEFAULT_AVATAR)
    expect(fake.uploads[0].formData).toEqual({ type: 'avatar' })
    expect(profileRequests()).toHaveLength(1)
    // The id comes from the stored user, the file id from the upload answer, and the birthday is
    // the untouched default. The name goes out with its spaces.
    expect(profileRequests()[0].data).toEqual({
      id: 'u-42',
      name: '  小星  ',
      sex: '女',
      birthday: '2000-01-01',
      fileList: [{ type: 'avatar', id: 'file-7' }],
    })
    expect(profileRequests()[0].header?.['Content-Type']).toBe('application/json')
    expect(page.avatarFileId.value).toBe('file-7')
    expect(navCalls()).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    // Saving ends on the same home tab as leaving does, but the session must stay; leaving would
    // have emptied the token.
    expect(fake.storage.get('token')).toBe('tok-1')
    expect(page.submitting.value).toBe(false)
  })

  it('uploads the chosen picture without the upload indicator, then saves behind "保存信息中..."', async () => {
    pickImage({ tempFilePaths: ['blob:mine'], tempFiles: [{ path: 'blob:mine', size: 10 }] })
    // release gets its value only once the request reaches the fake, so the test has to wait for
    // the request before calling it.
    let release!: () => void
    profileAnswer = () => new Promise((resolve) => { release = () => resolve(ok()) })
    const page = filled()
    await page.chooseAvatar()
    const saving = page.submit()
    await vi.waitFor(() => expect(profileRequests()).toHaveLength(1))
    expect(fake.uploads[0].filePath).toBe('blob:mine')
    // The upload has already finished here. A count of 1 shows that it added no indicator of its
    // own; submit passes false to uploadFile for that.
    expect(fake.loading).toEqual({ shown: { title: '保存信息中...', mask: true }, count: 1 })
    release()
    await saving
    expect(fake.loading.shown).toBeNull()
  })

  it.each([
    ['no nickname', '', '男', '昵称不能为空'],
    ['a nickname of spaces', '   ', '男', '昵称不能为空'],
    ['no sex', '小星', '', '请选择性别'],
  ] as const)('refuses %s', async (_, name, sex, text) => {
    const page = useRegister()
    page.onNicknameInput(name)
    // chooseGender does not accept the empty value by type, so the row without a sex skips the
    // call and the gender stays at its initial ''.
    if (sex) page.chooseGender(sex)
    await page.submit()
    expect(lastToast()).toEqual({ title: text, icon: 'none', duration: 1500 })
    expect(fake.uploads).toEqual([])
  })

  it('sends one request for a double tap', async () => {
    const page = filled()
    const first = page.submit()
    // submitting is set before the first await, so it is already true here and the second submit
    // returns at its first line.
    expect(page.submitting.value).toBe(true)
    await page.submit()
    await first
    expect(fake.uploads).toHaveLength(1)
    expect(profileRequests()).toHaveLength(1)
  })

  // Each row breaks the upload at a different point: the envelope's code, missing data, data
  // without an id, a body that is no JSON, the HTTP status, the connection. All of them leave
  // submit without a file id, so it stops before the profile request.
  it.each<[string, () => UploadResponse | Promise<UploadResponse>]>([
    ['a refused upload', () => uploaded({ code: 500, msg: 'no', data: null })],
    ['an answer without data', () => uploaded({ code: 200, msg: '', data: null })],
    ['a file without id', () => uploaded({ code: 200, msg: '', data: { path: '/x.png' } })],
    ['a malformed body', () => uploaded('<html>')],
    ['HTTP 500', () => uploaded('', 500)],
    ['a dropped connection', () => Promise.reject({ errMsg: 'uploadFile:fail reset' })],
  ])('%s: "保存头像失败" for 3 s, nothing saved, ready again', async (_, answer) => {
    uploadAnswer = answer
    const page = filled()
    await page.submit()
    expect(lastToast()).toEqual({ title: '保存头像失败', icon: 'none', duration: 3000 })
    expect(profileRequests()).toEqual([])
    expect(page.submitting.value).toBe(false)
    expect(navCalls()).toEqual([])
  })

  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['a refusal', () => ok(null, 500, 'bad')],
    ['a malformed body', () => ({ statusCode: 200, data: 'oops', header: {} })],
    ['a dropped connection', () => Promise.reject({ errMsg: 'request:fail reset' })],
  ])('%s of the profile: "保存用户信息失败:" for 3 s, entries kept, a new tap uploads again', async (_, answer) => {
    profileAnswer = answer
    const page = filled()
    page.openBirthdayPicker()
    // Positions 95, 6 and 3 give 1995, July and the 4th, which is the '1995-07-04' expected after
    // the failed save.
    page.onPickerChange([95, 6, 3])
    page.saveBirthday()
    await page.submit()
    expect(lastToast()).toEqual({ title: '保存用户信息失败:', icon: 'none', duration: 3000 })
    expect(fake.loading.shown).toBeNull()
    expect(navCalls()).toEqual([])
    expect(page.submitting.value).toBe(false)
    expect([page.nickname.value, page.gender.value, page.birthday.value]).toEqual(['  小星  ', '女', '1995-07-04'])
    profileAnswer = () => ok()
    await page.submit()
    // The file id of the first attempt is not reused: submit uploads again each time it runs,
    // hence two uploads for two taps.
    expect(fake.uploads).toHaveLength(2)
    expect(navCalls()).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})

describe('the stored user after a save', () => {
  it('holds the chosen nickname, sex and birthday at once, then the service\'s record when it answers', async () => {
    let release!: () => void
    // The service's record is held back, so the test can first see what the save wrote by itself.
    userAnswer = () => new Promise((resolve) => {
      release = () => resolve(ok({ id: 'u-42', name: '  小星  ', sex: '2', birthday: '2000-01-01', phone: '138****0000' }))
    })
    const page = filled()
    await page.submit()
    // The saved fields are laid over the stored record, so id and isFirstCreate remain. sex is the
    // chosen '女' for now; the service's '2' replaces it later.
    expect(fake.storage.get('userInfo')).toEqual({ id: 'u-42', isFirstCreate: true, name: '  小星  ', sex: '女', birthday: '2000-01-01' })
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release()
    await vi.waitFor(() => expect(fake.storage.get('userInfo')).toMatchObject({ sex: '2', phone: '138****0000' }))
    expect(fake.storage.get('userInfo')).toMatchObject({ id: 'u-42', name: '  小星  ' })
  })

  it.each<[string, () => void]>([
    ['a refused record', () => { userAnswer = () => ok(null, 500, 'no') }],
    ['a failed request', () => { userAnswer = () => Promise.reject({ errMsg: 'request:fail reset' }) }],
  ])('%s keeps the record written at once', async (_, arrange) => {
    arrange()
    const page = filled()
    await page.submit()
    // submit does not wait for this request, so the test first makes sure it went out and then
    // runs the timers, giving a wrong overwrite the chance to happen.
    await vi.waitFor(() => expect(fake.requests.some(r => r.url.endsWith('/sys/user/getUserInfo'))).toBe(true))
    await vi.runAllTimersAsync()
    expect(fake.storage.get('userInfo')).toMatchObject({ id: 'u-42', name: '  小星  ' })
  })

  it('a record answered after signing out is not stored', async () => {
    let release!: () => void
    userAnswer = () => new Promise((resolve) => { release = () => resolve(ok({ id: 'u-42', name: '小星' })) })
    const page = filled()
    await page.submit()
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    // The page remembers the token from before the request. With the token gone the two no longer
    // match, and the late answer is dropped instead of bringing the signed-out user back.
    fake.storage.remove('token')
    fake.storage.remove('userInfo')
    release()
    await vi.runAllTimersAsync()
    expect(fake.storage.get('userInfo')).toBeFalsy()
  })

  // The record is written only after a successful save, so a refusal must not leave the new name
  // in storage.
  it('a refused save leaves the stored user as it was', async () => {
    profileAnswer = () => ok(null, 500, 'bad')
    const page = filled()
    await page.submit()
    expect(fake.storage.get('userInfo')).toEqual({ id: 'u-42', isFirstCreate: true })
  })
})

describe('saving takes no more than 20 s and never blocks back', () => {
  it('asks the profile save to answer within 20 s; a time-out is told as a failed save', async () => {
    // The fake rejects at once with a time-out message, so no 20 s pass here; the limit itself is
    // checked by the timeout option on the request.
    profileAnswer = () => Promise.reject({ errMsg: 'request:fail timeout' })
    const page = filled()
    await page.submit()
    expect(profileRequests()[0].timeout).toBe(20000)
    expect(lastToast()).toEqual({ title: '保存用户信息失败:', icon: 'none', duration: 3000 })
    expect(fake.loading.shown).toBeNull()
    expect(page.nickname.value).toBe('  小星  ')
    expect(navCalls()).toEqual([])
  })

  // The first two sign out and go to the home tab; a page close only takes the indicator away. All
  // three mark the page as left, which submit checks after each awaited call.
  it.each([
    ['the back arrow', (page: ReturnType<typeof useRegister>) => page.leave()],
    ['the system back', (page: ReturnType<typeof useRegister>) => void page.onBackPressPage()],
    ['a page close', (page: ReturnType<typeof useRegister>) => page.onUnloadPage()],
  ])('%s while "保存信息中..." shows takes it away; the late answer changes nothing', async (_, back) => {
    let release!: () => void
    profileAnswer = () => new Promise((resolve) => { release = () => resolve(ok()) })
    const page = filled()
    const saving = page.submit()
    await vi.waitFor(() => expect(profileRequests()).toHaveLength(1))
    back(page)
    expect(fake.loading.shown).toBeNull()
    // Counted after the back because the number differs by row: one tab switch for the arrow and
    // the system back, none for a page close.
    const navigated = navCalls().length
    const told = fake.toasts.length
    release()
    await saving
    expect(navCalls()).toHaveLength(navigated)
    expect(fake.toasts).toHaveLength(told)
  })

  // Covers the earlier of the two checks in submit: the upload succeeds, but the page was left, so
  // neither a profile request nor a toast may follow.
  it('leaving during the avatar upload saves no profile', async () => {
    let release!: () => void
    uploadAnswer = () => new Promise((resolve) => { release = () => resolve(uploaded({ code: 200, msg: '', data: { id: 'file-7' } })) })
    const page = filled()
    const saving = page.submit()
    await vi.waitFor(() => expect(fake.uploads).toHaveLength(1))
    page.leave()
    release()
    await saving
    expect(profileRequests()).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('leaving', () => {
  it('the back arrow signs out and opens the home tab', () => {
    const page = useRegister()
    page.leave()
    expect(fake.storage.get('token')).toBe('')
    expect(fake.storage.get('userInfo')).toBe('')
    expect(navCalls()).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('the system back does the same and keeps the platform from closing the page itself', () => {
    const page = useRegister()
    // True tells the platform that the back has been handled, so it does not close the page on top
    // of the tab switch.
    expect(page.onBackPressPage()).toBe(true)
    expect(fake.storage.get('token')).toBe('')
    expect(navCalls()).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    // A back after leaving passes through.
    expect(page.onBackPressPage()).toBe(false)
  })
})
