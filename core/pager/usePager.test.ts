/*
 * Drives usePager against a fake list endpoint whose answers are held back until a case releases
 * or fails them. That control over order lets the cases overlap loads, resets and removals, then
 * compare the pages asked for with the rows listed. A load must be started before its answer is
 * released, because answer and fail take a request out of the pending list.
 */
import { describe, expect, it } from 'vitest'
import { usePager, type PageAnswer } from './usePager'

type Row = { id: number | string, n?: number }

/** A fake list endpoint over `rows`, answering in the order the test releases. */
function endpoint(rows: unknown[], opts: { total?: boolean, pages?: boolean } = {}) {
  const calls: number[] = []
  const pending: { page: number, resolve: () => void, reject: (e: unknown) => void }[] = []
  const fetch = ({ current, size }: { current: number, size: number }) => new Promise<PageAnswer>((resolve, reject) => {
    calls.push(current)
    pending.push({
      page: current,
      // The records are cut on release, not on request, so a case can change rows while a page is
      // out and get an answer that is already shifted.
      resolve: () => resolve({
        records: rows.slice((current - 1) * size, current * size),
        ...(opts.total ? { total: rows.length } : {}),
        ...(opts.pages ? { pages: Math.ceil(rows.length / size) } : {}),
      }),
      reject,
    })
  })
  // The index picks which waiting request settles, the oldest by default. The two turns let load
  // go on after its await, and let a refill move on to its next page, before the case continues.
  const answer = async (index = 0) => { pending.splice(index, 1)[0].resolve(); await Promise.resolve(); await Promise.resolve() }
  const fail = async (index = 0) => { pending.splice(index, 1)[0].reject(new Error('down')); await Promise.resolve(); await Promise.resolve() }
  return { rows, calls, pending, fetch, answer, fail }
}

const ids = (list: Row[]) => list.map(r => r.id)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }))

describe('usePager', () => {
  // With 10 records per page, 25 rows end at page 3 because 30 reaches the total, and 15 rows end
  // at page 2 because it holds only 5. Under 'short-page' the total is ignored: page 2 of 20 rows
  // is full, so only the empty page 3 ends the list.
  it.each([
    ['total: ends when the pages reach total', 'total', { total: true }, 25, [1, 2, 3], 25],
    ['total: uses the answer\'s pages', 'total', { pages: true }, 20, [1, 2], 20],
    ['total without a total falls back to a short page', 'total', {}, 15, [1, 2], 15],
    ['short-page: a full last page needs one more, empty, request', 'short-page', { total: true }, 20, [1, 2, 3], 20],
  ] as const)('%s', async (_, end, shape, count, expectedCalls, listed) => {
    const api = endpoint(range(1, count), shape)
    const pager = usePager<Row>({ fetch: api.fetch, end })
    // Awaiting the load here would hang, since its answer is released only by the next statement.
    void pager.reset()
    await api.answer()
    while (!pager.finished.value) {
      void pager.loadMore()
      await api.answer()
    }
    expect(api.calls).toEqual(expectedCalls)
    expect(pager.items.value).toHaveLength(listed)
  })

  it('keeps one request in flight and drops answers of a load started before a reset', async () => {
    const api = endpoint(range(1, 30), { total: true })
    const pager = usePager<Row>({ fetch: api.fetch })
    void pager.reset()
    await api.answer()
    void pager.loadMore()
    void pager.loadMore()
    // The second loadMore found loading set and returned without a request.
    expect(api.calls).toEqual([1, 2])
    // A reset while page 2 is out: page 2's late answer must not be appended.
    api.rows.splice(0, 30, ...range(101, 130))
    void pager.reset()
    await api.answer(1) // the reset's page 1
    await api.answer(0) // the stale page 2
    expect(ids(pager.items.value)).toEqual(ids(range(101, 110)))
    // The stale load also skips its cleanup, so it cannot touch the loading flag of a newer load.
    expect(pager.loading.value).toBe(false)
  })

  it('skips entries that are not records and records already listed', async () => {
    const api = endpoint([{ id: 1 }, null, 'x', [3], { id: 2 }, { id: 1 }, { n: 5 }, { n: 5 }])
    const pager = usePager<Row>({ fetch: api.fetch, pageSize: 10 })
    void pager.reset()
    await api.answer()
    // The two rows without an id have no key to compare, so both stay, while the second id 1 is
    // dropped.
    expect(pager.items.value).toEqual([{ id: 1 }, { id: 2 }, { n: 5 }, { n: 5 }])
  })

  it('asks a failed page again on the next load, and keeps the rows of a failed reset', async () => {
    const api = endpoint(range(1, 30), { total: true })
    const pager = usePager<Row>({ fetch: api.fetch })
    void pager.reset()
    await api.answer()
    void pager.loadMore()
    await api.fail()
    expect(pager.error.value).toBeInstanceOf(Error)
    expect(pager.finished.value).toBe(false)
    void pager.loadMore()
    await api.answer()
    // pagesLoaded moves only on success, so page 2 is asked for again after its failure.
    expect(api.calls).toEqual([1, 2, 2])
    expect(pager.items.value).toHaveLength(20)
    expect(pager.error.value).toBeNull()

    void pager.reset()
    await api.fail()
    // reset sets pagesLoaded back to 0 but leaves the rows alone; they are replaced only when page
    // 1 arrives.
    expect(pager.items.value).toHaveLength(20)
  })

  it('after a removal, asks the last listed page again and lists the row that moved up', async () => {
    const api = endpoint(range(1, 25), { total: true })
    const pager = usePager<Row>({ fetch: api.fetch })
    void pager.reset()
    await api.answer()
    void pager.loadMore()
    await api.answer()
    api.rows.splice(4, 1) // the service deleted id 5: id 21 is now on page 2
    void pager.remove(5)
    await api.answer()
    expect(api.calls).toEqual([1, 2, 2])
    // Page 2 now answers 12 to 21. Ids 12 to 20 are listed already, so only 21 is added, right
    // after 20.
    expect(ids(pager.items.value)).toEqual([1, 2, 3, 4, ...ids(range(6, 21))])
    expect(pager.total.value).toBe(24)
    void pager.loadMore()
    await api.answer()
    expect(ids(pager.items.value).slice(-4)).toEqual([22, 23, 24, 25])
    expect(pager.finished.value).toBe(true)
  })

  it('a removal while a page is out refills once that page has answered', async () => {
    const api = endpoint(range(1, 35), { total: true })
    const pager = usePager<Row>({ fetch: api.fetch })
    void pager.reset()
    await api.answer()
    void pager.loadMore()
    api.rows.splice(0, 1)
    // With page 2 still out, remove only notes page 1 as the place to refill from; the requests
    // start once that load settles.
    void pager.remove(1)
    await api.answer() // page 2, already shifted: 12…21, so 11 moved onto page 1
    await api.answer() // page 1 again
    await api.answer() // page 2 again
    expect(api.calls).toEqual([1, 2, 1, 2])
    // Page 1 asked again gives 2 to 11, which puts 11 between 10 and 12. Page 2 asked again then
    // adds nothing.
    expect(ids(pager.items.value)).toEqual(ids(range(2, 21)))
  })
})
