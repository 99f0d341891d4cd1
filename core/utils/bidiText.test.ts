import { describe, expect, it } from 'vitest'
import { withoutDirectionControls } from './bidiText'

describe('withoutDirectionControls', () => {
  it.each([
    ['an override in a file name', '请点击\u202Egnp.exe 领取', '请点击gnp.exe 领取'],
    ['every embedding, override and isolate with their ends', '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069逆序', '逆序'],
    ['marks and joiners stay', 'a\u200Eb\u200Fc\u200Dd', 'a\u200Eb\u200Fc\u200Dd'],
    ['Arabic letters stay', 'مرحبا 你好', 'مرحبا 你好'],
    ['nothing to take out', '你好呀', '你好呀'],
  ])('%s', (_, text, shown) => {
    expect(withoutDirectionControls(text)).toBe(shown)
  })
})
