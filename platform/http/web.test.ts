import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './web'

interface Call { url: string, init: RequestInit }

/** A fetch that records each call and answers from `answer`. */
function fakeFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response> = () => new Response('{"code":200}')) {
  const calls: Call[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    // Recorded before the answer is worked out, so a call whose answer throws is still counted.
    calls.push({ url, init })
    return answer(url, init)
  }) as unknown as typeof globalThis.fetch
  return { fetch, calls }
}

/** A fetch that never answers until its signal aborts. */
function hangingFetch() {
  return ((_input: RequestInfo | URL, init: RequestInit = {}) => new Promise<Response>((_, reject) => {
    // Aborting is the only way this promise settles. The client's timer triggers it, and the
    // client then reports a time-out because its own flag is set, whatever the error says.
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  })) as typeof globalThis.fetch
}

const base = 'https://app.example/index.html'

// Runs after failed tests too, so fake timers do not leak into the next test.
afterEach(() => vi.useRealTimers())

describe('request encodings', () => {
  it.each(['GET', 'DELETE'] as const)('%s sends data as query parameters after the URL\'s own', async (method) => {
    const { fetch, calls } = fakeFetch()
    await createWebHttp({ fetch, baseHref: base }).request({
      url: 'https://api.example/api/ai/task/cancel?id=7',
      method,
      data: { current: 1, name: '角色 a&b', skip: undefined, flag: false, empty: '', filter: { a: 1 } },
    })
    const url = new URL(calls[0].url)
    expect(url.pathname).toBe('/api/ai/task/cancel')
    // The URL's own id stays first because fields are appended. Only undefined is dropped: false
    // and the empty text are sent, and the record travels as JSON text.
    expect([...url.searchParams]).toEqual([
      ['id', '7'], ['current', '1'], ['name', '角色 a&b'], ['flag', 'false'], ['empty', ''], ['filter', '{"a":1}'],
    ])
    expect(calls[0].init.body).toBeUndefined()
  })

  it('POST with a JSON Content-Type (any case) sends the record as JSON', async () => {
    const { fetch, calls } = fakeFetch()
    const data = { isBody: true, prompt: '你好', list: [1, 2], nested: { x: null } }
    await createWebHttp({ fetch, baseHref: base }).request({
      url: '/api/ai/chat', method: 'POST', data, header: { 'content-type': 'Application/JSON;charset=UTF-8' },
    })
    expect(calls[0].url).toBe('https://app.example/api/ai/chat')
    // The JSON branch serialises the caller's record directly, so numbers, lists and nested nulls
    // keep their types instead of becoming field text.
    expect(JSON.parse(calls[0].init.body as string)).toEqual(data)
  })

  it('POST without a JSON Content-Type sends form fields', async () => {
    const { fetch, calls } = fakeFetch()
    await createWebHttp({ fetch, baseHref: base }).request({
      url: '/api/auth/token', method: 'POST', data: { mobile: '13800000000', code: 1234, gone: undefined, ext: { a: 'b' } },
    })
    const body = calls[0].init.body
    // Passing the URLSearchParams object itself lets fetch set the form Content-Type.
    expect(body).toBeInstanceOf(URLSearchParams)
    // The number is sent as text, the undefined field is left out, and ext is the percent-encoded
    // form of {"a":"b"}.
    expect((body as URLSearchParams).toString()).toBe('mobile=13800000000&code=1234&ext=%7B%22a%22%3A%22b%22%7D')
  })

  it('passes the caller\'s headers and method through', async () => {
    const { fetch, calls } = fakeFetch()
    await createWebHttp({ fetch, baseHref: base }).request({ url: '/x', method: 'PUT', header: { Authorization: 'Bearer t', 'X-A': '1' } })
    expect(calls[0].init.method).toBe('PUT')
    // An exact match: the client adds no header of its own.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t', 'X-A': '1' })
  })
})

describe('request answers', () => {
  it.each([
    ['a JSON body parsed', '{"code":200,"data":[1]}', { code: 200, data: [1] }],
    ['a non-JSON body as text', '<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['an empty body as empty text', '', ''],
  ])('answers %s, with any status and the headers', async (_, body, expected) => {
    // Status 502 must still resolve; request rejects only when the exchange itself fails.
    const { fetch } = fakeFetch(() => new Response(body, { status: 502, headers: { 'X-Trace': 'abc' } }))
    const res = await createWebHttp({ fetch, baseHref: base }).request({ url: '/x' })
    // Header names come back in lower case. The match is partial because Response adds a
    // content-type of its own for text bodies.
    expect(res).toEqual({ statusCode: 502, data: expected, header: expect.objectContaining({ 'x-trace': 'abc' }) })
  })

  it('fails with "request:fail timeout" when no answer comes within the time-out', async () => {
    vi.useFakeTimers()
    // Both handlers are attached before time moves, so the rejection is never unhandled and
    // outcome always resolves.
    const outcome = createWebHttp({ fetch: hangingFetch(), baseHref: base }).request({ url: '/slow', timeout: 5000 })
      .then(() => 'resolved', e => e)
    await vi.advanceTimersByTimeAsync(4999)
    let settled = false
    void outcome.then(() => { settled = true })
    // Gives the callback above a turn, so that an outcome settled too early would show up in the
    // flag.
    await Promise.resolve()
    expect(settled).toBe(false)
    // Reaches 4999 + 1 = 5000 ms, the moment the abort timer fires.
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('defaults the time-out to 60000 ms', async () => {
    vi.useFakeTimers()
    const outcome = createWebHttp({ fetch: hangingFetch(), baseHref: base }).request({ url: '/slow' }).catch(e => e)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('reports a transport failure with "fail" and the reason, not "timeout"', async () => {
    // Thrown inside an async function, so the client sees a rejected fetch, as with a real network
    // error. Its timer has not fired, so the error's message becomes the reason.
    const { fetch } = fakeFetch(() => { throw new TypeError('Failed to fetch') })
    const error = await createWebHttp({ fetch, baseHref: base }).request({ url: '/x' }).catch(e => e)
    expect(error).toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('upload and download', () => {
  it('uploads the local file as multipart with the form fields and only the given headers', async () => {
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
    // An upload calls fetch twice: first to read the local blob: address, then to post the form.
    // The fake tells them apart by the scheme.
    const { fetch, calls } = fakeFetch(url => url.startsWith('blob:')
      ? new Response(picture)
      : new Response('{"code":200,"data":{"id":"f1"}}', { status: 200 }))
    const res = await createWebHttp({ fetch, baseHref: base }).upload({
      url: 'https://api.example/api/sys/file/upload',
      filePath: 'blob:https://app.example/1f2e#photo-1.png',
      name: 'file',
      formData: { type: 'avatar', n: 2 },
      header: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"code":200,"data":{"id":"f1"}}', header: expect.any(Object) })
    // calls[0] is the read of the local file.
    const sent = calls[1]
    expect(sent.init.method).toBe('POST')
    // The caller's JSON Content-Type is gone, as it would not describe a multipart body.
    expect(sent.init.headers).toEqual({ Authorization: 'Bearer t' })
    const form = sent.init.body as FormData
    // The order matters here: the file part comes after the form fields.
    expect([...form.keys()]).toEqual(['type', 'n', 'file'])
    expect(form.get('type')).toBe('avatar')
    const file = form.get('file') as File
    // Taken from the part of the path after '#'.
    expect(file.name).toBe('photo-1.png')
    expect(file.size).toBe(3)
  })

  it('fails the upload without sending when the local file cannot be read', async () => {
    const { fetch, calls } = fakeFetch(() => new Response('', { status: 404 }))
    const error = await createWebHttp({ fetch, baseHref: base }).upload({ url: '/up', filePath: '/static/none.png', name: 'file' }).catch(e => e)
    expect(error.errMsg).toMatch(/^uploadFile:fail/)
    // The single call is the local read; its 404 counts as a failure, so nothing is posted.
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('https://app.example/static/none.png')
  })

  it('downloads to a local URL, and gives none for a refused download', async () => {
    const { fetch } = fakeFetch(url => url.endsWith('/ok.png') ? new Response(new Blob(['x'])) : new Response('', { status: 404 }))
    // A fixed local URL makes the result predictable and needs no object-URL support from the test
    // environment.
    const http = createWebHttp({ fetch, baseHref: base, createObjectURL: () => 'blob:local-1' })
    expect(await http.download({ url: 'https://cdn.example/ok.png' })).toEqual({ statusCode: 200, tempFilePath: 'blob:local-1' })
    // A refused download resolves with its status and an empty path; the error body is not turned
    // into a local file.
    expect(await http.download({ url: 'https://cdn.example/missing.png' })).toEqual({ statusCode: 404, tempFilePath: '' })
  })
})
