import { isRecord } from '../utils/isRecord'

/** The query a page's load hook receives: values still percent-encoded, as in the URL. */
export type PageQuery = Record<string, string | undefined>

/** Decodes a percent-encoded text once; a malformed escape ("%", "%E4") is kept as it stands. */
export function decodeQueryValue(raw: string): string {
  try {
    return decodeURIComponent(raw)
  }
  catch {
    return raw.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeRun)
  }
}

// Decodes a run of escapes character by character, keeping each escape that starts no valid one.
function decodeRun(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? []
  let out = ''
  for (let i = 0; i < escapes.length;) {
    const lead = parseInt(escapes[i].slice(1), 16)
    const length = lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1
    try {
      out += decodeURIComponent(escapes.slice(i, i + length).join(''))
      i += length
    }
    catch {
      out += escapes[i]
      i += 1
    }
  }
  return out
}

/** A query value decoded, or `fallback` when the query has none. */
export function queryText(query: PageQuery | undefined, name: string, fallback = ''): string {
  const raw = query?.[name]
  return typeof raw === 'string' ? decodeQueryValue(raw) : fallback
}

export interface QueryJsonOptions<T> {
  /** What a missing, unreadable or unaccepted value becomes. */
  fallback: T
  /** Accepts the parsed value; default: anything. */
  accept?: (value: unknown) => value is T
  /** Told why a present value was not used (bad JSON, wrong shape). */
  onError?: (error: Error) => void
}

/** A query value decoded and read as JSON; never throws. */
export function queryJson<T>(query: PageQuery | undefined, name: string, options: QueryJsonOptions<T>): T {
  const raw = query?.[name]
  if (typeof raw !== 'string' || raw === '') return options.fallback
  let value: unknown
  try {
    value = JSON.parse(decodeQueryValue(raw))
  }
  catch (error) {
    options.onError?.(error instanceof Error ? error : new SyntaxError(String(error)))
    return options.fallback
  }
  if (options.accept && !options.accept(value)) {
    options.onError?.(new TypeError(`query value "${name}" has the wrong shape`))
    return options.fallback
  }
  return value as T
}

/** A query value that is the JSON of a record (such as `card`), else null; never throws. */
export function queryRecord<T extends object = Record<string, unknown>>(query: PageQuery | undefined, name: string, onError?: (error: Error) => void): T | null {
  return queryJson<T | null>(query, name, { fallback: null, accept: (v): v is T => isRecord(v), onError })
}
