import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, it, type onTestFinished } from 'vitest'
import { PHONE, appUrl, browser, clearFaults, injectFault, scriptNextReply, sessionEntries, signInByApi, standIn, standInUrl, step, writeStorage, type FaultRequest, type Phone, type Session } from '../harness'
import { character, giveRecentChat } from '../characters/helpers'
import { setMessages } from '../messages/helpers'
import { watchPage } from '../robustness/watch'

// Malformed answers: for each endpoint the screens call, the stand-in answers each kind of bad
// answer; the screen that calls it is opened and checked: nothing thrown, not blank, every
// loading indicator ends, the user is told of a failure, and once the fault is lifted the
// screen's main action works again without a reload. One table, endpoints × kinds, at the end.
//
// `npm run fuzz` runs every pair (FUZZ=full); inside `npm test` each endpoint meets three kinds,
// chosen so that together they cover every kind.

const KINDS: Record<string, Omit<FaultRequest, 'path' | 'userId'>> = {
  'not JSON': { malformed: true },
  'empty body': { empty: true },
  'HTTP 500': { status: 500 },
  'dropped': { drop: true },
  // The app's own client time-out is far longer than a test: the answer is held, then the
  // gateway's 504. (A connection cut after a wait is re-sent by Chromium itself, unseen by the app.)
  'time-out': { delayMs: 3000, status: 504 },
  'refused, no msg': { envelope: { code: 500, msg: '', data: null } },
  'data missing': { mutate: 'dataMissing' },
  'data null': { mutate: 'dataNull' },
  'wrong types': { mutate: 'wrongTypes' },
  '1 MB texts': { mutate: 'hugeStrings' },
  'extra fields': { mutate: 'extraFields' },
}
const KIND_NAMES = Object.keys(KINDS)
/** Kinds after which the user must have been told something went wrong. */
const FAILURES = new Set(['not JSON', 'empty body', 'HTTP 500', 'dropped', 'time-out', 'refused, no msg'])
const TOLD = /失败|重试|异常|错误|网络|不可用/
/** Kinds the HTTP client hands to the screen as a refusal (an envelope with code ≠ 200). */
const REFUSALS = new Set(['not JSON', 'empty body', 'refused, no msg'])

interface Screen {
  endpoint: string
  route: (user: Session, ctx: Record<string, unknown>) => string
  root: string
  /** Data the screen shows when it works. */
  arrange?: (user: Session) => Promise<Record<string, unknown>>
  /** Opens what the endpoint serves, once the route is showing. */
  open?: (page: Page) => Promise<void>
  /** What shows when the screen works. */
  ready: (page: Page) => Locator
  /** The screen keeps a refusal to itself and shows what it has (it leaves the card as it came, or leaves out that part of a list). */
  silentRefusal?: boolean
  /** The main action, done once the fault is lifted (the screen must work again after it). */
  again: (phone: Phone & { user: Session }) => Promise<void>
}

const uid = (user: Session) => String(user.user.id)

/** A finger pulling the list down from the top and letting go. */
async function pullDown(phone: Phone): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', 200)
  for (let y = 215; y <= 440; y += 15) await touch('touchMove', y)
  await touch('touchEnd', 440)
  await cdp.detach()
}

/** Taps "重试" when the screen offers it, else pulls the list down. */
async function retryOrPull(phone: Phone, root: string): Promise<void> {
  const retry = phone.page.locator(root).getByRole('button', { name: '重试' })
  if (await retry.isVisible()) await retry.click()
  else await pullDown(phone)
}

const LIST = '[data-page="pages/index/actor/index"]'
const DETAIL = '[data-page="pages/index/actor/detail"]'
const CHAT = '[data-page="pages/index/actor/chat"]'
const PICKER = '[data-page="pages/create/createActor/imageGenerator/index"]'

const SCREENS: Screen[] = [
  {
    endpoint: '/ai/actor/hotStreet',
    route: () => 'pages/index/actor/index',
    root: LIST,
    ready: page => page.locator(`${LIST} .actor-card`).first(),
    again: async phone => retryOrPull(phone, LIST),
  },
  {
    endpoint: '/ai/actor/recentActors',
    route: () => 'pages/index/actor/index',
    root: LIST,
    arrange: async (user) => {
      await giveRecentChat(user, (await character(user)).id, { lastMessage: '最近的话' })
      return {}
    },
    open: page => page.locator(LIST).getByRole('tab', { name: '最近聊天' }).click(),
    ready: page => page.locator(`${LIST} .actor-card`).first(),
    again: async phone => retryOrPull(phone, LIST),
  },
  {
    endpoint: '/ai/actor/detail',
    route: (_, ctx) => `pages/index/actor/detail?card=${encodeURIComponent(JSON.stringify(ctx.card))}`,
    root: DETAIL,
    arrange: async user => ({ card: await character(user) }),
    silentRefusal: true,
    // The main action: on to the chat.
    again: phone => phone.page.locator(DETAIL).getByRole('button', { name: '和Ta聊天' }).click(),
    ready: page => page.locator(`${CHAT} textarea`),
  },
  {
    endpoint: '/ai/chatLog/pageByActorOrSessionId',
    route: (_, ctx) => `pages/index/actor/chat?card=${encodeURIComponent(JSON.stringify(ctx.card))}`,
    root: CHAT,
    arrange: async (user) => {
      const card = await character(user)
      await giveRecentChat(user, card.id, { lastMessage: '上次聊到这里' })
      return { card }
    },
    // The main action: a message gets its reply.
    again: async (phone) => {
      await scriptNextReply({ userId: uid(phone.user), text: '收到了' })
      await phone.page.locator(`${CHAT} textarea`).fill('还在吗')
      await phone.page.locator(`${CHAT} .chat__send`).tap()
    },
    ready: page => page.locator(`${CHAT} .bubble`, { hasText: '收到了' }).first(),
  },
  {
    endpoint: '/ai/creativity/page',
    route: () => 'pages/create/createActor/imageGenerator/index',
    root: PICKER,
    // The main action: another style, whose ideas load.
    again: phone => phone.page.locator(PICKER).getByRole('radio', { name: '动漫' }).click(),
    ready: page => page.locator(`${PICKER} .idea`).first(),
  },
  {
    endpoint: '/ai/userNote/page',
    route: () => 'pages/log/index',
    root: '[data-page="pages/log/index"]',
    arrange: async (user) => {
      await standIn().post(user.token, '/ai/userNote/save', { id: '', content: '一条日志' })
      return {}
    },
    ready: page => page.locator('[data-page="pages/log/index"] .note-card').first(),
    again: pullDown,
  },
  {
    endpoint: '/ai/conversation/getConversationDimensionList',
    route: () => 'pages/message/index',
    root: '[data-page="pages/message/index"]',
    silentRefusal: true,
    arrange: async (user) => {
      await setMessages(uid(user), { conversations: [{ name: '小南', lastMessage: '在吗' }] })
      return {}
    },
    ready: page => page.locator('[data-page="pages/message/index"] .message-row', { hasText: '小南' }).first(),
    again: pullDown,
  },
  {
    endpoint: '/ai/notice/page',
    route: () => 'pages/message/system/index',
    root: '[data-page="pages/message/system/index"]',
    arrange: async (user) => {
      await setMessages(uid(user), { notices: [{ title: '一条通知', content: '通知内容' }] })
      return {}
    },
    ready: page => page.locator('[data-page="pages/message/system/index"] .notice-card').first(),
    again: pullDown,
  },
  {
    endpoint: '/ai/socialMatch/page',
    route: () => 'pages/message/match/index',
    root: '[data-page="pages/message/match/index"]',
    arrange: async (user) => {
      await setMessages(uid(user), { matches: [{ nickname: '小北' }] })
      return {}
    },
    ready: page => page.locator('[data-page="pages/message/match/index"] .match-card').first(),
    again: pullDown,
  },
]

const FULL = process.env.FUZZ === 'full'
const CASES: [Screen, string][] = SCREENS.flatMap((screen, i) => {
  const kinds = FULL ? KIND_NAMES : [0, 1, 2].map(j => KIND_NAMES[(i * 3 + j) % KIND_NAMES.length])
  return kinds.map(kind => [screen, kind] as [Screen, string])
})

const results = new Map<string, Map<string, string>>()

/** A phone that records every toast and every loading indicator from the first paint on. */
async function openRecorded(user: Session, route: string, onFinished: typeof onTestFinished): Promise<Phone & { user: Session }> {
  const context = await (await browser()).newContext({ ...PHONE, viewport: { ...PHONE.viewport } })
  onFinished(() => context.close().catch(() => {}))
  await context.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    const loop = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast__text')) {
        const text = el.textContent?.trim() ?? ''
        if (text && w.__toasts.at(-1) !== text) w.__toasts.push(text)
      }
      requestAnimationFrame(loop)
    }
    requestAnimationFrame(loop)
  })
  const page = await context.newPage()
  await page.goto(`${standInUrl()}/_dev/blank`)
  await writeStorage(page, sessionEntries(user))
  await page.goto(appUrl(route))
  return { context, page, user, screenshot: async () => '', close: () => context.close() }
}

const LOADING = '.van-loading:visible, .van-pull-refresh__loading:visible, .van-list__loading:visible, [aria-busy="true"]:visible, [role="status"][aria-label="正在加载"]:visible'

describe('malformed answers', () => {
  afterAll(() => {
    const kinds = KIND_NAMES
    const width = Math.max(...SCREENS.map(s => s.endpoint.length))
    const lines = [`${'endpoint'.padEnd(width)} | ${kinds.join(' | ')}`]
    let passed = 0
    let failed = 0
    for (const screen of SCREENS) {
      const row = results.get(screen.endpoint)
      lines.push(`${screen.endpoint.padEnd(width)} | ${kinds.map((k) => {
        const r = row?.get(k)
        if (r === 'ok') passed++
        else if (r) failed++
        return (r === undefined ? '-' : r === 'ok' ? 'ok' : 'FAIL').padEnd(k.length)
      }).join(' | ')}`)
    }
    for (const [endpoint, row] of results) for (const [kind, r] of row) if (r !== 'ok') lines.push(`FAIL ${endpoint} × ${kind}: ${r}`)
    lines.push(`${passed} passed, ${failed} failed`)
    console.log(lines.join('\n'))
  })

  it.concurrent.for(CASES.map(([screen, kind]) => [screen.endpoint, kind, screen] as const))('%s answers %s', async ([endpoint, kind, screen], { expect, onTestFinished }) => {
    const row = results.get(endpoint) ?? new Map<string, string>()
    results.set(endpoint, row)
    row.set(kind, 'unfinished')
    try {
      const user = await signInByApi({ profile: true })
      const ctx = await screen.arrange?.(user) ?? {}
      await injectFault({ path: endpoint, ...KINDS[kind], userId: uid(user), always: true })
      const phone = await openRecorded(user, screen.route(user, ctx), onTestFinished)
      const { page } = phone
      const problems = watchPage(page)
      const root = page.locator(screen.root)
      await step(page, 'the screen opens', async () => {
        await root.waitFor()
        await screen.open?.(page)
      })
      await step(page, 'it settles: loading ends, not blank', async () => {
        await expect.poll(() => page.locator(LOADING).count(), { timeout: 15_000 }).toBe(0)
        expect((await root.innerText()).trim()).not.toBe('')
      })
      if (FAILURES.has(kind) && !(screen.silentRefusal && REFUSALS.has(kind))) {
        await step(page, 'the user is told', async () => {
          await expect.poll(async () => {
            const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
            return toasts.some(t => TOLD.test(t)) || TOLD.test(await root.innerText())
          }, { timeout: 10_000 }).toBe(true)
        })
      }
      await clearFaults(uid(user))
      await step(page, 'the main action works again', async () => {
        await screen.again(phone)
        await screen.open?.(page).catch(() => {})
        await screen.ready(page).waitFor({ timeout: 15_000 })
      })
      expect(problems.thrown).toEqual([])
      row.set(kind, 'ok')
    }
    catch (error) {
      row.set(kind, (error instanceof Error ? error.message : String(error)).split('\n')[0].slice(0, 200))
      throw error
    }
  })
})
