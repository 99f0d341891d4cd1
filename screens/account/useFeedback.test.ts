/*
 * Tests the feedback form through the object useFeedback returns, on a fake platform that records
 * toasts and navigation. The picker hands out nextPick and notes the count it was asked for, and
 * uploads either answer at once or wait in scriptedUploads until the test settles them. That queue
 * lets a test stop between two uploads and look at the form, remove a picture or submit. Saves
 * answer with service envelopes, which endpointOf turns into what the form sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpointOf } from '@/core/api/testing'
import type { ChooseImageOptions, ChooseImageResult } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { ApiError } from '@/core/api/errors'
import type { ApiEnvelope, FileRecord } from '@/core/api/types'
import type { FeedbackBody } from '@/core/api/feedback'
import { feedbackBody, useFeedback, type FeedbackDeps } from './useFeedback'

let fake: FakePlatform
let pickCounts: (number | undefined)[]
let nextPick: string[]

beforeEach(() => {
  // Delays run on the fake clock; vi.waitFor moves that clock itself while it polls, so it does
  // not hang.
  vi.useFakeTimers()
  fake = installFakePlatform()
  pickCounts = []
  nextPick = ['blob:p1', 'blob:p2']
  fake.platform.media.chooseImage = vi.fn(async (o?: ChooseImageOptions): Promise<ChooseImageResult> => {
    pickCounts.push(o?.count)
    // Gives no more than the count asked for; an undefined count gives the whole list.
    const paths = nextPick.slice(0, o?.count)
    return { tempFilePaths: paths, tempFiles: paths.map(path => ({ path, size: 100 })) }
  })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Undefined when nothing has been shown, which is why one caller reads the title with an optional
 * chain.
 */
const lastToast = () => fake.toasts[fake.toasts.length - 1]

/** Uploads answer when the test says so; each answers the file id "id-" + its path. */
function scriptedUploads() {
  // Uploads that have begun but not been settled, oldest first.
  const waiting: { path: string, resolve: (f: Partial<FileRecord>) => void, reject: (e: unknown) => void }[] = []
  const uploadFile = vi.fn((path: string) => new Promise<Partial<FileRecord>>((resolve, reject) => waiting.push({ path, resolve, reject })))
  // Waits until an upload has really begun before taking it, since the form reaches the uploader
  // only after several awaits.
  const next = async () => {
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0))
    return waiting.shift()!
  }
  return {
    uploadFile,
    async answer() { const w = await next(); w.resolve({ id: `id-${w.path}`, path: w.path, type: 'feedback' }) },
    // A refused upload resolves with a record that has no id; the form takes the missing id as the
    // refusal.
    async refuse() { (await next()).resolve({}) },
    async fail() { (await next()).reject(new ApiError({ kind: 'network', path: '/sys/file/upload', told: true })) },
    get waiting() { return waiting.length },
  }
}

/**
 * The overrides are merged at the top level only, so a given taskService replaces the default one
 * whole. The returned deps keep the bare mocks, so the calls can be read from them.
 */
function feedback(deps: Partial<FeedbackDeps> = {}) {
  const all: FeedbackDeps = {
    taskService: { uploadFile: vi.fn(async (path: string) => ({ id: `id-${path}`, path, type: 'feedback' })) },
    saveFeedback: vi.fn(async () => ({ code: 200, msg: '', data: 'fb1' })),
    ...deps,
  }
  // Answered with envelopes, as the service does; the screen gets what the endpoint makes of them.
  return { form: useFeedback({ ...all, saveFeedback: endpointOf(all.saveFeedback as never) as never }), deps: all }
}

/**
 * Index 2 of PROBLEM_TYPES is 聊天功能异常, the text the submit test expects in the body. The
 * description has two lines, which shows that its line break survives.
 */
function fill(form: ReturnType<typeof feedback>['form'], extra: { agentId?: string } = {}) {
  form.selectProblemType(2)
  form.problemTime.value = '昨天晚上 9 点'
  form.problemDescription.value = '回复一直不出来\n第二行'
  if (extra.agentId !== undefined) form.agentId.value = extra.agentId
}

const sent = (deps: FeedbackDeps) => vi.mocked(deps.saveFeedback).mock.calls.map(c => c[0] as FeedbackBody)

describe('feedbackBody', () => {
  // The blanks around the time in the first case stay: canSubmit trims for its check, the body
  // does not. The number 3 in the second shows that numeric ids are not turned into strings.
  it('composes the content line by line, with the id and pictures only when there are some', () => {
    expect(feedbackBody({ problemType: '聊天功能异常', problemTime: ' 昨天 ', agentId: '', problemDescription: '描述', fileIds: [] })).toEqual({
      content: '问题类型：聊天功能异常\n问题发生时间： 昨天 \n问题描述：描述',
      contentViolation: '聊天功能异常',
    })
    expect(feedbackBody({ problemType: '其他功能问题', problemTime: '今天', agentId: 'a-7', problemDescription: '描述', fileIds: ['f1', 3] })).toEqual({
      content: '问题类型：其他功能问题\n问题发生时间：今天\n角色ID：a-7\n问题描述：描述',
      taskId: 'a-7',
      contentViolation: '其他功能问题',
      fileList: [{ type: 'feedback', id: 'f1' }, { type: 'feedback', id: 3 }],
    })
  })
})

describe('canSubmit', () => {
  it.each([
    ['everything filled', {}, true],
    ['no type', { type: -1 }, false],
    ['a time of blanks', { time: '   ' }, false],
    ['a description of blanks', { description: ' \n ' }, false],
  ])('%s → %s', (_, change: { type?: number, time?: string, description?: string }, ok) => {
    const { form } = feedback()
    fill(form)
    // Written to the ref directly, because selectProblemType ignores -1.
    if (change.type !== undefined) form.selectedProblemType.value = change.type
    if (change.time !== undefined) form.problemTime.value = change.time
    if (change.description !== undefined) form.problemDescription.value = change.description
    expect(form.canSubmit.value).toBe(ok)
  })
})

describe('pictures', () => {
  it('shows picked pictures at once and uploads them one after another as feedback', async () => {
    const up = scriptedUploads()
    const { form } = feedback({ taskService: { uploadFile: up.uploadFile } })
    const adding = form.addPictures()
    await vi.waitFor(() => expect(form.uploadedImages.value).toEqual(['blob:p1', 'blob:p2']))
    expect(pickCounts).toEqual([3])
    // Only the first upload has begun although both pictures are shown.
    expect(up.waiting).toBe(1)
    await up.answer()
    await vi.waitFor(() => expect(up.waiting).toBe(1))
    expect(form.uploadedImageIds.value).toEqual(['id-blob:p1'])
    await up.answer()
    await adding
    expect(up.uploadFile.mock.calls).toEqual([['blob:p1', { type: 'feedback' }], ['blob:p2', { type: 'feedback' }]])
    expect(form.uploadedImageIds.value).toEqual(['id-blob:p1', 'id-blob:p2'])
  })

  it('offers only the room left, and none with three shown', async () => {
    const { form } = feedback()
    nextPick = ['blob:a']
    await form.addPictures()
    nextPick = ['blob:b', 'blob:c', 'blob:d']
    await form.addPictures()
    // Room is 3 minus the pictures shown: 3 - 0 = 3, then 3 - 1 = 2, so blob:d is not taken. The
    // third call finds no room and returns before it reaches the picker.
    expect(pickCounts).toEqual([3, 2])
    expect(form.uploadedImages.value).toEqual(['blob:a', 'blob:b', 'blob:c'])
    await form.addPictures()
    expect(lastToast().title).toBe('最多只能上传3张图片')
    expect(pickCounts).toEqual([3, 2])
  })

  it('removing the second of three removes its file id; the submitted list holds the first and third', async () => {
    nextPick = ['blob:1', 'blob:2', 'blob:3']
    const { form, deps } = feedback()
    await form.addPictures()
    // Takes the entry from the reactive list, as removePicture finds it by identity and not by
    // path.
    form.removePicture(form.pictures.value[1])
    expect(form.uploadedImages.value).toEqual(['blob:1', 'blob:3'])
    expect(form.uploadedImageIds.value).toEqual(['id-blob:1', 'id-blob:3'])
    fill(form)
    await form.submit()
    expect(sent(deps)[0].fileList).toEqual([{ type: 'feedback', id: 'id-blob:1' }, { type: 'feedback', id: 'id-blob:3' }])
  })

  it('a picture removed while it uploads leaves no file id behind, and one removed before its turn is never sent', async () => {
    nextPick = ['blob:1', 'blob:2']
    const up = scriptedUploads()
    const { form } = feedback({ taskService: { uploadFile: up.uploadFile } })
    const adding = form.addPictures()
    await vi.waitFor(() => expect(up.waiting).toBe(1))
    form.removePicture(form.pictures.value[0])
    // After the first removal the second picture has moved to index 0, so these two calls empty
    // the list.
    form.removePicture(form.pictures.value[0])
    // Settles the upload of a removed picture: its id lands on an entry that is no longer listed.
    await up.answer()
    await adding
    expect(up.uploadFile).toHaveBeenCalledOnce()
    expect([form.uploadedImages.value, form.uploadedImageIds.value]).toEqual([[], []])
  })

  it.each([
    ['refused (the service object told its message)', 'refuse', []],
    ['failed in transport', 'fail', ['图片上传失败']],
  ] as const)('a picture whose upload is %s leaves the form and the counter goes down', async (_, outcome, toasts) => {
    const up = scriptedUploads()
    const { form } = feedback({ taskService: { uploadFile: up.uploadFile } })
    const adding = form.addPictures()
    // The first upload goes wrong and the second still gets its turn, so one failure does not stop
    // the queue.
    await up[outcome]()
    await up.answer()
    await adding
    expect(form.uploadedImages.value).toEqual(['blob:p2'])
    expect(form.uploadedImageIds.value).toEqual(['id-blob:p2'])
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
  })

  it.each([
    ['a cancelled picker only logs', () => { fake.platform.media.chooseImage = vi.fn(async () => { throw { errMsg: 'chooseImage:fail cancel' } }) }, undefined],
    ['a refused album permission', () => { fake.platform.device.requestAndroidPermission = async n => (n.endsWith('READ_EXTERNAL_STORAGE') ? 0 : 1) }, '需要相册权限才能继续操作'],
    ['a refused camera permission', () => { fake.platform.device.requestAndroidPermission = async n => (n.endsWith('CAMERA') ? -1 : 1) }, '需要相机权限才能继续操作'],
  ])('%s and adds nothing', async (_, arrange, text) => {
    // The table holds functions because fake is not set yet when the rows are built; the chosen
    // one replaces its piece of the fake only now.
    arrange()
    const { form, deps } = feedback()
    await form.addPictures()
    expect(form.pictures.value).toEqual([])
    expect(deps.taskService.uploadFile).not.toHaveBeenCalled()
    expect(lastToast()?.title).toBe(text)
  })
})

describe('submit', () => {
  it('waits for an upload under way, so no shown picture is left out', async () => {
    const up = scriptedUploads()
    const { form, deps } = feedback({ taskService: { uploadFile: up.uploadFile } })
    nextPick = ['blob:slow']
    // Not awaited: it settles only after the upload is answered further down.
    void form.addPictures()
    await vi.waitFor(() => expect(up.waiting).toBe(1))
    fill(form)
    const submitting = form.submit()
    // The flag is up while submit still waits for the upload, not only once the save is sent.
    expect(form.isSubmitting.value).toBe(true)
    await Promise.resolve()
    expect(deps.saveFeedback).not.toHaveBeenCalled()
    await up.answer()
    await submitting
    expect(sent(deps)[0].fileList).toEqual([{ type: 'feedback', id: 'id-blob:slow' }])
  })

  it('sends once, tells "提交成功", empties the form and goes back', async () => {
    const { form, deps } = feedback()
    fill(form, { agentId: 'actor-9' })
    // The second call starts while the first is waiting and returns at the isSubmitting check.
    await Promise.all([form.submit(), form.submit()])
    expect(sent(deps)).toEqual([{
      content: '问题类型：聊天功能异常\n问题发生时间：昨天晚上 9 点\n角色ID：actor-9\n问题描述：回复一直不出来\n第二行',
      taskId: 'actor-9',
      contentViolation: '聊天功能异常',
    }])
    expect(lastToast()).toEqual({ title: '提交成功', icon: 'success', duration: 2000 })
    expect([form.selectedProblemType.value, form.problemTime.value, form.agentId.value, form.problemDescription.value]).toEqual([-1, '', '', ''])
    // The fake notes a step back with the number of pages as its url.
    expect(fake.nav.calls).toEqual([{ kind: 'back', url: '1' }])
    expect(form.isSubmitting.value).toBe(false)
  })

  it.each([
    ['a refusal with a message', async (): Promise<ApiEnvelope> => ({ code: 500, msg: '内容过长', data: null }), { title: '内容过长', icon: 'none', duration: 3000 }],
    ['a refusal without one', async (): Promise<ApiEnvelope> => ({ code: 500, msg: '', data: null }), { title: '提交失败，请重试', icon: 'none', duration: 3000 }],
    ['a failed request', async (): Promise<ApiEnvelope> => { throw new ApiError({ kind: 'network', path: '/ai/feedBack/save', told: true }) }, { title: '提交失败，请检查网络后重试', icon: 'none' }],
  ])('%s keeps the form and tells why', async (_, answer, shown) => {
    const { form } = feedback({ saveFeedback: vi.fn(answer) })
    fill(form)
    await form.submit()
    // A refusal is shown for 3 seconds; the transport failure is shown without a duration, so its
    // row has no such key.
    expect(lastToast()).toEqual(shown)
    expect(form.problemTime.value).toBe('昨天晚上 9 点')
    expect(form.selectedProblemType.value).toBe(2)
    expect(fake.nav.calls).toEqual([])
    expect(form.isSubmitting.value).toBe(false)
  })

  it('does nothing while the form is incomplete', async () => {
    const { form, deps } = feedback()
    // The description is still empty, so submit stops at canSubmit.
    form.selectProblemType(0)
    form.problemTime.value = '今天'
    await form.submit()
    expect(deps.saveFeedback).not.toHaveBeenCalled()
  })
})
