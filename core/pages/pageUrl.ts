import { PAGE_PATHS, type PageName } from './paths'

/** A query value: texts and numbers as they are, records and lists as JSON; absent values are left out. */
export type QueryValue = string | number | boolean | object | null | undefined

// encodeURIComponent throws on a lone UTF-16 surrogate; such a unit becomes U+FFFD instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Percent-encodes one query value; never throws. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'))
}

/**
 * The navigation URL of a page: "/" + its path, and the query with every value encoded once.
 *   pageUrl('actorDetail', { card })   // "/pages/index/actor/detail?card=%7B%22id%22…"
 */
export function pageUrl(page: PageName, query: Record<string, QueryValue> = {}): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${name}=${encodeQueryValue(text)}`)
  }
  const path = `/${PAGE_PATHS[page]}`
  return parts.length ? `${path}?${parts.join('&')}` : path
}
