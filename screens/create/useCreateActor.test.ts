/*
 * Runs the create-character screen's logic against a fake platform and mocked services, and checks
 * what it sends, tells, logs and opens. A new platform and new mocks are set up before each test,
 * so a test overrides just the answer it is about, calls the handlers as the page would, and reads
 * the outcome from the form, the mocks' calls and the fake's records of toasts, log lines and
 * navigation. Where order matters, a test keeps a service promise open and lets waiting
 * continuations run before it acts again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { ApiError } from '@/core/api/errors'
import type { TaskRecord } from '@/core/api/task'
import type { FileRecord, Id } from '@/core/api/types'
import { queryRecord, queryText } from '@/core/pages'
import { parseUrl } from '@/platform/navigation/url'
import { describeTaskStatus } from '@/core/utils/describeTaskStatus'
import { useCreateActor, type CreateActorDeps } from './useCreateActor'
import type { DescribedTask } from '@/core/services/taskService'

let fake: FakePlatform
/**
 * The real dependency types crossed with mock types: the same object can be passed to
 * `useCreateActor` and still be told what to answer.
 */
let deps: CreateActorDeps & {
  actorService: { [K in keyof CreateActorDeps['actorService']]: ReturnType<typeof vi.fn> }
  taskService: { [K in keyof CreateActorDeps['taskService']]: ReturnType<typeof vi.fn> }
}

/**
 * Has an id, so it counts as stored and may be saved. Its type is 'result', which tells it apart
 * from the 'theme' entry that the save puts into `fileList`.
 */
const PICTURE: FileRecord = { id: 'p1', path: 'http://x/files/p1.png', type: 'result' }
const titles = () => fake.toasts.map(t => t.title)
/**
 * Error level alone: the warning `onCreate` logs about the default colour does not show up here.
 */
const errorLines = () => fake.logLines.filter(l => l.level === 'error').map(l => l.message)
/**
 * Six microtask turns, enough for an album pick to reach its upload. No clock is involved, so a
 * longer chain of awaits in the screen could need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useRealTimers()
  fake = installFakePlatform()
  // By default the save, the task check and the upload succeed, while both AI calls answer
  // `undefined`, which the screen takes as a refusal already told. The cast to `never` spares
  // matching each mock to its service signature.
  deps = {
    actorService: {
      getAICharacter: vi.fn(async () => undefined),
      reGetTextToAiImage: vi.fn(async () => undefined),
      saveActor: vi.fn(async () => 'actor-9' as Id),
    },
    taskService: {
      getTaskInfo: vi.fn(async (): Promise<DescribedTask> => describeTaskStatus<TaskRecord>({ taskStatus: 'SUCCEEDED', fileList: [PICTURE] })),
      uploadFile: vi.fn(async () => ({ id: 'u1', path: 'http://x/files/u1.png', type: 'theme' })),
    },
  } as never
})

/** A screen whose form passes the checks, with an AI picture as its portrait. */
function filledScreen() {
  const screen = useCreateActor(deps)
  screen.form.name = '星遥'
  screen.form.smartSetting = '爱画星空的学生'
  screen.chooseAiPicture(PICTURE)
  return screen
}

describe('creating', () => {
  // The rows follow the order of the checks. The first leaves name and setting both blank and
  // expects the name's toast alone, so the checks stop at the first miss; the first two have a
  // portrait, so its absence cannot be what stops them. Whitespace such as ' \n' is trimmed and
  // counts as blank.
  it.each([
    ['a blank name first, even with a blank setting', { name: '  ', smartSetting: '' }, true, '请输入昵称'],
    ['a blank setting', { name: '星遥', smartSetting: ' \n' }, true, '请输入角色设定'],
    ['a missing portrait', { name: '星遥', smartSetting: '设定' }, false, '请先添加角色形象'],
  ])('stops at %s', async (_, fields, withPortrait, text) => {
    const screen = useCreateActor(deps)
    Object.assign(screen.form, fields)
    if (withPortrait) screen.chooseAiPicture(PICTURE)
    await screen.onCreate()
    expect(titles()).toEqual([text])
    expect(deps.actorService.saveActor).not.toHaveBeenCalled()
  })

  it('sends the form with the portrait, then opens the chat with the new character', async () => {
    const screen = filledScreen()
    screen.form.profile = '简介'
    screen.form.openingRemark = '你好'
    screen.form.access = 'public'
    await screen.onCreate()
    // `mainColor` starts empty and is filled in during the save; `fileList` is derived from the
    // portrait's id. `genderLocked` is still false here because the form is spread into a new
    // object before the success locks it.
    expect(deps.actorService.saveActor).toHaveBeenCalledWith({
      name: '星遥', sex: '男', smartSetting: '爱画星空的学生', profile: '简介', mainColor: '#666666', openingRemark: '你好',
      theme: PICTURE, islandEnabled: false, access: 'public', genderLocked: false, fileList: [{ id: 'p1', type: 'theme' }],
    }, { fallback: '创建角色失败' })
    expect(fake.toasts).toEqual([{ title: '创建成功', icon: 'success' }])
    // `parseUrl` gives the path without its leading slash. The card carries the id the save
    // answered, and the portrait's path twice, as theme and as avatar.
    const { path, query } = parseUrl(fake.nav.calls[0].url)
    expect([fake.nav.calls[0].kind, path]).toEqual(['push', 'pages/index/actor/chat'])
    expect(queryText(query, 'from')).toBe('createActor')
    expect(queryRecord(query, 'card')).toEqual({ id: 'actor-9', name: '星遥', theme: PICTURE.path, avatar: PICTURE.path, mainColor: '#666666', openingRemark: '你好' })
  })

  it('locks the gender and creates nothing more after a success', async () => {
    const screen = filledScreen()
    screen.chooseSex('女')
    await screen.onCreate()
    screen.chooseSex('其他')
    expect(screen.form).toMatchObject({ sex: '女', genderLocked: true })
    // `creating` is false again by now, so it is `created` that stops this second save.
    await screen.onCreate()
    expect(deps.actorService.saveActor).toHaveBeenCalledTimes(1)
  })

  it('sends one save however often it is tapped while it is under way', async () => {
    // Replaced as soon as `saveActor` is called, because a promise's executor runs at once; the
    // empty function just gives the variable a value until then.
    let finish: (id: Id | undefined) => void = () => {}
    deps.actorService.saveActor.mockImplementation(() => new Promise(resolve => (finish = resolve)))
    const screen = filledScreen()
    const first = screen.onCreate()
    // `onCreate` runs synchronously up to the save, so the flag is set before the first await. The
    // next call therefore returns at the guard, and awaiting it cannot hang on the open save.
    expect(screen.creating.value).toBe(true)
    await screen.onCreate()
    finish('a1')
    await first
    expect(deps.actorService.saveActor).toHaveBeenCalledTimes(1)
  })

  // Who tells the user decides the toast: `undefined` and an error marked `told` add none, an
  // untold refusal shows its `msg`, and any other error shows the text of the catch, '创建失败', not
  // the fallback handed to the service.
  it.each([
    ['refused (the service told it)', () => Promise.resolve(undefined), []],
    ['failed, told by the HTTP client', () => Promise.reject(new ApiError({ kind: 'network', path: '/ai/actor/save', told: true })), []],
    ['refused as an error with msg', () => Promise.reject(new ApiError({ kind: 'refused', path: '/ai/actor/save', envelope: { code: 500, msg: '名称重复' }, told: false })), ['名称重复']],
    ['failed, not told', () => Promise.reject(new Error('boom')), ['创建失败']],
  ])('ends "创建中..." when the save is %s, and lets the user try again', async (_, outcome, toasts) => {
    deps.actorService.saveActor.mockImplementationOnce(outcome)
    const screen = filledScreen()
    await screen.onCreate()
    expect(titles()).toEqual(toasts)
    expect(screen.creating.value).toBe(false)
    expect(screen.form.genderLocked).toBe(false)
    expect(fake.nav.calls).toEqual([])
    // This save gets the default success. Reaching the service again needs `creating` reset and
    // `created` still false after the first outcome.
    await screen.onCreate()
    expect(deps.actorService.saveActor).toHaveBeenCalledTimes(2)
  })
})

describe('the album', () => {
  it('shows the picked picture at once and saves the stored one', async () => {
    const screen = useCreateActor(deps)
    const done = screen.onChooseFromAlbum()
    await settle()
    expect(screen.theme.value).toEqual({ path: 'blob:picked-1' })
    await done
    expect(deps.taskService.uploadFile).toHaveBeenCalledWith('blob:picked-1', { type: 'theme' }, { fallback: '上传失败，请重试' })
    expect(screen.form.theme).toEqual({ id: 'u1', path: 'http://x/files/u1.png', type: 'theme' })
    // The form holds the stored record while the screen goes on showing the local picture: the two
    // are set separately, so a change to one must not be read as a change to the other.
    expect(screen.theme.value).toEqual({ path: 'blob:picked-1' })
  })

  // An empty record has no id, so it counts as not stored and clears the portrait without a toast,
  // the service having told the refusal. A rejection clears it too, with a toast just when the
  // error was not told yet.
  it.each([
    ['refused (told by the service)', () => Promise.resolve({}), []],
    ['failed, told by the upload', () => Promise.reject(new ApiError({ kind: 'http', path: '/sys/file/upload', status: 500, told: true })), []],
    ['answered unreadably', () => Promise.reject(new ApiError({ kind: 'refused', path: '/sys/file/upload', envelope: { code: -1, msg: '服务返回异常' }, told: false })), ['服务返回异常']],
  ])('clears the portrait when the upload is %s', async (_, outcome, toasts) => {
    deps.taskService.uploadFile.mockImplementationOnce(outcome)
    const screen = useCreateActor(deps)
    await screen.onChooseFromAlbum()
    expect(screen.theme.value).toBeNull()
    expect(screen.form.theme).toBeNull()
    expect(screen.hasPortrait.value).toBe(false)
    expect(titles()).toEqual(toasts)
  })

  it('changes nothing when the pick is cancelled', async () => {
    // A cancelled pick rejects like a failed one. The handler logs it and returns before it
    // touches the portrait, so the earlier choice stays.
    fake.platform.media.chooseImage = () => Promise.reject({ errMsg: 'chooseImage:fail cancel' })
    const screen = useCreateActor(deps)
    screen.chooseAiPicture(PICTURE)
    await screen.onChooseFromAlbum()
    expect(screen.form.theme).toEqual(PICTURE)
    expect(errorLines()).toEqual(['选择图片失败:'])
    expect(deps.taskService.uploadFile).not.toHaveBeenCalled()
  })

  it('lets an upload that ends after another portrait was chosen change nothing', async () => {
    let finish: (f: Partial<FileRecord>) => void = () => {}
    deps.taskService.uploadFile.mockImplementationOnce(() => new Promise(resolve => (finish = resolve)))
    const screen = useCreateActor(deps)
    const picking = screen.onChooseFromAlbum()
    // The pick must have finished before the other portrait is chosen. Without this wait the local
    // picture would be set last and win, and `finish` would still be the empty function.
    await settle()
    screen.chooseAiPicture(PICTURE)
    // An empty answer would normally clear the portrait. The upload started at portrait version 1
    // and the choice above made it 2, so the answer is void.
    finish({})
    await picking
    expect(screen.form.theme).toEqual(PICTURE)
    expect(screen.theme.value).toEqual(PICTURE)
  })
})

describe('the AI fill', () => {
  it('sends the stored portrait and fills the form from the design', async () => {
    // The design arrives in a Markdown code fence. Its `setting` goes to `smartSetting`, and a
    // field it lacks, here the profile, keeps what the user wrote.
    deps.actorService.getAICharacter.mockResolvedValueOnce('```json\n{"name":"糯米","sex":"其他","setting":"月亮上的小兔子"}\n```')
    const screen = useCreateActor(deps)
    screen.chooseAiPicture(PICTURE)
    screen.form.profile = '我写的简介'
    await screen.onAIGenerate()
    expect(deps.actorService.getAICharacter).toHaveBeenCalledWith(PICTURE, { fallback: '生成失败，请重试' })
    expect(screen.form).toMatchObject({ name: '糯米', sex: '其他', smartSetting: '月亮上的小兔子', profile: '我写的简介' })
    expect(screen.aiGenerating.value).toBe(false)
  })

  it('sends no portrait while only a local picture is shown', async () => {
    // Never settles, so the form keeps a portrait with a path but no id, which is not a stored
    // one. For the same reason the pick is started without awaiting it.
    deps.taskService.uploadFile.mockImplementationOnce(() => new Promise(() => {}))
    const screen = useCreateActor(deps)
    void screen.onChooseFromAlbum()
    await settle()
    await screen.onAIGenerate()
    expect(deps.actorService.getAICharacter).toHaveBeenCalledWith(null, expect.anything())
  })

  // Unreadable text is logged and toasted; a refusal returns before the form is touched, with
  // neither; a failure already told is logged but not toasted again.
  it.each([
    ['a text that is no JSON', async () => '抱歉，无法生成', ['生成失败，请重试'], ['AI生成角色失败:']],
    ['a refusal (told by the service)', async () => undefined, [], []],
    ['a failure told by the HTTP client', () => Promise.reject(new ApiError({ kind: 'timeout', path: '/ai/chat/completeChat', told: true })), [], ['AI生成角色失败:']],
  ])('keeps the form on %s', async (_, outcome, toasts, errors) => {
    deps.actorService.getAICharacter.mockImplementationOnce(outcome)
    const screen = useCreateActor(deps)
    screen.form.name = '原名'
    await screen.onAIGenerate()
    expect(screen.form.name).toBe('原名')
    expect(titles()).toEqual(toasts)
    expect(errorLines()).toEqual(errors)
    expect(screen.aiGenerating.value).toBe(false)
  })

  it('runs one fill at a time', async () => {
    let finish: (t: string) => void = () => {}
    deps.actorService.getAICharacter.mockImplementationOnce(() => new Promise(resolve => (finish = resolve)))
    const screen = useCreateActor(deps)
    const first = screen.onAIGenerate()
    // Returns at once, as the first call set `aiGenerating` before it awaited the service.
    await screen.onAIGenerate()
    finish('{"name":"一"}')
    await first
    expect(deps.actorService.getAICharacter).toHaveBeenCalledTimes(1)
  })
})

describe('the style picker and its task', () => {
  it('opens the picker with the remembered selection', async () => {
    const selection = { selectedStyle: '动漫', keywords: '长发', currentStyle: { id: '7', prompt: 'p' }, selectedCreativityItemId: '7' }
    fake.storage.set('imageGeneratorSelection', JSON.stringify(selection))
    const screen = useCreateActor(deps)
    screen.showSourceSheet.value = true
    await screen.onAIGenerateImage()
    expect(screen.showSourceSheet.value).toBe(false)
    const { path, query } = parseUrl(fake.nav.calls[0].url)
    expect(path).toBe('pages/create/createActor/imageGenerator/index')
    expect(queryText(query, 'fromCreateActor')).toBe('true')
    // Reads the selection back from the URL, which shows that it survives being stored as JSON and
    // then written into the query.
    expect(queryRecord(query, 'previousSelection')).toEqual(selection)
  })

  it('opens it without a selection it cannot read, and says so in the log', async () => {
    fake.storage.set('imageGeneratorSelection', '{broken')
    const screen = useCreateActor(deps)
    await screen.onAIGenerateImage()
    // An unreadable selection does not stop the push; the parameter is left out of the URL
    // altogether.
    expect(fake.nav.calls[0].url).toBe('/pages/create/createActor/imageGenerator/index?fromCreateActor=true')
    expect(errorLines()).toEqual(['获取之前的选择失败:'])
  })

  it('tells a failed push', async () => {
    fake.nav.failNext = true
    await useCreateActor(deps).onAIGenerateImage()
    expect(titles()).toEqual(['跳转失败，请重试'])
  })

  it('follows the task the picker announces, makes its first picture the portrait, and stops listening on unload', async () => {
    const screen = useCreateActor(deps)
    // The subscription has to exist before the event is emitted. The default task answer is
    // already done with one picture, so a single check completes the task.
    screen.onCreated()
    fake.bus.emit('imageGeneratorTaskCreated', { taskId: 't1' })
    await settle()
    expect(deps.taskService.getTaskInfo).toHaveBeenCalledWith('t1')
    expect(screen.form.theme).toEqual(PICTURE)
    expect(screen.theme.value).toEqual(PICTURE)
    expect(screen.portraitId.value).toBe('p1')

    // While the task is followed, the sheet and the picker wait.
    screen.onUnloadPage()
    fake.bus.emit('imageGeneratorTaskCreated', { taskId: 't2' })
    await settle()
    expect(deps.taskService.getTaskInfo).toHaveBeenCalledTimes(1)
  })

  it('keeps the sheet and the picker closed while a task is followed', async () => {
    // The check never answers, which keeps the task busy for the whole test. The tap on the
    // portrait area is then ignored silently, while the picker request is answered with the one
    // toast.
    deps.taskService.getTaskInfo.mockImplementation(() => new Promise(() => {}))
    const screen = useCreateActor(deps)
    screen.onCreated()
    fake.bus.emit('imageGeneratorTaskCreated', { taskId: 't1' })
    screen.onThemeAreaTap()
    await screen.onAIGenerateImage()
    expect(screen.showSourceSheet.value).toBe(false)
    expect(fake.nav.calls).toEqual([])
    expect(titles()).toEqual(['有形象正在生成中，请稍候'])
    screen.onUnloadPage()
  })

  it('closes an open sheet on the system back instead of leaving', () => {
    const screen = useCreateActor(deps)
    // False leaves the back press to the system; true says it was used up here, by closing the
    // sheet.
    expect(screen.onBackPressPage()).toBe(false)
    screen.onThemeAreaTap()
    expect(screen.onBackPressPage()).toBe(true)
    expect(screen.showSourceSheet.value).toBe(false)
  })
})
