import { describe, expect, it } from 'vitest'
import { probePage } from './probe'

const answer = (status: number, type: ResponseType = 'basic') => ({ ok: status >= 200 && status < 300, status, type }) as Response
const refused = () => Promise.reject(new TypeError('Failed to fetch'))

describe('probePage', () => {
  it.each([
    ['a 200 page', () => Promise.resolve(answer(200)), undefined, 'ok'],
    ['an error status', () => Promise.resolve(answer(500)), undefined, 'failed'],
    ['a missing page', () => Promise.resolve(answer(404)), undefined, 'failed'],
    ['another origin without CORS', refused, () => Promise.resolve(answer(0, 'opaque')), 'unknown'],
    ['no answer at all', refused, refused, 'failed'],
  ] as const)('%s → %s', async (_, first, second, expected) => {
    const asked: RequestInit[] = []
    const fetchImpl = (_url: string, init?: RequestInit) => {
      asked.push(init ?? {})
      return asked.length === 1 ? first() : (second ?? refused)()
    }
    expect(await probePage('https://service.example/privacyPolicy', fetchImpl)).toBe(expected)
    expect(asked[0]).toMatchObject({ credentials: 'omit', cache: 'no-store' })
    if (asked.length > 1) expect(asked[1].mode).toBe('no-cors')
  })

  it.each([
    ['elsewhere', 'https://evil.example/', 'failed'],
    ['to another page of the service', 'https://service.example/privacyPolicy/', 'ok'],
  ] as const)('a page redirected %s → %s', async (_, landed, expected) => {
    const redirected = { ok: true, status: 200, type: 'basic', redirected: true, url: landed } as Response
    const allowed = (url: string) => url.startsWith('https://service.example/')
    expect(await probePage('https://service.example/privacyPolicy', () => Promise.resolve(redirected), allowed)).toBe(expected)
  })
})
