/*
 * Runs addresses through the picture filter, where accepted ones come back unchanged and refused
 * or non-text ones become an empty string.
 */
import { describe, expect, it } from 'vitest'
import { pictureUrl } from './pictureUrl'

describe('pictureUrl', () => {
  it.each([
    'https://cdn.example/a.png', 'http://127.0.0.1:8787/files/1-ab.png', 'blob:http://h/1234', 'data:image/png;base64,iVBO',
    '/static/icon/imgEmpty.png', 'files/a.png', '//cdn.example/a.png',
  ])('keeps %s', (url) => {
    expect(pictureUrl(url)).toBe(url)
  })

  // 'data:image' is refused because the allowed form needs the slash after "image"; blank text is
  // empty once trimmed.
  it.each([
    'javascript:alert(1)', ' JavaScript:alert(1)', 'java\nscript:alert(1)', 'data:text/html,<script>alert(1)</script>',
    'data:image', 'vbscript:x', 'file:///etc/passwd', '', '   ',
  ])('drops %j', (url) => {
    expect(pictureUrl(url)).toBe('')
  })

  it.each([null, undefined, 7, {}, ['https://a/b.png']])('answers "" for a value that is not text: %j', (value) => {
    expect(pictureUrl(value)).toBe('')
  })
})
