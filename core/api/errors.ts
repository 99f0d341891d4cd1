import type { ApiEnvelope } from './types'

/**
 * How a service call failed:
 * - `network`: no answer arrived (no connection, dropped, or the request code could not load);
 * - `timeout`: no answer within the request's time-out;
 * - `http`: answered with a status other than 200 (401/403 excepted) or with an unreadable upload answer;
 * - `refused`: answered 200 with a `code` other than 200 (see `apiData`);
 * - `signed-out`: answered 401 or 403; the session is gone and the login page is on its way.
 */
export type ApiErrorKind = 'network' | 'timeout' | 'http' | 'refused' | 'signed-out'

/** The one error every service call rejects with. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind
  /** The endpoint path the call went to. */
  readonly path: string
  /** The HTTP status, when an answer arrived. */
  readonly status?: number
  /** The envelope of a refusal. */
  readonly envelope?: ApiEnvelope<unknown>
  /** True when the user has been told already (a toast, or the login page): the screen adds no toast of its own. */
  readonly told: boolean

  constructor(init: { kind: ApiErrorKind, path: string, message?: string, status?: number, envelope?: ApiEnvelope<unknown>, told: boolean }) {
    super(init.message ?? init.kind)
    this.name = 'ApiError'
    this.kind = init.kind
    this.path = init.path
    this.status = init.status
    this.envelope = init.envelope
    this.told = init.told
  }

  /** The refusal's `msg` ('' when empty, or when the answer said 200: its msg is then the service's success text). */
  get refusalMsg(): string {
    if (this.envelope?.code === 200) return ''
    const msg = this.envelope?.msg
    return typeof msg === 'string' ? msg.trim() : ''
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError
}

/** The service answered and refused (its `msg`, if any, is the user's to read). */
export function isRefusal(error: unknown): error is ApiError {
  return isApiError(error) && error.kind === 'refused'
}

/**
 * What a screen shows for a failure it has to tell itself: nothing ('') when the user was
 * told already, the refusal's `msg` when it has one, else the screen's own text.
 */
export function failureText(error: unknown, fallback: string): string {
  if (isApiError(error)) {
    if (error.told) return ''
    if (error.kind === 'refused') return error.refusalMsg || fallback
  }
  return fallback
}

/** The answer, or `fallback` when the service refused it: for a part a screen does without. Other failures reject. */
export async function unlessRefused<T, F>(answer: Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await answer
  }
  catch (error) {
    if (isRefusal(error)) return fallback
    throw error
  }
}
