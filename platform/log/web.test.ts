/*
 * Checks the diagnostic log by its output. The createLog tests pass a sink that collects finished
 * lines in an array, then inspect level, message, records and source. callerSource and redact are
 * also called directly, with handwritten stacks and a bare record, so those cases don't depend on
 * the runner's own stack format.
 */
import { describe, expect, it } from 'vitest'
import { callerSource, createLog, redact } from './web'
import type { LogLine } from './types'

describe('diagnostic log', () => {
  it('never carries the token: by key, by value, or as a credential text', () => {
    const lines: LogLine[] = []
    const log = createLog({ sink: l => void lines.push(l), secrets: () => ['tok-123456'] })
    // The fields take different routes through redact: Authorization and token are masked whole
    // because of their keys, note loses only the text after "Basic", and url loses just the
    // literal secret.
    log.error('请求失败 tok-123456', { header: { Authorization: 'Bearer tok-123456' }, token: 'tok-123456', note: 'sent Basic b3J2ZXNzYQ==', url: '/x?t=tok-123456' })
    expect(JSON.stringify(lines)).not.toMatch(/tok-123456|b3J2ZXNzYQ/)
    expect(lines[0].records[0]).toEqual({ header: { Authorization: '***' }, token: '***', note: 'sent Basic ***', url: '/x?t=***' })
  })

  it('keeps level, message and the records that are not secrets', () => {
    const lines: LogLine[] = []
    const log = createLog({ sink: l => void lines.push(l) })
    log.warn('getImageType: 传入的数据为null或undefined', { id: 7, list: [1, 2] })
    expect(lines[0]).toMatchObject({ level: 'warn', message: 'getImageType: 传入的数据为null或undefined', records: [{ id: 7, list: [1, 2] }] })
  })

  it('names the caller, not the log itself', () => {
    const lines: LogLine[] = []
    const log = createLog({ sink: l => void lines.push(l) })
    log.log('hello')
    expect(lines[0].source).toMatch(/platform\/log\/web\.test\.ts:\d+$/)
  })

  // Frames 0 and 1 belong to the log, so index 2 is the caller. Origin, query and column are then
  // dropped: "StreamChat.ts?t=1:120:9" is reported as "StreamChat.ts:120".
  it.each([
    ['a development server', 'Error: log\n    at write (http://127.0.0.1:5173/platform/log/web.ts:40:5)\n    at Object.log (http://127.0.0.1:5173/platform/log/web.ts:70:9)\n    at send (http://127.0.0.1:5173/channels/StreamChat.ts?t=1:120:9)', 'channels/StreamChat.ts:120'],
    ['one bundled chunk', 'Error: log\n    at u (http://h/assets/index-Ab1.js:1:900)\n    at Object.log (http://h/assets/index-Ab1.js:1:1200)\n    at http://h/assets/index-Ab1.js:3:4567', 'assets/index-Ab1.js:3'],
    ['a Firefox-style frame', 'Error: log\nwrite@http://h/platform/log/web.ts:40:5\nlog@http://h/platform/log/web.ts:70:9\nload@http://h/screens/notes/useNotes.ts:12:3', 'screens/notes/useNotes.ts:12'],
    ['no stack', undefined, 'unknown'],
  ])('callerSource reads %s', (_, stack, expected) => {
    expect(callerSource(stack)).toBe(expected)
  })

  // The key matches, but an empty value skips the mask, so a missing token can be told from a
  // hidden one.
  it('redact leaves an empty credential field visible as empty', () => {
    expect(redact({ token: '' }, [])).toEqual({ token: '' })
  })
})
