import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { PHONE, appUrl, browser, injectFault, scriptNextReply, sessionEntries, signInByApi, standIn, standInUrl, step, writeStorage, type Session } from '../harness'
import { CHAT, DETAIL, character, giveRecentChat, replyEnded, send } from '../characters/helpers'
import { setMessages } from '../messages/helpers'
import { scrollsSideways, watchPage } from './watch'

// Text from the service and from other users that tries to run, to load pictures from where it
// should not, or to widen the screen: markup and script tags, javascript: and data:text/html
// picture addresses, bidirectional overrides, a 10,000-character word and long emoji sequences.
// Nothing runs, pictures load only from http(s), blob: and data:image/…, and nothing scrolls sideways.

const FLAG = '__hostileRan'
const BIDI = '\u202E\u2066逆序文本\u2069\u202C'
const MARKUP = `<img src=x onerror="window.${FLAG}=1"><script>window.${FLAG}=1</script><a href="javascript:window.${FLAG}=1">链接</a>`
const WORD = 'W'.repeat(10_000)
const EMOJI = '👩‍👩‍👧‍👦🏳️‍🌈🧑🏽‍🚀'.repeat(300)
const HOSTILE = `${BIDI}${MARKUP} ${WORD} ${EMOJI}`
const BAD_PICTURES = [
  `javascript:window.${FLAG}=1`,
  `data:text/html,<script>window.${FLAG}=1</script>`,
  `x" onerror="window.${FLAG}=1`,
]
const SHOWN = '逆序文本'

// Fields that keep their value: ids, times, kinds and switches the screens key on.
const KEEP = /^(id|.*Id|.*Time|.*time|.*At|code|total|size|current|pages|type|status|sex|access|delFlag|tags|unreadCount|.*Count)$/
const PICTURE = /path|avatar|theme|background|cover|image|icon|url/i

/** The answer with every text replaced by hostile text and every picture address by a hostile one. */
function hostile(value: unknown, key = '', counter = { n: 0 }): unknown {
  if (typeof value === 'string') {
    if (PICTURE.test(key)) return BAD_PICTURES[counter.n++ % BAD_PICTURES.length]
    return KEEP.test(key) ? value : HOSTILE
  }
  // Three entries of a list are enough, and keep a fault's body within the stand-in's size limit.
  if (Array.isArray(value)) return value.slice(0, 3).map(v => hostile(v, key, counter))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostile(v, k, counter)]))
  }
  return value
}

let user: Session
let card: Awaited<ReturnType<typeof character>>
const uid = () => String(user.user.id)

/** Makes the stand-in answer `path` for this user with the hostile form of its real answer. */
async function answerHostile(path: string, query: Record<string, string | number> = {}): Promise<void> {
  const real = await standIn().get(user.token, path, query)
  expect(real.code, path).toBe(200)
  await injectFault({ path, envelope: { ...real, data: hostile(real.data) }, userId: uid(), always: true })
}

/** Checks that nothing ran, every picture comes from an allowed address and nothing scrolls sideways. */
async function expectHarmless(page: Page, root: string): Promise<void> {
  expect(await page.evaluate(f => (window as unknown as Record<string, unknown>)[f], FLAG)).toBeUndefined()
  const sources = await page.evaluate(() => {
    const out: string[] = [...((window as unknown as { __pictures?: string[] }).__pictures ?? [])]
    for (const img of document.querySelectorAll('img')) if (img.getAttribute('src') !== null) out.push(img.src)
    for (const el of document.querySelectorAll('*')) {
      for (const m of getComputedStyle(el).backgroundImage.matchAll(/url\("?([^")]*)"?\)/g)) out.push(m[1])
    }
    return out
  })
  expect(sources.filter(s => !/^(https?:|blob:|data:image\/)/i.test(s))).toEqual([])
  expect(await scrollsSideways(page)).toBe(false)
  const widths = await page.locator(root).evaluate(el => [el.scrollWidth, el.clientWidth])
  expect(widths[0], 'page wider than the screen').toBeLessThanOrEqual(widths[1] + 1)
}

/** Records every address an <img> is given from the first paint on (read by expectHarmless). */
function followPictures(): void {
  const seen: string[] = []
  ;(window as unknown as { __pictures: string[] }).__pictures = seen
  const note = (node: Node) => {
    if (node instanceof HTMLImageElement && node.getAttribute('src') !== null) seen.push(node.src)
    if (node instanceof Element) for (const img of node.querySelectorAll('img')) if (img.getAttribute('src') !== null) seen.push(img.src)
  }
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') note(r.target)
      for (const n of r.addedNodes) note(n)
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] })
}

/** Opens a route signed in, following pictures and problems from the first paint. */
async function openWatched(route: string) {
  const context = await (await browser()).newContext({ ...PHONE, viewport: { ...PHONE.viewport } })
  onTestFinished(() => context.close().catch(() => {}))
  await context.addInitScript(followPictures)
  const page = await context.newPage()
  const problems = watchPage(page)
  await page.goto(`${standInUrl()}/_dev/blank`)
  await writeStorage(page, sessionEntries(user))
  await page.goto(appUrl(route))
  return { page, problems }
}

beforeAll(async () => {
  user = await signInByApi({ profile: { name: '坏人' } })
  card = await character(user)
  await giveRecentChat(user, card.id, { lastMessage: HOSTILE, unreadCount: 3 })
  await setMessages(uid(), {
    notices: [{ title: HOSTILE, content: HOSTILE }],
    matches: [{ partner: true, title: '标题', content: '内容', talk: [{ userPrompt: HOSTILE, response: HOSTILE }] }],
    conversations: [{ name: HOSTILE, lastMessage: HOSTILE, unread: 2 }],
  })
  const note = await standIn().post(user.token, '/ai/userNote/save', { id: '', content: `${BIDI}${MARKUP}` })
  expect(note.msg).toBe('操作成功')
  const social = await standIn().post(user.token, '/ai/social/save', { nickname: '小星', bio: '一段简介', sex: '女', personality: '开朗' })
  expect(social.msg).toBe('操作成功')
})

describe('hostile text and picture addresses', () => {
  it.each([
    ['the character list', 'pages/index/actor/index', ['/ai/actor/hotStreet', { tags: '推荐', size: 10, current: 1 }]],
    ['the recent chats', 'pages/index/actor/chatMsg', ['/ai/actor/recentActors', { size: 10, current: 1 }]],
    ['the message centre', 'pages/message/index', ['/ai/conversation/getConversationDimensionList', {}]],
    ['the notices', 'pages/message/system/index', ['/ai/notice/page', { size: 10, current: 1 }]],
    ['the matches', 'pages/message/match/index', ['/ai/socialMatch/page', { size: 10, current: 1 }]],
    ['the notes', 'pages/log/index', ['/ai/userNote/page', { size: 10, current: 1 }]],
    ['the style picker', 'pages/create/createActor/imageGenerator/index', ['/ai/creativity/page', { size: 50, current: 1 }]],
    ['the social profile', 'pages/index/world/setting', ['/ai/social/getCurrentUserSocial', {}]],
  ] as const)('%s shows hostile answers as text', async (_, route, [path, query]) => {
    await answerHostile(path, query)
    const { page, problems } = await openWatched(route)
    const root = `[data-page="${route}"]`
    await page.locator(root).waitFor()
    await page.locator(root).getByText(SHOWN).first().waitFor({ timeout: 10_000 })
    await expectHarmless(page, root)
    expect(problems.thrown).toEqual([])
  })

  it('the character detail and chat show a hostile character, history and reply as text', async () => {
    await answerHostile('/ai/actor/detail', { id: card.id })
    await answerHostile('/ai/chatLog/pageByActorOrSessionId', { actorId: card.id, current: 1, size: 10 })
    const { page, problems } = await openWatched(`pages/index/actor/detail?card=${encodeURIComponent(JSON.stringify(card))}`)
    await step(page, 'detail', async () => {
      await page.locator(DETAIL).getByText(SHOWN).first().waitFor({ timeout: 10_000 })
      await expectHarmless(page, DETAIL)
    })
    await step(page, 'chat', async () => {
      const { page: chatPage } = await openWatched(`pages/index/actor/chat?card=${encodeURIComponent(JSON.stringify({ ...(hostile(card) as object), id: card.id }))}`)
      await chatPage.locator(CHAT).getByText(SHOWN).first().waitFor({ timeout: 10_000 })
      await scriptNextReply({ userId: uid(), text: HOSTILE, frames: 20, intervalMs: 0 })
      await send(chatPage, HOSTILE)
      await replyEnded(chatPage)
      await expectHarmless(chatPage, CHAT)
    })
    expect(problems.thrown).toEqual([])
  })
})
