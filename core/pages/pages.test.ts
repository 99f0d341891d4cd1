/*
 * Checks that values put into a page URL come out the same on the receiving page. The first cases
 * go the whole way: pageUrl builds the address, parseUrl splits it, and the query readers turn the
 * raw values back into text or records. The later ones hand the readers raw values directly,
 * broken ones included, to fix what they fall back to.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/navigation/url'
import { pageUrl, queryJson, queryRecord, queryText, PAGE_PATHS } from './index'

describe('pageUrl', () => {
  it('encodes every value once and reads back unchanged through the runtime and the reader', () => {
    // The characters &, ? and % would break the query or its decoding if they were not encoded.
    const card = { id: 7, name: '星 & 月?', note: '100%' }
    const url = pageUrl('actorDetail', { card, from: 'a b', n: 3, skip: undefined, none: null })
    expect(url.startsWith(`/${PAGE_PATHS.actorDetail}?card=`)).toBe(true)
    const { path, query } = parseUrl(url)
    expect(path).toBe('pages/index/actor/detail')
    expect(Object.keys(query)).toEqual(['card', 'from', 'n'])
    expect(queryRecord(query, 'card')).toEqual(card)
    expect(queryText(query, 'from')).toBe('a b')
    expect(queryText(query, 'n')).toBe('3')
  })

  it('has no query part without values, and never throws on a lone surrogate', () => {
    expect(pageUrl('notes')).toBe('/pages/log/index')
    // The high surrogate is followed by "b" instead of its low half. encodeURIComponent would
    // throw on it, so it is replaced by U+FFFD first.
    const url = pageUrl('noteEditor', { content: 'a\uD83Db' })
    expect(queryText(parseUrl(url).query, 'content')).toBe('a\uFFFDb')
  })
})

describe('query reader', () => {
  // In the fourth row the first three escapes form one character; the last starts another that
  // never completes, so it stays as written.
  it.each([
    ['a plain value', { v: 'abc' }, 'abc'],
    ['an encoded value', { v: '%E4%BD%A0%E5%A5%BD' }, '你好'],
    ['a stray "%"', { v: '100%' }, '100%'],
    ['a broken escape beside good ones', { v: '%E4%BD%A0%E4' }, '你%E4'],
    ['a missing value', {}, 'fallback'],
  ])('queryText: %s', (_, query, expected) => {
    expect(queryText(query, 'v', 'fallback')).toBe(expected)
  })

  // The last column counts onError calls: a missing or empty value falls back silently, while one
  // that cannot be read or has the wrong shape is reported once.
  it.each([
    ['valid JSON of the shape', encodeURIComponent('[1,2]'), [1, 2], 0],
    ['missing', undefined, ['fb'], 0],
    ['empty', '', ['fb'], 0],
    ['not JSON', 'abc', ['fb'], 1],
    ['bad encoding', '%7B%', ['fb'], 1],
    ['JSON of the wrong shape', encodeURIComponent('{"a":1}'), ['fb'], 1],
  ])('queryJson: %s', (_, raw, expected, errors) => {
    const onError = vi.fn()
    const value = queryJson<unknown[]>({ v: raw }, 'v', { fallback: ['fb'], accept: Array.isArray, onError })
    expect(value).toEqual(expected)
    expect(onError).toHaveBeenCalledTimes(errors)
  })

  it('queryRecord answers null for anything but a record', () => {
    expect(queryRecord({ card: encodeURIComponent('[1]') }, 'card')).toBeNull()
    expect(queryRecord({ card: encodeURIComponent('null') }, 'card')).toBeNull()
    expect(queryRecord({ card: encodeURIComponent('{"id":"a"}') }, 'card')).toEqual({ id: 'a' })
  })
})
