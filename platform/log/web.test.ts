/*
 * Tests the diagnostic log from the call to the finished line: redaction, the caller's name, and
 * what happens while the code that handles lines is still loading. The first group hands createLog
 * a ready LogLines whose sink collects into an array, so lines can be read right after the call.
 * The second hands it a load function that the test settles by hand, which separates the moment a
 * line is written from the moment it is delivered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLog, redact } from './web'
import { callerSource, createLogLines, type LogLines } from './lines'
import type { LogLine } from './types'

describe('diagnostic log', () => {
  it('never carries the token: by key, by value, or as a credential text', () => {
    const lines: LogLine[] = []
    const log = createLog({ lines: createLogLines(l => void lines.push(l)), secrets: () => ['tok-123456'] })
    log.error('请求失败 tok-123456', { header: { Authorization: 'Bearer tok-123456' }, token: 'tok-123456', note: 'sent Basic b3J2ZXNzYQ==', url: '/x?t=tok-123456' })
    expect(JSON.stringify(lines)).not.toMatch(/tok-123456|b3J2ZXNzYQ/)
    // A credential key loses its value whole, so Authorization shows *** without its scheme, while
    // free text keeps the scheme word: "Basic ***". `header` is no credential name, so it is
    // walked into, and the url loses only the token inside it.
    expect(lines[0].records[0]).toEqual({ header: { Authorization: '***' }, token: '***', note: 'sent Basic ***', url: '/x?t=***' })
  })

  it('keeps level, message and the records that are not secrets', () => {
    const lines: LogLine[] = []
    const log = createLog({ lines: createLogLines(l => void lines.push(l)) })
    log.warn('getImageType: 传入的数据为null或undefined', { id: 7, list: [1, 2] })
    expect(lines[0]).toMatchObject({ level: 'warn', message: 'getImageType: 传入的数据为null或undefined', records: [{ id: 7, list: [1, 2] }] })
  })

  it('names the caller, not the log itself', () => {
    const lines: LogLine[] = []
    const log = createLog({ lines: createLogLines(l => void lines.push(l)) })
    log.log('hello')
    // Reading `source` formats the stack and takes its third frame. A wrong count of the log's own
    // frames would name web.ts instead of this test file.
    expect(lines[0].source).toMatch(/platform\/log\/web\.test\.ts:\d+$/)
  })

  // Each stack has two frames of the log before the caller. In the first row the third frame loses
  // its origin and its ?t=1, and the column is dropped, leaving channels/StreamChat.ts:120. In the
  // bundled row all frames share one file, so only their position tells them apart.
  it.each([
    ['a development server', 'Error: log\n    at write (http://127.0.0.1:5173/platform/log/web.ts:40:5)\n    at Object.log (http://127.0.0.1:5173/platform/log/web.ts:70:9)\n    at send (http://127.0.0.1:5173/channels/StreamChat.ts?t=1:120:9)', 'channels/StreamChat.ts:120'],
    ['one bundled chunk', 'Error: log\n    at u (http://h/assets/index-Ab1.js:1:900)\n    at Object.log (http://h/assets/index-Ab1.js:1:1200)\n    at http://h/assets/index-Ab1.js:3:4567', 'assets/index-Ab1.js:3'],
    ['a Firefox-style frame', 'Error: log\nwrite@http://h/platform/log/web.ts:40:5\nlog@http://h/platform/log/web.ts:70:9\nload@http://h/screens/notes/useNotes.ts:12:3', 'screens/notes/useNotes.ts:12'],
    ['no stack', undefined, 'unknown'],
  ])('callerSource reads %s', (_, stack, expected) => {
    expect(callerSource(stack)).toBe(expected)
  })

  it('redact leaves an empty credential field visible as empty', () => {
    // An empty value shows that no token was set, which *** would hide.
    expect(redact({ token: '' }, [])).toEqual({ token: '' })
  })
})

describe('lines written before the log\'s code arrived', () => {
  afterEach(() => { vi.restoreAllMocks() })

  /** A load the test answers; the lines it hands over go to `lines`. */
  function controlledLoad() {
    const lines: LogLine[] = []
    const loads: { resolve: (l: LogLines) => void, reject: (e: Error) => void }[] = []
    // Each attempt adds its own resolver pair, so loads.at(-1) settles the latest one, also after
    // an earlier failure.
    const load = vi.fn(() => new Promise<LogLines>((resolve, reject) => { loads.push({ resolve, reject }) }))
    // Lets a few microtask turns pass, so that the continuations chained on the load have run
    // before the test looks at the result.
    const settle = async () => { for (let i = 0; i < 3; i++) await Promise.resolve() }
    return {
      lines,
      load,
      arrive: async () => { loads.at(-1)!.resolve(createLogLines(l => void lines.push(l))); await settle() },
      fail: async () => { loads.at(-1)!.reject(new Error('offline')); await settle() },
    }
  }

  it('reach the log in order, redacted with the token of their time, named by their caller and timed when written', async () => {
    const { lines, load, arrive } = controlledLoad()
    // Token and clock are read through closures, so changing them between calls shows which values
    // a line took.
    let token = 'tok-abcdef'
    let clock = 100
    const log = createLog({ lines: load, secrets: () => [token], now: () => clock })
    const record = { token: 'tok-abcdef', url: '/x?t=tok-abcdef' }
    log.warn('first tok-abcdef', record)
    clock = 200
    log.error('second', 'Bearer tok-abcdef')
    // signed out and the record changed before the code arrived: neither reaches the line
    token = ''
    // The log must have copied the record when it was written; a kept reference would show
    // "changed" in the delivered line.
    record.url = 'changed'
    await arrive()
    expect(lines.map(l => [l.level, l.message, l.records, l.time])).toEqual([
      ['warn', 'first ***', [{ token: '***', url: '/x?t=***' }], 100],
      ['error', 'second', ['Bearer ***'], 200],
    ])
    // The load's continuation calls `add` for these lines, so their source can only come from a
    // stack captured at the original call.
    expect(lines.map(l => l.source)).toEqual([expect.stringMatching(/platform\/log\/web\.test\.ts:\d+$/), expect.stringMatching(/platform\/log\/web\.test\.ts:\d+$/)])
    // the two calls stand on different lines of this file
    expect(lines[0].source).not.toBe(lines[1].source)
    log.log('later')
    expect(lines.at(-1)).toMatchObject({ level: 'log', message: 'later' }) // at once, no waiting
    // The later line used the code that had already arrived.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('when the code cannot load, warnings and errors still reach the console redacted, and the next line tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const plain = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { lines, load, arrive, fail } = controlledLoad()
    const log = createLog({ lines: load, secrets: () => ['tok-abcdef'] })
    log.error('请求失败 tok-abcdef', { header: { Authorization: 'Bearer tok-abcdef' } })
    log.warn('慢')
    log.log('细节')
    await fail()
    // The fallback prints the redacted message and records without the [source] prefix, which the
    // unloaded code would have added.
    expect(error).toHaveBeenCalledWith('请求失败 ***', { header: { Authorization: '***' } })
    expect(warn).toHaveBeenCalledWith('慢')
    // A log-level line is dropped when the load fails, unlike warnings and errors.
    expect(plain).not.toHaveBeenCalled()
    expect(JSON.stringify([error.mock.calls, warn.mock.calls])).not.toContain('tok-abcdef')

    log.error('又一次')
    expect(load).toHaveBeenCalledTimes(2)
    await arrive()
    // The three earlier lines are not delivered again once a later load succeeds.
    expect(lines.map(l => l.message)).toEqual(['又一次'])
  })
})
