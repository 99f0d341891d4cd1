/*
 * Checks how service records turn into message rows, how those rows are ordered, and which short
 * texts are made for badges, dates and match cards. The hooks freeze the clock and install a fake
 * platform before every case, because a record without a time takes the current one. The tables
 * pass plain objects shaped like service answers, so a case needs no api and no waiting.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { badgeText, conversationRow, matchCardTexts, matchEntry, noticeDate, orderRows, systemEntry, type MessageRow } from './messageRows'

/**
 * Date counts months from zero, so this is noon on 20 May 2026 in local time.
 */
const NOW = new Date(2026, 4, 20, 12, 0, 0).getTime()

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  installFakePlatform()
})
// Without this the frozen clock would outlast the case.
afterEach(() => vi.useRealTimers())

describe('building rows', () => {
  it.each([
    ['a notice with a title', { records: [{ id: 'n1', title: '标题', content: '正文', createTime: '2026-05-01 08:00:00' }], total: 3 }, { lastChatContent: '标题', lastTime: '2026-05-01 08:00:00', total: 3 }],
    ['a notice without title shows its content', { records: [{ id: 'n1', content: '只有正文' }], total: 1 }, { lastChatContent: '只有正文', lastTime: NOW }],
    ['a notice without title and content', { records: [{ id: 'n1', title: '', content: '' }] }, { lastChatContent: '系统通知', total: 0 }],
  ])('system entry: %s', (_, page, expected) => {
    const entry = systemEntry(page)
    expect(entry).toMatchObject({ type: 'system', id: 'system', name: '系统消息', avatar: '/static/icon/systemInfo.png', ...expected })
    // toMatchObject ignores fields it was not given, so the absence of unreadCount needs its own
    // check.
    expect(entry?.unreadCount).toBeUndefined()
  })

  it.each([
    ['no records', { records: [] }],
    ['a first entry that is no record', { records: [null] }],
    ['no page at all', null],
  ])('no entry for %s', (_, page) => {
    // Both builders look at records[0] alone behind the same guard, so one table serves them both.
    expect(systemEntry(page)).toBeNull()
    expect(matchEntry(page)).toBeNull()
  })

  it.each([
    ['nickname', { nickname: '小北', name: '北北' }, '匹配到小北'],
    ['name when there is no nickname', { name: '北北' }, '匹配到北北'],
    ['neither', {}, '匹配到未知用户'],
  ])('match entry with %s', (_, match, text) => {
    expect(matchEntry({ records: [{ id: 'm1', matchTime: '2026-05-20 11:00:00', ...match }] }))
      .toMatchObject({ type: 'match', id: 'match', name: '匹配消息', lastChatContent: text, lastTime: '2026-05-20 11:00:00', unreadCount: 0 })
  })

  // A run of breaks at the end becomes a space too: the closing "\r\r" gives the trailing space in
  // the expected text.
  it.each([
    ['lines joined by single spaces, empty lines too', { lastMessageContent: '第一行\n\n第二行\r\n第三行\r\r' }, { lastChatContent: '第一行 第二行 第三行 ' }],
    ['no last message leaves the text out', { lastMessageContent: '' }, { lastChatContent: undefined }],
    ['no sendTime is now', {}, { lastTime: NOW }],
    ['no unread count is 0', {}, { unreadCount: 0 }],
    ['no picture takes the default avatar', {}, { avatar: '/static/icon/defAvatar.png' }],
    ['an avatar from the file list', { fileList: [{ id: 'f', path: 'http://x/a.png', type: 'avatar' }] }, { avatar: 'http://x/a.png' }],
  ])('conversation row: %s', (_, extra, expected) => {
    const row = conversationRow({ id: 'c1', partnerId: 'p1', receiverId: 'p1', name: '阿青', ...extra })
    expect(row).toMatchObject({ type: 'chat', id: 'c1', partnerId: 'p1', receiverId: 'p1', name: '阿青' })
    // Reading a deleted field gives undefined, so the expected undefined for lastChatContent
    // matches a row that has no such key.
    for (const [k, v] of Object.entries(expected)) expect(row[k as keyof MessageRow]).toEqual(v)
  })
})

describe('order', () => {
  // Built inside each case, once the fake clock runs.
  const chat = (id: string, sendTime?: unknown) => () => conversationRow({ id, name: id, ...(sendTime === undefined ? {} : { sendTime }) })
  // The entries date from 2020, older than the chats beside them, so only the rank of their type
  // can put them first.
  const system = () => systemEntry({ records: [{ id: 'n', title: 't', createTime: '2020-01-01 00:00:00' }] })!
  const match = () => matchEntry({ records: [{ id: 'm', nickname: 'x', matchTime: '2020-01-01 00:00:00' }] })!

  // The untimed row gets NOW, 12:00, and so beats 11:59. The two unreadable times yield no
  // instant: they sink below the dated row, and their index keeps them in arrival order, as it
  // does for equal times.
  it.each([
    ['entries first even when a conversation is newer', [chat('new', '2026-05-20 11:59:00'), match, system], ['system', 'match', 'new']],
    ['conversations newest first', [chat('old', '2026-05-01 10:00:00'), chat('mid', '2026-05-10 10:00:00'), chat('top', '2026-05-19 10:00:00')], ['top', 'mid', 'old']],
    ['no sendTime sorts as the newest', [chat('dated', '2026-05-20 11:59:00'), chat('untimed')], ['untimed', 'dated']],
    ['unreadable times after dated rows, in arrival order', [chat('bad1', 'yesterday'), chat('dated', '2026-05-01 10:00:00'), chat('bad2', '2026-13-45')], ['dated', 'bad1', 'bad2']],
    ['equal times keep their order', [chat('a', '2026-05-01 10:00:00'), chat('b', '2026-05-01 10:00:00')], ['a', 'b']],
  ])('%s', (_, builders, ids) => {
    expect(orderRows(builders.map((b: () => MessageRow) => b())).map(r => r.id)).toEqual(ids)
  })
})

describe('texts', () => {
  // 99 is the last count shown as it is. Zero, negatives, fractions, NaN and the string '7' are
  // not positive whole numbers, so they give no badge.
  it.each([
    [1, '1'], [99, '99'], [100, '99+'], [0, ''], [-3, ''], [2.5, ''], [Number.NaN, ''], ['7', ''], [undefined, ''],
  ])('badge of %s is "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  // Month 6 is July. The numeric time is built and read back in local time, so that case does not
  // depend on the machine's time zone.
  it.each([
    ['2026-01-05 09:30:00', '01月05日'],
    ['2026-12-31T23:00:00', '12月31日'],
    [new Date(2026, 6, 8).getTime(), '07月08日'],
    ['not a date', ''],
    ['', ''],
    [undefined, ''],
  ])('notice date of %s is "%s"', (time, label) => {
    expect(noticeDate(time)).toBe(label)
  })

  it.each([
    ['a bare match', {}, { name: '未知用户', title: '匹配通知', body: '匹配成功' }],
    ['lastMessage when there is no content', { nickname: '小北', title: '标题', lastMessage: '最后一句' }, { name: '小北', title: '标题', body: '最后一句' }],
    ['content first', { name: '北北', content: '简介', lastMessage: '最后一句' }, { name: '北北', title: '匹配通知', body: '简介' }],
  ])('match card of %s', (_, match, texts) => {
    // toEqual compares the whole object, so a field added to the card texts fails here.
    expect(matchCardTexts(match)).toEqual(texts)
  })
})
