/*
 * These tests follow the matching page's data in both directions: the query `params` become a
 * request and then a body for the service, and the service's answer becomes the person on the
 * cards and the partner record for the match chat. The conversions are called directly, without
 * timers or a mounted page.
 */
import { describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { chatPartnerOf, foundUserOf, matchBody, readMatchRequest, shownUserOf } from './matching'

const enc = (value: unknown) => encodeURIComponent(JSON.stringify(value))
/**
 * Written out here instead of imported, so a changed default in the module shows up as a failure.
 */
const DEFAULTS = { gender: '女', mbti: 'ENFJ', description: '一句话描述' }

// The last column counts the calls of `onError`: an absent `params` is no error. One field of the
// wrong type rejects the whole object, so the valid "INTP" beside gender 1 is dropped too.
describe('params', () => {
  it.each([
    ['absent', undefined, DEFAULTS, 0],
    ['all three', enc({ gender: '男', mbti: 'INTP', description: '爱看书' }), { gender: '男', mbti: 'INTP', description: '爱看书' }, 0],
    ['some, over the defaults', enc({ mbti: 'ISTP' }), { ...DEFAULTS, mbti: 'ISTP' }, 0],
    ['not JSON', 'abc', DEFAULTS, 1],
    ['bad percent-encoding', '%7B%22gender%', DEFAULTS, 1],
    ['a list', enc(['男']), DEFAULTS, 1],
    ['a field that is not text', enc({ gender: 1, mbti: 'INTP' }), DEFAULTS, 1],
  ])('%s', (_, raw, expected, errors) => {
    const onError = vi.fn()
    expect(readMatchRequest({ params: raw }, onError)).toEqual(expected)
    expect(onError).toHaveBeenCalledTimes(errors)
  })

  // "Wrote one" is decided by comparing with the default text, so an untouched "一句话描述" is sent as
  // ''.
  it('sends the description only when the user wrote one', () => {
    expect(matchBody(DEFAULTS)).toEqual({ gender: '女', mbti: 'ENFJ', expect: '' })
    expect(matchBody({ ...DEFAULTS, description: '爱笑' })).toEqual({ gender: '女', mbti: 'ENFJ', expect: '爱笑' })
  })
})

describe('partner mapping', () => {
  const answer = {
    socialMatchId: 'm9',
    sessionId: 's9',
    user: { id: 'u7', name: '林间', sex: 2, intro: '<b>喜欢</b>雨天', fileList: [{ id: 'a', path: '/files/a.png', type: 'avatar' }] },
    social: { id: 'so7', mbti: 'INFP', fileList: [{ id: 't', path: '/files/t.png', type: 'theme' }] },
  }

  it('maps the answer onto the fields the page reads, social pictures first', () => {
    const found = foundUserOf(answer)!
    expect(found).toEqual({
      id: 'u7', name: '林间', sex: '2', intro: '<b>喜欢</b>雨天', zodiac: 'INFP',
      fileList: [answer.social.fileList[0], answer.user.fileList[0]],
    })
    // The avatar is the first picture with a path, whatever its type. Social pictures come first
    // in the list, so the theme "/files/t.png" is shown and not the user's own avatar.
    expect(shownUserOf(found)).toEqual({ id: 'u7', nickname: '林间', gender: '女', signature: '<b>喜欢</b>雨天', mbti: 'INFP', avatar: '/files/t.png' })
  })

  // The null entry in the last row must be gone before `shownUserOf` reads `path` from each
  // picture.
  it.each([
    ['sex 1', { user: { sex: 1 } }, { nickname: '未知用户', gender: '男', signature: '这个人很神秘，什么都没留下', mbti: 'XXXX', avatar: '' }],
    ['sex "2"', { user: { sex: '2' } }, { gender: '女' }],
    ['sex 0', { user: { sex: 0 } }, { gender: '未知' }],
    ['no social, pictures of the user', { user: { fileList: [null, { path: '/files/u.png' }] } }, { mbti: 'XXXX', avatar: '/files/u.png' }],
  ])('falls back: %s', (_, data, expected) => {
    expect(shownUserOf(foundUserOf(data)!)).toMatchObject(expected)
  })

  it.each([[null], [{}], [{ user: 'x' }], ['text']])('names nobody for %j', (data) => {
    expect(foundUserOf(data)).toBeNull()
  })

  // Here the pictures are told apart by type, unlike on the cards: `avatar` is "/files/a.png" and
  // `theme` is "/files/t.png". `chatPartnerOf` itself adds `sessionId`, and only when it is a
  // non-empty string.
  it('hands the match chat the partner record of the world page', () => {
    installFakePlatform()
    expect(chatPartnerOf(answer)).toEqual({
      gender: '女', mbti: 'INFP', intro: '<b>喜欢</b>雨天', nickname: '林间',
      fileList: [answer.social.fileList[0], answer.user.fileList[0]],
      socialId: 'so7', matchId: 'm9', createBy: 'u7', sessionId: 's9',
      avatar: '/files/a.png', avatarId: 'a', theme: '/files/t.png', themeId: 't',
    })
    expect(chatPartnerOf({ user: { sex: 1 } })).toMatchObject({ gender: '男', createBy: '', socialId: '', matchId: '', fileList: [] })
  })
})
