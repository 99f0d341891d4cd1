/*
 * Pins which text an unsuccessful or unusable answer shows: the envelope's own message only when
 * its code is not the number 200 and the message is not blank, otherwise the caller's fallback.
 */
import { describe, expect, it } from 'vitest'
import { refusalText } from './types'

describe('refusalText', () => {
  it.each([
    ['a refusal with its msg', { code: 500, msg: '次数已用完' }, '次数已用完'],
    ['a refusal without msg', { code: 500, msg: '' }, '生成失败'],
    ['a refusal with a blank msg', { code: 400, msg: '  ' }, '生成失败'],
    ['the text "200" as code', { code: '200', msg: '操作成功' }, '操作成功'],
    ['a code-200 answer the caller cannot use', { code: 200, msg: '操作成功', data: null }, '生成失败'],
    ['no answer', null, '生成失败'],
  ])('tells %s', (_, env, text) => {
    expect(refusalText(env as never, '生成失败')).toBe(text)
  })
})
