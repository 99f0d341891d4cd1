import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { isRecord } from '../utils/isRecord'

/** One page as a list endpoint answers it; every field may be missing or of the wrong type. */
export interface PageAnswer {
  records?: unknown
  total?: unknown
  pages?: unknown
}

export interface PagerOptions<T> {
  /** Asks for one page (`current` from 1); rejects when the page could not be had. */
  fetch(page: { current: number, size: number }): Promise<PageAnswer | null | undefined>
  /** Records per page; default 10. */
  pageSize?: number
  /**
   * When the list has ended: 'total' once the pages loaded reach the answer's `pages`
   * (else `total` / size; a page without either falls back to the short-page rule);
   * 'short-page' at a page shorter than the size. An empty page always ends it.
   */
  end?: 'total' | 'short-page'
  /** At most this many pages are ever asked for. */
  maxPages?: number
  /** A record's identity (default its `id`); a record whose key is listed already is not added again. */
  key?: (row: T) => unknown
  /** Turns a raw record into the row shown; null skips it. Entries that are not records are always skipped. */
  map?: (record: Record<string, unknown>) => T | null
}

export interface Pager<T> {
  items: ShallowRef<T[]>
  /** A page request is under way. */
  loading: Ref<boolean>
  /** No further page exists. */
  finished: Ref<boolean>
  /** The last load's failure, until a load succeeds. */
  error: ShallowRef<unknown>
  /** `total` of the last answer that had one. */
  total: Ref<number | null>
  /** Pages listed so far. */
  pagesLoaded: Ref<number>
  /**
   * Starts over from page 1. Answers of loads started before are dropped. The rows shown stay
   * until page 1 arrives (and stay on its failure) unless `clear` empties them at once.
   */
  reset(options?: { clear?: boolean }): Promise<void>
  /** Asks for the next page unless one is under way or the list has ended; a failed page is asked again next time. */
  loadMore(): Promise<void>
  /** Takes the rows with this key out, then asks the last listed page again for rows that moved up into it. */
  remove(key: unknown): Promise<void>
  /** Replaces the rows (e.g. an edited row); keys stay the identity. */
  setItems(rows: T[]): void
}

function defaultKey(row: unknown): unknown {
  if (!isRecord(row)) return undefined
  const id = row.id
  return id === undefined || id === null || id === '' ? undefined : id
}

/** A list that pages: one request at a time, stale answers dropped, no record listed twice. */
export function usePager<T extends object>(options: PagerOptions<T>): Pager<T> {
  const size = options.pageSize ?? 10
  const keyOf = options.key ?? defaultKey
  const map = options.map ?? ((r: Record<string, unknown>) => r as unknown as T)

  const items = shallowRef<T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const error = shallowRef<unknown>(null)
  const total = ref<number | null>(null)
  const pagesLoaded = ref(0)
  let generation = 0
  // Set when a row was removed while a page was out: the first page to ask again afterwards.
  let refillFrom: number | null = null

  function rowsOf(answer: PageAnswer | null | undefined): T[] {
    const list = Array.isArray(answer?.records) ? answer.records : []
    const rows: T[] = []
    for (const entry of list) {
      if (!isRecord(entry)) continue
      const row = map(entry)
      if (row) rows.push(row)
    }
    return rows
  }

  function appendNew(base: T[], rows: T[]): T[] {
    const seen = new Set(base.map(keyOf).filter(k => k !== undefined))
    const out = base.slice()
    for (const row of rows) {
      const k = keyOf(row)
      if (k !== undefined) {
        if (seen.has(k)) continue
        seen.add(k)
      }
      out.push(row)
    }
    return out
  }

  // A page asked again: its rows not yet listed go in beside their neighbours in the answer.
  function mergeInOrder(base: T[], rows: T[]): T[] {
    const out = base.slice()
    const indexOf = (k: unknown) => (k === undefined ? -1 : out.findIndex(r => keyOf(r) === k))
    let anchor = -1
    rows.forEach((row, i) => {
      const k = keyOf(row)
      if (k === undefined) return
      const at = indexOf(k)
      if (at >= 0) {
        anchor = at
        return
      }
      let insertAt = anchor + 1
      if (anchor < 0) {
        const next = rows.slice(i + 1).map(r => indexOf(keyOf(r))).find(x => x >= 0)
        insertAt = next ?? out.length
      }
      out.splice(insertAt, 0, row)
      anchor = insertAt
    })
    return out
  }

  function hasEnded(answer: PageAnswer | null | undefined, page: number, count: number): boolean {
    if (count === 0) return true
    if (options.maxPages !== undefined && page >= options.maxPages) return true
    if ((options.end ?? 'total') === 'total') {
      const t = answer?.total
      const p = answer?.pages
      if (typeof p === 'number' && Number.isFinite(p)) return page >= p
      if (typeof t === 'number' && Number.isFinite(t)) return page * size >= t
    }
    return count < size
  }

  async function load(page: number, mode: 'replace' | 'append' | 'refill'): Promise<void> {
    const mine = generation
    loading.value = true
    try {
      const answer = await options.fetch({ current: page, size })
      if (mine !== generation) return
      const raw = Array.isArray(answer?.records) ? answer.records.length : 0
      const rows = rowsOf(answer)
      items.value = mode === 'replace' ? appendNew([], rows) : mode === 'refill' ? mergeInOrder(items.value, rows) : appendNew(items.value, rows)
      if (typeof answer?.total === 'number' && Number.isFinite(answer.total)) total.value = answer.total
      if (mode !== 'refill') pagesLoaded.value = page
      finished.value = hasEnded(answer, page, raw)
      error.value = null
    }
    catch (e) {
      if (mine !== generation) return
      error.value = e
    }
    finally {
      if (mine === generation) {
        loading.value = false
        if (refillFrom !== null) {
          const from = refillFrom
          refillFrom = null
          void refill(from, mine)
        }
      }
    }
  }

  async function refill(from: number, mine: number) {
    for (let page = from; page <= pagesLoaded.value && mine === generation && !finished.value; page++) await load(page, 'refill')
  }

  function reset(opts: { clear?: boolean } = {}): Promise<void> {
    generation++
    refillFrom = null
    if (opts.clear) items.value = []
    finished.value = false
    pagesLoaded.value = 0
    return load(1, 'replace')
  }

  function loadMore(): Promise<void> {
    if (loading.value || finished.value) return Promise.resolve()
    return load(pagesLoaded.value + 1, pagesLoaded.value === 0 ? 'replace' : 'append')
  }

  async function remove(key: unknown): Promise<void> {
    const before = items.value.length
    items.value = items.value.filter(row => keyOf(row) !== key)
    if (items.value.length === before) return
    if (total.value !== null) total.value = Math.max(0, total.value - (before - items.value.length))
    // The service's pages shift up by one: the last listed page now holds a row not yet shown.
    if (finished.value || pagesLoaded.value === 0) return
    if (loading.value) {
      // The page under way may have been cut before or after the shift: ask again from here.
      refillFrom ??= pagesLoaded.value
      return
    }
    await load(pagesLoaded.value, 'refill')
  }

  function setItems(rows: T[]) {
    items.value = rows
  }

  return { items, loading, finished, error, total, pagesLoaded, reset, loadMore, remove, setItems }
}
