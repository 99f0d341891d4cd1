/*
 * Runs the character and task services down to the fake platform, so the tests see the paths,
 * bodies, headers and toasts that really go out. Each request gets the shared `answer` unless a
 * test installs another platform. The services differ in how they report a refusal: `actorService`
 * shows a toast and answers undefined, `getTaskInfo` rejects without telling the user, and
 * `uploadFile` shows a toast and answers an empty record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { HttpRequestOptions } from '@/platform'
import { actorService } from '@/core/services/actorService'
import { isTaskGone, taskService } from '@/core/services/taskService'

// The device fingerprint is not what these tests are about.
vi.mock('@/core/api/fingerprint', () => ({ fingerprintDigest: async () => 'test-fingerprint' }))

let fake: FakePlatform
/**
 * Read when a request arrives, not when the platform is installed, so a test may change it between
 * two calls.
 */
let answer: unknown

const titles = () => fake.toasts.map(t => t.title)
/**
 * Gives the first match only; tests that call one endpoint twice filter `fake.requests` instead.
 * Throwing names the path that was not asked.
 */
const sent = (path: string): HttpRequestOptions => {
  const found = fake.requests.find(r => r.url.endsWith(path))
  if (!found) throw new Error(`no request to ${path}`)
  return found
}

beforeEach(() => {
  answer = { code: 200, msg: '', data: null }
  // The HTTP status stays 200 even for refusals, which show only in the envelope's `code`.
  fake = installFakePlatform({ onRequest: async () => ({ statusCode: 200, data: answer as never, header: {} }) })
})

/**
 * Each row holds a title, the call, the data of a good answer and the caller's fallback text. The
 * calls are wrapped in functions so that they run after `beforeEach` has installed the platform.
 */
const operations = [
  ['saveActor', () => actorService.saveActor({ name: '星' }, { fallback: '创建角色失败' }), 'a1', '创建角色失败'],
  ['getTextToAiImage', () => actorService.getTextToAiImage('猫', { fallback: '生成失败' }), 't1', '生成失败'],
  ['reGetTextToAiImage', () => actorService.reGetTextToAiImage('t1', { fallback: '重新生成失败，请重试' }), 't2', '重新生成失败，请重试'],
  ['getAICharacter', () => actorService.getAICharacter(null, { fallback: '生成失败，请重试' }), '{"name":"星"}', '生成失败，请重试'],
  ['getCreativityPage', () => actorService.getCreativityPage('精选', { fallback: '获取列表失败，请重试' }), { records: [], total: 0 }, '获取列表失败，请重试'],
] as const

describe('actorService', () => {
  it.each(operations)('%s answers the data of a code-200 answer, telling nothing', async (_, call, data) => {
    answer = { code: 200, msg: '', data }
    expect(await call()).toEqual(data)
    expect(fake.toasts).toEqual([])
  })

  it.each(operations)('%s tells a refusal once: its msg, else the caller\'s text', async (_, call, _data, fallback) => {
    answer = { code: 500, msg: '内容含有敏感词', data: null }
    expect(await call()).toBeUndefined()
    // A msg of one blank counts as none, so the fallback is shown in its place.
    answer = { code: 500, msg: ' ', data: null }
    expect(await call()).toBeUndefined()
    expect(fake.toasts.map(t => [t.title, t.icon])).toEqual([['内容含有敏感词', 'none'], [fallback, 'none']])
  })

  it.each(operations)('%s tells the caller\'s text for a code-200 answer without its data', async (_, call, _data, fallback) => {
    // Code 200 alone is not success for these calls: with null data the caller's text is told as
    // for a refusal.
    answer = { code: 200, msg: '', data: null }
    expect(await call()).toBeUndefined()
    expect(titles()).toEqual([fallback])
  })

  it('tells nothing for a refusal without msg when the caller has no text of its own', async () => {
    answer = { code: 500, msg: '', data: null }
    expect(await actorService.saveActor({ name: '星' })).toBeUndefined()
    expect(fake.toasts).toEqual([])
  })

  it('takes the text "200" for a refusal and an id 0 for an id', async () => {
    // The code is compared strictly with the number 200, so this answer is refused although it
    // carries data.
    answer = { code: '200', msg: '', data: 'x' }
    expect(await actorService.saveActor({})).toBeUndefined()
    // 0 is falsy but a real id, so missing data has to be told by null or undefined and not by
    // truthiness.
    answer = { code: 200, msg: '', data: 0 }
    expect(await actorService.saveActor({})).toBe(0)
  })

  it('asks for 4 pictures of 720 × 1280 by default, and as many as the avatar page asks', async () => {
    answer = { code: 200, msg: '', data: 't1' }
    // The trailing comma and blank must reach the server unchanged; a prompt joined with empty
    // keywords ends that way.
    await actorService.getTextToAiImage('星河少女, ')
    await actorService.getTextToAiImage('短发', { count: 1 })
    const bodies = fake.requests.filter(r => r.url.endsWith('/ai/image/textToImage/v2')).map(r => [r.method, r.data, r.header?.['Content-Type']])
    expect(bodies).toEqual([
      ['POST', { prompt: '星河少女, ', count: 4, width: 720, height: 1280 }, 'application/json'],
      ['POST', { prompt: '短发', count: 1, width: 720, height: 1280 }, 'application/json'],
    ])
  })

  it('regenerates with plain fields and sends the portrait to the AI fill only when it is stored', async () => {
    // `answer` still holds null data here, which is fine because only the request is looked at.
    await actorService.reGetTextToAiImage('t9')
    expect([sent('/ai/task/regenerate').data, sent('/ai/task/regenerate').header?.['Content-Type']]).toEqual([{ id: 't9' }, 'application/x-www-form-urlencoded'])
    await actorService.getAICharacter({ id: 'f1', path: '/a.png' })
    // An empty id marks a picture that is not stored yet, so the request names no file. For a
    // stored one only the id goes out, with the role 'theme' and without its path.
    await actorService.getAICharacter({ id: '', path: '/local.png', type: '' })
    const fills = fake.requests.filter(r => r.url.endsWith('/ai/chat/completeChat')).map(r => r.data)
    expect(fills).toEqual([
      { type: 'generateCharacterDesign', fileList: [{ id: 'f1', type: 'theme' }] },
      { type: 'generateCharacterDesign' },
    ])
  })

  it('passes a failed request on to the caller', async () => {
    fake = installFakePlatform({ onRequest: () => Promise.reject({ errMsg: 'request:fail' }) })
    // Unlike a refusal, a transport failure rejects, so callers need a catch besides the check for
    // undefined. `told: true` marks that the user has already been informed.
    await expect(actorService.saveActor({})).rejects.toMatchObject({ kind: 'network', told: true })
  })
})

describe('taskService.getTaskInfo', () => {
  it('describes a task', async () => {
    answer = { code: 200, msg: '', data: { id: 't1', taskStatus: 'RENDERING', fileList: [] } }
    // The answer carries only the status; the description, the progress and the done flag are
    // derived from it.
    expect(await taskService.getTaskInfo('t1')).toMatchObject({ taskStatus: 'RENDERING', statusDesc: '作品渲染中', progress: '60%', isTaskDone: false })
    expect(sent('/ai/task/get').data).toEqual({ id: 't1' })
  })

  it.each([
    ['a refusal saying the task is unknown', { code: 404, msg: '任务不存在', data: null }, true],
    ['a refusal without msg', { code: 500, msg: '', data: null }, false],
    ['a code-200 answer without a task', { code: 200, msg: '', data: null }, false],
  ])('rejects %s as a refusal nobody was told of (the follower checks again)', async (_, env, gone) => {
    answer = env
    // Turns the rejection into a value, so that several expectations can look at the same error.
    const error = await taskService.getTaskInfo('t1').catch((e: unknown) => e)
    expect(error).toMatchObject({ kind: 'refused', told: false, envelope: env })
    // Only the unknown task counts as gone; the other two leave the follower free to ask again.
    expect(isTaskGone(error)).toBe(gone)
    expect(titles()).toEqual([])
  })
})

describe('taskService.uploadFile', () => {
  // The upload answer is JSON text, not an object, so the service has to parse it. The result must
  // be assigned to `fake`, or `titles()` would read the platform that was replaced.
  const upload = (data: unknown) => installFakePlatform({ onUpload: async () => ({ statusCode: 200, data: JSON.stringify(data), header: {} }) })

  it('answers the stored file, uploaded with its role and "上传中..."', async () => {
    fake = upload({ code: 200, msg: '', data: { id: 'f1', path: '/files/f1.png', type: 'theme' } })
    expect(await taskService.uploadFile('blob:x', { type: 'theme' })).toEqual({ id: 'f1', path: '/files/f1.png', type: 'theme' })
    expect(fake.uploads[0].formData).toEqual({ type: 'theme' })
    expect(fake.loading.count).toBe(1)
  })

  it.each([
    ['a refusal with msg', { code: 400, msg: '仅支持上传图片', data: null }, ['仅支持上传图片']],
    ['a refusal without msg', { code: 400, msg: '', data: null }, ['上传失败']],
    ['a stored file without id', { code: 200, msg: '', data: { path: '/x.png' } }, ['上传失败']],
  ])('answers an empty record for %s, told once', async (_, data, toasts) => {
    fake = upload(data)
    // The file without id fails despite code 200, and its path is not passed on.
    expect(await taskService.uploadFile('blob:x', { type: 'feedback' }, { fallback: '上传失败' })).toEqual({})
    expect(titles()).toEqual(toasts)
  })
})
