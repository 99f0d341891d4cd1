/*
 * Drives one shared test from a table of screens. Each entry's arrange signs in a user, brings the
 * app to a starting page and hands back the taps and routes the test needs. The test then holds
 * one answer, enters, waits until the request has gone out, leaves, takes a snapshot, releases the
 * answer and compares. That order matters: the hold must exist before entering, and the snapshot
 * must be taken before the release. The request counts and the hold are keyed by user id.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { holdAnswer, openApp, signInByApi, type Session } from '../harness'
import { character, giveRecentChat } from '../characters/helpers'
import { emptyPortrait, startAiPortrait } from '../create/helpers'
import { setMessages } from '../messages/helpers'
import { HOLD, homeMatching, matchButton, openHome, popupTitle, setMatchTiming } from '../world/helpers'
import { letTimePass } from '../explore/helpers'
import { POLL, requestCount, settled, uid, watchPage } from './helpers'

// Leaving a screen while its load, poll or task is under way: the answer held back by the
// stand-in arrives after the screen is gone and changes nothing. No toast, no navigation, no
// error, no further request of the screen, and the page below looks as it did.

interface Leaving {
  page: Page
  /**
   * Its id keys both the hold and the request counts, so it must be the user the app was opened
   * with.
   */
  user: Session
  /** The screen left, and the page it leaves the user on. */
  screen: string
  /**
   * Has to be the route shown after leaving: the page underneath for the back arrow, or the tab
   * that leave taps.
   */
  below: string
  /** Held back: the request under way when the user leaves. */
  held: string
  /** The screen's own requests: none may go out once it is gone. */
  paths: string[]
  /** Taps into the screen from the page below. */
  enter: () => Promise<void>
  /** Leaves it; default: the screen's back arrow. */
  leave?: () => Promise<void>
  /** How long to watch once the held answer is in: at least one period of the screen's poll. */
  quietMs?: number
}

/**
 * Matches a page by its route whether or not it is shown, so code that needs the shown one adds
 * :visible.
 */
const at = (route: string) => `[data-page="${route}"]`

/**
 * For cases that need no data in place before the app opens. The others call signInByApi and
 * openApp or a home helper themselves, so they can seed the user in between.
 */
async function signedIn(route: string, storage?: Record<string, unknown>): Promise<{ page: Page, user: Session }> {
  const user = await signInByApi({ profile: true })
  const { page } = await openApp({ route, session: user, storage })
  return { page, user }
}

/**
 * arrange runs inside the test, not while the table is built. It should end with the starting page
 * ready, because the hold is set right after it and takes the next call of the held path.
 */
const CASES: { name: string, arrange: () => Promise<Leaving> }[] = [
  {
    name: 'character list, loading its first page',
    arrange: async () => {
      const { page, user } = await signedIn('pages/index/index')
      return {
        page, user, screen: 'pages/index/actor/index', below: 'pages/index/index', held: '/ai/actor/hotStreet', paths: ['/ai/actor/hotStreet'],
        enter: () => page.locator(at('pages/index/index')).getByRole('button', { name: /我的世界/ }).click(),
      }
    },
  },
  {
    name: 'character detail, loading the character',
    arrange: async () => {
      const { page, user } = await signedIn('pages/index/actor/index')
      // The list has to be loaded first: enter taps its first card, and the same list is the text
      // compared after leaving.
      await page.locator(`${at('pages/index/actor/index')} .actor-card`).first().waitFor()
      return {
        page, user, screen: 'pages/index/actor/detail', below: 'pages/index/actor/index', held: '/ai/actor/detail', paths: ['/ai/actor/detail'],
        enter: () => page.locator(`${at('pages/index/actor/index')} .actor-card`).first().click(),
      }
    },
  },
  {
    name: 'character chat, loading its history',
    arrange: async () => {
      const user = await signInByApi({ profile: true })
      // Seeded before the app opens, so the recent list has a row for enter to tap.
      await giveRecentChat(user, (await character(user)).id, { lastMessage: '上次聊到这里' })
      const { page } = await openApp({ route: 'pages/index/actor/chatMsg', session: user })
      await page.locator(`${at('pages/index/actor/chatMsg')} .recent__row`).first().waitFor()
      // The character's detail is watched beside the held history, so a late history answer that
      // set off another load of either would show in the counts.
      return {
        page, user, screen: 'pages/index/actor/chat', below: 'pages/index/actor/chatMsg', held: '/ai/chatLog/pageByActorOrSessionId', paths: ['/ai/chatLog/pageByActorOrSessionId', '/ai/actor/detail'],
        enter: () => page.locator(`${at('pages/index/actor/chatMsg')} .recent__row`).first().click(),
      }
    },
  },
  {
    name: 'match chat, polling the doubles\' conversation every 2000 ms',
    arrange: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await homeMatching(user, HOLD.learning, '您的分身正在了解中...')
      return {
        page, user, screen: 'pages/index/world/matchChat', below: 'pages/index/index', held: '/ai/chatLog/pageByActorOrSessionId', paths: ['/ai/chatLog/pageByActorOrSessionId'],
        enter: () => page.getByRole('button', { name: '去看看' }).click(),
        quietMs: 2500,
      }
    },
  },
  {
    name: 'character creation, following an image task every 3000 ms',
    arrange: async () => {
      const { page, user } = await signedIn('pages/create/index')
      const create = at('pages/create/createActor/index')
      return {
        page, user, screen: 'pages/create/createActor/index', below: 'pages/create/index', held: '/ai/task/get', paths: ['/ai/task/get'],
        // The held call belongs to an image task, so opening the screen is not enough: a portrait
        // has to be started, and the creation page must be there again before the test goes on.
        enter: async () => {
          await page.locator(`${at('pages/create/index')} .hub-card`, { hasText: '创建角色' }).click()
          await emptyPortrait(page).waitFor()
          await startAiPortrait(page)
          await page.locator(create).waitFor()
        },
        quietMs: 3500,
      }
    },
  },
  {
    name: 'style picker, loading its ideas',
    arrange: async () => {
      const { page, user } = await signedIn('pages/create/createActor/index')
      await emptyPortrait(page).waitFor()
      return {
        page, user, screen: 'pages/create/createActor/imageGenerator/index', below: 'pages/create/createActor/index', held: '/ai/creativity/page', paths: ['/ai/creativity/page'],
        // Two taps: the empty portrait brings up the choices, and the AI button among them leads
        // to the picker.
        enter: async () => {
          await emptyPortrait(page).click()
          await page.getByRole('button', { name: 'AI生成形象' }).click()
        },
      }
    },
  },
  {
    name: 'system notices, loading their first page',
    arrange: async () => {
      const user = await signInByApi({ profile: true })
      // One notice and no matches or conversations, set before the app opens, so the first row of
      // the centre is the notice.
      await setMessages(uid(user), { notices: [{ title: '通知一', content: '内容' }], matches: [], conversations: [] })
      const { page } = await openApp({ route: 'pages/message/index', session: user })
      const centre = at('pages/message/index')
      await page.locator(`${centre} .message-row`).first().waitFor()
      return {
        // The centre asks for notices too when shown again: no path to watch for the list alone.
        page, user, screen: 'pages/message/system/index', below: 'pages/message/index', held: '/ai/notice/page', paths: [],
        enter: () => page.locator(`${centre} .message-row--system, ${centre} .message-row`).first().click(),
      }
    },
  },
  {
    name: 'message centre, loading its three lists (left for the home tab)',
    arrange: async () => {
      const { page, user } = await signedIn('pages/index/index')
      // Both enter and leave go through the tab bar, since this case switches tabs instead of
      // using a back arrow.
      await page.locator('.tab-bar').waitFor()
      // Only one of the three lists is held. The other two are answered as usual, but a repeat of
      // any of them after leaving fails the case.
      return {
        page, user, screen: 'pages/message/index', below: 'pages/index/index', held: '/ai/conversation/getConversationDimensionList', paths: ['/ai/conversation/getConversationDimensionList', '/ai/notice/page', '/ai/socialMatch/page'],
        enter: () => page.locator('.tab-bar').getByRole('tab', { name: '消息' }).click(),
        leave: () => page.locator('.tab-bar').getByRole('tab', { name: '首页' }).click(),
      }
    },
  },
  {
    name: 'notes, loading their first page (left for the home tab)',
    arrange: async () => {
      const { page, user } = await signedIn('pages/index/index')
      await page.locator('.tab-bar').waitFor()
      return {
        page, user, screen: 'pages/log/index', below: 'pages/index/index', held: '/ai/userNote/page', paths: ['/ai/userNote/page'],
        enter: () => page.locator('.tab-bar').getByRole('tab', { name: '日志' }).click(),
        leave: () => page.locator('.tab-bar').getByRole('tab', { name: '首页' }).click(),
      }
    },
  },
  {
    name: 'avatar generation, following its task every 3000 ms',
    arrange: async () => {
      const { page, user } = await signedIn('pages/index/world/setting')
      const generate = at('pages/index/world/generate-avatar')
      return {
        page, user, screen: 'pages/index/world/generate-avatar', below: 'pages/index/world/setting', held: '/ai/task/get', paths: ['/ai/task/get'],
        // Fills in a prompt and starts a generation, as the held call only follows a running task.
        // The progress text shows that the start went through.
        enter: async () => {
          await page.locator(`${at('pages/index/world/setting')} .profile__row`, { hasText: '聊天形象' }).click()
          // Role names match by substring by default, so without exact this would also match a
          // button named 生成形象.
          await page.getByRole('button', { name: '生成', exact: true }).click()
          await page.locator(`${generate} textarea`).fill('穿着白色连衣裙，微笑')
          await page.locator(generate).getByRole('button', { name: '生成形象' }).click()
          await page.locator(generate).getByText('正在生成中').waitFor()
        },
        quietMs: 3500,
      }
    },
  },
  {
    name: 'record chat, loading its sessions',
    arrange: async () => {
      const { page, user } = await signedIn('pages/index/index')
      const home = at('pages/index/index')
      // Either text may stand on the home page, depending on its state. Waiting for one lets the
      // page load before enter taps it.
      await page.locator(home).getByText(/已经深度了解了|正在为你找最契合的灵魂/).waitFor()
      // The second path covers a follow-up: a late session list that still went on to load
      // messages would raise its count.
      return {
        page, user, screen: 'pages/index/world/recordChat', below: 'pages/index/index', held: '/ai/chatLog/groupBySessionId', paths: ['/ai/chatLog/groupBySessionId', '/ai/chatLog/pageByActorOrSessionId'],
        enter: () => page.locator(`${home} .world__action--record`).click(),
      }
    },
  },
  {
    name: 'social profile, loading the record',
    arrange: async () => {
      const { page, user } = await signedIn('pages/index/index')
      const home = at('pages/index/index')
      await page.locator(home).getByText(/已经深度了解了|正在为你找最契合的灵魂/).waitFor()
      return {
        // The home tab asks for the same record when shown again: no path to watch for the screen alone.
        page, user, screen: 'pages/index/world/setting', below: 'pages/index/index', held: '/ai/social/getCurrentUserSocial', paths: [],
        enter: () => page.locator(home).getByRole('button', { name: '设置' }).click(),
      }
    },
  },
  {
    name: 'profile editor, loading the user\'s record',
    arrange: async () => {
      const { page, user } = await signedIn('pages/mine/index')
      const mine = at('pages/mine/index')
      await page.locator(mine).getByRole('button', { name: '编辑资料' }).waitFor()
      // With no paths, counts gives [] before and after, so this case rests on the page stack, the
      // text below, toasts and errors.
      return {
        page, user, screen: 'pages/mine/editProfile/index', below: 'pages/mine/index', held: '/sys/user/getUserInfo', paths: [],
        enter: () => page.locator(mine).getByRole('button', { name: '编辑资料' }).click(),
      }
    },
  },
  {
    name: 'world home, polling its match every 2000 ms (left for another tab; the poll goes on there)',
    arrange: async () => {
      const user = await signInByApi({ profile: true })
      await setMatchTiming(user, HOLD.connecting)
      const { page } = await openHome(user)
      return {
        // The match poll keeps running on other tabs: no path to watch.
        page, user, screen: 'pages/index/index', below: 'pages/message/index', held: '/ai/socialMatch/detail', paths: [],
        // The home page is already open, so this starts a match rather than navigating. The popup
        // must be hidden before leave taps the tab bar.
        enter: async () => {
          await matchButton(page).click()
          await page.getByRole('button', { name: '现在开始吧！' }).click()
          await popupTitle(page).getByText('正在帮你连接').waitFor()
          await page.getByRole('button', { name: '稍后查看' }).click()
          await popupTitle(page).waitFor({ state: 'hidden' })
        },
        leave: () => page.locator('.tab-bar').getByRole('tab', { name: '消息' }).click(),
      }
    },
  },
]

/** The pages of the stack, bottom first, with whether each is shown. */
const stack = (page: Page) => page.locator('[data-page]').evaluateAll(els => els.map(e => `${e.getAttribute('data-page')}${(e as HTMLElement).style.display === 'none' ? ' (hidden)' : ''}`))

/**
 * Results keep the order of paths, so two calls compare item by item. It counts received calls, so
 * a request still waiting for its answer shows up too.
 */
async function counts(paths: string[], userId: string): Promise<number[]> {
  return Promise.all(paths.map(async p => (await requestCount(p, { userId })).received))
}

describe('leaving mid-request', () => {
  it.each(CASES)('$name: the late answer changes nothing', async ({ arrange }) => {
    const c = await arrange()
    const { page } = c
    const userId = uid(c.user)
    // Set up before entering, so errors from the whole visit are caught, not just those after the
    // release.
    const watch = await watchPage(page)
    // A baseline, because arrange may already have sent this path: if it reads 1 here, the wait
    // below needs 2.
    const held = await requestCount(c.held, { userId })
    // Set after arrange so that its finished calls are not caught, and before enter so that the
    // screen's call is. With times at 1, later calls are not held.
    const release = await holdAnswer({ path: c.held, userId, times: 1 })

    await c.enter()
    await page.locator(at(c.screen)).waitFor()
    // Without this wait the test could leave before the request was sent, and there would be no
    // late answer to check.
    await expect.poll(async () => (await requestCount(c.held, { userId })).received, POLL).toBeGreaterThan(held.received)
    if (c.leave) await c.leave()
    else await page.locator(at(c.screen)).getByRole('button', { name: '返回' }).first().click()
    // The :visible part makes this hold both for a page removed from the document and for a tab
    // page that is only hidden.
    await page.locator(`${at(c.screen)}:visible`).waitFor({ state: 'detached' })
    await page.locator(`${at(c.below)}:visible`).waitFor()
    await settled(page)

    // Taken while the answer is still held, so requests and toasts from entering, leaving or
    // showing the page below again are part of the baseline.
    const left = { stack: await stack(page), below: await page.locator(at(c.below)).innerText(), toasts: await watch.toasts(), sent: await counts(c.paths, userId) }
    // Every call of the held path sent so far is answered, the held one too.
    const sentAtLeave = (await requestCount(c.held, { userId })).received
    await release()
    // At least, not exactly: a poll that goes on elsewhere may add calls. With 3 received at
    // leaving, one of them held, answered must reach 3.
    await expect.poll(async () => (await requestCount(c.held, { userId })).answered, POLL).toBeGreaterThanOrEqual(sentAtLeave)
    // Polling screens get more than one period, such as 2500 ms for a 2000 ms poll, so a surviving
    // timer would fire again. The others get 300 ms.
    await letTimePass(page, c.quietMs ?? 300)
    await settled(page)

    expect(await stack(page)).toEqual(left.stack)
    expect(await page.locator(at(c.below)).innerText()).toBe(left.below)
    // Compared with the toasts at leaving, not with an empty list: one shown earlier in the visit
    // is allowed, a new one is not.
    expect(await watch.toasts()).toEqual(left.toasts)
    expect(await counts(c.paths, userId)).toEqual(left.sent)
    expect(watch.errors).toEqual([])
  })
})
