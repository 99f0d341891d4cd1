/*
 * Runs the note editor through the real request and session code on a fake platform, where only
 * the device fingerprint is mocked. The reply to a request comes from `respond`, which a test can
 * swap at any moment, or is parked in `holds` until the test releases it. The tests follow a note
 * from the URL that opens the editor, through counting and saving, to leaving the page. They also
 * cover what happens to the text when a save is refused, fails, times out, outlives the page or
 * meets an expired session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform'
import { setSession } from '@/core/session/session'
import { useNoteEditor } from './useNoteEditor'
import { editorUrl } from './useNotes'

// The device fingerprint is not what these tests are about; a fixed digest keeps each request a few microtasks away.
vi.mock('@/core/api/fingerprint', () => ({ fingerprintDigest: async () => 'test-fingerprint' }))

let fake: FakePlatform
let respond: (body: unknown) => Promise<HttpResponse>
/**
 * Resolvers of requests left unanswered; calling one lets that save finish.
 */
let holds: ((r: HttpResponse) => void)[]

/**
 * The HTTP status stays 200 and the outcome is in `code`, so a refusal takes the path of an
 * answered request and not of a transport failure.
 */
const envelope = (code: number, msg = ''): HttpResponse => ({ statusCode: 200, data: { code, msg, data: null } as never, header: {} })

beforeEach(() => {
  vi.useFakeTimers()
  holds = []
  respond = async () => envelope(200)
  // `respond` is looked up at each request, so a test may assign a new one after the fake is
  // installed.
  fake = installFakePlatform({ onRequest: req => respond(req.data) })
  // Comes after the install, because the session is written to the storage of the fake in use.
  setSession('tok-1', { id: 'u1', name: '小明' })
})

afterEach(() => vi.useRealTimers())

async function settle() {
  // A request passes through several awaits before it reaches the fake. Ten turns let them run,
  // and the zero advance fires timers that are already due.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

/** The query as the runtime hands it to onLoad: values still percent-encoded. */
function queryOf(url: string): Record<string, string> {
  const q = url.indexOf('?')
  if (q < 0) return {}
  // Splits at the first "=" only and decodes nothing, since decoding is the editor's part.
  return Object.fromEntries(url.slice(q + 1).split('&').map(kv => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]))
}

/**
 * Counts saves alone, whatever else the client may have requested.
 */
const saves = () => fake.requests.filter(r => r.url.endsWith('/ai/userNote/save'))

describe('loading the editor', () => {
  it.each([
    ['line breaks and query characters', '第一行\n第二行 & a?b=c#d'],
    ['percent signs and plus', '100% 1+1=2 %20 不是空格'],
    ['emoji and spaces kept at both ends', '  😀 心情 👍🏽  \n'],
  ])('gets back exactly the content the list sent: %s', (_, content) => {
    const editor = useNoteEditor()
    // The content must be decoded exactly once. A typed "%20" travels as "%2520", and a second
    // decoding would turn it into a space.
    editor.onLoadPage(queryOf(editorUrl({ id: 'n 1', content })))
    expect(editor.state.content).toBe(content)
    expect(editor.state.logId).toBe('n 1')
  })

  it('starts empty for a new note', () => {
    const editor = useNoteEditor()
    editor.onLoadPage({})
    expect(editor.state).toMatchObject({ logId: '', content: '' })
    expect(editor.counterText.value).toBe('0/500')
  })

  it('warns and starts empty when an id comes without content', () => {
    const editor = useNoteEditor()
    editor.onLoadPage({ id: '5' })
    // The id is still taken, so a later save updates note 5 instead of creating a new one.
    expect(editor.state).toMatchObject({ logId: '5', content: '' })
    expect(fake.logLines.map(l => [l.level, l.message])).toContainEqual(['warn', '没有找到日志内容，可能需要重新加载'])
  })

  it('keeps a value that is not valid percent-encoding as it came', () => {
    const editor = useNoteEditor()
    editor.onLoadPage({ id: '1', content: '100%' })
    // "100%" ends in an incomplete escape, on which `decodeURIComponent` throws, so the raw text
    // is kept.
    expect(editor.state.content).toBe('100%')
  })
})

describe('the counter', () => {
  it.each([
    ['twelve plain units', '今天天气很好我们去公园吧', '12/500'],
    ['an emoji outside the BMP counts 2', '😀', '2/500'],
    ['a full note', 'x'.repeat(500), '500/500'],
  ])('%s', (_, content, text) => {
    const editor = useNoteEditor()
    editor.state.content = content
    // The length is that of the JavaScript string, where a character outside the BMP is a
    // surrogate pair and counts 2.
    expect(editor.counterText.value).toBe(text)
  })
})

describe('saving', () => {
  // U+3000 is the full-width space, which `trim` removes just like a plain space or a line break.
  it.each(['', '   ', '\n\t\u3000'])('refuses empty or blank content %j and sends nothing', async (content) => {
    const editor = useNoteEditor()
    editor.state.content = content
    await editor.saveLog()
    expect(fake.toasts).toEqual([{ title: '内容不能为空', icon: 'none' }])
    expect(saves()).toHaveLength(0)
    expect(editor.state.content).toBe(content)
  })

  it.each([
    ['a new note with the empty id', {}, ''],
    ['an existing note with its id', { id: '42', content: 'old' }, '42'],
  ])('saves %s, content untrimmed, then goes back', async (_, query, id) => {
    // Puts the editor on top of another page, so that going back one page has a target.
    fake.nav.stack.push({ ...fake.nav.stack[0], id: 9, route: 'pages/log/edit' })
    const editor = useNoteEditor()
    editor.onLoadPage(query)
    editor.state.content = '  写点什么 \n'
    await editor.saveLog()
    // Trimming only decides whether the note is blank; the text sent keeps its outer spaces and
    // line break.
    expect(saves().map(r => [r.method, r.data, r.header?.['Content-Type']])).toEqual([['POST', { id, content: '  写点什么 \n' }, 'application/json']])
    expect(fake.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })
    expect(fake.nav.calls).toEqual([{ kind: 'back', url: '1' }])
  })

  it('sends one request however often "提交" is tapped while the save is outstanding', async () => {
    respond = () => new Promise(resolve => holds.push(resolve))
    const editor = useNoteEditor()
    editor.state.content = '一次'
    const first = editor.saveLog()
    // Lets the first save reach the fake, so that the count below has a request to find. The taps
    // are blocked earlier, as `saving` is set before the first await.
    await settle()
    await editor.saveLog()
    await editor.saveLog()
    expect(saves()).toHaveLength(1)
    holds[0](envelope(200))
    await first
    // `saving` stays on after a success because the page is leaving, so this tap sends nothing
    // either.
    await editor.saveLog()
    expect(saves()).toHaveLength(1)
  })

  it('gives a save 20 s: one that has not answered by then is told as failed, the text kept', async () => {
    // Rejects at once with the platform's timeout message. The 20 s are checked through the
    // `timeout` option handed to the request, not by waiting.
    respond = () => Promise.reject({ errMsg: 'request:fail timeout' })
    const editor = useNoteEditor()
    editor.state.content = '慢慢写的'
    await editor.saveLog()
    expect(saves()[0].timeout).toBe(20000)
    // The client's general message comes first, then the editor's own, which tells the user that
    // the save did not go through.
    expect(fake.toasts.map(t => t.title)).toEqual(['网络异常', '保存超时，请稍后重试'])
    expect(editor.state).toMatchObject({ content: '慢慢写的', saving: false })
    expect(fake.loading.shown).toBeNull()
    expect(fake.nav.calls).toEqual([])
  })

  it.each([
    ['a success', () => envelope(200)],
    ['a refusal', () => envelope(500, '服务繁忙')],
  ])('closing while the save is out takes the indicator away, and %s arriving later changes nothing', async (_, late) => {
    fake.nav.stack.push({ ...fake.nav.stack[0], id: 9, route: 'pages/log/edit' })
    respond = () => new Promise(resolve => holds.push(resolve))
    const editor = useNoteEditor()
    editor.state.content = '等不及了'
    const saving = editor.saveLog()
    await settle()
    expect(fake.loading.shown).toEqual({ title: '保存中...', mask: true })
    editor.onUnloadPage()
    // The page itself must remove the indicator, because a save that returns after closing leaves
    // without touching the UI.
    expect(fake.loading.shown).toBeNull()
    holds[0](late())
    await saving
    expect(fake.toasts).toEqual([])
    expect(fake.nav.calls).toEqual([])
    // A closed editor refuses to save, although `saving` was never reset.
    await editor.saveLog()
    expect(saves()).toHaveLength(1)
  })

  it.each([
    ['the service msg', '含有敏感词', '含有敏感词'],
    ['the fallback without msg', '', '保存失败'],
  ])('stays with the text and toasts %s when the save is refused; a retry is possible', async (_, msg, text) => {
    respond = async () => envelope(500, msg)
    const editor = useNoteEditor()
    editor.onLoadPage(queryOf(editorUrl({ id: '3', content: '原文' })))
    editor.state.content = '改过的文字'
    await editor.saveLog()
    expect(editor.state.content).toBe('改过的文字')
    expect(fake.toasts.at(-1)).toEqual({ title: text, icon: 'none' })
    expect(fake.nav.calls).toEqual([])
    expect(fake.loading.shown).toBeNull()

    // The refusal has cleared `saving`, so the same editor can send again.
    respond = async () => envelope(200)
    await editor.saveLog()
    expect(saves()).toHaveLength(2)
  })

  it('stays with the text when the request fails in transport', async () => {
    respond = () => Promise.reject(new Error('offline'))
    const editor = useNoteEditor()
    editor.state.content = '别丢了'
    await editor.saveLog()
    expect(editor.state).toMatchObject({ content: '别丢了', saving: false })
    // Only a timeout gets a second toast; any other transport failure leaves the client's message
    // alone.
    expect(fake.toasts.map(t => t.title)).toEqual(['网络异常'])
    expect(fake.nav.calls).toEqual([])
  })

  it('keeps the text of an expired session for the same user and note, and hands it back once', async () => {
    // The 401 clears the session and opens the login page. The editor read the user id before the
    // call, so the draft is still filed under u1.
    respond = async () => ({ statusCode: 401, data: '', header: {} })
    const editor = useNoteEditor()
    editor.onLoadPage(queryOf(editorUrl({ id: '8', content: '旧' })))
    editor.state.content = '长长的一段新文字'
    await editor.saveLog()
    expect(fake.storage.get('token')).toBe('')
    expect(fake.nav.calls.map(c => c.url)).toContain('/pages/login/index')

    // signed in again as the same user
    setSession('tok-2', { id: 'u1' })
    // A new note has the empty id, which does not match the draft's "8", so the draft stays stored
    // for the right note.
    const other = useNoteEditor()
    other.onLoadPage({})
    expect(other.state.content).toBe('')
    const again = useNoteEditor()
    again.onLoadPage(queryOf(editorUrl({ id: '8', content: '旧' })))
    // The draft wins over the older content that came with the URL.
    expect(again.state.content).toBe('长长的一段新文字')
    // The draft was removed when it was handed back, so a third opening shows the content from the
    // URL.
    const third = useNoteEditor()
    third.onLoadPage(queryOf(editorUrl({ id: '8', content: '旧' })))
    expect(third.state.content).toBe('旧')
  })

  it('never shows the kept text to another user', async () => {
    respond = async () => ({ statusCode: 401, data: '', header: {} })
    const editor = useNoteEditor()
    editor.state.content = '私人的'
    await editor.saveLog()
    setSession('tok-3', { id: 'u2' })
    const next = useNoteEditor()
    // Both notes are new and share the empty id, so the user id alone keeps the draft from u2.
    next.onLoadPage({})
    expect(next.state.content).toBe('')
  })
})
