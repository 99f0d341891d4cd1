import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { injectFault, openApp, scriptNextReply, signInByApi, standIn, step, type FaultRequest, type Session } from '../harness'
import { character, openChat } from '../characters/helpers'
import { MATCH_LIST, setMessages } from '../messages/helpers'
import { watchPage } from './watch'

// Every screen that streams a reply, under each fault of the reply socket: the reply bubble
// ends (what arrived stays, marked "回复中断" when the end never came, or the failure is told
// in it), sending works again, and the next message gets its whole reply. A cut reply is
// generated again and a failed one sent again in its own bubble; a prompt refused for its
// words comes back into the input.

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
  /** How it ended: cut short (marked, "重新生成"), failed ("重新发送"), or whole. */
  ends: 'cut' | 'failed' | 'whole'
  /** Set in the phone before the app starts (a test build reads it). */
  init?: () => void
}

/** A reply without "[DONE]" counts as complete after 1 s of silence instead of 5 s, for this phone only. */
function shortSettle(): void {
  (window as unknown as { __orvessaTimings?: unknown }).__orvessaTimings = { replySettleMs: 1000 }
}

const FAULTS: Fault[] = [
  // The ids frame and three pieces, then the socket is torn down.
  { name: 'drops mid-reply', fault: { dropAfterFrames: 4 }, script: { text: '一二三四五六七八九十', frames: 10, intervalMs: 30 }, shows: '一二三', ends: 'cut' },
  // Only the ids frame: the reply had not begun, so it is told as failed.
  { name: 'drops before any text', fault: { dropAfterFrames: 1 }, script: { text: '不会到达的回复', frames: 3, intervalMs: 30 }, shows: `[错误] ${CUT_OFF}`, told: CUT_OFF, ends: 'failed' },
  { name: 'never sends "[DONE]"', fault: { noDone: true }, script: { text: '这句话没有结尾的信号' }, shows: '这句话没有结尾的信号', ends: 'cut', init: shortSettle },
  { name: 'sends frames that are not JSON', fault: { notJson: true }, script: { text: '不带包装的一段回复', frames: 4, intervalMs: 20 }, shows: '不带包装的一段回复', ends: 'whole' },
  { name: 'closes at once', fault: { closeAtOnce: true }, shows: `[错误] ${CUT_OFF}`, told: CUT_OFF, ends: 'failed' },
]

const CUT_MARK = '回复中断'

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
    const marks = root.getByText(CUT_MARK, { exact: true })
    const resend = root.getByRole('button', { name: '重新发送' })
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
      // Under the last reply: the mark and 重新生成 when cut short, 重新发送 when failed.
      expect(await marks.count()).toBe(fault.ends === 'cut' ? 1 : 0)
      expect(await resend.count()).toBe(fault.ends === 'failed' ? 1 : 0)
      if (fault.ends === 'cut') await root.getByRole('button', { name: '重新生成' }).waitFor()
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
      // The mark stays with the cut reply; only the last reply offers an action.
      expect(await marks.count()).toBe(fault.ends === 'cut' ? 1 : 0)
      expect(await resend.count()).toBe(0)
    })
    expect(problems.thrown).toEqual([])
  }, 60_000)
})

describe('a reply that did not end whole, asked again', () => {
  async function opened(screen: Screen) {
    const user = await signInByApi({ profile: true })
    const userId = String(user.user.id)
    const page = await screen.open(user)
    const root = page.locator(screen.root)
    const replies = root.locator(screen.replies)
    const input = root.locator('textarea')
    const type = async (text: string) => {
      await input.fill(text)
      await root.locator(screen.send).tap()
      await root.locator(screen.mine, { hasText: text }).waitFor()
      await root.locator(screen.busy).waitFor({ state: 'detached', timeout: 20_000 })
    }
    return { user, userId, page, root, replies, input, type, problems: watchPage(page) }
  }

  it.each(SCREENS)('$name: a reply cut short is generated again in its bubble, and loses its mark', async (screen) => {
    const { userId, page, root, replies, type, problems } = await opened(screen)
    await step(page, 'the reply is cut short', async () => {
      await scriptNextReply({ userId, text: '一二三四五六七八九十', frames: 10, intervalMs: 30 })
      await injectFault({ socket: 'stream', dropAfterFrames: 4, userId })
      await type('讲到一半的话')
      await root.getByText(CUT_MARK, { exact: true }).waitFor()
    })
    await step(page, '重新生成 fills the same bubble with a whole reply', async () => {
      const count = await replies.count()
      await scriptNextReply({ userId, text: NEXT, frames: 3, intervalMs: 20 })
      await root.getByRole('button', { name: '重新生成' }).tap()
      await expect.poll(() => replies.last().textContent(), { timeout: 15_000 }).toBe(NEXT)
      await root.locator(screen.busy).waitFor({ state: 'detached' })
      expect(await replies.count()).toBe(count)
      expect(await root.getByText(CUT_MARK, { exact: true }).count()).toBe(0)
      expect(await root.locator(screen.mine, { hasText: '讲到一半的话' }).count()).toBe(1)
    })
    expect(problems.thrown).toEqual([])
  }, 60_000)

  it.each(SCREENS)('$name: a failed reply keeps its text and is sent again once, in place, on a double tap', async (screen) => {
    const { userId, page, root, replies, type, problems } = await opened(screen)
    const sockets = () => standIn().dev<{ received: number }>('GET', `/request-count?path=/ai/streamChatSocket&userId=${encodeURIComponent(userId)}`)
    await step(page, 'the reply fails', async () => {
      await injectFault({ socket: 'stream', closeAtOnce: true, userId })
      await type('再试一次的话')
      await expect.poll(() => replies.last().textContent()).toBe(`[错误] ${CUT_OFF}`)
    })
    await step(page, '重新发送, tapped twice, sends the prompt once into the same bubble', async () => {
      const count = await replies.count()
      const before = (await sockets()).received
      await scriptNextReply({ userId, text: NEXT, frames: 3, intervalMs: 20 })
      const button = root.getByRole('button', { name: '重新发送' })
      await button.waitFor()
      // The failure stays readable while it is offered.
      expect(await replies.last().textContent()).toBe(`[错误] ${CUT_OFF}`)
      await button.evaluate((el: HTMLElement) => {
        el.click()
        el.click()
      })
      await expect.poll(() => replies.last().textContent(), { timeout: 15_000 }).toBe(NEXT)
      await root.locator(screen.busy).waitFor({ state: 'detached' })
      expect(await replies.count()).toBe(count)
      expect((await sockets()).received).toBe(before + 1)
      expect(await promptCountOf(userId, '再试一次的话')).toBe(1)
      expect(await root.locator(screen.mine, { hasText: '再试一次的话' }).count()).toBe(1)
    })
    expect(problems.thrown).toEqual([])
  }, 60_000)

  it.each(SCREENS)('$name: a prompt refused for its words comes back into the input', async (screen) => {
    const { page, root, input, problems } = await opened(screen)
    const text = '这句话里有敏感词'
    await input.fill(text)
    await root.locator(screen.send).tap()
    await page.locator('.van-toast', { hasText: '您发送的内容包含敏感词，请修改后再试' }).waitFor()
    await root.locator(screen.busy).waitFor({ state: 'detached' })
    await expect.poll(() => input.inputValue()).toBe(text)
    expect(await root.locator(screen.mine, { hasText: text }).count()).toBe(0)
    expect(await root.locator('[role="status"][aria-label="正在回复"]').count()).toBe(0)
    expect(problems.thrown).toEqual([])
  }, 60_000)
})

async function promptCountOf(userId: string, text: string): Promise<number> {
  const { prompts } = await standIn().dev<{ prompts: number }>('GET', `/prompt-count?userId=${encodeURIComponent(userId)}&text=${encodeURIComponent(text)}`)
  return prompts
}
