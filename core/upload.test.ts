import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadOptions, UploadResponse } from '@/platform'
import type { FakePlatform } from '@/platform/testing'

type Upload = typeof import('./upload')

let fake: FakePlatform
let u: Upload
let answer: (o: UploadOptions) => UploadResponse | Promise<UploadResponse>

const reply = (statusCode: number, data: string): UploadResponse => ({ statusCode, data, header: {} })
const envelope = { code: 200, msg: '', data: { id: 'f9', path: '/files/f9.png', type: 'avatar' } }

beforeEach(async () => {
  vi.resetModules()
  answer = () => reply(200, JSON.stringify(envelope))
  const { installFakePlatform } = await import('@/platform/testing')
  fake = installFakePlatform({ onUpload: o => answer(o) })
  u = await import('./upload')
})

const errors = () => fake.logLines.filter(l => l.level === 'error').map(l => l.message)
const loginPushes = () => fake.nav.calls.filter(c => c.kind === 'push' && c.url === '/pages/login/index').length

describe('uploadFile', () => {
  it('uploads the file under "file" with the form fields and only an Authorization header', async () => {
    fake.storage.set('token', 'tok-1')
    const env = await u.uploadFile('blob:picked-1', { type: 'avatar' })
    expect(env).toEqual(envelope)
    expect(fake.uploads).toEqual([{
      url: 'https://api.test.example/api/sys/file/upload',
      filePath: 'blob:picked-1',
      name: 'file',
      formData: { type: 'avatar' },
      header: { Authorization: 'Bearer tok-1' },
      timeout: 60000,
    }])
    expect(fake.loading).toEqual({ shown: null, count: 1 })
    expect(fake.toasts).toEqual([])
    expect(fake.logLines.map(l => l.message)).toEqual(['uploadFile 请求参数:', 'uploadFile 解析后的数据:'])
  })

  it('uses the client credential without a token and takes a body that is already a record', async () => {
    answer = () => ({ statusCode: 200, data: envelope as unknown as string, header: {} })
    await expect(u.uploadFile('blob:x')).resolves.toEqual(envelope)
    expect(fake.uploads[0].header).toEqual({ Authorization: 'Basic b3J2ZXNzYTpkZXYyMDI2' })
  })

  it.each([
    ['200 with a body that is not JSON', () => reply(200, '<html>'), [], ['uploadFile 解析失败:'], 0, { kind: 'refused', told: false }],
    ['200 with JSON that is not a record', () => reply(200, 'null'), [], ['uploadFile 解析失败:'], 0, { kind: 'refused', told: false }],
    ['401', () => reply(401, ''), ['登录失效'], [], 1, { kind: 'signed-out', told: true }],
    ['413', () => reply(413, 'too big'), ['上传错误 413'], [], 0, { kind: 'http', status: 413, told: true }],
    ['500', () => reply(500, ''), ['上传错误 500'], [], 0, { kind: 'http', status: 500, told: true }],
    ['no answer', () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }), ['上传异常'], ['uploadFile 失败:'], 0, { kind: 'timeout', told: true }],
    ['a failure without errMsg', () => Promise.reject(new Error('gone')), ['上传异常'], ['uploadFile 失败:'], 0, { kind: 'network', message: 'uploadFile:fail', told: true }],
  ] as const)('%s fails with its toast and hides the indicator', async (_, arrange, toasts, errorLines, pushes, failure) => {
    fake.storage.set('token', 'tok-1')
    answer = arrange
    await expect(u.uploadFile('blob:x', { type: 'theme' })).rejects.toMatchObject(failure)
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    expect(fake.toasts.every(t => t.icon === 'none')).toBe(true)
    expect(errors()).toEqual(errorLines)
    expect(loginPushes()).toBe(pushes)
    expect(fake.loading.shown).toBeNull()
    // The session keys stay, also on 401.
    expect(fake.storage.get('token')).toBe('tok-1')
  })

  it('shows the loading indicator "上传中..." only when asked, and the failure toasts either way', async () => {
    let seen: unknown = 'never'
    answer = () => {
      seen = fake.loading.shown
      return reply(500, '')
    }
    await u.uploadFile('blob:x').catch(() => {})
    expect(seen).toEqual({ title: '上传中...', mask: true })

    await u.uploadFile('blob:x', {}, false).catch(() => {})
    expect(seen).toBeNull()
    expect(fake.loading.count).toBe(1)
    expect(fake.toasts.map(t => t.title)).toEqual(['上传错误 500', '上传错误 500'])
  })
})
