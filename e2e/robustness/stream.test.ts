import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { injectFault, openApp, scriptNextReply, signInByApi, step, type FaultRequest, type Session } from '../harness'
import { character, openChat } from '../characters/helpers'
import { MATCH_LIST, setMessages } from '../messages/helpers'
import { watchPage } from './watch'

// Every screen that streams a reply, under each fault of the reply socket: the reply bubble
// ends (what arrived stays, or the failure is told in it), sending works again, and the next
// message gets its whole reply.

interface Screen {
  name: string
  root: string
  send: string
  busy: string
  replies: string
  mine: string
  /** `init` runs in the phone before the app starts. */
  open: (user: Session, init?: () => void) => Promise<Page>
}

const SCREENS: Screen[] = [
  {
    name: 'the character chat',
    root: '[data-page="pages/index/actor/chat"]',
    send: '.chat__send',
    busy: '.chat__send--busy',
    replies: '.bubble[data-from="ai"]',
    mine: '.bubble[data-from="user"]',
    open: async (user, init) => (await openChat(user, await character(user), init)).page,
  },
  {
    name: 'the match chat with the partner\'s double',
    root: '[data-page="pages/index/world/matchChat"]',
    send: '.match-chat__send',
    busy: '.match-chat__send--busy',
    replies: '.match-bubble[data-from="ai"]',
    mine: '.match-bubble[data-from="user"]',
    open: async (user, init) => {
      await setMessages(String(user.user.id), { matches: [{ partner: true, nickname: '阿远', talk: [{ userPrompt: '你好', response: '很高兴认识你' }] }] })
      const { page } = await openApp({ route: 'pages/message/match/index', session: user, init })
      await page.locator(`${MATCH_LIST} .match-card`).click()
      await page.locator('[data-page="pages/index/world/matchChat"]').getByText('你想要去与Ta真人聊天').waitFor()
      return page
    },
  },
  {
    name: 'the record chat',
    root: '[data-page="pages/index/world/recordChat"]',
    send: '.record__send',
    busy: '.record__send--busy',
    replies: '.bubble[data-from="ai"]',
    mine: '.bubble[data-from="user"]',
    open: async (user, init) => {
      const { page } = await openApp({ route: 'pages/index/world/recordChat', session: user, init })
      await page.locator('[data-page="pages/index/world/recordChat"] .bubble').first().waitFor()
      return page
    },
  },
]

const CUT_OFF = '连接意外断开，请检查网络或稍后重试'

interface Fault {
  name: string
  fault: FaultRequest
  /** The reply of the faulty prompt (none: the prompt never reaches the service). */
  script?: { text: string, frames?: number, intervalMs?: number }
  /** What its bubble shows at the end. */
  shows: string
  /** A toast that tells it. */
  told?: string
  /** Set in the phone before the app starts (a test build reads it). */
  init?: () => void
}

/** A reply without "[DONE]" counts as complete after 1 s of silence instead of 5 s, for this phone only. */
function shortSettle(): void {
  (window as unknown as { __orvessaTimings?: unknown }).__orvessaTimings = { replySettleMs: 1000 }
}

const FAULTS: Fault[] = [
  // The ids frame and three pieces, then the socket is torn down.
  { name: 'drops mid-reply', fault: { dropAfterFrames: 4 }, script: { text: '一二三四五六七八九十', frames: 10, intervalMs: 30 }, shows: '一二三' },
  // Only the ids frame: the reply had not begun, so it is told as failed.
  { name: 'drops before any text', fault: { dropAfterFrames: 1 }, script: { text: '不会到达的回复', frames: 3, intervalMs: 30 }, shows: `[错误] ${CUT_OFF}`, told: CUT_OFF },
  { name: 'never sends "[DONE]"', fault: { noDone: true }, script: { text: '这句话没有结尾的信号' }, shows: '这句话没有结尾的信号', init: shortSettle },
  { name: 'sends frames that are not JSON', fault: { notJson: true }, script: { text: '不带包装的一段回复', frames: 4, intervalMs: 20 }, shows: '不带包装的一段回复' },
  { name: 'closes at once', fault: { closeAtOnce: true }, shows: `[错误] ${CUT_OFF}`, told: CUT_OFF },
]

const NEXT = '下一条回复完整地到了'

describe('reply socket faults', () => {
  it.each(SCREENS.flatMap(screen => FAULTS.map(fault => [screen.name, fault.name, screen, fault] as const)))('%s: the socket %s', async (_s, _f, screen, fault) => {
    const user = await signInByApi({ profile: true })
    const userId = String(user.user.id)
    const page = await screen.open(user, fault.init)
    const problems = watchPage(page)
    const root = page.locator(screen.root)
    const replies = root.locator(screen.replies)
    const input = root.locator('textarea')
    const sendButton = root.locator(screen.send)
    const typing = root.locator('[role="status"][aria-label="正在回复"]')
    const type = async (text: string) => {
      await input.fill(text)
      await sendButton.tap()
    }

    await step(page, 'the faulty reply ends', async () => {
      if (fault.script) await scriptNextReply({ userId, ...fault.script })
      await injectFault({ socket: 'stream', ...fault.fault, userId })
      await type('第一条')
      // Drawn with the reply under way: from here the busy button shows until it ends.
      await root.locator(screen.mine, { hasText: '第一条' }).waitFor()
      await root.locator(screen.busy).waitFor({ state: 'detached', timeout: 20_000 })
      expect(await typing.count()).toBe(0)
      await expect.poll(() => replies.last().textContent()).toBe(fault.shows)
      if (fault.told) await page.locator('.van-toast', { hasText: fault.told }).waitFor()
    })

    await step(page, 'sending works again, and the next reply is whole', async () => {
      await input.fill('第二条')
      expect(await sendButton.getAttribute('aria-disabled')).toBe('false')
      await scriptNextReply({ userId, text: NEXT, frames: 3, intervalMs: 20 })
      await sendButton.tap()
      await expect.poll(() => replies.last().textContent(), { timeout: 15_000 }).toBe(NEXT)
      await root.locator(screen.busy).waitFor({ state: 'detached' })
      expect(await typing.count()).toBe(0)
      // The faulty reply keeps what it showed, once.
      const texts = await replies.allTextContents()
      expect(texts.slice(-2)).toEqual([fault.shows, NEXT])
    })
    expect(problems.thrown).toEqual([])
  }, 60_000)
})
