/*
 * Drives the picker composable the way its page does, with a fake platform that records toasts,
 * log lines, storage and navigation, and with the two service calls mocked. Each test gets a fresh
 * platform and fresh mocks, opens the picker through its load and ready steps, and then reads the
 * exposed refs and what the fake platform recorded. The cases follow the life of a visit:
 * restoring a selection, changing it, and starting a generation. Several hold a service promise
 * open on purpose, to check what happens when an answer comes late or out of order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { ApiError } from '@/core/api/errors'
import type { CreativityItem } from '@/core/api/image'
import type { Id, PageResult } from '@/core/api/types'
import { useImageGenerator, type ImageGeneratorDeps } from './useImageGenerator'

/**
 * Written out instead of imported, so a changed key in the shared constants fails the tests that
 * seed or read the storage.
 */
const KEY = 'imageGeneratorSelection'
/**
 * The second "精选" idea has no id on purpose: it exercises the fallback to the list position, while
 * both "动漫" ideas carry ids.
 */
const LISTS: Record<string, CreativityItem[]> = {
  精选: [{ id: 'j1', title: '星河少女', prompt: '星河下的少女' }, { title: '无名旅人', prompt: '公路上的旅人' }],
  动漫: [{ id: 'd1', title: '热血少年', prompt: '握拳的少年' }, { id: 'd2', title: '魔法学徒', prompt: '手持法杖' }],
}

let fake: FakePlatform
let getCreativityPage: ReturnType<typeof vi.fn>
let getTextToAiImage: ReturnType<typeof vi.fn>
let deps: ImageGeneratorDeps

const titles = () => fake.toasts.map(t => t.title)
const errorLines = () => fake.logLines.filter(l => l.level === 'error').map(l => l.message)
/**
 * Use only after a save: an absent entry reads as '' in the fake storage, and JSON.parse throws on
 * that.
 */
const stored = () => JSON.parse(fake.storage.get(KEY) as string)
/**
 * Lets pending promise callbacks run without timers. Six turns cover the awaits between a mocked
 * answer and the refs; a longer await chain in the composable may need more.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

beforeEach(() => {
  fake = installFakePlatform()
  // A style outside LISTS yields an empty page, not a failure. The total of 0 does not matter, as
  // the picker reads only the records.
  getCreativityPage = vi.fn(async (style: string): Promise<PageResult<CreativityItem> | undefined> => ({ records: LISTS[style] ?? [], total: 0 }))
  getTextToAiImage = vi.fn(async (): Promise<Id | undefined> => 'task-1')
  deps = { actorService: { getCreativityPage, getTextToAiImage } } as never
})

/**
 * Keeps the page's order: onReady decides between restoring and selecting "精选" by what onLoadPage
 * found. The first list has arrived when this returns.
 */
async function open(query: Record<string, string> = { fromCreateActor: 'true' }) {
  const picker = useImageGenerator(deps)
  picker.onLoadPage(query)
  picker.onReady()
  await settle()
  return picker
}

const queryOf = (selection: unknown) => ({ fromCreateActor: 'true', previousSelection: encodeURIComponent(JSON.stringify(selection)) })
/**
 * Idea and id agree: both point at the second "动漫" idea, which is why restoring it marks position
 * 1.
 */
const ANIME = { selectedStyle: '动漫', keywords: '长发', currentStyle: LISTS.动漫[1], selectedCreativityItemId: 'd2' }

describe('opening', () => {
  it('selects "精选" the first time ever, saves it and lists its ideas, with none chosen', async () => {
    const picker = await open()
    expect(picker.selectedStyle.value).toBe('精选')
    expect(stored()).toEqual({ selectedStyle: '精选', keywords: '', currentStyle: '', selectedCreativityItemId: null })
    expect(picker.creativityList.value).toEqual(LISTS.精选)
    expect(picker.creativityList.value.some((item, i) => picker.isChosen(item, i))).toBe(false)
    // With no idea chosen the call ends at the toast, before any request.
    await picker.generateImage()
    expect(titles()).toEqual(['请选择风格'])
    expect(getTextToAiImage).not.toHaveBeenCalled()
  })

  it('comes back to the remembered style, idea and keywords from the query', async () => {
    const picker = await open(queryOf(ANIME))
    // A restored style is loaded directly, not through selectStyle, which would have saved it.
    expect(getCreativityPage).toHaveBeenCalledWith('动漫', expect.anything())
    expect(picker.keywords.value).toBe('长发')
    expect(picker.creativityList.value.map((item, i) => picker.isChosen(item, i))).toEqual([false, true])
    // Showing what was remembered writes nothing.
    expect(fake.storage.get(KEY)).toBe('')
  })

  it('prefers the stored selection, written at every change, to the query it was opened with (a reload)', async () => {
    fake.storage.set(KEY, JSON.stringify(ANIME))
    const picker = await open(queryOf({ selectedStyle: '精选', keywords: '', currentStyle: '', selectedCreativityItemId: null }))
    expect(picker.selectedStyle.value).toBe('动漫')
    expect(picker.keywords.value).toBe('长发')
  })

  // The array in place of the keywords costs only that field: style and idea are still applied,
  // and one error line is logged.
  it('drops a remembered field of the wrong shape with its error line and keeps the rest', async () => {
    const picker = await open(queryOf({ ...ANIME, keywords: ['长发'] }))
    expect(picker.selectedStyle.value).toBe('动漫')
    expect(picker.keywords.value).toBe('')
    expect(picker.currentStyle.value).toEqual(LISTS.动漫[1])
    expect(errorLines()).toEqual(['解析URL参数中的选择失败:'])
  })

  // Each row gives the case name, the query, the text to seed in storage ('' seeds nothing) and
  // the expected error lines.
  it.each([
    ['an unreadable query', { fromCreateActor: 'true', previousSelection: '%7Bbroken' }, '', ['解析URL参数中的选择失败:']],
    ['an unreadable stored selection', { fromCreateActor: 'true' }, '{broken', ['解析本地存储中的选择失败:']],
  ])('starts afresh after %s', async (_, query, storedText, errors) => {
    if (storedText) fake.storage.set(KEY, storedText)
    const picker = await open(query)
    expect(picker.selectedStyle.value).toBe('精选')
    expect(errorLines()).toEqual(errors)
  })

  it('erases the remembered selection when not opened from the create screen, and keeps none', async () => {
    fake.storage.set(KEY, JSON.stringify(ANIME))
    // An empty query means the flag is not 'true', so loading removes the seeded entry, and the
    // later keyword edit must not write it back.
    const picker = await open({})
    expect(picker.selectedStyle.value).toBe('精选')
    picker.setKeywords('短发')
    expect(fake.storage.get(KEY)).toBe('')
  })
})

describe('choosing', () => {
  it('saves every change: style, idea and each keyword edit', async () => {
    const picker = await open()
    await picker.selectStyle('动漫')
    picker.selectCreativityItem(LISTS.动漫[0], 0)
    picker.setKeywords('蓝')
    picker.setKeywords('蓝色眼睛')
    expect(stored()).toEqual({ selectedStyle: '动漫', keywords: '蓝色眼睛', currentStyle: LISTS.动漫[0], selectedCreativityItemId: 'd1' })
  })

  it('takes the position as the id of an idea without one, and marks only that idea', async () => {
    const picker = await open()
    picker.selectCreativityItem(LISTS.精选[1], 1)
    expect(picker.selectedCreativityItemId.value).toBe(1)
    expect(picker.creativityList.value.map((item, i) => picker.isChosen(item, i))).toEqual([false, true])
    // The remembered id is still 1 here, yet position 1 of the new list holds a different idea and
    // must stay unmarked.
    await picker.selectStyle('动漫')
    expect(picker.creativityList.value.map((item, i) => picker.isChosen(item, i))).toEqual([false, false])
  })

  it('drops the list answer of a style no longer selected', async () => {
    // Collects the resolvers of the list requests, so the test can answer them in the opposite
    // order.
    const answers: ((page: PageResult<CreativityItem>) => void)[] = []
    const picker = await open()
    getCreativityPage.mockImplementation(() => new Promise(resolve => answers.push(resolve)))
    void picker.selectStyle('动漫')
    void picker.selectStyle('精选')
    // The second request, for the style now selected, is answered first; the older "动漫" answer
    // then arrives and must not replace its list.
    answers[1]({ records: LISTS.精选, total: 2 })
    await settle()
    answers[0]({ records: LISTS.动漫, total: 2 })
    await settle()
    expect(picker.creativityList.value).toEqual(LISTS.精选)
    expect(picker.listLoading.value).toBe(false)
  })

  // The toast depends on who has already told the user: a refusal and an error marked as told add
  // none, an untold error adds one. The error line is logged in all three.
  it.each([
    ['refused (the service told it)', () => Promise.resolve(undefined), []],
    ['failed, told by the HTTP client', () => Promise.reject(new ApiError({ kind: 'network', path: '/ai/creativity/page', told: true })), []],
    ['failed, not told', () => Promise.reject(new Error('boom')), ['获取列表失败，请重试']],
  ])('shows a failed list as failed, not as empty, when it is %s', async (_, outcome, toasts) => {
    // Set before opening, because the first list request is made during open().
    getCreativityPage.mockImplementationOnce(outcome)
    const picker = await open()
    expect(picker.listFailed.value).toBe(true)
    expect(picker.listLoading.value).toBe(false)
    expect(titles()).toEqual(toasts)
    expect(errorLines()).toEqual(['获取创意列表失败:'])
    expect(getCreativityPage).toHaveBeenCalledWith('精选', { fallback: '获取列表失败，请重试' })
  })
})

describe('generating', () => {
  it('sends the chosen idea\'s prompt even after switching styles, tells the create screen, then goes back', async () => {
    const heard: unknown[] = []
    fake.bus.on('imageGeneratorTaskCreated', payload => void heard.push(payload))
    const picker = await open()
    picker.selectCreativityItem(LISTS.精选[0], 0)
    picker.setKeywords('长发')
    await picker.selectStyle('动漫')
    await picker.generateImage()
    // Switching to "动漫" leaves the chosen idea alone, so the prompt still comes from the "精选"
    // list.
    expect(getTextToAiImage).toHaveBeenCalledWith('星河下的少女, 长发', { fallback: '生成失败，请重试' })
    expect(heard).toEqual([{ taskId: 'task-1' }])
    expect(fake.nav.calls).toEqual([{ kind: 'back', url: '1' }])
    // Still true after a successful step back, so the page being left cannot start a second task.
    expect(picker.generating.value).toBe(true)
  })

  it('sends "prompt, " without keywords, and one request however often it is tapped', async () => {
    // A placeholder until the mocked request runs and puts its resolver here.
    let finish: (id: Id) => void = () => {}
    getTextToAiImage.mockImplementationOnce(() => new Promise(resolve => (finish = resolve)))
    const picker = await open()
    picker.selectCreativityItem(LISTS.精选[1], 1)
    const first = picker.generateImage()
    // Returns at once because the first call is still pending; a second request would show up in
    // the recorded calls below.
    await picker.generateImage()
    finish('t')
    await first
    expect(getTextToAiImage.mock.calls).toEqual([['公路上的旅人, ', expect.anything()]])
  })

  it.each([
    ['refused (the service told it)', () => Promise.resolve(undefined), []],
    ['failed, not told', () => Promise.reject(new Error('boom')), ['生成失败，请重试']],
  ])('stays with its choices when the request is %s', async (_, outcome, toasts) => {
    const heard = vi.fn()
    fake.bus.on('imageGeneratorTaskCreated', heard)
    getTextToAiImage.mockImplementationOnce(outcome)
    const picker = await open()
    picker.selectCreativityItem(LISTS.精选[0], 0)
    await picker.generateImage()
    expect(heard).not.toHaveBeenCalled()
    expect(fake.nav.calls).toEqual([])
    expect(titles()).toEqual(toasts)
    expect(picker.generating.value).toBe(false)
    expect(picker.currentStyle.value).toEqual(LISTS.精选[0])
  })

  it('still hands over a task that arrives after the user went back, without going back again', async () => {
    let finish: (id: Id) => void = () => {}
    getTextToAiImage.mockImplementationOnce(() => new Promise(resolve => (finish = resolve)))
    const heard = vi.fn()
    fake.bus.on('imageGeneratorTaskCreated', heard)
    const picker = await open()
    picker.selectCreativityItem(LISTS.精选[0], 0)
    const going = picker.generateImage()
    // Unloads while the request is pending, so the task id arrives at a disposed picker: the event
    // must still go out, but a step back now would leave another page.
    picker.onUnloadPage()
    finish('late')
    await going
    expect(heard).toHaveBeenCalledWith({ taskId: 'late' })
    expect(fake.nav.calls).toEqual([])
  })
})
