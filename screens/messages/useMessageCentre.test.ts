/*
 * Drives the message centre through loading, paging, row taps and quiet refreshes, with both the
 * service and the platform faked. A test starts an operation without awaiting it, lets it run with
 * `settle`, answers the recorded calls through `api.next` or `answerPage1`, settles again and then
 * reads the state. The fake platform, the scripted service and the `delivered` list are module
 * variables rebuilt before each test, so a centre has to be created inside the test. Time is faked
 * as well, which lets the 30-second refresh be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { useMessageCentre, type MessageCentreApi } from './useMessageCentre'
import { httpError, networkError, ok, refused, scriptedApi, settle, signedOut } from './fakeApi'

/**
 * These must be the member names of `MessageCentreApi`: the cast in `centre` hides a missing one
 * from the type checker.
 */
const NAMES = ['getConversationDimensionList', 'getNoticePage', 'getMatchPage'] as const
type Name = typeof NAMES[number]

let fake: FakePlatform
let api: ReturnType<typeof scriptedApi<Name>>
/** What each opened page received as "matchedUser". */
let delivered: { url: string, record: unknown }[]

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 20, 12, 0, 0) })
  fake = installFakePlatform()
  api = scriptedApi(NAMES)
  delivered = []
  // The original push is kept first, because the replacement calls it and would call itself
  // without this copy.
  const push = fake.platform.nav.push
  fake.platform.nav.push = async (url, options) => {
    const opened = await push(url, options)
    // Listening starts before the caller gets the channel, so the record that `openConversation`
    // emits right after its await is caught.
    opened.eventChannel.on('matchedUser', record => void delivered.push({ url, record }))
    return opened
  }
})
afterEach(() => vi.useRealTimers())

const centre = () => useMessageCentre(api.fns as unknown as MessageCentreApi)

/**
 * A higher number means an older conversation: chat(1) was sent on 19 May and chat(14) on 6 May.
 * Fields in `extra` come last and replace the defaults; n has to stay below 20 to give a valid
 * day.
 */
const chat = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `c${n}`, partnerId: `p${n}`, receiverId: `p${n}`, name: `伙伴${n}`,
  lastMessageContent: `消息${n}`, sendTime: `2026-05-${String(20 - n).padStart(2, '0')} 10:00:00`, unreadCount: n, ...extra,
})
const chats = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => chat(from + i))
/**
 * Without a total the page claims to hold everything, so paging ends there; ten records with a
 * total of 15 leave a second page to ask for.
 */
const chatPage = (records: unknown[], total = records.length) => ok({ records, total })
const noticePage = ok({ records: [{ id: 'n1', title: '新版本', createTime: '2026-05-01 08:00:00' }], total: 4 })
const matchPage = ok({ records: [{ id: 'm1', nickname: '小北', matchTime: '2026-05-02 08:00:00' }], total: 1 })

/** Answers the three calls of page 1. */
async function answerPage1(conversations: unknown = chatPage(chats(1, 2)), notices: unknown = noticePage, matches: unknown = matchPage) {
  // The requests have to be recorded first, since `next` throws when no call of that name is
  // waiting.
  await settle()
  for (const [name, answer] of [['getConversationDimensionList', conversations], ['getMatchPage', matches], ['getNoticePage', notices]] as const) {
    const call = api.next(name)
    // An Error stands for a failed request and rejects the call; an envelope, a refusal included,
    // resolves it.
    if (answer instanceof Error) call.reject(answer)
    else call.resolve(answer as never)
  }
  await settle()
}

const ids = (c: ReturnType<typeof centre>) => c.rows.value.map(r => r.id)

describe('loading', () => {
  it('sends the three requests together and builds rows only once all have answered', async () => {
    const c = centre()
    void c.resetAndLoad()
    await settle()
    expect(api.calls.map(x => [x.name, x.args[0]])).toEqual([
      ['getConversationDimensionList', { current: 1, size: 10 }],
      ['getMatchPage', { size: 1 }],
      ['getNoticePage', { size: 1 }],
    ])
    // Two of the three answers are in, but `Promise.all` still waits, so neither entries nor rows
    // may appear yet.
    api.next('getNoticePage').resolve(noticePage)
    api.next('getMatchPage').resolve(matchPage)
    await settle()
    expect(c.rows.value).toEqual([])
    expect([c.footer.value, c.emptyText.value, c.refreshing.value]).toEqual(['', '', true])

    // Sent oldest first to show the sorting: c1 is from 19 May and c2 from 18 May, so c1 ends up
    // above c2.
    api.next('getConversationDimensionList').resolve(chatPage([chat(2), chat(1, { lastMessageContent: '一\n\n二' })]))
    await settle()
    expect(ids(c)).toEqual(['system', 'match', 'c1', 'c2'])
    expect(c.rows.value[2].lastChatContent).toBe('一 二')
    expect(c.footer.value).toBe('我是有底线的')
  })

  it('shows only the empty text to a user without notices, matches or conversations', async () => {
    const c = centre()
    void c.resetAndLoad()
    await answerPage1(chatPage([]), ok({ records: [], total: 0 }), ok({ records: [], total: 0 }))
    expect(c.rows.value).toEqual([])
    expect([c.footer.value, c.emptyText.value]).toEqual(['', '暂无消息记录'])
  })

  // A refusal becomes null through `unlessRefused`, so `Promise.all` still succeeds: null notices
  // or matches give no entry, and null conversations give an empty page. The 401 here is a refusal
  // like the 500 and does not count as being signed out.
  it.each([
    ['notices', ['match', 'c1', 'c2'], [chatPage(chats(1, 2)), refused(), matchPage]],
    ['matches', ['system', 'c1', 'c2'], [chatPage(chats(1, 2)), noticePage, refused(401, '无权')]],
    ['conversations', ['system', 'match'], [refused(), noticePage, matchPage]],
  ] as const)('a refusal of the %s leaves out that part alone, without a toast', async (_, expected, answers) => {
    const c = centre()
    void c.resetAndLoad()
    await answerPage1(...(answers as unknown as [never, never, never]))
    expect(ids(c)).toEqual(expected)
    expect(fake.toasts).toEqual([])
  })

  // The number is a position in the parameters of `answerPage1` (conversations, notices, matches),
  // which is not the order of the requests.
  it.each([
    ['conversations', 0],
    ['matches', 2],
    ['notices', 1],
  ] as const)('a failed request for the %s drops the whole load and brings the rows back', async (_, failing) => {
    const c = centre()
    void c.resetAndLoad()
    await answerPage1()
    expect(ids(c)).toEqual(['system', 'match', 'c1', 'c2'])

    void c.resetAndLoad()
    await settle()
    expect(c.rows.value).toEqual([])
    // Other conversations and no entries, so that anything taken over from the failed load would
    // show in the ids below.
    const answers: unknown[] = [chatPage(chats(5, 6)), ok({ records: [] }), ok({ records: [] })]
    answers[failing] = httpError(500)
    await answerPage1(...(answers as [never, never, never]))
    expect(fake.toasts).toEqual([{ title: '加载失败', icon: 'none', duration: 2000 }])
    // The entries are set only after all three answers are in, so the failed load left them alone,
    // and the pager puts its former items back.
    expect(ids(c)).toEqual(['system', 'match', 'c1', 'c2'])
    expect(c.emptyText.value).toBe('')
  })

  it('says "加载失败" in place of the empty text when nothing was shown, until a load succeeds', async () => {
    const c = centre()
    void c.resetAndLoad()
    // The notice and the match are answered well, yet the joined load fails as a whole: no row
    // appears, and the pager's error picks the text.
    await answerPage1(networkError())
    expect(c.emptyText.value).toBe('加载失败')
    void c.resetAndLoad()
    await answerPage1(chatPage([]), ok({ records: [] }), ok({ records: [] }))
    expect(c.emptyText.value).toBe('暂无消息记录')
  })

  it('tells nothing of its own when the user was signed out', async () => {
    const c = centre()
    void c.resetAndLoad()
    await answerPage1(signedOut())
    expect(fake.toasts).toEqual([])
  })

  it('drops the answers of a load that a newer reset overtook, whichever finishes last', async () => {
    const c = centre()
    void c.resetAndLoad()
    await settle()
    // Taken out of the queue so that `next` finds the newer load's calls; otherwise it would hand
    // out these older ones first.
    const old = api.calls.splice(0, 3)
    void c.resetAndLoad()
    await answerPage1(chatPage([chat(7)]), ok({ records: [] }), ok({ records: [] }))
    expect(ids(c)).toEqual(['c7'])

    // The positions follow the order of the requests: conversations, match, notice. The ticket has
    // been raised since, so the late match and notice do not become entries.
    old[0].resolve(chatPage(chats(1, 3)))
    old[1].resolve(matchPage)
    old[2].resolve(noticePage)
    await settle()
    expect(ids(c)).toEqual(['c7'])
    expect(c.loading.value).toBe(false)
  })

  it('keeps quiet about a failure of an overtaken load', async () => {
    const c = centre()
    void c.resetAndLoad()
    await settle()
    const old = api.calls.splice(0, 3)
    void c.resetAndLoad()
    // The ticket went from 1 to 2 with the second reset, so `fetchPage` rethrows this without a
    // toast while the newer load still waits.
    old[0].reject(httpError(502))
    await settle()
    expect(fake.toasts).toEqual([])
    expect(c.refreshing.value).toBe(true)
  })
})

describe('paging', () => {
  async function firstPageOf15() {
    const c = centre()
    void c.resetAndLoad()
    await answerPage1(chatPage(chats(1, 10), 15))
    return c
  }

  it('asks for the next page of conversations alone and lists every conversation, then nothing more', async () => {
    const c = await firstPageOf15()
    expect(c.footer.value).toBe('')
    void c.loadMore()
    // The second reach-bottom comes while page 2 is loading and must not send another request.
    void c.loadMore()
    await settle()
    expect(api.calls.map(x => [x.name, x.args[0]])).toEqual([['getConversationDimensionList', { current: 2, size: 10 }]])
    expect(c.footer.value).toBe('正在加载...')
    // An older conversation on page 2, and a newer one that arrived meanwhile: ordered with the others.
    api.next('getConversationDimensionList').resolve(chatPage([...chats(11, 14), chat(15, { sendTime: '2026-05-20 11:00:00' })], 15))
    await settle()
    // c15 was sent at 11:00 on 20 May, later than c1, so it leads the conversations although it
    // came with page 2.
    expect(ids(c)).toEqual(['system', 'match', 'c15', ...chats(1, 14).map(x => x.id)])
    expect(c.footer.value).toBe('我是有底线的')

    void c.loadMore()
    await settle()
    expect(api.calls).toEqual([])
  })

  it('asks a failed page again on the next reach-bottom', async () => {
    const c = await firstPageOf15()
    void c.loadMore()
    await settle()
    api.next('getConversationDimensionList').reject(networkError())
    await settle()
    expect(fake.toasts.map(t => t.title)).toEqual(['加载失败'])
    // Two entries and the ten conversations of page 1.
    expect(ids(c)).toHaveLength(12)

    void c.loadMore()
    await settle()
    expect(api.next('getConversationDimensionList').args[0]).toEqual({ current: 2, size: 10 })
  })

  it('does not list a conversation twice when the pages shifted', async () => {
    const c = await firstPageOf15()
    void c.loadMore()
    await settle()
    api.next('getConversationDimensionList').resolve(chatPage([chat(10), ...chats(11, 15)], 16))
    await settle()
    const listed = ids(c)
    // Two entries, ten conversations from page 1 and five of the six from page 2: the pager's key
    // drops the repeated c10.
    expect(listed).toHaveLength(17)
    expect(new Set(listed).size).toBe(17)
  })
})

describe('opening a conversation', () => {
  async function listed() {
    const c = centre()
    void c.resetAndLoad()
    // With no notice and no match the conversation is row 0. Its receiverId differs from its
    // partnerId, so the address shows which value went where.
    await answerPage1(chatPage([chat(1, { receiverId: 'r1' })]), ok({ records: [] }), ok({ records: [] }))
    return c
  }

  it('opens the live chat at once and hands the row over, asking the service nothing itself', async () => {
    const c = await listed()
    c.openRow(c.rows.value[0])
    await settle()
    // The chat asks for the partner's profile and session itself once it shows.
    expect(api.calls).toEqual([])
    expect(delivered).toEqual([{
      url: '/pages/index/world/matchChat?from=chat&partnerId=p1&receiverId=r1',
      record: expect.objectContaining({ createBy: 'p1', nickname: '伙伴1', name: '伙伴1', receiverId: 'r1' }),
    }])
    expect(delivered[0].record).not.toHaveProperty('sex')
    expect(delivered[0].record).not.toHaveProperty('sessionId')
    expect(c.opening.value).toBe(false)
  })

  it('leaves the receiver out of the address when the row has none', async () => {
    const c = centre()
    void c.resetAndLoad()
    // `openConversation` turns the empty receiverId into undefined, and the parameter is then
    // missing from the address.
    await answerPage1(chatPage([chat(1, { receiverId: '' })]), ok({ records: [] }), ok({ records: [] }))
    c.openRow(c.rows.value[0])
    await settle()
    expect(delivered.map(d => d.url)).toEqual(['/pages/index/world/matchChat?from=chat&partnerId=p1'])
  })

  it('opens one chat for taps while the push is under way; a failed push lets the row be tapped again', async () => {
    const c = await listed()
    const held: { url: string, go: () => void, fail: (e: unknown) => void }[] = []
    const push = fake.platform.nav.push
    // A held push stays open until the test calls `go` or `fail`; `go` runs the push from
    // beforeEach, so the listener for the record is still attached.
    fake.platform.nav.push = (url, options) => new Promise((resolve, reject) => {
      held.push({ url, go: () => resolve(push(url, options)), fail: reject })
    })
    c.openRow(c.rows.value[0])
    // Returns at once, because `opening` was set before the first tap reached its await.
    c.openRow(c.rows.value[0])
    await settle()
    expect(held).toHaveLength(1)
    expect(c.opening.value).toBe(true)
    held[0].fail(new Error('页面加载失败'))
    await settle()
    expect(c.opening.value).toBe(false)
    expect(fake.logLines.some(l => l.level === 'warn' && String(l.message).includes('打开会话失败'))).toBe(true)

    c.openRow(c.rows.value[0])
    c.openRow(c.rows.value[0])
    await settle()
    expect(held).toHaveLength(2)
    held[1].go()
    await settle()
    expect(delivered).toHaveLength(1)
    expect(c.opening.value).toBe(false)
  })

  it.each([
    ['system', '/pages/message/system/index'],
    ['match', '/pages/message/match/index'],
  ])('the %s entry opens its list', async (id, url) => {
    const c = centre()
    void c.resetAndLoad()
    await answerPage1(chatPage([]))
    c.openRow(c.rows.value.find(r => r.id === id)!)
    await settle()
    expect(fake.nav.calls).toEqual([{ kind: 'push', url }])
  })
})

describe('while shown', () => {
  async function shown() {
    // Quiet refreshes are skipped without a token, so the tests of this group need one from the
    // start.
    fake.storage.set('token', 'tok-1')
    const c = centre()
    void c.resetAndLoad()
    c.onShown()
    await answerPage1()
    return c
  }
  // One load makes three calls, so counting the conversation requests counts the loads.
  const asked = () => api.calls.filter(x => x.name === 'getConversationDimensionList')

  it('every 30 s asks page 1 again quietly, with the rows left up, and shows the new counts', async () => {
    const c = await shown()
    expect(ids(c)).toEqual(['system', 'match', 'c1', 'c2'])
    await vi.advanceTimersByTimeAsync(30_000)
    await settle()
    expect(asked()).toHaveLength(1)
    expect(asked()[0].args[1]).toEqual({ quiet: true })
    expect(ids(c)).toEqual(['system', 'match', 'c1', 'c2'])
    // The text saved in `footerBefore` stays; the pager is loading again, which would otherwise
    // switch the footer to the loading text.
    expect(c.footer.value).toBe('我是有底线的')
    await answerPage1(chatPage([chat(1, { unreadCount: 12 }), chat(2), chat(3)]))
    expect(ids(c)).toEqual(['system', 'match', 'c1', 'c2', 'c3'])
    expect(c.rows.value.find(r => r.id === 'c1')?.unreadCount).toBe(12)
    c.onHidden()
  })

  it('a live message refreshes at once; a quiet failure tells nothing and keeps the rows', async () => {
    const c = await shown()
    fake.bus.emit('liveMessage', { senderId: 'p7', content: '在吗' })
    await settle()
    expect(asked()).toHaveLength(1)
    await answerPage1(networkError())
    expect(fake.toasts).toEqual([])
    expect(ids(c)).toEqual(['system', 'match', 'c1', 'c2'])
    c.onHidden()
  })

  it('asks nothing while the app is hidden, signed out, or after the screen was hidden', async () => {
    const c = await shown()
    fake.setVisible(false)
    // Three intervals pass, and the live message follows, without a request, because
    // `refreshQuietly` stops when the app is not visible.
    await vi.advanceTimersByTimeAsync(90_000)
    fake.bus.emit('liveMessage', { senderId: 'p7', content: '在吗' })
    await settle()
    expect(asked()).toHaveLength(0)
    fake.setVisible(true)
    await settle()
    expect(asked()).toHaveLength(1)
    // This load has to be finished: while it was under way, further refreshes would be skipped for
    // that reason, and the signed-out check below would prove nothing.
    await answerPage1()
    fake.storage.remove('token')
    await vi.advanceTimersByTimeAsync(30_000)
    await settle()
    expect(asked()).toHaveLength(0)
    // The token is put back so that the silence from here on can come only from `onHidden`.
    fake.storage.set('token', 'tok-1')
    c.onHidden()
    await vi.advanceTimersByTimeAsync(90_000)
    fake.bus.emit('liveMessage', { senderId: 'p7', content: '在吗' })
    await settle()
    expect(asked()).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
