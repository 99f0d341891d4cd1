/*
 * Drives the task follower with a fake clock and service calls answered by hand. Each status check
 * or regeneration request is recorded with the means to settle its promise, so a test decides when
 * and how it ends, and the number of records is the number of requests sent. Time passes just when
 * a test advances the clock, which pins polling, retries and progress to the millisecond. Pictures
 * handed over as portraits are collected in a list, and toasts and dialogs are read from the fake
 * platform. Clock, platform and lists are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { ApiError } from '@/core/api/errors'
import type { TaskRecord } from '@/core/api/task'
import type { FileRecord, Id } from '@/core/api/types'
import { describeTaskStatus } from '@/core/utils/describeTaskStatus'
import type { DescribedTask } from '@/core/services/taskService'
import { MAX_POLLING_COUNT, TEXT, useTaskFollowing } from './useTaskFollowing'

/**
 * One call the follower made, still open: the task it asked about and the two ways to end it.
 */
interface Pending<T> { id: Id, resolve: (v: T) => void, reject: (e: unknown) => void }

let fake: FakePlatform
/**
 * In the order of the calls. Answered entries stay, so index 0 is the first check of the test.
 */
let checks: Pending<DescribedTask>[]
let regenerations: Pending<Id | undefined>[]
let portraits: FileRecord[]

/**
 * Ids carry the task's name: `pictures('t1')` gives t1-0 to t1-3, which shows where a listed
 * picture or a portrait came from.
 */
const pictures = (task: string, n = 4): FileRecord[] => Array.from({ length: n }, (_, i) => ({ id: `${task}-${i}`, path: `/files/${task}-${i}.png`, type: 'result' }))
/**
 * Built with the real `describeTaskStatus`, so whether a task counts as done follows from its
 * status as it does in the app.
 */
const running = (): DescribedTask => describeTaskStatus<TaskRecord>({ taskStatus: 'RUNNING', fileList: [] })
const done = (fileList: FileRecord[], taskStatus = 'SUCCEEDED'): DescribedTask => describeTaskStatus<TaskRecord>({ taskStatus, fileList })
/**
 * Not told yet, so the follower has to show `msg` itself. With an empty `msg` just the error's own
 * message is filled in; the envelope stays empty.
 */
const refusal = (code: number, msg: string) =>
  new ApiError({ kind: 'refused', path: '/ai/task/get', envelope: { code, msg, data: null }, message: msg || 'refused', told: false })
/**
 * Marked as told: the HTTP client has shown it, and the follower is expected to stay silent about
 * a single failure.
 */
const networkError = () => new ApiError({ kind: 'network', path: '/ai/task/get', told: true })

function follower() {
  // Neither promise settles by itself; a check left unanswered is a check in flight.
  return useTaskFollowing({
    getTaskInfo: id => new Promise((resolve, reject) => checks.push({ id, resolve, reject })),
    reGetTextToAiImage: id => new Promise((resolve, reject) => regenerations.push({ id, resolve, reject })),
  }, { onPictures: first => void portraits.push(first) })
}

/** Lets answered promises run their continuations. */
async function settle() {
  // Runs microtasks and leaves the fake clock where it is, so no poll or retry can fall due here.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * The default index is worked out at each call and means the latest check. An explicit index
 * answers an older one, for tests about late answers.
 */
async function answer(value: DescribedTask, index = checks.length - 1) {
  checks[index].resolve(value)
  await settle()
}

async function fail(index = checks.length - 1, error: unknown = networkError()) {
  checks[index].reject(error)
  await settle()
}

const toastTitles = () => fake.toasts.map(t => t.title)

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  checks = []
  regenerations = []
  portraits = []
})

afterEach(() => vi.useRealTimers())

describe('following a task from the picker', () => {
  it('checks at once, then every 3000 ms, and lists the pictures once the task is done', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    // The first check goes out within `onTaskCreated` itself, before any timer fires.
    expect(checks.map(c => c.id)).toEqual(['t1'])
    expect(f.themeGenerating.value).toBe(true)
    await answer(running())
    // 2999 ms and then 1 ms more pin the interval from both sides: no check too early, one exactly
    // on time.
    await vi.advanceTimersByTimeAsync(2999)
    expect(checks).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(checks).toHaveLength(2)
    await answer(running())
    await vi.advanceTimersByTimeAsync(3000)
    await answer(done(pictures('t1')))

    expect(f.aiFileList.value.map(p => p.id)).toEqual(['t1-0', 't1-1', 't1-2', 't1-3'])
    expect(portraits.map(p => p.id)).toEqual(['t1-0'])
    expect(fake.toasts.at(-1)).toEqual({ title: TEXT.done, icon: 'success' })
    expect(f.progressPercent.value).toBe(100)
    // The task is over, yet `themeGenerating` stays on for another 300 ms so that 100 % can be
    // seen. Tests that go on to regenerate wait for this moment to pass first.
    expect(f.currentPollingTaskId.value).toBeNull()
    expect(f.themeGenerating.value).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(f.themeGenerating.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  // In the last row the list is not empty, but its entry has neither id nor path and does not
  // count as a picture, so the task ends like one without any.
  it.each([
    ['FAILED', done([], 'FAILED')],
    ['RENDER_FAILED', done([], 'RENDER_FAILED')],
    ['SUCCEEDED without pictures', done([])],
    ['SUCCEEDED with entries that are no pictures', done([{ id: '', path: '' } as FileRecord])],
  ])('a task that ends %s says so and keeps the portrait and the list', async (_, last) => {
    const f = follower()
    f.onTaskCreated({ taskId: 'old' })
    await answer(done(pictures('old', 2)))
    // Forgets the portrait the first task brought, so that whatever stands here later comes from
    // the second one.
    portraits = []
    f.onTaskCreated({ taskId: 't2' })
    await answer(last)
    expect(toastTitles().at(-1)).toBe(TEXT.noPictures)
    expect(portraits).toEqual([])
    expect(f.aiFileList.value.map(p => p.id)).toEqual(['old-0', 'old-1'])
  })

  // A refusal with code 500 is retried after 1000 ms like a failed connection and does not end the
  // task. The first one's text is shown; the second has none and adds no toast.
  it('follows a task through refused checks, told once, to its pictures', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    await fail(checks.length - 1, refusal(500, '系统繁忙'))
    await vi.advanceTimersByTimeAsync(1000)
    await fail(checks.length - 1, refusal(500, ''))
    await vi.advanceTimersByTimeAsync(1000)
    await answer(running())
    expect(toastTitles()).toEqual(['系统繁忙'])
    expect(f.themeGenerating.value).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    await answer(done(pictures('t1')))
    expect(portraits.map(p => p.id)).toEqual(['t1-0'])
    expect(toastTitles()).toEqual(['系统繁忙', TEXT.done])
  })

  it('ends a task the service says it does not know, with its words', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    // Code 404 ends the task at the first answer, without a retry. It is not kept for later
    // either: the hide and show below would pick up a task given up after failures, but not this
    // one.
    await fail(checks.length - 1, refusal(404, '任务不存在'))
    expect(toastTitles()).toEqual(['任务不存在'])
    expect(f.themeGenerating.value).toBe(false)
    expect(f.currentPollingTaskId.value).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
    f.onHidePage()
    f.onShowPage()
    expect(checks).toHaveLength(1)
  })

  it('makes the first picture of the newest task the portrait, not the oldest listed one', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 'a' })
    await answer(done(pictures('a')))
    f.onTaskCreated({ taskId: 'b' })
    await answer(done(pictures('b')))
    // The list grows over both tasks, 4 + 4 = 8, so its first entry is still a-0. The portrait has
    // to come from the new task's own pictures.
    expect(portraits.map(p => p.id)).toEqual(['a-0', 'b-0'])
    expect(f.aiFileList.value).toHaveLength(8)
  })

  it('tells an event without a task id', () => {
    const f = follower()
    // A missing id and an empty one are treated alike: told, with no check sent.
    f.onTaskCreated({})
    f.onTaskCreated({ taskId: '' })
    expect(toastTitles()).toEqual([TEXT.noTaskId, TEXT.noTaskId])
    expect(checks).toEqual([])
  })
})

describe('limits', () => {
  it('gives a task up at its 100th check', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    // 99 rounds of an answer and a tick, on top of the first check, make 100 checks. No toast has
    // appeared by then: the task is given up on the 100th answer, not when that check is sent.
    for (let i = 1; i < MAX_POLLING_COUNT; i++) {
      await answer(running())
      await vi.advanceTimersByTimeAsync(3000)
    }
    expect(checks).toHaveLength(MAX_POLLING_COUNT)
    expect(fake.toasts).toEqual([])
    await answer(running())
    expect(toastTitles()).toEqual([TEXT.timeout])
    expect(f.themeGenerating.value).toBe(false)
    expect(f.progressPercent.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('retries each of three failed checks 1000 ms after it failed and gives up at the fourth', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    // Each round shows no retry at 999 ms and one at 1000 ms. The third retry falls due 3000 ms
    // after the start, where a polling tick can be due as well, and still just one check is added.
    for (let i = 0; i < 3; i++) {
      await fail()
      await vi.advanceTimersByTimeAsync(999)
      expect(checks).toHaveLength(i + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(checks).toHaveLength(i + 2)
    }
    await fail()
    expect(toastTitles()).toEqual([TEXT.checkFailed])
    expect(f.themeGenerating.value).toBe(false)
    // The retry count is cleared when the task is given up, though the task itself can still be
    // picked up at a later show.
    expect(f.errorRetryCount.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('picks a task given up after its failures up again at the next show, with the checks it has left', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    for (let i = 0; i < 3; i++) {
      await fail()
      await vi.advanceTimersByTimeAsync(1000)
    }
    await fail()
    expect(toastTitles()).toEqual([TEXT.checkFailed])
    expect(f.isBusy.value).toBe(false)
    f.onHidePage()
    f.onShowPage()
    // The show asks again at once, without waiting for a tick. `pollingCount` goes from 4 to 5 and
    // does not restart, so a picked-up task cannot exceed its 100 checks.
    expect(checks.map(c => c.id)).toEqual(['t1', 't1', 't1', 't1', 't1'])
    expect(f.pollingCount.value).toBe(5)
    expect(f.themeGenerating.value).toBe(true)
    await answer(done(pictures('t1')))
    expect(portraits.map(p => p.id)).toEqual(['t1-0'])
    // Picked up once: a later show asks nothing more.
    f.onHidePage()
    f.onShowPage()
    expect(checks).toHaveLength(5)
  })

  it('a task given up is not picked up once another portrait was chosen', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    for (let i = 0; i < 3; i++) {
      await fail()
      await vi.advanceTimersByTimeAsync(1000)
    }
    await fail()
    // The create screen calls this when an album picture is chosen. Otherwise the next show would
    // resume the old task, and its pictures would replace the user's choice.
    f.forgetStalled()
    f.onHidePage()
    f.onShowPage()
    expect(checks).toHaveLength(4)
  })

  it('goes on after three failed checks when the next one answers', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    for (let i = 0; i < 3; i++) {
      await fail()
      await vi.advanceTimersByTimeAsync(1000)
    }
    // The third retry is the last one allowed. Its answer puts the task back on the normal 3000 ms
    // rhythm.
    await answer(running())
    await vi.advanceTimersByTimeAsync(3000)
    await answer(done(pictures('t1')))
    expect(f.aiFileList.value).toHaveLength(4)
    expect(toastTitles()).toEqual([TEXT.done])
  })

  // Two failures, an answer, then two more failures: the third is still retried and the fourth
  // ends the task. If an answer restored the retries, the last failure would be retried as well.
  it('counts failures over the whole task: a success in between does not restore them', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    await fail()
    await vi.advanceTimersByTimeAsync(1000)
    await fail()
    await vi.advanceTimersByTimeAsync(1000)
    await answer(running())
    await vi.advanceTimersByTimeAsync(3000)
    await fail()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toEqual([])
    await fail()
    expect(toastTitles()).toEqual([TEXT.checkFailed])
  })

  it('gives a regenerated task its own 100 checks and 3 retries', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 'a' })
    for (let i = 0; i < 3; i++) {
      await fail()
      await vi.advanceTimersByTimeAsync(1000)
    }
    for (let i = 0; i < 36; i++) {
      await answer(running())
      await vi.advanceTimersByTimeAsync(3000)
    }
    await answer(done(pictures('a')))
    // The first task has used 1 first check, 3 retries and 36 polls, 40 checks in all, and has no
    // retries left.
    expect(checks).toHaveLength(40)
    await vi.advanceTimersByTimeAsync(300)

    void f.reGetTextToAiImage()
    const before = checks.length
    regenerations[0].resolve('b')
    await settle()
    // Three failures are retried again, and the task is followed up to its own 100th check.
    for (let i = 0; i < 3; i++) {
      await fail()
      await vi.advanceTimersByTimeAsync(1000)
    }
    // The fourth check is out at this point, and 96 more rounds bring the task to its own 100. The
    // next answer, still running, ends it with the timeout text.
    for (let i = 0; i < MAX_POLLING_COUNT - 4; i++) {
      await answer(running())
      await vi.advanceTimersByTimeAsync(3000)
    }
    expect(fake.toasts.map(t => t.title)).toEqual([TEXT.done])
    await answer(running())
    expect(checks.length - before).toBe(MAX_POLLING_COUNT)
    expect(toastTitles().at(-1)).toBe(TEXT.timeout)
  })
})

describe('one check at a time, and only for the followed task', () => {
  it('sends no second check while one is in flight, whether a tick or a retry comes', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    await answer(running())
    await vi.advanceTimersByTimeAsync(3000)
    await fail()
    // The retry asks at 4000 and stays unanswered past the ticks at 6000 and 9000.
    await vi.advanceTimersByTimeAsync(1000)
    expect(checks).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(5000)
    expect(checks).toHaveLength(3)
    await answer(done(pictures('t1')))
    // Once the task is done, neither a leftover tick nor a leftover retry may ask again.
    await vi.advanceTimersByTimeAsync(10000)
    expect(checks).toHaveLength(3)
    expect(f.aiFileList.value).toHaveLength(4)
  })

  // Three ways to stop following t1 while its first check is open. The answer is sent to index 0
  // because in the second row the latest check belongs to t2.
  it.each([
    ['cancelled', async (f: ReturnType<typeof follower>) => { await f.onCancelGenerate() }],
    ['replaced by a new task', async (f: ReturnType<typeof follower>) => { f.onTaskCreated({ taskId: 't2' }) }],
    ['left (the screen unloaded)', async (f: ReturnType<typeof follower>) => { f.onUnloadPage() }],
  ])('ignores the late answer of a task that was %s', async (_, leave) => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    await leave(f)
    await answer(done(pictures('t1')), 0)
    expect(f.aiFileList.value).toEqual([])
    expect(portraits).toEqual([])
    // Tests for the absence of one text, not for no toasts at all, since a cancel shows a toast of
    // its own.
    expect(toastTitles()).not.toContain(TEXT.done)
  })

  it('ignores a late failure of a task no longer followed', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    f.onTaskCreated({ taskId: 't2' })
    for (let i = 0; i < 4; i++) await fail(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toEqual([])
    // The failure of t1 schedules no retry: a second later there are still just the first checks
    // of both tasks.
    expect(checks.map(c => c.id)).toEqual(['t1', 't2'])
  })
})

describe('progress', () => {
  it('counts slowly for a new task: 1 a second up to 99', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    await answer(running())
    expect(f.progressPercent.value).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.progressPercent.value).toBe(5)
    // Another 120 seconds would carry the count far past 99, which shows the cap. The check is
    // answered in each round because an open one would hold back the polling.
    for (let i = 0; i < 40; i++) {
      await answer(running())
      await vi.advanceTimersByTimeAsync(3000)
    }
    expect(f.progressPercent.value).toBe(99)
  })

  it('counts fast for a regeneration: 1 to 3 every 100 ms up to 90', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 'a' })
    await answer(done(pictures('a')))
    await vi.advanceTimersByTimeAsync(300)
    // The random values 0, 0.5 and 0.99 give steps of 1, 2 and 3, so 300 ms add up to 6. The next
    // 10000 ms would add about 200 more, and the count stops at 90. The request stays open, so no
    // task end interferes.
    const steps = [0, 0.5, 0.99]
    let n = 0
    fake.platform.time.random = () => steps[n++ % steps.length]
    void f.reGetTextToAiImage()
    expect(f.progressPercent.value).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(f.progressPercent.value).toBe(1 + 2 + 3)
    await vi.advanceTimersByTimeAsync(10000)
    expect(f.progressPercent.value).toBe(90)
  })

  it('shows 100 when the task ends and 0 after a cancel', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    await vi.advanceTimersByTimeAsync(2000)
    // The fake dialog confirms unless told otherwise. Cancelling drops the progress reached so
    // far, the task id and the timers together.
    await f.onCancelGenerate()
    expect(f.progressPercent.value).toBe(0)
    expect(toastTitles()).toEqual([TEXT.cancelled])
    expect(f.taskId.value).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('hide, show and unload', () => {
  it('runs no timer while hidden and resumes polling and progress on show', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    await answer(running())
    await vi.advanceTimersByTimeAsync(4000)
    await answer(running())
    expect(f.progressPercent.value).toBe(4)
    f.onHidePage()
    expect(vi.getTimerCount()).toBe(0)
    // A whole minute passes without a check or a step of progress. After the show, 3 seconds raise
    // the count from 4 to 7, so hidden time is not made up for.
    await vi.advanceTimersByTimeAsync(60000)
    expect(checks).toHaveLength(2)
    expect(f.progressPercent.value).toBe(4)

    f.onShowPage()
    await vi.advanceTimersByTimeAsync(3000)
    expect(checks).toHaveLength(3)
    expect(f.progressPercent.value).toBe(7)
  })

  it('starts following while hidden (the picker is on top) without a timer, and polls once shown', async () => {
    const f = follower()
    // The picker emits its event before it goes back, so the create screen is still hidden when
    // the task arrives. The first check is sent all the same; timers wait for the show.
    f.onHidePage()
    f.onTaskCreated({ taskId: 't1' })
    expect(checks).toHaveLength(1)
    await answer(running())
    expect(vi.getTimerCount()).toBe(0)
    f.onShowPage()
    await vi.advanceTimersByTimeAsync(3000)
    expect(checks).toHaveLength(2)
    expect(f.progressPercent.value).toBe(3)
  })

  it('lets a retry that was due while hidden be done by the polling after show', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    f.onHidePage()
    await fail()
    // The failure would normally start the 1000 ms retry timer. While hidden none is started, and
    // the polling resumed by the show sends the second check instead.
    expect(vi.getTimerCount()).toBe(0)
    f.onShowPage()
    await vi.advanceTimersByTimeAsync(3000)
    expect(checks).toHaveLength(2)
    await answer(done(pictures('t1')))
    expect(f.aiFileList.value).toHaveLength(4)
  })

  it('ends the 100 % moment at once when hidden during it', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    await answer(done(pictures('t1')))
    // Falls into the 300 ms in which 100 % is shown. Waiting for that timer would leave one
    // running on a hidden page, so hiding closes the moment itself.
    f.onHidePage()
    expect(f.themeGenerating.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves nothing running after unload, whatever was under way', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 'a' })
    await answer(done(pictures('a')))
    await vi.advanceTimersByTimeAsync(300)
    void f.reGetTextToAiImage()
    f.onUnloadPage()
    // Three things come after the unload: the answer of the open regeneration, a new task event
    // and a show. None may start a check, so the list of checks still names task a alone.
    regenerations[0].resolve('b')
    await settle()
    f.onTaskCreated({ taskId: 'c' })
    f.onShowPage()
    await vi.advanceTimersByTimeAsync(10000)
    expect(checks.map(c => c.id)).toEqual(['a'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('"继续生成" and cancel', () => {
  it('answers that a task is under way instead of starting another', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 'a' })
    await answer(done(pictures('a')))
    await vi.advanceTimersByTimeAsync(300)
    f.onTaskCreated({ taskId: 'b' })
    // Task a could be rerun, but b is being followed, so the request never reaches the service and
    // the call can be awaited without an answer.
    await f.reGetTextToAiImage()
    expect(regenerations).toEqual([])
    expect(toastTitles().at(-1)).toBe(TEXT.busy)
  })

  // Task b ended without pictures and c was cancelled, which also cleared `taskId`. The source of
  // a rerun is therefore remembered apart from the current id and changes just when a task brings
  // pictures.
  it('reruns the last task that brought pictures, also after a cancel', async () => {
    const f = follower()
    f.onTaskCreated({ taskId: 'a' })
    await answer(done(pictures('a')))
    await vi.advanceTimersByTimeAsync(300)
    f.onTaskCreated({ taskId: 'b' })
    await answer(done([], 'FAILED'))
    await vi.advanceTimersByTimeAsync(300)
    f.onTaskCreated({ taskId: 'c' })
    await f.onCancelGenerate()
    expect(f.taskId.value).toBe('')
    void f.reGetTextToAiImage()
    expect(regenerations.map(r => r.id)).toEqual(['a'])
    regenerations[0].resolve('a2')
    await settle()
    expect(checks.at(-1)?.id).toBe('a2')
    expect(f.taskId.value).toBe('a2')
    await answer(done(pictures('a2')))
    expect(f.aiFileList.value).toHaveLength(8)
  })

  // Each row ends the request before a new task exists. An unknown error shows the follower's own
  // text, not the error's message.
  it.each([
    ['refused (the service told it)', (r: Pending<Id | undefined>) => r.resolve(undefined), []],
    ['failed, told by the HTTP client', (r: Pending<Id | undefined>) => r.reject(new ApiError({ kind: 'network', path: '/ai/task/regenerate', told: true })), []],
    ['failed, not told yet', (r: Pending<Id | undefined>) => r.reject(new Error('boom')), [TEXT.requestFailed]],
  ])('ends the regeneration when it is %s', async (_, end, texts) => {
    const f = follower()
    f.onTaskCreated({ taskId: 'a' })
    await answer(done(pictures('a')))
    await vi.advanceTimersByTimeAsync(300)
    // Drops the first task's success toast, so the list compared below holds just what the
    // regeneration told.
    fake.toasts.length = 0
    void f.reGetTextToAiImage()
    // On from the request itself, before any task id is known, with the progress already counting.
    expect(f.themeGenerating.value).toBe(true)
    end(regenerations[0])
    await settle()
    expect(toastTitles()).toEqual(texts)
    expect(f.themeGenerating.value).toBe(false)
    expect(f.progressPercent.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps following when the cancel is declined, and does nothing when the task ended meanwhile', async () => {
    // Replaces the platform before the follower is made, this time with a dialog that answers no.
    fake = installFakePlatform({ modalAnswer: () => false })
    const f = follower()
    f.onTaskCreated({ taskId: 't1' })
    await f.onCancelGenerate()
    expect(fake.modals).toEqual([{ title: '确认取消', content: '确定要取消形象生成吗？' }])
    expect(f.currentPollingTaskId.value).toBe('t1')

    // The dialog stays open while the task ends.
    let close: (v: { confirm: boolean, cancel: boolean }) => void = () => {}
    // The dialog now stays open until `close` is called, so the task can end behind it. The yes
    // that follows must look at the task again: it is over, so no cancel toast appears and the
    // four pictures stay.
    fake.platform.ui.showModal = () => new Promise(resolve => (close = resolve))
    const asking = f.onCancelGenerate()
    await answer(done(pictures('t1')))
    close({ confirm: true, cancel: false })
    await asking
    expect(toastTitles()).toEqual([TEXT.done])
    expect(f.aiFileList.value).toHaveLength(4)
  })
})
