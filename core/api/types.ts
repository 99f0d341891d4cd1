/** An opaque identifier: kept and sent back exactly as received, compared only for equality. */
export type Id = string | number

/** The JSON body of every answer with HTTP status 200. `code` 200 (a number) is success. */
export interface ApiEnvelope<T = unknown> {
  code: number
  /** Shown to the user on refusals; may be empty. */
  msg?: string
  /** The payload; may be absent. */
  data?: T | null
}

/** What an endpoint answers: the envelope's `data` of a success (a refusal rejects, see `apiData`). */
export type ApiAnswer<T> = Promise<T | null | undefined>

/** The `data` of a paged answer. */
export interface PageResult<T> {
  records: T[]
  /** Records over all pages. */
  total: number
  /** Pages at the requested size, where the service tells it. */
  pages?: number
}

/** Paging of a request: page number from 1 and records per page. */
export interface PageQuery {
  current: number
  size: number
}

export type FileType = 'avatar' | 'theme' | 'result' | 'feedback' | ''

/** A file known to the service. */
export interface FileRecord {
  id: Id
  /** Where the file can be fetched. */
  path: string
  type?: FileType | string
  [field: string]: unknown
}

/** A file entry sent to attach a file to an entity: at least its id and role. */
export interface FileRef {
  id: Id
  type: FileType | string
  path?: string
}

/** Success: the envelope's `code` is the number 200 (the text "200" is a refusal). */
export function isOk<T>(env: ApiEnvelope<T> | null | undefined): env is ApiEnvelope<T> {
  return env != null && env.code === 200
}

/**
 * The text to show for a refusal: the envelope's `msg`, or the caller's fallback when it is empty.
 * A code-200 answer the caller cannot use (its data missing) is told with the fallback: its `msg`
 * is the service's success text.
 */
export function refusalText(env: ApiEnvelope<unknown> | null | undefined, fallback: string): string {
  const msg = env?.msg
  return !isOk(env) && typeof msg === 'string' && msg.trim() !== '' ? msg : fallback
}

export { isRecord } from '../utils/isRecord'
