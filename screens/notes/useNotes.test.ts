/*
 * Plays the notes list through paging, resets, failures, the empty state, deletion and opening the
 * editor. Requests sent through the fake platform collect in a shared pending list, and the tests
 * settle them by path, or by hand where the order of answers matters. A load or delete cannot
 * finish before its request is answered, so a test starts it without awaiting, answers, and then
 * awaits the returned promise if it needs the end. The clock is faked too, so relative times and
 * delays come out the same on each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { HttpRequestOptions, HttpResponse, ModalResult } from '@/platform'
import { editorUrl, useNotes } from './useNotes'

// The device fingerprint is not what these tests are about; a fixed digest keeps each request a few microtasks away.
vi.mock('@/core/api/fingerprint', () => ({ fingerprintDigest: async () => 'test-fingerprint' }))

// A scripted service: every request waits until the test answers it, so the order of
// answers (and answers that arrive late) can be played out exactly.
interface Pending {
  req: HttpRequestOptions
  path: string
  resolve: (r: HttpResponse) => void
  reject: (e: unknown) => void
}

let fake: FakePlatform
let pending: Pending[]

/**
 * Drops everything through "/api" and then the query, so a delete sent to
 * ".../api/ai/userNote/delete?id=n2" is matched as "/ai/userNote/delete".
 */
function pathOf(url: string) {
  return url.replace(/^.*\/api/, '').split('?')[0]
}

beforeEach(() => {
  // Months count from 0, so this is 20 May 2026, 12:00 local time. The notes' updateTime is ten
  // minutes earlier, which is where the expected "10分钟前" comes from.
  vi.useFakeTimers({ now: new Date(2026, 4, 20, 12, 0, 0) })
  pending = []
  fake = installFakePlatform({
    onRequest: req => new Promise<HttpResponse>((resolve, reject) => {
      pending.push({ req, path: pathOf(req.url), resolve, reject })
    }),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

const note = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `n${n}`,
  content: `第${n}条`,
  updateTime: '2026-05-20 11:50:00',
  ...extra,
})

/**
 * Gives the rows from (current - 1) * size + 1 up to the smaller of total and current * size. With
 * a total of 25, page 3 holds n21 to n25 and pages is 3; a page past the end is empty.
 */
function pageOf(total: number, current: number, size = 10) {
  const records = []
  for (let i = (current - 1) * size + 1; i <= Math.min(total, current * size); i++) records.push(note(i))
  return { records, total, pages: Math.ceil(total / size) }
}

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data: { code: 200, msg: '', data } as never, header: {} })
/**
 * A refusal also comes with HTTP status 200; the code inside the body is what sets it apart from
 * ok.
 */
const refused = (code: number, msg: string): HttpResponse => ({ statusCode: 200, data: { code, msg, data: null } as never, header: {} })

/** Lets the awaited chain inside the composable run (fingerprint, request, answer). */
async function settle() {
  // Promise callbacks do not wait for the fake clock, so the loop gives the chain ten turns.
  // Advancing by 0 then fires timers that are already due without moving the time, which the test
  // of the 100 ms delay depends on.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

/** Waits for the next request to `path` and answers it. */
async function answer(path: string, response: HttpResponse | ((p: Pending) => HttpResponse)) {
  await settle()
  // Takes the oldest outstanding request to the path. Removing it from the list lets the next call
  // for the same path reach the request after it.
  const i = pending.findIndex(p => p.path === path)
  if (i < 0) throw new Error(`no outstanding request to ${path}; outstanding: ${pending.map(p => p.path).join(', ')}`)
  const [p] = pending.splice(i, 1)
  // The function form builds its response at the moment of answering, so it can read the page
  // asked for or change the scripted service first.
  p.resolve(typeof response === 'function' ? response(p) : response)
  await settle()
  return p
}

async function failTransport(path: string) {
  await settle()
  const i = pending.findIndex(p => p.path === path)
  const [p] = pending.splice(i, 1)
  // Rejects in place of responding, so the client gets neither a status nor a body with a code.
  p.reject({ errMsg: 'request:fail' })
  await settle()
}

function sentPages() {
  // Reads the fake's full record of requests, which keeps the answered ones, whereas pending holds
  // just those still open.
  return fake.requests.filter(r => pathOf(r.url) === '/ai/userNote/page').map(r => r.data?.current)
}

/** A list with `total` notes, its first page loaded. */
async function loadedList(total: number) {
  const notes = useNotes()
  void notes.resetAndLoad()
  await answer('/ai/userNote/page', p => ok(pageOf(total, Number(p.req.data?.current))))
  return notes
}

describe('loading pages', () => {
  it('asks page 1 with size 10 and gives each row its relative time', async () => {
    const notes = useNotes()
    // Loading is already true before the first request is started.
    expect(notes.state.loading).toBe(true)
    void notes.resetAndLoad()
    const p = await answer('/ai/userNote/page', ok({ records: [note(1, { mood: 'x' })], total: 1, pages: 1 }))
    expect(p.req.method).toBe('GET')
    expect(p.req.data).toMatchObject({ current: 1, size: 10 })
    // Fields the list does not know, here mood, are kept, and time is added beside them.
    expect(notes.state.logList).toEqual([{ ...note(1, { mood: 'x' }), time: '10分钟前' }])
    expect(notes.state).toMatchObject({ loading: false, total: 1, hasMore: false })
  })

  it('pages in one page per reach-bottom until the service has no more', async () => {
    const notes = await loadedList(25)
    expect(notes.state.logList).toHaveLength(10)
    expect(notes.state.hasMore).toBe(true)

    // Page 2 brings ten more rows and page 3 the last five, hence 20 and then 25.
    for (const expected of [20, 25]) {
      void notes.loadMore()
      await answer('/ai/userNote/page', p => ok(pageOf(25, Number(p.req.data?.current))))
      expect(notes.state.logList).toHaveLength(expected)
    }
    expect(notes.state.logList.map(n => n.id)).toEqual(Array.from({ length: 25 }, (_, i) => `n${i + 1}`))
    expect(notes.state).toMatchObject({ hasMore: false, currentPage: 3, total: 25 })

    // All 25 rows are in, so this call must leave the pages sent at 1, 2 and 3.
    void notes.loadMore()
    await settle()
    expect(sentPages()).toEqual([1, 2, 3])
  })

  it('shows a note once when a note added meanwhile shifts the next page', async () => {
    const notes = await loadedList(25)
    void notes.loadMore()
    // One new note on the service: page 2 now starts with the last note of page 1.
    await answer('/ai/userNote/page', ok({ records: [note(10), ...pageOf(25, 2).records.slice(0, 9)], total: 26, pages: 3 }))
    const ids = notes.state.logList.map(n => n.id)
    // Page 2 brings ten rows, but n10 is already listed, so 10 + 9 = 19 remain.
    expect(ids).toHaveLength(19)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('requests nothing on reach-bottom when exactly one page exists', async () => {
    const notes = await loadedList(10)
    // A full page does not by itself mean there is more: ten rows out of a total of 10 end the
    // list.
    expect(notes.state.hasMore).toBe(false)
    void notes.loadMore()
    await settle()
    expect(sentPages()).toEqual([1])
    expect(notes.state.currentPage).toBe(1)
  })

  it('requests nothing on reach-bottom while a page is outstanding', async () => {
    const notes = await loadedList(30)
    void notes.loadMore()
    void notes.loadMore()
    void notes.loadMore()
    await settle()
    // Three calls in a row lead to a single request for page 2, because the first is still out
    // when the others come.
    expect(sentPages()).toEqual([1, 2])
    expect(notes.state.loading).toBe(true)
    await answer('/ai/userNote/page', p => ok(pageOf(30, Number(p.req.data?.current))))
    expect(notes.state.currentPage).toBe(2)
    expect(notes.state.logList).toHaveLength(20)
  })

  it('starts over from page 1 on a reset: the last visit\'s rows show until page 1 replaces them', async () => {
    const notes = await loadedList(25)
    void notes.loadMore()
    await answer('/ai/userNote/page', p => ok(pageOf(25, Number(p.req.data?.current))))

    void notes.resetAndLoad()
    // Checked before any answer: the reset sets the page and flags back at once, while the 20 old
    // rows stay listed.
    expect(notes.state).toMatchObject({ currentPage: 1, hasMore: true, loading: true })
    expect(notes.state.logList).toHaveLength(20)
    await answer('/ai/userNote/page', ok(pageOf(3, 1)))
    expect(notes.state.logList.map(n => n.id)).toEqual(['n1', 'n2', 'n3'])
    expect(sentPages()).toEqual([1, 2, 1])
  })

  it('discards the answer of a load that a reset has overtaken', async () => {
    const notes = await loadedList(25)
    void notes.loadMore() // page 2, answered late
    await settle()
    void notes.resetAndLoad() // page 1 again
    await settle()
    // Pending keeps the order of sending, so the overtaken page 2 comes first and the new page 1
    // second. They are answered the other way round below.
    const [late, fresh] = pending
    expect([late.req.data?.current, fresh.req.data?.current]).toEqual([2, 1])

    fresh.resolve(ok(pageOf(25, 1)))
    await settle()
    late.resolve(ok(pageOf(25, 2)))
    await settle()
    // The late rows must neither be appended nor move currentPage on to 2.
    expect(notes.state.logList.map(n => n.id)).toEqual(pageOf(25, 1).records.map(r => r.id))
    expect(notes.state.currentPage).toBe(1)
  })

  it('keeps loading on while the newest load is outstanding, whatever older answers do', async () => {
    const notes = useNotes()
    void notes.resetAndLoad()
    await settle()
    void notes.resetAndLoad()
    await settle()
    // Removes the older request by hand, so that the later answer call reaches the newer one with
    // the same path.
    const [old] = pending.splice(0, 1)
    old.resolve(ok(pageOf(5, 1)))
    await settle()
    // The older answer must not end the loading state, nor may its five rows be listed.
    expect(notes.state.loading).toBe(true)
    expect(notes.state.logList).toEqual([])
    await answer('/ai/userNote/page', ok(pageOf(2, 1)))
    expect(notes.state.loading).toBe(false)
    expect(notes.state.logList).toHaveLength(2)
  })

  it.each([
    ['the service msg', refused(500, '服务繁忙'), '服务繁忙'],
    ['the fallback without msg', refused(500, ''), '加载日志失败'],
  ])('keeps its rows and toasts %s for 2000 ms when a page is refused', async (_, response, text) => {
    const notes = await loadedList(25)
    void notes.loadMore()
    await answer('/ai/userNote/page', response)
    expect(notes.state.logList).toHaveLength(10)
    expect(notes.state.loading).toBe(false)
    expect(fake.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
  })

  it('keeps its rows and adds no message of its own when a page fails in transport', async () => {
    const notes = await loadedList(25)
    void notes.loadMore()
    await failTransport('/ai/userNote/page')
    expect(notes.state.logList).toHaveLength(10)
    expect(notes.state.loading).toBe(false)
    // The one toast is the client's own; a second one here would mean the list had told the same
    // failure again.
    expect(fake.toasts.map(t => t.title)).toEqual(['网络异常'])
  })

  it('turns the entry animation on 100 ms after the first load ends, and keeps it on', async () => {
    const notes = useNotes()
    void notes.resetAndLoad()
    await answer('/ai/userNote/page', ok(pageOf(3, 1)))
    expect(notes.state.showAnimation).toBe(false)
    // Settling the answer moved the clock by 0 ms, so the delay is still whole here: nothing at 99
    // ms, on at 100.
    await vi.advanceTimersByTimeAsync(99)
    expect(notes.state.showAnimation).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(notes.state.showAnimation).toBe(true)

    void notes.resetAndLoad()
    await answer('/ai/userNote/page', ok(pageOf(3, 1)))
    // No time has been advanced since the second load, so the flag can only be true if the reset
    // left it on.
    expect(notes.state.showAnimation).toBe(true)
  })
})

describe('a failed load is never an empty list', () => {
  // Each case supplies a function that fails the request to a given path. The last two answer with
  // code 200 but hold no page, and they must count as failures just like a refusal.
  it.each([
    ['refused', (p: string) => answer(p, refused(500, '服务繁忙'))],
    ['failed in transport', (p: string) => failTransport(p)],
    ['answered without data', (p: string) => answer(p, { statusCode: 200, data: { code: 200, msg: '操作成功' } as never, header: {} })],
    ['answered with data null', (p: string) => answer(p, ok(null))],
  ])('page 1 %s on a first visit: no welcome, no user count, a retry lists the notes', async (_, fail) => {
    const notes = useNotes()
    void notes.resetAndLoad()
    await fail('/ai/userNote/page')
    expect(notes.state).toMatchObject({ loading: false, failed: true, logList: [] })
    // There are no rows here either, so isEmpty has to take the failure into account and not just
    // the length of the list.
    expect(notes.isEmpty.value).toBe(false)
    expect(fake.toasts).toHaveLength(1)
    await settle()
    // The settle before this gives a request for the count time to show up, so its absence means
    // it was not sent.
    expect(fake.requests.some(r => pathOf(r.url) === '/sys/user/count')).toBe(false)

    void notes.retry()
    await answer('/ai/userNote/page', ok(pageOf(3, 1)))
    expect(notes.state).toMatchObject({ failed: false, loading: false })
    expect(notes.state.logList.map(n => n.id)).toEqual(['n1', 'n2', 'n3'])
  })

  it('keeps the rows shown when a later reset fails, and tells it once', async () => {
    const notes = await loadedList(25)
    void notes.resetAndLoad()
    await answer('/ai/userNote/page', refused(500, ''))
    // The ten rows of the first load outlive the failed reset, although failed is now set.
    expect(notes.state.logList).toHaveLength(10)
    expect(notes.state.failed).toBe(true)
    expect(notes.isEmpty.value).toBe(false)
    expect(fake.toasts).toEqual([{ title: '加载日志失败', icon: 'none', duration: 2000 }])
  })

  it('tells nothing for a failed load that a reset has overtaken', async () => {
    const notes = await loadedList(25)
    void notes.loadMore()
    await settle()
    void notes.resetAndLoad()
    await settle()
    // Takes the overtaken page 2 out of the list, so that the answer call further down finds the
    // reset's page 1.
    const [late] = pending.splice(0, 1)
    late.resolve(refused(500, '旧的失败'))
    await answer('/ai/userNote/page', ok(pageOf(25, 1)))
    expect(fake.toasts).toEqual([])
    expect(notes.state.failed).toBe(false)
  })
})

describe('empty state', () => {
  it('asks for the number of registered users only when page 1 is empty', async () => {
    const notes = useNotes()
    void notes.resetAndLoad()
    await answer('/ai/userNote/page', ok({ records: [], total: 0, pages: 0 }))
    await answer('/sys/user/count', ok(1234))
    expect(notes.state.userCount).toBe(1234)
    expect(notes.state.loading).toBe(false)

    // A second list on the same fake, this time with rows. The record still holds the first list's
    // request for the count, so the total must stay at one.
    await loadedList(3)
    await settle()
    expect(fake.requests.filter(r => pathOf(r.url) === '/sys/user/count')).toHaveLength(1)
  })

  it.each([
    ['refused', (p: string) => answer(p, refused(500, 'x'))],
    ['failed in transport', (p: string) => failTransport(p)],
  ])('leaves userCount as it was and logs it when the count is %s', async (_, fail) => {
    const notes = useNotes()
    void notes.resetAndLoad()
    await answer('/ai/userNote/page', ok({ records: [], total: 0, pages: 0 }))
    await fail('/sys/user/count')
    // 0 is the value before any count has arrived, so the failure has not overwritten it.
    expect(notes.state.userCount).toBe(0)
    expect(fake.logLines.some(l => l.message.startsWith('获取注册用户数量失败:'))).toBe(true)
  })
})

describe('deleting a note', () => {
  it('asks first and sends nothing when the user cancels', async () => {
    // Replaces the platform from beforeEach with one whose dialog is answered with no. Requests
    // still go to the same pending list, so the helpers keep working.
    fake = installFakePlatform({
      modalAnswer: () => false,
      onRequest: req => new Promise<HttpResponse>((resolve, reject) => pending.push({ req, path: pathOf(req.url), resolve, reject })),
    })
    const notes = await loadedList(3)
    // Can be awaited directly: after a cancel there is no request whose answer it would wait for.
    await notes.deleteLog(1)
    expect(fake.modals).toEqual([{ title: '确认删除', content: '确定要删除这条日志吗？' }])
    expect(fake.requests.some(r => pathOf(r.url) === '/ai/userNote/delete')).toBe(false)
    expect(notes.state.logList).toHaveLength(3)
  })

  it('removes the row and lowers total without a reload when the service deletes it', async () => {
    const notes = await loadedList(3)
    const done = notes.deleteLog(1)
    const p = await answer('/ai/userNote/delete', ok(null))
    await done
    expect(p.req.method).toBe('DELETE')
    // The id travels in the URL's query, and the request data is an empty object.
    expect(p.req.url).toMatch(/\/ai\/userNote\/delete\?id=n2$/)
    expect(p.req.data).toEqual({})
    expect(notes.state.logList.map(n => n.id)).toEqual(['n1', 'n3'])
    expect(notes.state.total).toBe(2)
    expect(fake.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    // All the notes were listed on one page, so none can move up and no page is asked for again.
    expect(sentPages()).toEqual([1])
  })

  it('shows the empty state with the last user count after the last note is deleted', async () => {
    const notes = await loadedList(1)
    const done = notes.deleteLog(0)
    await answer('/ai/userNote/delete', ok(null))
    await done
    expect(notes.state.logList).toEqual([])
    expect(notes.state.loading).toBe(false)
    expect(notes.state.userCount).toBe(0)
    // Emptying the list by a delete does not ask for the count, unlike an empty page 1, so
    // userCount keeps its last value.
    expect(fake.requests.some(r => pathOf(r.url) === '/sys/user/count')).toBe(false)
  })

  it.each([
    ['the service msg', '不能删除', '不能删除'],
    ['the fallback without msg', '', '删除失败'],
  ])('keeps the row and toasts %s when the delete is refused', async (_, msg, text) => {
    const notes = await loadedList(3)
    const done = notes.deleteLog(0)
    await answer('/ai/userNote/delete', refused(500, msg))
    await done
    expect(notes.state.logList).toHaveLength(3)
    expect(notes.state.total).toBe(3)
    expect(fake.toasts.at(-1)).toEqual({ title: text, icon: 'none' })
  })

  it('keeps the row, logs and asks to retry later when the delete fails in transport', async () => {
    const notes = await loadedList(3)
    const done = notes.deleteLog(0)
    await failTransport('/ai/userNote/delete')
    await done
    expect(notes.state.logList).toHaveLength(3)
    // Unlike a failed page load, a failed delete adds its own message after the client's.
    expect(fake.toasts.map(t => t.title)).toEqual(['网络异常', '网络错误，请稍后重试'])
    expect(fake.logLines.some(l => l.level === 'error' && l.message.startsWith('删除日志失败:'))).toBe(true)
  })

  it('lists the note that moved up from page 2 by asking the last listed page again', async () => {
    // 25 notes on the service, pages 1 and 2 listed
    const service = Array.from({ length: 25 }, (_, i) => note(i + 1))
    // Slices the service's list at the time of the call, so the same page number gives shifted
    // rows once a note has been taken out.
    const pageAt = (current: number) => ({ records: service.slice((current - 1) * 10, current * 10), total: service.length, pages: Math.ceil(service.length / 10) })
    const notes = useNotes()
    void notes.resetAndLoad()
    await answer('/ai/userNote/page', p => ok(pageAt(Number(p.req.data?.current))))
    void notes.loadMore()
    await answer('/ai/userNote/page', p => ok(pageAt(Number(p.req.data?.current))))
    expect(notes.state.logList).toHaveLength(20)

    const done = notes.deleteLog(4) // n5
    await answer('/ai/userNote/delete', () => {
      // The note leaves the service just as the delete is answered, so a page asked for afterwards
      // already sees 24 notes.
      service.splice(4, 1)
      return ok(null)
    })
    await answer('/ai/userNote/page', p => ok(pageAt(Number(p.req.data?.current))))
    await done
    // After n5 is gone, page 2 holds n12 to n21. Nineteen rows are left in the list and all of
    // that page but n21 is among them, so asking for it again brings the list back to 20.
    expect(sentPages()).toEqual([1, 2, 2])
    const ids = notes.state.logList.map(n => n.id)
    expect(ids).toEqual(service.slice(0, 20).map(n => n.id))
    expect(ids.at(-1)).toBe('n21')
    expect(notes.state.total).toBe(24)
  })

  it('sends one delete per note however often it is tapped, and marks the row while it is out', async () => {
    let closeDialog: (confirm: boolean) => void = () => {}
    // The dialog stays open until the test calls closeDialog, which makes room for a second tap.
    // The resolver is set when showModal is called, so deleteLog has to open the dialog before it
    // first awaits anything.
    fake.platform.ui.showModal = vi.fn(() => new Promise<ModalResult>(resolve => { closeDialog = c => resolve({ confirm: c, cancel: !c }) }))
    const notes = await loadedList(3)
    const first = notes.deleteLog(0)
    void notes.deleteLog(0) // a second tap while the dialog is open
    closeDialog(true)
    await settle()
    // The row is still listed while the delete is out; it is marked, and goes once the service has
    // answered.
    expect(notes.isDeleting(notes.state.logList[0])).toBe(true)
    await notes.deleteLog(0) // and while the request is out
    expect(fake.platform.ui.showModal).toHaveBeenCalledTimes(1)
    await answer('/ai/userNote/delete', ok(null))
    await first
    expect(fake.requests.filter(r => pathOf(r.url) === '/ai/userNote/delete')).toHaveLength(1)
    expect(notes.state.logList.map(n => n.id)).toEqual(['n2', 'n3'])
    expect(fake.toasts.map(t => t.title)).toEqual(['删除成功'])

    // another note may be deleted meanwhile, and the same note again once the first has ended
    const other = notes.deleteLog(1)
    // closeDialog now belongs to the newest dialog, the one for n3, which moved to index 1 when n1
    // was removed.
    closeDialog(true)
    await answer('/ai/userNote/delete', refused(500, ''))
    await other
    expect(notes.isDeleting(notes.state.logList[1])).toBe(false)
    void notes.deleteLog(1)
    // The dialogs are the one for n1, the one for the refused delete of n3, and the one for its
    // second try. A mark left behind by the refusal would have stopped the third.
    expect(fake.platform.ui.showModal).toHaveBeenCalledTimes(3)
  })

  it('removes the deleted note, not whatever row moved to its old place, when the list changed meanwhile', async () => {
    const notes = await loadedList(3)
    const done = notes.deleteLog(1) // n2
    await settle()
    // a reload arrives while the delete is outstanding, with a new note on top
    void notes.resetAndLoad()
    // The reload is answered before the delete, so index 1 now holds n1 and n2 has moved to index
    // 2. Removing by the old index would take out the wrong note.
    await answer('/ai/userNote/page', ok({ records: [note(9), note(1), note(2), note(3)], total: 4, pages: 1 }))
    await answer('/ai/userNote/delete', ok(null))
    await done
    expect(notes.state.logList.map(n => n.id)).toEqual(['n9', 'n1', 'n3'])
    // The reload set the total to 4, and the delete lowers that newer figure by one.
    expect(notes.state.total).toBe(3)
  })
})

describe('opening the editor', () => {
  it('passes id and content percent-encoded, and nothing for a new note', async () => {
    const notes = await loadedList(0)
    // Put straight into the state to get a numeric id and a text with URL delimiters, a line break
    // and an emoji, which the generated notes do not have.
    notes.state.logList.push({ id: 7, content: 'a&b?c=d#e\n第二行 😀', time: '' })
    notes.editLog(0)
    notes.addLog()
    await settle()
    expect(fake.nav.calls).toEqual([
      { kind: 'push', url: '/pages/log/edit?id=7&content=a%26b%3Fc%3Dd%23e%0A%E7%AC%AC%E4%BA%8C%E8%A1%8C%20%F0%9F%98%80' },
      { kind: 'push', url: '/pages/log/edit' },
    ])
  })

  it('builds a URL whose query splits back into exactly the two values', () => {
    const url = editorUrl({ id: 'x&y', content: '1+1=2 & 3?#' })
    // Splits before decoding, as a query parser does. An "&" left raw in a value would give more
    // than two parts, and a raw "=" would cut the content short at "1+1".
    const query = url.slice(url.indexOf('?') + 1).split('&')
    expect(query).toHaveLength(2)
    expect(query.map(kv => decodeURIComponent(kv.split('=')[1]))).toEqual(['x&y', '1+1=2 & 3?#'])
  })
})
