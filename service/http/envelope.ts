// The answer envelope of every API call, and the refusal a handler throws.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data: data === undefined ? null : data }
}

export function refusal(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * A refusal by the service. `httpStatus` stays 200 for ordinary refusals (the app reads
 * `code` and shows `msg`); credential failures use a real HTTP status.
 */
export class ApiError extends Error {
  constructor(readonly code: number, msg: string, readonly httpStatus = 200) {
    super(msg)
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg)
export const notFound = (msg: string) => new ApiError(404, msg)
export const forbidden = (msg: string) => new ApiError(403, msg)
export const unauthorized = (msg = '登录已失效，请重新登录') => new ApiError(401, msg, 401)

export interface Page<T> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
}

/** One page of `all`, 1-based. */
export function paginate<T>(all: T[], current: number, size: number): Page<T> {
  const start = (current - 1) * size
  return {
    records: all.slice(start, start + size),
    total: all.length,
    size,
    current,
    pages: Math.ceil(all.length / size),
  }
}
