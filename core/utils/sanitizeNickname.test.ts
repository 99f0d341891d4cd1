/*
 * Exercises the nickname path from typed text to stored text and back, plus the check for blank
 * names. Escaping and unescaping are tested as a pair, because a stored name is unescaped for
 * editing and escaped again on saving. The length cut belongs to sanitizeNickname alone, so the
 * round trips use escapeText.
 */
import { describe, expect, it } from 'vitest'
import { escapeText, sanitizeNickname, unescapeText } from './sanitizeNickname'
import { validateNickname } from './validateNickname'

describe('sanitizeNickname', () => {
  // The cut counts escaped units: 19 letters and "&" become 24 units, and the first 20 end in a
  // bare "&". An emoji after 19 letters would leave its high surrogate as unit 20, so that unit
  // goes too.
  it.each([
    ['missing', undefined, ''],
    ['empty', '', ''],
    ['trimmed', '  小明  ', '小明'],
    ['< & > escaped in one pass', '<&>', '&lt;&amp;&gt;'],
    ['quotes escaped', '"\'', '&quot;&#39;'],
    ['an entity already in the text is escaped once', '&lt;', '&amp;lt;'],
    ['cut to 20 units', 'abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrst'],
    ['19 characters and "&" keep only the entity\'s first character', `${'a'.repeat(19)}&`, `${'a'.repeat(19)}&`],
    ['no half surrogate pair at the cut', `${'a'.repeat(19)}😀`, 'a'.repeat(19)],
  ])('%s', (_, input, expected) => {
    expect(sanitizeNickname(input)).toBe(expected)
  })

  it('escapeText escapes without the cut', () => {
    expect(escapeText(` ${'<'.repeat(10)} `)).toBe('&lt;'.repeat(10))
  })
})

describe('unescapeText', () => {
  it.each([
    ['the five entities', '&lt;&gt;&quot;&#39;&amp;', '<>"\'&'],
    ['one pass: an escaped entity stays an entity', '&amp;lt;', '&lt;'],
    ['other entities and bare ampersands unchanged', '&nbsp;&copy &', '&nbsp;&copy &'],
    ['missing', undefined, ''],
  ])('%s', (_, input, expected) => {
    expect(unescapeText(input)).toBe(expected)
  })

  // Typed '&lt;' is stored as '&amp;lt;' and unescapes to '&lt;' in one pass; a second pass would
  // turn it into '<'.
  it.each(['A&B<', '&lt;', '"quoted" & \'single\'', '  padded  > '])('%s survives any number of saves', (typed) => {
    let stored = escapeText(typed)
    for (let save = 0; save < 3; save++) stored = escapeText(unescapeText(stored))
    expect(stored).toBe(escapeText(typed))
    expect(unescapeText(stored)).toBe(typed.trim())
  })
})

describe('validateNickname', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['   ', false],
    ['\n\t', false],
    ['小明', true],
    [' a ', true],
  ])('%j → valid %s', (input, valid) => {
    expect(validateNickname(input)).toEqual({ valid, error: valid ? '' : '昵称不能为空' })
  })
})
