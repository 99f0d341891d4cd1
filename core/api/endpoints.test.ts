/*
 * Pins down the HTTP requests that the api functions send and what they make of the answers, with
 * a fake platform in place of the network. A table pairs a call with the method, path, encoding
 * and fields expected of it, and one test body runs through the rows, reading back the request the
 * fake recorded. Separate tests cover sign-in, which sends some fields encrypted, and the step
 * from envelope to data or refusal. The shared `fake` is replaced before each test, and again
 * inside a test that needs a particular answer, which has to happen before the call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import * as api from './index'
import { encryptField } from '../crypto'

/**
 * Catalogue paths are appended to this as they stand, so it ends without a slash and they begin
 * with one.
 */
const BASE = 'https://api.test.example/api'
let fake: FakePlatform
// The tests read the first entry of `fake.requests`, so each has to start with a platform that has
// recorded no call yet.
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Of these labels 'json' alone adds a check, on the Content-Type; the others lead to the same
 * assertions and tell the reader how the fields travel.
 */
type Encoding = 'query' | 'json' | 'fields' | 'none'

// Each endpoint: the call, then method, path (with any query of its own), encoding and the fields sent.
const catalogue: [string, () => Promise<unknown>, string, string, Encoding, Record<string, unknown>][] = [
  ['getSmsCode', () => api.getSmsCode('13812345678'), 'POST', '/auth/getSmsCode', 'fields', { phone: '13812345678' }],
  ['logout', () => api.logout(), 'POST', '/auth/logout', 'none', {}],
  ['fetchUserInfo', () => api.fetchUserInfo(), 'GET', '/sys/user/getUserInfo', 'none', {}],
  ['perfectInfo', () => api.perfectInfo({ id: 'u1', name: 'n', sex: '男', birthday: '2000-01-01', fileList: [] }), 'POST', '/sys/user/perfectInfo', 'json',
    { id: 'u1', name: 'n', sex: '男', birthday: '2000-01-01', fileList: [] }],
  ['deactivateAccount', () => api.deactivateAccount(), 'POST', '/sys/user/deactivate', 'none', {}],
  ['getUserCount', () => api.getUserCount(), 'GET', '/sys/user/count', 'none', {}],
  ['getHotStreet', () => api.getHotStreet({ tags: '推荐', size: 10, current: 1 }), 'GET', '/ai/actor/hotStreet', 'query', { tags: '推荐', size: 10, current: 1 }],
  ['getRecentActors', () => api.getRecentActors({ size: 10, current: 2, includeDeleted: true }), 'GET', '/ai/actor/recentActors', 'query', { size: 10, current: 2, includeDeleted: true }],
  ['getActorPage', () => api.getActorPage({ size: 6, current: 1 }), 'GET', '/ai/actor/page', 'query', { size: 6, current: 1 }],
  ['getActorDetail', () => api.getActorDetail('a1'), 'GET', '/ai/actor/detail', 'query', { id: 'a1' }],
  ['saveActor', () => api.saveActor({ name: '星' }), 'POST', '/ai/actor/save', 'json', { name: '星' }],
  ['getActorUserByActorId', () => api.getActorUserByActorId('a1'), 'GET', '/ai/actorUser/getByActorId', 'query', { actorId: 'a1' }],
  ['saveActorUser', () => api.saveActorUser({ actorId: 'a1', userCall: '你' }), 'POST', '/ai/actorUser/save', 'json', { actorId: 'a1', userCall: '你' }],
  ['pageByActorOrSessionId', () => api.pageByActorOrSessionId({ actorId: 'a1', scene: 'singleActorChat' }), 'GET', '/ai/chatLog/pageByActorOrSessionId', 'query', { actorId: 'a1', scene: 'singleActorChat' }],
  ['groupBySessionId', () => api.groupBySessionId(['userSelfChat', 'userSelfFirstChat']), 'GET', '/ai/chatLog/groupBySessionId', 'query', { scenes: 'userSelfChat,userSelfFirstChat' }],
  ['completeChat', () => api.completeChat({ type: 'generateCharacterDesign' }), 'POST', '/ai/chat/completeChat', 'json', { type: 'generateCharacterDesign' }],
  ['getCreativityPage', () => api.getCreativityPage('精选'), 'GET', '/ai/creativity/page', 'query', { tags: '精选' }],
  ['textToImage', () => api.textToImage({ prompt: 'p', count: 4, width: 720, height: 1280 }), 'POST', '/ai/image/textToImage/v2', 'json', { prompt: 'p', count: 4, width: 720, height: 1280 }],
  ['imageToImage', () => api.imageToImage({ prompt: 'p', fileList: [{ id: 'f', type: 'theme' }] }), 'POST', '/ai/image/imageToImage', 'json', { prompt: 'p', fileList: [{ id: 'f', type: 'theme' }] }],
  ['getTask', () => api.getTask('t1'), 'GET', '/ai/task/get', 'query', { id: 't1' }],
  ['regenerateTask', () => api.regenerateTask('t1'), 'POST', '/ai/task/regenerate', 'fields', { id: 't1' }],
  ['cancelTask', () => api.cancelTask('t 1&x'), 'POST', '/ai/task/cancel?id=t%201%26x', 'none', {}],
  ['saveFeedback', () => api.saveFeedback({ content: 'c', contentViolation: 'OTHER' }), 'POST', '/ai/feedBack/save', 'json', { content: 'c', contentViolation: 'OTHER' }],
  ['getCurrentUserSocial', () => api.getCurrentUserSocial('u1'), 'GET', '/ai/social/getCurrentUserSocial', 'query', { id: 'u1' }],
  ['startMatch', () => api.startMatch({ gender: '男', mbti: 'ENFJ', expect: '' }), 'POST', '/ai/social/match', 'json', { gender: '男', mbti: 'ENFJ', expect: '' }],
  ['saveSocial', () => api.saveSocial({ mbti: 'INTJ', infoScope: '全部' }), 'POST', '/ai/social/save', 'json', { mbti: 'INTJ', infoScope: '全部' }],
  ['getSocialByUserId', () => api.getSocialByUserId('u2'), 'GET', '/ai/social/getByUserId', 'query', { userId: 'u2' }],
  ['getSessionIdWithUser', () => api.getSessionIdWithUser('u2'), 'GET', '/ai/social/getSessionId', 'query', { userId: 'u2' }],
  ['getMatchPage', () => api.getMatchPage({ current: 1, size: 1 }), 'GET', '/ai/socialMatch/page', 'query', { current: 1, size: 1 }],
  ['getMatchPage with size only', () => api.getMatchPage({ size: 1 }), 'GET', '/ai/socialMatch/page', 'query', { size: 1 }],
  ['getMatchDetail', () => api.getMatchDetail('m1'), 'GET', '/ai/socialMatch/detail', 'query', { id: 'm1' }],
  ['getRemainingMatchCount', () => api.getRemainingMatchCount(), 'GET', '/ai/socialMatch/getRemainingMatchCount', 'none', {}],
  ['getMatchCount', () => api.getMatchCount(), 'GET', '/ai/socialMatch/matchCount', 'none', {}],
  ['getEmotionMemory', () => api.getEmotionMemory(), 'GET', '/ai/chatMemory/getEmotionMemory', 'none', {}],
  ['getHistoricalChatsWithPartner', () => api.getHistoricalChatsWithPartner('u2'), 'GET', '/ai/conversation/getHistoricalChatsWithPartner', 'query', { partnerId: 'u2' }],
  ['markAsRead', () => api.markAsRead('u2'), 'POST', '/ai/conversation/markAsRead', 'fields', { partnerId: 'u2' }],
  ['getConversationDimensionList', () => api.getConversationDimensionList({ size: 10, current: 1 }), 'GET', '/ai/conversation/getConversationDimensionList', 'query', { size: 10, current: 1 }],
  ['getNoticePage', () => api.getNoticePage({ current: 1, size: 10 }), 'GET', '/ai/notice/page', 'query', { current: 1, size: 10 }],
  ['getNoticePage with size only', () => api.getNoticePage({ size: 1 }), 'GET', '/ai/notice/page', 'query', { size: 1 }],
  ['getNotePage', () => api.getNotePage({ current: 1, size: 10 }), 'GET', '/ai/userNote/page', 'query', { current: 1, size: 10 }],
  ['saveNote', () => api.saveNote({ id: '', content: ' 原样 ' }), 'POST', '/ai/userNote/save', 'json', { id: '', content: ' 原样 ' }],
  ['deleteNote', () => api.deleteNote(12), 'DELETE', '/ai/userNote/delete?id=12', 'none', {}],
]

describe('endpoint catalogue', () => {
  // The two texts differ by a final full stop: envelope code 500 gives '登录失败.', code 200 without
  // data gives '登录失败'. The envelope's own msg, such as '验证码错误', is expected in neither.
  it.each([
    ['a refused code', { code: 500, msg: '验证码错误', data: null }, '登录失败.'],
    // the msg of a code-200 answer is the service's success text, never the reason of a failure
    ['a success without data', { code: 200, msg: '操作成功', data: null }, '登录失败'],
    ['a success without data or msg', { code: 200, msg: '', data: null }, '登录失败'],
  ])('signIn refuses %s, told as its own text', async (_, envelope, text) => {
    // The HTTP status stays 200 in these rows because `apiRequest` hands on the envelope for that
    // status alone; another one would reject before its code is looked at.
    fake = installFakePlatform({ onRequest: () => ({ statusCode: 200, data: envelope, header: {} }) })
    // Turns the rejection into a value. If `signIn` resolved instead, `error` would hold its
    // answer and the check below would fail.
    const error = await api.signIn('13812345678', '123456').catch((e: unknown) => e)
    // For an error of another kind the `&&` yields false, which does not equal the text, so one
    // assertion covers both kind and wording.
    expect(api.isRefusal(error) && api.signInRefusalText(error)).toBe(text)
  })

  it('answers the data and rejects a refusal with its message', async () => {
    fake = installFakePlatform({ onRequest: () => ({ statusCode: 200, data: { code: 200, msg: '', data: { records: [1], total: 1 } }, header: {} }) })
    expect(await api.getNotePage({ current: 1, size: 10 })).toEqual({ records: [1], total: 1 })
    // This 401 is the envelope's code under HTTP status 200, so it becomes a refusal; an HTTP 401
    // would end the session instead.
    fake = installFakePlatform({ onRequest: () => ({ statusCode: 200, data: { code: 401, msg: '无权限', data: null }, header: {} }) })
    const error = await api.getNotePage({ current: 1, size: 10 }).catch((e: unknown) => e)
    // The path is the one handed to `apiData`. The refusal is untold and has a msg, so
    // `failureText` answers '无权限'; with an empty msg it would answer '加载失败'.
    expect(api.isRefusal(error) && [error.path, api.failureText(error, '加载失败')]).toEqual(['/ai/userNote/page', '无权限'])
  })

  it.each(catalogue)('%s', async (_, call, method, path, encoding, fields) => {
    // A rejection here fails the row, so the fake's default answer has to be one that the
    // functions accept.
    await call()
    const [request] = fake.requests
    expect(request.method).toBe(method)
    // An exact match: fields sent as a query stay in `data` and must not show up in the URL. Where
    // a path carries its own query, the value must be escaped, as 't 1&x' becomes 't%201%26x'.
    expect(request.url).toBe(BASE + path)
    // Spreading gives an empty object even when a request has no data, which is what the 'none'
    // rows expect.
    const data = { ...request.data }
    // The encoding travels as the Content-Type, never as a field of the payload.
    expect(data).not.toHaveProperty('isBody')
    if (encoding === 'json') expect(request.header?.['Content-Type']).toBe('application/json')
    // `toEqual` ignores properties that are undefined, so a field left out and a field sent as
    // undefined both pass.
    expect(data).toEqual(fields)
  })

  it('signIn sends the number and grant type encrypted, the code in clear, as a JSON body', async () => {
    // The answer needs data: as the refusal table above shows, `signIn` rejects a code-200
    // envelope whose data is null.
    fake = installFakePlatform({ onRequest: () => ({ statusCode: 200, data: { code: 200, msg: '', data: { token: 't' } }, header: {} }) })
    expect(await api.signIn('13812345678', '123456')).toEqual({ token: 't' })
    const [request] = fake.requests
    expect(request.url).toBe(`${BASE}/auth/token`)
    expect(request.header?.['Content-Type']).toBe('application/json')
    // Encrypting the same text again for comparison works because `encryptField` has to give equal
    // output for equal input; a random element in it would break this line. Further fields in the
    // body are allowed.
    expect(request.data).toMatchObject({ smsCode: '123456', phone: encryptField('13812345678'), grantType: encryptField('phone_sms') })
    // 22 base64 characters and two padding signs encode 16 bytes. The plain 11-digit number could
    // not match, so this also shows that the phone does not travel in clear.
    expect(request.data?.phone).toMatch(/^[A-Za-z0-9+/]{22}==$/)
  })
})
