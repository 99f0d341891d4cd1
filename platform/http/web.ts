import type {
  DownloadOptions,
  DownloadResponse,
  HttpClient,
  HttpFailure,
  HttpRequestOptions,
  HttpResponse,
  UploadOptions,
  UploadResponse,
} from './types'

export interface WebHttpDeps {
  fetch: typeof globalThis.fetch
  /** Base of relative URLs (default: the page's address). */
  baseHref?: string
  /** Turns a downloaded file into a local URL (default: URL.createObjectURL). */
  createObjectURL?: (blob: Blob) => string
}

const DEFAULT_TIMEOUT = 60000

/** Query and form values: records and lists travel as JSON text, the rest as their text. */
function fieldText(value: unknown): string {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function fields(data: Record<string, unknown> | undefined): [string, string][] {
  return Object.entries(data ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, fieldText(v)])
}

function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(header ?? {})) if (k.toLowerCase() === wanted) return v
  return undefined
}

function responseHeaders(response: Response): Record<string, string> {
  const out: Record<string, string> = {}
  response.headers.forEach((value, key) => { out[key.toLowerCase()] = value })
  return out
}

function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

function reason(error: unknown): string {
  if (error instanceof Error) return error.message || error.name
  return String(error)
}

/** The file name sent with an upload: the picked picture's own, else one made from its type. */
function fileName(path: string, blob: Blob): string {
  // Picked pictures carry their name after '#'; packaged files have it as the last segment.
  const named = path.split('#')[1] || path.split('?')[0].split('/').pop() || ''
  if (/^[\w.-]+\.\w+$/.test(named)) return named
  const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg').replace(/[^a-z0-9]/gi, '')
  return ext ? `file.${ext}` : 'file'
}

export function createWebHttp(deps: WebHttpDeps = { fetch: (input, init) => globalThis.fetch(input, init) }): HttpClient {
  // Called detached: the browser's fetch refuses any `this` but the window.
  const fetchFn = deps.fetch
  const baseHref = () => deps.baseHref ?? globalThis.location?.href
  const toObjectURL = deps.createObjectURL ?? (blob => URL.createObjectURL(blob))

  function resolve(url: string): URL | string {
    try {
      return new URL(url, baseHref())
    }
    catch {
      return url
    }
  }

  /**
   * Runs one fetch and reads its body under one time-out. Failures become { errMsg } records:
   * "<op>:fail timeout" when the time ran out, "<op>:fail <reason>" otherwise.
   */
  async function exchange<T>(
    op: string,
    url: URL | string,
    init: RequestInit,
    timeout: number | undefined,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController()
    let timedOut = false
    const timer = globalThis.setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeout ?? DEFAULT_TIMEOUT)
    try {
      const response = await fetchFn(url, { ...init, signal: controller.signal })
      return await read(response)
    }
    catch (error) {
      const failure: HttpFailure = { errMsg: timedOut ? `${op}:fail timeout` : `${op}:fail ${reason(error)}` }
      throw failure
    }
    finally {
      globalThis.clearTimeout(timer)
    }
  }

  async function request(options: HttpRequestOptions): Promise<HttpResponse> {
    const method = options.method ?? 'GET'
    const header = { ...options.header }
    const url = resolve(options.url)
    const init: RequestInit = { method, headers: header }
    const data = fields(options.data)

    if (method === 'GET' || method === 'DELETE') {
      if (data.length) {
        if (url instanceof URL) for (const [k, v] of data) url.searchParams.append(k, v)
        else throw { errMsg: `request:fail invalid url ${options.url}` } satisfies HttpFailure
      }
    }
    else if (options.data) {
      const type = headerValue(header, 'content-type') ?? ''
      if (/application\/json/i.test(type)) init.body = JSON.stringify(options.data)
      else init.body = new URLSearchParams(data)
    }

    return exchange('request', url, init, options.timeout, async (response) => {
      const text = await response.text()
      return { statusCode: response.status, data: parseBody(text), header: responseHeaders(response) }
    })
  }

  async function readLocalFile(filePath: string): Promise<Blob> {
    try {
      const response = await fetchFn(resolve(filePath))
      if (!response.ok) throw new Error(`status ${response.status}`)
      return await response.blob()
    }
    catch (error) {
      throw { errMsg: `uploadFile:fail file not readable: ${reason(error)}` } satisfies HttpFailure
    }
  }

  async function upload(options: UploadOptions): Promise<UploadResponse> {
    const blob = await readLocalFile(options.filePath)
    const form = new FormData()
    // Fields before the file: servers that stream the multipart body read them first.
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, String(v))
    form.append(options.name, new File([blob], fileName(options.filePath, blob), { type: blob.type }))
    // The browser writes the multipart Content-Type with its boundary; a caller's would break it.
    const headers = Object.fromEntries(Object.entries(options.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
    return exchange('uploadFile', resolve(options.url), { method: 'POST', headers, body: form }, options.timeout, async (response) => ({
      statusCode: response.status,
      data: await response.text(),
      header: responseHeaders(response),
    }))
  }

  async function download(options: DownloadOptions): Promise<DownloadResponse> {
    return exchange('downloadFile', resolve(options.url), { method: 'GET', headers: { ...options.header } }, options.timeout, async (response) => {
      if (!response.ok) return { statusCode: response.status, tempFilePath: '' }
      const blob = await response.blob()
      return { statusCode: response.status, tempFilePath: toObjectURL(blob) }
    })
  }

  return { request, upload, download }
}
