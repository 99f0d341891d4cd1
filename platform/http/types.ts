export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PUT'

export interface HttpRequestOptions {
  /** Absolute URL, or a path resolved against the page's origin. */
  url: string
  method?: HttpMethod
  /**
   * The request's fields. GET and DELETE send them as query parameters; other methods send
   * them as a JSON body when the Content-Type header is application/json, else as form fields.
   */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** Milliseconds; default 60000. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the body text. */
  data: unknown
  header: Record<string, string>
}

/** How a request without an answer fails: errMsg contains "fail", and "timeout" on time-out. */
export interface HttpFailure {
  errMsg: string
}

export interface UploadOptions {
  url: string
  /** A local path answered by image picking (or a packaged /static/ path). */
  filePath: string
  /** Field name of the file part. */
  name: string
  formData?: Record<string, string | number | boolean>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The body as text, as the service sent it. */
  data: string
  header: Record<string, string>
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadResponse {
  statusCode: number
  /** A local URL of the downloaded file, usable as an image source. */
  tempFilePath: string
}

export interface HttpClient {
  /** Resolves with any HTTP status; rejects with HttpFailure only when no answer arrives. */
  request(options: HttpRequestOptions): Promise<HttpResponse>
  upload(options: UploadOptions): Promise<UploadResponse>
  download(options: DownloadOptions): Promise<DownloadResponse>
}
