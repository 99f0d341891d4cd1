/*
 * Checks the report form from tap to navigation: what is validated, what is sent, which toast and
 * log line each outcome gives, and when the page goes back. Each test builds the form through one
 * helper with a scripted answer from the service. Toasts, log lines and navigation calls are then
 * read from the fake platform. Timers are faked because an accepted report goes back only after a
 * delay, which the tests step through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { ApiError } from '@/core/api/errors'
import type { ApiEnvelope } from '@/core/api/types'
import { endpointOf } from '@/core/api/testing'
import { BACK_AFTER_MS, useActorReport, VIOLATION_OPTIONS, type ActorReportDeps } from './useActorReport'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

const env = (code: number, msg = ''): ApiEnvelope<never> => ({ code, msg, data: null as never })

/**
 * Runs the composable inside an effect scope so that its dispose hook is registered; stop() then
 * plays the page unloading. The current argument answers whether the form is still the top page,
 * by default yes.
 */
function form(answer: () => Promise<ApiEnvelope<never>>, current = () => true) {
  const deps = { saveFeedback: vi.fn(answer), isCurrentPage: current }
  const scope = effectScope()
  // The fake answers envelopes, as the service does; the screen gets what the endpoint makes of them.
  const report = scope.run(() => useActorReport({ ...deps, saveFeedback: endpointOf(deps.saveFeedback) } as ActorReportDeps))!
  return { report, deps, stop: () => scope.stop() }
}

const titles = () => fake.toasts.map(t => t.title)
const backs = () => fake.nav.calls.filter(c => c.kind === 'back').length

describe('the report form', () => {
  it('offers the seven categories in order', () => {
    expect(VIOLATION_OPTIONS.map(o => o.label)).toEqual(['色情', '违法犯罪以及违禁品', '赌博', '政治谣言', '暴恐血腥', '网络暴力', '其他违规内容'])
  })

  // onSubmit is called although canSubmit is false, because the method validates by itself and
  // names the missing part. The blank text '   \n ' trims to '' and counts as missing.
  it.each([
    ['no category', '', '有问题', '请选择违法内容类型'],
    ['a blank description', 'GAMBLING', '   \n ', '请填写详细的举报内容'],
  ])('answers a tap with %s by saying what is missing', async (_, category, content, text) => {
    const { report, deps } = form(async () => env(200))
    if (category) report.selectViolation(category as never)
    report.content.value = content
    expect(report.canSubmit.value).toBe(false)
    await report.onSubmit()
    expect(titles()).toEqual([text])
    expect(deps.saveFeedback).not.toHaveBeenCalled()
  })

  // A refusal returns before the error log, so only the last two rows expect the line. Signed out
  // is logged but shows no toast.
  it.each([
    // outcome, answer, toasts, accepted, error line "举报失败:"
    ['accepted', async () => env(200), ['举报成功'], true, false],
    ['refused with a text', async () => env(500, '今日举报次数已达上限'), ['今日举报次数已达上限'], false, false],
    ['refused without one', async () => env(500, ''), ['举报失败'], false, false],
    ['dropped', async () => { throw new ApiError({ kind: 'network', path: '/p', told: true }) }, ['网络错误，请稍后重试'], false, true],
    ['signed out', async () => { throw new ApiError({ kind: 'signed-out', path: '/p', told: true }) }, [], false, true],
  ])('sends the trimmed text and the category value; %s', async (_, answer, toasts, accepted, logged) => {
    const { report, deps } = form(answer)
    report.selectViolation('CYBER_BULLYING')
    report.content.value = '  他一直骂人  '
    await report.onSubmit()
    expect(deps.saveFeedback).toHaveBeenCalledWith({ content: '他一直骂人', contentViolation: 'CYBER_BULLYING' })
    expect(titles()).toEqual(toasts)
    expect(fake.logLines.some(l => l.level === 'error' && l.message === '举报失败:')).toBe(logged)
    // Not accepted: the form stays filled and can be sent again.
    expect(report.content.value).toBe('  他一直骂人  ')
    expect(report.canSubmit.value).toBe(!accepted)
    if (accepted) expect(fake.toasts[0].icon).toBe('success')
  })

  it('sends one report at a time, and nothing more once accepted', async () => {
    // The promise stays pending until release is called, which holds the first submit in flight
    // while a second one is tried.
    let release: (e: ApiEnvelope<never>) => void = () => {}
    const { report, deps } = form(() => new Promise((r) => { release = r }))
    report.selectViolation('OTHER')
    report.content.value = '违规'
    const first = report.onSubmit()
    // The submitting flag is set before the first await, so this call returns at once without a
    // request.
    void report.onSubmit()
    expect(deps.saveFeedback).toHaveBeenCalledTimes(1)
    release(env(200))
    await first
    // During the wait before going back the form stays locked.
    await report.onSubmit()
    report.selectViolation('PORNOGRAPHY')
    expect(deps.saveFeedback).toHaveBeenCalledTimes(1)
    expect(report.selectedViolation.value).toBe('OTHER')
  })

  it('goes back once, 1500 ms after an accepted report', async () => {
    const { report } = form(async () => env(200))
    report.selectViolation('OTHER')
    report.content.value = '违规'
    await report.onSubmit()
    // Stops at 1499 ms, where nothing may have happened yet; the next single millisecond fires the
    // timer. The 3000 ms after that show it does not repeat.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1)
    expect(backs()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(backs()).toBe(1)
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS * 2)
    expect(backs()).toBe(1)
  })

  // Both ways out clear the timer. The back button adds a back of its own, hence 1, while
  // disposing the scope navigates nowhere, hence 0.
  it.each([
    ['leaves by the back button', (r: ReturnType<typeof form>) => r.report.onCancel(), 1],
    ['leaves otherwise (the page unloads)', (r: ReturnType<typeof form>) => r.stop(), 0],
  ])('drops the delayed back when the user %s first', async (_, leave, ownBacks) => {
    const opened = form(async () => env(200))
    opened.report.selectViolation('OTHER')
    opened.report.content.value = '违规'
    await opened.report.onSubmit()
    leave(opened)
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS * 2)
    expect(backs()).toBe(ownBacks)
  })

  it('never pops another page: the delayed back is dropped when the form is no longer on top', async () => {
    let onTop = true
    const { report } = form(async () => env(200), () => onTop)
    report.selectViolation('OTHER')
    report.content.value = '违规'
    await report.onSubmit()
    // Changed after the submit, so the test passes only if the top page is asked for when the
    // timer fires, not when the report is accepted.
    onTop = false
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
    expect(backs()).toBe(0)
  })
})
