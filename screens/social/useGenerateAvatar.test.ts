/*
 * Drives `useGenerateAvatar` on fake timers and a fake platform, with service calls whose answers
 * the test decides. `deps` records starts, cancels and task queries in shared arrays, and `open`
 * runs the screen in an effect scope so that a test can end it. A typical test starts a task,
 * moves the clock by one poll interval, answers the waiting query by its index in `polls`, then
 * reads the screen, the toasts and the store. `beforeEach` rebuilds the shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpointOf } from '@/core/api/testing'
import type { ImageToImageBody, TextToImageBody } from '@/core/api/image'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createEventHub } from '@/platform/events/hub'
import { ApiError } from '@/core/api/errors'
import type { ApiEnvelope, FileRecord, Id } from '@/core/api/types'
import { createAppStore, type AppStoreApi } from '@/core/store/appStore'
import { describeTaskStatus } from '@/core/utils/describeTaskStatus'
import type { DescribedTask } from '@/core/services/taskService'
import { POLL_INTERVAL_MS, useGenerateAvatar, type GenerateAvatarDeps } from './useGenerateAvatar'

// Avatar generation on fake timers, with service calls the test answers.

let fake: FakePlatform
let store: AppStoreApi
let starts: { kind: 'text' | 'image', body: unknown }[]
let startAnswer: () => Promise<ApiEnvelope<Id>>
/**
 * One entry per query in the order asked; a query stays open until the test calls its `answer`.
 */
let polls: { id: Id, answer: (task: DescribedTask | Error) => void }[]
let cancels: Id[]
let cancelAnswer: () => Promise<ApiEnvelope<unknown>>
let uploadAnswer: () => Promise<Partial<FileRecord>>

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 200, msg: '', data })
/**
 * Lets pending promise callbacks run without moving the clock, so no further poll can fire. The
 * eight turns leave room for the chain of awaits between an answer and its effect on the screen.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve()
}
/**
 * Goes through the real `describeTaskStatus`, so the `isTaskDone` flag the poll reads follows from
 * the status.
 */
const task = (taskStatus: string, fileList: FileRecord[] = []): DescribedTask => describeTaskStatus<DescribedTask>({ id: 't1', taskStatus, fileList } as DescribedTask)
/** What getTaskInfo rejects with for a refused check. */
const refusal = (code: number, msg: string) =>
  new ApiError({ kind: 'refused', path: '/ai/task/get', envelope: { code, msg, data: null }, message: msg || 'refused', told: false })
const PICTURE: FileRecord = { id: 'r1', path: '/files/r1.png', type: 'result' }

/**
 * The answer functions are looked up at the moment of each call, so a test may replace
 * `startAnswer`, `cancelAnswer` or `uploadAnswer` after the screen is open.
 */
function deps(): GenerateAvatarDeps {
  return {
    // Answered with envelopes, as the service does; the screen gets what the endpoints make of them.
    textToImage: endpointOf(async (body: TextToImageBody) => { starts.push({ kind: 'text', body }); return startAnswer() }),
    imageToImage: endpointOf(async (body: ImageToImageBody) => { starts.push({ kind: 'image', body }); return startAnswer() }),
    cancelTask: endpointOf(async (id: Id) => { cancels.push(id); return cancelAnswer() }),
    getTaskInfo: id => new Promise((resolve, reject) => {
      // An Error rejects the query and anything else resolves it, so one `answer` covers both
      // outcomes.
      polls.push({ id, answer: a => (a instanceof Error ? reject(a) : resolve(a)) })
    }),
    uploadFile: async () => uploadAnswer(),
    store,
  }
}

/**
 * The scope is what lets `useGenerateAvatar` register its `dispose`; `stop` then acts as leaving
 * the screen. `onLoadPage` runs here, so whatever a test wants resumed must be in the store
 * beforehand.
 */
function open() {
  const scope = effectScope()
  const screen = scope.run(() => useGenerateAvatar(deps()))!
  screen.onLoadPage()
  return { screen, stop: () => scope.stop() }
}

/**
 * Returns once the start has been answered. With a task id the interval is then running, but
 * nothing has been asked yet: the first query needs one `tick`.
 */
async function generating(description = '穿着白色连衣裙') {
  const opened = open()
  opened.screen.description.value = description
  await opened.screen.onGenerate()
  return opened
}

const toasts = () => fake.toasts.map(t => t.title)
/**
 * The async variant also runs promise callbacks while it moves the clock, so an answer given just
 * before is processed before the next interval fires.
 */
const tick = () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  // The store keeps its task and pictures per account, and this id is the account the tests start
  // with.
  fake.storage.set('userInfo', { id: 'u1' })
  store = createAppStore()
  starts = []
  startAnswer = async () => ok('t1')
  polls = []
  cancels = []
  cancelAnswer = async () => ok(null)
  uploadAnswer = async () => ({ id: 'ref1', path: '/files/ref1.png', type: 'theme' })
})
// Many tests end with a poll still running; its interval lives on the fake clock and goes away
// with it.
afterEach(() => {
  vi.useRealTimers()
})

describe('generate', () => {
  it('refuses a description of only blanks', async () => {
    const { screen } = open()
    screen.description.value = '   '
    await screen.onGenerate()
    expect(toasts()).toEqual(['请先输入形象描述'])
    expect(starts).toHaveLength(0)
  })

  it('sends the description as typed as text-to-image of 720 × 1280, and records the task as pending', async () => {
    const { screen } = await generating('  短发，微笑')
    expect(starts).toEqual([{ kind: 'text', body: { prompt: '  短发，微笑', count: 1, width: 720, height: 1280 } }])
    // Loading was shown once and is hidden again as soon as the start is answered: the wait for
    // the picture itself is carried by `isGenerating`.
    expect(fake.loading.count).toBe(1)
    expect(fake.loading.shown).toBeNull()
    expect(screen.isGenerating.value).toBe(true)
    expect(store.pendingTaskId.value).toBe('t1')
  })

  it('with a reference picture asks for image-to-image with it', async () => {
    const { screen } = open()
    await screen.chooseReference()
    expect(screen.referenceImage.value).toBe('/files/ref1.png')
    screen.description.value = '更可爱'
    await screen.onGenerate()
    // The body holds the uploaded file record, not the local path that was picked, and carries no
    // count or size, unlike text-to-image.
    expect(starts).toEqual([{ kind: 'image', body: { prompt: '更可爱', fileList: [{ id: 'ref1', path: '/files/ref1.png', type: 'theme' }] } }])
  })

  // The four rows take different ways to the same end: a refusal shows its own text or falls back
  // to 生成失败, an empty id fails the id check without an exception, and a thrown network error lands
  // in the catch. The loading is hidden in each case.
  it.each<[string, () => Promise<ApiEnvelope<Id>>, string[]]>([
    ['a refusal with its text', async () => ({ code: 400, msg: '今日次数已用完', data: null }), ['今日次数已用完']],
    ['a refusal without text', async () => ({ code: 500, msg: '', data: null }), ['生成失败']],
    ['an answer without a task id', async () => ok('' as Id), ['生成失败']],
    ['a failed request', async () => { throw new ApiError({ kind: 'network', path: '/ai/image/textToImage/v2', told: true }) }, ['生成失败']],
  ])('%s stays Idle', async (_, answer, told) => {
    startAnswer = answer
    const { screen } = await generating()
    expect(toasts()).toEqual(told)
    expect(screen.isGenerating.value).toBe(false)
    expect(store.hasPendingTask.value).toBe(false)
    expect(fake.loading.shown).toBeNull()
  })

  it('one tap sends one request, and none while generating', async () => {
    const { screen } = open()
    screen.description.value = '长发'
    // Holding the start open separates the two guards: the second tap is stopped by `isStarting`,
    // the third, after the answer, by `isGenerating`.
    let release!: () => void
    startAnswer = () => new Promise(r => { release = () => r(ok('t1')) })
    const first = screen.onGenerate()
    void screen.onGenerate()
    release()
    await first
    await screen.onGenerate()
    expect(starts).toHaveLength(1)
  })
})

describe('the task poll', () => {
  it('asks every 3000 ms, the first time 3000 ms after the start, and waits for an answer before asking again', async () => {
    await generating()
    await vi.advanceTimersByTimeAsync(2999)
    expect(polls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls.map(p => p.id)).toEqual(['t1'])
    // The first query is still open, so this interval passes without a new one.
    await tick()
    expect(polls).toHaveLength(1)
    polls[0].answer(task('QUEUED'))
    await tick()
    expect(polls).toHaveLength(2)
    // A plain Error is no API error: it is logged without a toast and the poll goes on.
    polls[1].answer(new Error('network'))
    await tick()
    polls[2].answer(task('RENDERING'))
    await tick()
    expect(polls).toHaveLength(4)
  })

  it('goes on through refused queries, told once, and shows the picture when the task finishes', async () => {
    const { screen } = await generating()
    await tick()
    polls[0].answer(refusal(500, '系统繁忙'))
    await tick()
    // The second refusal stays silent because the poll tells a refusal once per task; otherwise a
    // second toast would follow here.
    polls[1].answer(refusal(500, ''))
    await tick()
    expect(toasts()).toEqual(['系统繁忙'])
    expect(screen.isGenerating.value).toBe(true)
    expect(store.pendingTaskId.value).toBe('t1')
    polls[2].answer(task('SUCCEEDED', [PICTURE]))
    // Finishing needs only promise callbacks, so the clock stays where it is.
    await settle()
    expect(screen.showSuccessPopup.value).toBe(true)
    expect(screen.themeData.value).toEqual({ path: '/files/r1.png', id: 'r1' })
  })

  it('a finished task with a picture shows the result, keeps it and clears the pending task', async () => {
    const { screen } = await generating()
    await tick()
    polls[0].answer(task('SUCCEEDED', [PICTURE]))
    await settle()
    expect(screen.showSuccessPopup.value).toBe(true)
    expect(screen.themeData.value).toEqual({ path: '/files/r1.png', id: 'r1' })
    expect(screen.isGenerating.value).toBe(false)
    expect(store.hasPendingTask.value).toBe(false)
    expect(store.generatedData.value).toEqual({ path: '/files/r1.png', id: 'r1' })
    await tick()
    expect(polls).toHaveLength(1)
  })

  // The first three rows are finished tasks without a usable picture, whatever their status says.
  // The last is a failed query, which ends the poll only because the service no longer knows the
  // task; other refusals let it go on.
  it.each<[string, DescribedTask | Error, string]>([
    ['a task that ends FAILED without a picture', task('FAILED'), '未生成图片，请重试'],
    ['a task that ends RENDER_FAILED', task('RENDER_FAILED'), '未生成图片，请重试'],
    ['a task that succeeded without a picture', task('SUCCEEDED'), '未生成图片，请重试'],
    ['a query the service says it does not know', refusal(404, '任务不存在'), '生成失败,请重新生成'],
  ])('%s goes back to Idle with the pending task cleared', async (_, answer, told) => {
    const { screen } = await generating()
    await tick()
    polls[0].answer(answer)
    await settle()
    expect(toasts().at(-1)).toBe(told)
    expect(screen.isGenerating.value).toBe(false)
    expect(screen.showSuccessPopup.value).toBe(false)
    expect(store.hasPendingTask.value).toBe(false)
    await tick()
    expect(polls).toHaveLength(1)
  })

  it('an answer after the screen is gone changes nothing, and the task stays pending for the next visit', async () => {
    const { stop } = await generating()
    await tick()
    // Leaving stops the interval and outdates the open query's ticket. Its answer is dropped
    // before the store is touched, which is why the task remains pending and the picture unsaved.
    stop()
    polls[0].answer(task('SUCCEEDED', [PICTURE]))
    await settle()
    await tick()
    expect(polls).toHaveLength(1)
    expect(store.pendingTaskId.value).toBe('t1')
    expect(store.hasGeneratedData.value).toBe(false)
  })
})

describe('cancel', () => {
  it('a successful cancel stops the poll and clears the pending task; a poll answer after it changes nothing', async () => {
    const { screen } = await generating()
    // Leaves one query open, so that the cancel overtakes an answer still on its way.
    await tick()
    await screen.onCancelTask()
    expect(cancels).toEqual(['t1'])
    expect(fake.toasts.at(-1)).toEqual({ title: '任务已取消', icon: 'success' })
    expect(screen.isGenerating.value).toBe(false)
    expect(store.hasPendingTask.value).toBe(false)
    polls[0].answer(task('SUCCEEDED', [PICTURE]))
    await settle()
    expect(screen.showSuccessPopup.value).toBe(false)
    expect(store.hasGeneratedData.value).toBe(false)
  })

  // Both rows reject inside `onCancelTask` before it stops the poll, so the running interval is
  // untouched and needs no restart.
  it.each<[string, () => Promise<ApiEnvelope<unknown>>]>([
    ['refused', async () => ({ code: 400, msg: '任务已结束，无法取消', data: null })],
    ['failed', async () => { throw new ApiError({ kind: 'network', path: '/ai/task/cancel', told: true }) }],
  ])('a cancel that is %s says 取消失败 and the poll goes on', async (_, answer) => {
    cancelAnswer = answer
    const { screen } = await generating()
    await screen.onCancelTask()
    expect(toasts().at(-1)).toBe('取消失败')
    expect(screen.isGenerating.value).toBe(true)
    expect(screen.isCancelling.value).toBe(false)
    await tick()
    expect(polls).toHaveLength(1)
  })

  it('without a task says so; one tap sends one request', async () => {
    const { screen } = open()
    await screen.onCancelTask()
    expect(toasts()).toEqual(['没有正在进行的任务'])
    // A second screen, this time with a task. `isCancelling` is set before the first await, so the
    // repeated tap returns at once.
    const g = await generating()
    let release!: () => void
    cancelAnswer = () => new Promise(r => { release = () => r(ok(null)) })
    const first = g.screen.onCancelTask()
    void g.screen.onCancelTask()
    expect(g.screen.isCancelling.value).toBe(true)
    release()
    await first
    expect(cancels).toEqual(['t1'])
  })
})

describe('resume at load and the store per account', () => {
  it('a pending task is polled again at load, and a kept result is shown at once', async () => {
    // Both are stored before `open`, since the screen reads them only at load. A running task and
    // an older unused result can exist together.
    store.startTask('t7')
    store.saveGeneratedData({ path: '/files/kept.png', id: 'k1' })
    const { screen } = open()
    expect(screen.isGenerating.value).toBe(true)
    expect(screen.showSuccessPopup.value).toBe(true)
    expect(screen.themeData.value).toEqual({ path: '/files/kept.png', id: 'k1' })
    await tick()
    expect(polls.map(p => p.id)).toEqual(['t7'])
  })

  it('another account on the same phone sees neither the task nor the picture', async () => {
    store.startTask('t7')
    store.saveGeneratedData({ path: '/files/kept.png', id: 'k1' })
    // Only the stored user changes, not the store object: its values follow the account currently
    // signed in.
    fake.storage.set('userInfo', { id: 'u2' })
    const { screen } = open()
    expect(screen.isGenerating.value).toBe(false)
    expect(screen.showSuccessPopup.value).toBe(false)
    await tick()
    expect(polls).toHaveLength(0)
  })
})

describe('the result', () => {
  async function withResult() {
    store.saveGeneratedData({ path: '/files/kept.png', id: 'k1' })
    // `onUseAvatar` looks at the page second from the top. With the profile there it goes back;
    // without it, it would replace the current page.
    fake.nav.stack.push(
      { id: 8, route: 'pages/index/world/setting', fullPath: '/pages/index/world/setting', query: {}, config: fake.nav.stack[0].config },
      { id: 9, route: 'pages/index/world/generate-avatar', fullPath: '/pages/index/world/generate-avatar', query: {}, config: fake.nav.stack[0].config },
    )
    return open()
  }

  it('暂存 keeps the result and leaves; 不暂存 removes it and stays', async () => {
    const { screen } = await withResult()
    await screen.onCloseResult()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '是否暂存此形象？', confirmText: '暂存', cancelText: '不暂存' })
    expect(screen.showSuccessPopup.value).toBe(false)
    expect(store.hasGeneratedData.value).toBe(true)
    expect(fake.nav.calls.at(-1)?.kind).toBe('back')

    // 暂存 left the result in the store, so a newly opened screen shows it again and can be asked a
    // second time.
    const again = open().screen
    fake.platform.ui.showModal = async () => ({ confirm: false, cancel: true })
    await again.onCloseResult()
    expect(store.hasGeneratedData.value).toBe(false)
    expect(again.showSuccessPopup.value).toBe(false)
    // The one step back belongs to the first screen; dropping the result doesn't navigate.
    expect(fake.nav.calls.filter(c => c.kind === 'back')).toHaveLength(1)
  })

  it('使用形象 hands the picture itself to the profile below, which takes it from the store', async () => {
    const { screen } = await withResult()
    // The stamped copy is set on purpose: the path heard below must still be that of the original
    // picture.
    screen.onMaskComplete('blob:stamped')
    const channel = createEventHub()
    const heard: unknown[] = []
    // Stands in for the profile. Clearing inside the handler works because the picture is put into
    // the store before the event is emitted.
    channel.on('avatarGenerated', (data) => {
      heard.push(data)
      store.clearHandoverData()
    })
    screen.onUseAvatar(channel)
    // A second tap is ignored while the first is leaving, hence one event and one step back.
    screen.onUseAvatar(channel)
    expect(heard).toEqual([{ path: '/files/kept.png', id: 'k1' }])
    expect(store.hasGeneratedData.value).toBe(false)
    expect(store.hasHandoverData.value).toBe(false)
    expect(fake.nav.calls.map(c => c.kind)).toEqual(['back'])
  })

  it('使用形象 with no profile listening keeps the picture for it and opens the profile in its place', async () => {
    store.saveGeneratedData({ path: '/files/kept.png', id: 'k1' })
    const { screen } = open()
    // Nobody listens on this hub and no profile lies below, so the picture has to wait in the
    // store for the page that replaces this one.
    screen.onUseAvatar(createEventHub())
    expect(store.handoverData.value).toEqual({ path: '/files/kept.png', id: 'k1' })
    expect(store.hasGeneratedData.value).toBe(false)
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'replace', url: '/pages/index/world/setting' })
  })
})

describe('the reference picture', () => {
  it.each<[string, () => void, string[]]>([
    ['picking is cancelled', () => { fake.platform.media.chooseImage = async () => { throw { errMsg: 'chooseImage:fail cancel' } } }, ['选择图片失败']],
    ['the upload is refused', () => { uploadAnswer = async () => ({}) }, ['参考图上传失败']],
    ['the upload fails', () => { uploadAnswer = async () => { throw new ApiError({ kind: 'network', path: '/sys/file/upload', told: true }) } }, ['参考图上传失败']],
  ])('when %s the previous reference stays', async (_, arrange, told) => {
    const { screen } = open()
    await screen.chooseReference()
    // The failure is arranged only after a first successful choice, so there is a previous
    // reference to keep. An upload answer without id and path counts as failed, even though
    // nothing was thrown.
    arrange()
    await screen.chooseReference()
    expect(toasts()).toEqual(told)
    expect(screen.referenceImage.value).toBe('/files/ref1.png')
    expect(screen.referenceFile.value?.id).toBe('ref1')
  })

  it('cannot be changed while generating', async () => {
    const { screen } = await generating()
    // Watching the picker shows that the guard returns before the album is opened, not merely
    // before the upload.
    const pick = vi.spyOn(fake.platform.media, 'chooseImage')
    await screen.chooseReference()
    expect(pick).not.toHaveBeenCalled()
  })
})
