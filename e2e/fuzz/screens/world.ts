import type { Page } from 'playwright-core'
import { samplePicture, scriptNextReply, standIn, type Session } from '../../harness'
import { HOLD, matchButton, popup, popupTitle, setMatchTiming, type MatchTiming } from '../../world/helpers'
import { GREETING, PROFILE, RECORD, fillPanel, openPanel, panel, panelEntries, replyEnded, send, socialRecord } from '../../record/helpers'
import { formAfterSave, reshowTab, uid, type Screen } from '../screen'

// The home tab with its matching, the record chat and the social profile.

const HOME = '[data-page="pages/index/index"]'

/** Taps the match button and, in the popup, "现在开始吧！". */
async function startMatch(page: Page): Promise<void> {
  // A match still under way (its answer lacked what the app needs) is cancelled first.
  if ((await matchButton(page).textContent())?.includes('取消匹配')) await matchButton(page).click()
  await matchButton(page).click()
  await popupTitle(page).getByText('我帮你连接').waitFor()
  await page.getByRole('button', { name: '现在开始吧！' }).click()
}

/** The home tab shown afresh, then the match button. */
async function reshowAndTapMatch(page: Page, timeout?: number): Promise<void> {
  await reshowTab(page, '首页', undefined, timeout)
  await matchButton(page).click({ timeout })
}

/** Arranges a user whose matches keep to `timing`. */
const withTiming = (timing: MatchTiming) => async (user: Session) => {
  await setMatchTiming(user, timing)
  return {}
}

async function withThemePicture(user: Session): Promise<Record<string, unknown>> {
  const file = await standIn().upload(user.token, samplePicture('theme', 120, 200), { type: 'theme' })
  await standIn().post(user.token, '/ai/social/save', { mbti: 'INFP', fileList: [file.body.data] })
  const path = String(file.body.data.path)
  return { theme: new URL(path, 'http://x').pathname }
}

/** Edits 兴趣点 and taps 保存设置 on the social profile, opening it from the home tab when it has gone. */
async function saveProfile(page: Page, interests: string): Promise<void> {
  const profile = page.locator(PROFILE)
  await formAfterSave(page, profile, () => page.locator(HOME).getByRole('button', { name: '设置' }).click())
  await page.locator(`${PROFILE} .profile__percent`).waitFor()
  await fillPanel(page, '兴趣点', interests)
  await profile.getByRole('button', { name: '保存设置' }).click()
}

export const WORLD_SCREENS: Screen[] = [
  {
    endpoint: '/ai/social/getCurrentUserSocial',
    route: () => 'pages/index/index',
    root: HOME,
    arrange: withThemePicture,
    // The home's own requests go to the diagnostic log only.
    silentRefusal: true,
    // The main action: the tab shown again shows the user's own picture.
    again: phone => reshowTab(phone.page, '首页'),
    ready: (page, ctx) => page.locator(`${HOME} img.world__bg[src*="${String(ctx.theme)}"]`),
  },
  {
    endpoint: '/ai/socialMatch/matchCount',
    route: () => 'pages/index/index',
    root: HOME,
    silentRefusal: true,
    again: phone => reshowTab(phone.page, '首页'),
    ready: page => page.locator(`${HOME} .world__top`, { hasText: /已经深度了解了[1-9]\d*位用户/ }),
  },
  {
    endpoint: '/ai/socialMatch/getRemainingMatchCount',
    route: () => 'pages/index/index',
    root: HOME,
    silentRefusal: true,
    // A count that is not a number is no count: the tap tells that it could not be had.
    outcomes: { 'wrong types': 'told' },
    // A tap while the count cannot be had tells so.
    open: page => matchButton(page).click(),
    // The main action: the match button opens the popup. The first tap's popup, or its "none left"
    // dialog (an empty count is none), may open late, while this step taps: closed and tapped again.
    again: async (phone) => {
      const popup = popupTitle(phone.page).getByText('我帮你连接')
      const dialog = phone.page.locator('.van-dialog:visible')
      for (let attempt = 1; ; attempt++) {
        if (await popup.isVisible()) return
        if (await dialog.isVisible()) {
          await dialog.getByRole('button', { name: '确定' }).click()
          await dialog.waitFor({ state: 'hidden' })
        }
        try {
          await reshowAndTapMatch(phone.page, 5000)
          return
        }
        catch (error) {
          if (attempt === 3) throw error
        }
      }
    },
    ready: page => popupTitle(page).getByText('我帮你连接'),
  },
  {
    endpoint: '/ai/chatMemory/getEmotionMemory',
    route: () => 'pages/index/index',
    root: HOME,
    // An earlier match leaves what the user wished for in the memory.
    arrange: async (user) => {
      const env = await standIn().post(user.token, '/ai/social/match', { gender: '女', mbti: 'INTJ', expect: '爱看书的人' })
      if (env.code !== 200) throw new Error(`match refused: ${JSON.stringify(env)}`)
      return {}
    },
    silentRefusal: true,
    // The main action: the popup opens filled in from the memory.
    again: phone => reshowAndTapMatch(phone.page),
    ready: page => popupTitle(page).getByText('我帮你连接'),
    done: async (_, page) => (await page.locator('.match-popup__input').inputValue()) === '爱看书的人',
  },
  {
    endpoint: '/ai/social/match',
    route: () => 'pages/index/index',
    root: HOME,
    arrange: withTiming(HOLD.learning),
    open: startMatch,
    // The main action: a match starts and its poll finds it learning (it may have started already).
    again: async (phone) => {
      if (!(await popup(phone.page).isVisible())) await startMatch(phone.page)
    },
    ready: page => popupTitle(page).getByText('您的分身正在了解中...'),
  },
  {
    endpoint: '/ai/socialMatch/detail',
    route: () => 'pages/index/index',
    root: HOME,
    arrange: withTiming(HOLD.found),
    // Poll failures go to the diagnostic log; the poll goes on.
    silentRefusal: true,
    open: startMatch,
    // The main action: the running poll finds the match by itself.
    again: async () => {},
    ready: page => popupTitle(page).getByText('叮咚-Ta来了！'),
  },
  {
    endpoint: '/ai/chatLog/groupBySessionId',
    route: () => 'pages/index/world/recordChat',
    root: RECORD,
    // A failed session list shows no greeting; the side panel offers to load it again.
    silentRefusal: true,
    again: async (phone) => {
      const page = phone.page
      await page.locator(RECORD).getByRole('button', { name: '更多' }).click()
      const retry = page.locator(`${RECORD} .record-sidebar__retry`)
      await page.locator(`${RECORD} .record-sidebar__panel`).waitFor()
      if (await retry.isVisible()) await retry.click()
    },
    ready: page => page.locator(`${RECORD} .bubble`, { hasText: GREETING }),
  },
  {
    endpoint: '/ai/chatLog/pageByActorOrSessionId',
    label: '/ai/chatLog/pageByActorOrSessionId (record chat)',
    route: () => 'pages/index/world/recordChat',
    root: RECORD,
    arrange: async (user) => {
      await scriptNextReply({ userId: uid(user), text: '记得你是护士' })
      return {}
    },
    // One session talked in, a new one started, then the first chosen again: its history is asked for.
    open: async (page) => {
      await send(page, '我是一名护士')
      await page.locator(`${RECORD} .bubble`, { hasText: '记得你是护士' }).waitFor()
      await replyEnded(page)
      await openPanel(page)
      await panel(page).getByRole('button', { name: /新建会话/ }).click()
      await panel(page).waitFor({ state: 'detached' })
      await openPanel(page)
      await panelEntries(page).filter({ hasText: '记得你是护士' }).click()
    },
    again: async (phone) => {
      const retry = phone.page.locator(RECORD).getByRole('button', { name: '重新加载' })
      if (await retry.isVisible()) await retry.click()
    },
    ready: page => page.locator(`${RECORD} .bubble`, { hasText: '记得你是护士' }),
  },
  {
    endpoint: '/ai/social/getCurrentUserSocial',
    label: '/ai/social/getCurrentUserSocial (social profile)',
    route: () => 'pages/index/world/setting',
    root: PROFILE,
    // No data is what the service answers a user without a profile: the screen shows an empty one.
    outcomes: { 'data missing': 'holds', 'data null': 'holds' },
    arrange: async (user) => {
      await standIn().post(user.token, '/ai/social/save', { mbti: 'INFP', interests: '看海' })
      return {}
    },
    // The main action: the screen opened again shows the saved profile.
    again: async (phone) => {
      const page = phone.page
      await page.locator(PROFILE).getByRole('button', { name: '返回' }).click()
      await page.locator(HOME).getByRole('button', { name: '设置' }).click()
    },
    ready: page => page.locator(`${PROFILE} .profile__value`, { hasText: '看海' }),
  },
  {
    endpoint: '/ai/social/save',
    route: () => 'pages/index/world/setting',
    root: PROFILE,
    open: page => saveProfile(page, '看电影'),
    success: {
      held: phone => phone.page.locator(PROFILE).waitFor({ state: 'detached' }),
      done: async user => (await socialRecord(user))?.interests === '看电影',
    },
    // The main action: the profile saves (and the screen closes).
    again: phone => saveProfile(phone.page, '爬山'),
    gone: true,
    ready: page => page.locator(PROFILE),
    done: async user => (await socialRecord(user))?.interests === '爬山',
  },
]
