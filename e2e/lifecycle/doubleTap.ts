/*
 * Builds the cases in which one control is tapped twice, and runs them. A case's `arm` signs in or
 * opens the app, walks to the control and returns an `Armed`, made by `request`, `prompt` or
 * `local` depending on where the effect can be counted: at the service, among stored prompts or on
 * the page. `tapTwice` drives that result: it takes a baseline from `measure`, taps, waits until
 * the work is finished and compares again. The totals are running ones, so only the difference
 * from the baseline counts, and set-up traffic sent while arming is left out.
 */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { freshPhone, holdAnswer, openApp, readSmsCode, readStorage, scriptNextReply, signInByApi, standIn, type FaultRequest, type Session } from '../harness'
import { LOGIN_PAGE, REGISTER_PAGE, signInThroughUi } from '../signIn'
import { CHAT, DETAIL, character, giveRecentChat, openChat, ownCharacter, replyEnded } from '../characters/helpers'
import { createButton, emptyPortrait, openCreate, pickFromAlbum, picker, typeFields } from '../create/helpers'
import { HOLD, MATCH_CHAT, homeMatching, matchButton, openHome, popupTitle, setMatchTiming } from '../world/helpers'
import { RECORD } from '../record/helpers'
import { setMessages } from '../messages/helpers'
import { doubleTap, POLL, promptCount, requestCount, settled, uid, watchPage, type Caller } from './helpers'

// Every control that sends something, tapped twice within 50 ms: exactly one request reaches the
// service (counted by the stand-in), or, for a control that acts on the phone alone, its effect
// happens once. The answer is held back, so the second tap meets the first still under way.
// Two tables, run by doubleTap-*.test.ts in parallel.

interface Armed {
  page: Page
  /**
   * Must be ready to act when `arm` returns: `tapTwice` reads the baseline, sets up the hold and
   * taps, with no further preparation of the screen.
   */
  control: Locator
  /** Held back until both taps have landed. */
  hold?: Omit<FaultRequest, 'hold'>
  /** How many times the work was sent, and finished (answered), so far. */
  measure: () => Promise<{ sent: number, finished: number }>
  /** Waits for the rest of the first tap's work once it is finished (a reply that streams). */
  after?: () => Promise<void>
}

/** A control whose tap sends one call of `path`, counted for `who`. */
function request(page: Page, control: Locator, path: string, who: Caller): Armed {
  // The hold is narrowed to the same phone or user that is counted. A caller given in another way,
  // such as the token of the logout and deactivate cases, leaves the scope empty: the hold then
  // names the path alone, while `requestCount` still counts by that caller.
  const scope = 'phone' in who ? { phone: who.phone } : 'userId' in who ? { userId: who.userId } : {}
  return {
    page,
    control,
    hold: { path, ...scope },
    // Received and answered differ while the answer is held. After the first tap a count may go
    // from 0/0 to 1/0, and it reaches 1/1 only after the release; `tapTwice` waits for the two
    // steps separately.
    measure: async () => {
      const { received, answered } = await requestCount(path, who)
      return { sent: received, finished: answered }
    },
  }
}

/** A send on a chat screen: the prompt the service stored, and the reply that ends. */
function prompt(page: Page, control: Locator, user: Session, text: string, ended: () => Promise<void>): Armed {
  // There is no `hold` here, so `tapTwice` goes straight from the taps to waiting for `finished`.
  // That rises as soon as the prompt is counted, which is why the end of the reply is waited for
  // separately through `after`.
  return {
    page,
    control,
    measure: async () => {
      // The count matches on the text, so `text` has to be the same string the case typed into the
      // box. With a different one the number would stay at its baseline and the wait in `tapTwice`
      // would time out.
      const n = await promptCount(uid(user), text)
      return { sent: n, finished: n }
    },
    after: ended,
  }
}

/**
 * A control that acts on the phone alone: `effect` counts what it did as the page shows it
 * (0 while not done, or when a second tap undid or redid it).
 */
function local(page: Page, control: Locator, effect: () => Promise<number>): Armed {
  // Neither `hold` nor `after` is set: nothing is waiting at the service, and the work counts as
  // finished as soon as `effect` rises above its baseline. An `effect` should therefore read 0
  // while arming ends, and 1 for a single success. Two pages opened give 2, and a step that was
  // undone falls back to 0; both fail the final check for a difference of 1.
  return {
    page,
    control,
    measure: async () => {
      const n = await effect()
      return { sent: n, finished: n }
    },
  }
}

/** The pages of the stack, bottom first. */
const stack = (page: Page) => page.locator('[data-page]').evaluateAll(els => els.map(e => e.getAttribute('data-page') ?? ''))

/** How many `route` pages the stack holds, once one is on top (0 before). */
async function opened(page: Page, route: string): Promise<number> {
  const pages = await stack(page)
  // The route has to be on top before copies are counted. A stack of list, chat, chat gives 2 for
  // the chat route; list alone gives 0, and so does an empty stack, where `at(-1)` is undefined.
  return pages.at(-1) === route ? pages.filter(p => p === route).length : 0
}

/**
 * Also used by the effects below to count copies of this page in the stack, so that a surplus copy
 * left by navigation changes the result.
 */
const MY_WORLD = 'pages/index/world/my-world'
const SCENE_ROLES = 'pages/index/world/scene-roles'

/** Home, my world, one scene's roles: as a person gets there. */
async function sceneRoles(): Promise<Page> {
  const user = await signInByApi({ profile: true })
  const { page } = await openApp({ route: 'pages/index/world/my-world', session: user, storage: { hasExploredMyWorld: true } })
  await page.locator(`[data-page="${MY_WORLD}"]`).getByRole('button', { name: /情绪抒发场/ }).click()
  // Waiting for the scene's name inside the roles page, and not anywhere in the document, shows
  // that the new page is up; the scene's button on the page below carries the same words.
  await page.locator(`[data-page="${SCENE_ROLES}"]`).getByText('情绪抒发场').waitFor()
  return page
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
/**
 * Chosen by its text because deactivating an account asks two questions in a row in the same kind
 * of dialog. The filter keeps the second confirmation from being mistaken for the first.
 */
const modal = (page: Page, title: string) => page.locator('.van-dialog:visible').filter({ hasText: title })

async function loginPage(): Promise<{ page: Page, number: string }> {
  const { page } = await openApp({ route: 'pages/login/index' })
  const number = await freshPhone()
  const login = page.locator(LOGIN_PAGE)
  await login.getByPlaceholder('请输入手机号').fill(number)
  // This click is a toggle, and it leaves the consent ticked. The sign-in case relies on that
  // state: its next click takes the consent away and the one after gives it back.
  await login.getByRole('checkbox').click()
  return { page, number }
}

async function chatPanel(page: Page): Promise<Locator> {
  await page.locator(CHAT).getByRole('button', { name: '更多' }).click()
  const panel = page.locator(`${CHAT} .actor-sidebar`)
  // The panel is returned only once visible, and callers look for their buttons inside it, so
  // equal labels elsewhere on the chat screen do not match.
  await panel.waitFor()
  return panel
}

async function matchChatWithDouble(user: Session): Promise<Page> {
  const { page } = await homeMatching(user, HOLD.found, '叮咚-Ta来了！')
  await page.getByRole('button', { name: '聊一聊' }).click()
  // The text box is the sign that the match chat has replaced the popup. Callers type into it or
  // switch to the person straight afterwards.
  await page.locator(`${MATCH_CHAT} textarea`).waitFor()
  return page
}

/**
 * `name` becomes the test's title through `$name` in the tables' `it.each`. `arm` is a function so
 * that signing in and opening a page happen inside the running test, not when the tables are
 * loaded.
 */
export interface TapCase { name: string, arm: () => Promise<Armed> }

/** Controls that act on the phone alone: what the page shows happens once. */
export const ON_THE_PHONE: TapCase[] = [
  {
    name: 'select role: 确认 (one way back, the roles picked once)',
    arm: async () => {
      const page = await sceneRoles()
      const roles = page.locator(`[data-page="${SCENE_ROLES}"]`)
      await roles.getByRole('button', { name: /添加$/ }).click()
      const select = page.locator('[data-page="pages/index/world/select-role"]')
      await select.getByRole('checkbox', { name: '回音猫' }).click()
      return local(page, select.getByRole('button', { name: '确认' }), async () => {
        const pages = await stack(page)
        // While the select page is still on top this gives 0, which is also the baseline. If the
        // second tap leads to a page other than the roles page, it is 0 again and the case fails.
        if (pages.at(-1) !== SCENE_ROLES) return 0
        // The product is 1 only when both factors are 1: one pressed button for the role and one
        // copy of my world in the stack. A role that was toggled off makes it 0, and a doubled
        // entry or page makes it 2.
        return (await roles.getByRole('button', { pressed: true, name: '回音猫' }).count()) * (pages.filter(p => p === MY_WORLD).length)
      })
    },
  },
  {
    name: 'add relation: 确认 (one way back, one relation)',
    arm: async () => {
      const page = await sceneRoles()
      const roles = page.locator(`[data-page="${SCENE_ROLES}"]`)
      await roles.getByRole('button', { name: '添加关系' }).click()
      const relation = page.locator('[data-page="pages/index/world/add-relation"]')
      await relation.getByPlaceholder('请添加伙伴关系').fill('好朋友')
      return local(page, relation.getByRole('button', { name: '确认' }), async () => {
        const pages = await stack(page)
        if (pages.at(-1) !== SCENE_ROLES) return 0
        // Counts the relation's rows by the typed name at the end of their text. Two rows over one
        // my-world page give 2 × 1 = 2, so a relation added twice is noticed even though the page
        // went back only once.
        return (await roles.getByText(/的 好朋友$/).count()) * (pages.filter(p => p === MY_WORLD).length)
      })
    },
  },
  {
    name: 'scene roles: 确认创建 (one way back)',
    arm: async () => {
      const page = await sceneRoles()
      const roles = page.locator(`[data-page="${SCENE_ROLES}"]`)
      await roles.getByRole('button', { name: /添加$/ }).click()
      const select = page.locator('[data-page="pages/index/world/select-role"]')
      await select.getByRole('checkbox', { name: '回音猫' }).click()
      await select.getByRole('button', { name: '确认' }).click()
      // Picking the role is only set-up here. The select page has to be gone before arming,
      // because the control under test sits on the roles page beneath it.
      await select.waitFor({ state: 'detached' })
      return local(page, roles.getByRole('button', { name: '确认创建' }), async () => {
        const pages = await stack(page)
        // Only the top of the stack is looked at. One step back from the roles page gives 1; if
        // the second tap leaves a different page on top, the result is 0.
        return pages.at(-1) === MY_WORLD ? 1 : 0
      })
    },
  },
  {
    name: 'character detail: 和Ta聊天 (one chat opened)',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      // The whole character travels in the route's query as JSON. Without the encoding, an `&` or
      // `#` in one of its texts would cut the value short.
      const card = encodeURIComponent(JSON.stringify(await character(user)))
      const { page } = await openApp({ route: `pages/index/actor/detail?card=${card}`, session: user })
      return local(page, page.locator(`${DETAIL} .actor-detail__chat`), () => opened(page, 'pages/index/actor/chat'))
    },
  },
  {
    name: 'match popup: 聊一聊 (one match chat opened)',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await homeMatching(user, HOLD.found, '叮咚-Ta来了！')
      return local(page, page.getByRole('button', { name: '聊一聊' }), () => opened(page, 'pages/index/world/matchChat'))
    },
  },
  {
    name: 'world home: 取消匹配 (cancelled, nothing started again)',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await homeMatching(user, HOLD.connecting, '正在帮你连接')
      await page.getByRole('button', { name: '稍后查看' }).click()
      // The popup must be hidden before arming: its visibility is added to the effect below, so an
      // open one would raise the baseline from 0 to 1.
      await popupTitle(page).waitFor({ state: 'hidden' })
      // The label has to have changed before the baseline is read. Any other label counts as
      // cancelled, so arming too early would start the case at 1.
      await expect.poll(() => matchButton(page).locator('.world__action-main').textContent(), POLL).toBe('取消匹配')
      return local(page, matchButton(page), async () => {
        const cancelled = (await matchButton(page).locator('.world__action-main').textContent()) !== '取消匹配' ? 1 : 0
        // Cancelled with the popup closed gives 1 + 0 = 1. If the second tap then opens the popup
        // to start a new match, it gives 1 + 1 = 2 and the case fails.
        return cancelled + (await popupTitle(page).isVisible() ? 1 : 0)
      })
    },
  },
  {
    name: 'recent chats: a row (one chat opened)',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      // The recent chat is stored before the app opens, so the list already has a row to tap when
      // its page loads.
      await giveRecentChat(user, (await character(user)).id, { lastMessage: '上次聊到这里' })
      const { page } = await openApp({ route: 'pages/index/actor/chatMsg', session: user })
      return local(page, page.locator('[data-page="pages/index/actor/chatMsg"] .recent__row').first(), () => opened(page, 'pages/index/actor/chat'))
    },
  },
  {
    name: 'character list: a card (one detail opened)',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openApp({ route: 'pages/index/actor/index', session: user })
      return local(page, page.locator('[data-page="pages/index/actor/index"] .actor-card').first(), () => opened(page, 'pages/index/actor/detail'))
    },
  },
  {
    name: 'match messages: a match (one match chat opened)',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      await setMessages(uid(user), { matches: [{ partner: true, talk: [{ userPrompt: '你好', response: '很高兴认识你' }] }] })
      const { page } = await openApp({ route: 'pages/message/match/index', session: user })
      return local(page, page.locator('[data-page="pages/message/match/index"] .match-card').first(), () => opened(page, 'pages/index/world/matchChat'))
    },
  },
  {
    name: 'message centre: a conversation (one live chat opened)',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      await setMessages(uid(user), { notices: [], matches: [], conversations: [{ name: '阿青', lastMessage: '在吗' }] })
      const { page } = await openApp({ route: 'pages/message/index', session: user })
      return local(page, page.locator('[data-page="pages/message/index"] .message-row', { hasText: '阿青' }), () => opened(page, 'pages/index/world/matchChat'))
    },
  },
  {
    name: 'home: 我的世界 (one character list opened)',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openHome(user)
      return local(page, page.locator('[data-page="pages/index/index"]').getByRole('button', { name: /我的世界/ }), () => opened(page, 'pages/index/actor/index'))
    },
  },
  {
    name: 'youth mode: 确定 on the new password (set once, nothing tapped below)',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openApp({ route: 'pages/mine/setting/index', session: user })
      const settings = page.locator('[data-page="pages/mine/setting/index"]')
      const youth = settings.getByRole('switch', { name: '青少年模式' })
      await youth.click()
      // The dialogs for turning the mode on and off share the class `password-dialog`; only their
      // titles tell them apart, here and in the effect below.
      const set = page.locator('.password-dialog:visible').filter({ hasText: '设置青少年模式密码' })
      await set.getByLabel('输入密码').fill('123456')
      await set.getByLabel('确认密码').fill('123456')
      return local(page, set.getByRole('button', { name: '确定' }), async () => {
        if ((await youth.getAttribute('aria-checked')) !== 'true') return 0
        // Set, and a second tap did not reach the switch below (it would ask for the password to turn it off).
        return 1 + await page.locator('.password-dialog:visible').filter({ hasText: '关闭青少年模式' }).count()
      })
    },
  },
]

/** Controls that send a request or a prompt. */
export const SENDING: TapCase[] = [
  {
    name: 'login: 获取验证码',
    arm: async () => {
      const { page, number } = await loginPage()
      // Nobody is signed in yet, so the phone number is the only thing the request can be counted
      // and held by.
      return request(page, page.locator(LOGIN_PAGE).getByRole('button', { name: '获取验证码' }), '/auth/getSmsCode', { phone: number })
    },
  },
  {
    name: 'login: 登录',
    arm: async () => {
      const { page, number } = await loginPage()
      const login = page.locator(LOGIN_PAGE)
      // This call goes to a different path from `/auth/token`, so asking for the code does not
      // enter the count of sign-ins.
      await login.getByRole('button', { name: '获取验证码' }).click()
      const code = await readSmsCode(number)
      // Without consent the sixth digit does not sign in by itself.
      await login.getByRole('checkbox').click()
      await login.getByPlaceholder('请输入验证码').fill(code)
      // Ticks the consent again after the code is complete, so that signing in is left to the
      // submit button, which is the control under test.
      await login.getByRole('checkbox').click()
      return request(page, login.locator('.login__submit'), '/auth/token', { phone: number })
    },
  },
  {
    name: 'registration: 开始探索',
    arm: async () => {
      const { page } = await openApp({ route: 'pages/login/index' })
      await signInThroughUi(page, { register: false })
      const register = page.locator(REGISTER_PAGE)
      await register.getByPlaceholder('请输入昵称').fill('星河')
      await register.getByRole('radio', { name: '男生' }).click()
      // This case signs in through the screens and gets no `Session` back, so the id comes from
      // what the app stored. It is turned into a string to serve as the `userId` of the caller.
      const user = await readStorage(page, 'userInfo') as { id: string }
      return request(page, register.locator('.register__submit'), '/sys/user/perfectInfo', { userId: String(user.id) })
    },
  },
  {
    name: 'profile editor: 保存',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openApp({ route: 'pages/mine/index', session: user })
      await page.locator('[data-page="pages/mine/index"]').getByRole('button', { name: '编辑资料' }).click()
      const editor = page.locator('[data-page="pages/mine/editProfile/index"]')
      // The name is typed only once the submit button is enabled, the sign this case uses that the
      // editor is ready.
      await expect.poll(() => editor.locator('.profile__submit').isEnabled(), POLL).toBe(true)
      await editor.getByLabel('昵称').fill('改过的名字')
      return request(page, editor.locator('.profile__submit'), '/sys/user/perfectInfo', { userId: uid(user) })
    },
  },
  {
    name: 'feedback: 提交',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openApp({ route: 'pages/mine/feedback/index', session: user })
      const form = page.locator('[data-page="pages/mine/feedback/index"]')
      await form.getByRole('radio', { name: '聊天功能异常' }).click()
      await form.getByLabel('问题发生时间').fill('昨晚')
      await form.getByLabel('角色 ID').fill('actor-1')
      await form.getByLabel('问题描述').fill('回复没有出来')
      return request(page, form.getByRole('button', { name: '提交' }), '/ai/feedBack/save', { userId: uid(user) })
    },
  },
  {
    name: 'report: 提交',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openChat(user, await character(user))
      await (await chatPanel(page)).getByRole('button', { name: /举报/ }).click()
      const form = page.locator('[data-page="pages/index/actor/report"]')
      await form.getByRole('radio', { name: '网络暴力' }).click()
      await form.getByPlaceholder('请详细描述违规内容...').fill('他一直发辱骂的话')
      return request(page, form.locator('.report__submit'), '/ai/feedBack/save', { userId: uid(user) })
    },
  },
  {
    name: 'chat settings: persona 保存',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openChat(user, await character(user))
      await (await chatPanel(page)).getByRole('button', { name: /称呼/ }).click()
      const box = dialog(page, '对话设定')
      await box.getByPlaceholder('请输入称呼').fill('阿星')
      return request(page, box.getByRole('button', { name: '保存' }), '/ai/actorUser/save', { userId: uid(user) })
    },
  },
  {
    name: 'chat settings: the creator\'s 角色设定 保存',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openChat(user, await ownCharacter(user, { name: '原来的名字' }))
      const panel = await chatPanel(page)
      // The section with this title has to be there before its 昵称 button is pressed; the dialog
      // that follows bears the same title.
      await panel.locator('.actor-sidebar__title', { hasText: '角色设定' }).waitFor()
      await panel.getByRole('button', { name: /昵称/ }).click()
      const box = dialog(page, '角色设定')
      await box.getByPlaceholder('请输入角色昵称').fill('新的名字')
      // The path is shared with creating a character. A save made while the character was being
      // set up would fall before the baseline, so only saves after arming are compared.
      return request(page, box.getByRole('button', { name: '保存' }), '/ai/actor/save', { userId: uid(user) })
    },
  },
  {
    name: 'create character: 创建角色',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openCreate(user)
      await pickFromAlbum(page)
      await typeFields(page)
      return request(page, createButton(page), '/ai/actor/save', { userId: uid(user) })
    },
  },
  {
    name: 'create character: AI生成 (fill the texts)',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openCreate(user)
      await page.locator('[data-page="pages/create/createActor/index"]').getByLabel('昵称').fill('我的名字')
      // `exact` is needed because a name given as a string otherwise matches any part of a
      // button's name, and AI生成 is also the beginning of AI生成形象.
      return request(page, page.locator('[data-page="pages/create/createActor/index"]').getByRole('button', { name: 'AI生成', exact: true }), '/ai/chat/completeChat', { userId: uid(user) })
    },
  },
  {
    name: 'style picker: AI生成形象',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openCreate(user)
      await emptyPortrait(page).click()
      await page.getByRole('button', { name: 'AI生成形象' }).click()
      await picker(page).getByRole('button', { name: '星河少女' }).click()
      // Searched inside the picker because the button that led to it has the same name.
      return request(page, picker(page).getByRole('button', { name: 'AI生成形象' }), '/ai/image/textToImage/v2', { userId: uid(user) })
    },
  },
  {
    name: 'avatar generation: 生成形象',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openApp({ route: 'pages/index/world/generate-avatar', session: user })
      const screen = page.locator('[data-page="pages/index/world/generate-avatar"]')
      await screen.locator('textarea').fill('穿着白色连衣裙，微笑')
      return request(page, screen.getByRole('button', { name: '生成形象' }), '/ai/image/textToImage/v2', { userId: uid(user) })
    },
  },
  {
    name: 'social profile: 保存设置',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openApp({ route: 'pages/index/world/setting', session: user })
      const screen = page.locator('[data-page="pages/index/world/setting"]')
      // Waits until the percentage is written out, since an empty text or one without a percent
      // sign means the screen has not filled in its figures.
      await expect.poll(async () => ((await screen.locator('.profile__percent').textContent()) ?? '').trim(), POLL).toMatch(/%$/)
      return request(page, screen.getByRole('button', { name: '保存设置' }), '/ai/social/save', { userId: uid(user) })
    },
  },
  {
    name: 'note editor: 提交',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openApp({ route: 'pages/log/index', session: user })
      await page.getByRole('button', { name: '写日志' }).click()
      await page.locator('[data-page="pages/log/edit"] textarea').fill('只保存一次')
      return request(page, page.locator('[data-page="pages/log/edit"] .title-bar__button'), '/ai/userNote/save', { userId: uid(user) })
    },
  },
  {
    name: 'notes: 删除 confirmed',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      // The note is created directly at the service, and its code is checked at once. If this
      // failed, the case would otherwise stop later at a missing delete button, far from the
      // cause.
      expect((await standIn().post(user.token, '/ai/userNote/save', { id: '', content: '要删的' })).code).toBe(200)
      const { page } = await openApp({ route: 'pages/log/index', session: user })
      await page.locator('[data-page="pages/log/index"] .note-card').getByRole('button', { name: '删除' }).click()
      return request(page, page.locator('.van-dialog').getByRole('button', { name: '确定' }), '/ai/userNote/delete', { userId: uid(user) })
    },
  },
  {
    name: 'connect: 现在开始吧！',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      // Set before the app opens, so the timing is already in place when the tap starts the match.
      await setMatchTiming(user, HOLD.connecting)
      const { page } = await openApp({ route: 'pages/index/world/connect', session: user })
      await page.getByLabel('你期望的Ta').fill('一起看海的人')
      return request(page, page.getByRole('button', { name: '现在开始吧！' }), '/ai/social/match', { userId: uid(user) })
    },
  },
  {
    name: 'world home: the match popup\'s 现在开始吧！',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      await setMatchTiming(user, HOLD.connecting)
      const { page } = await openHome(user)
      await matchButton(page).click()
      await popupTitle(page).getByText('我帮你连接').waitFor()
      return request(page, page.getByRole('button', { name: '现在开始吧！' }), '/ai/social/match', { userId: uid(user) })
    },
  },
  {
    name: 'settings: 退出登录 confirmed',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openApp({ route: 'pages/mine/setting/index', session: user })
      await page.locator('[data-page="pages/mine/setting/index"]').getByText('退出登录').click()
      // The count goes by token here, so `request` builds a hold on the path alone.
      return request(page, modal(page, '确定要退出登录吗？').getByRole('button', { name: '确定' }), '/auth/logout', { token: user.token })
    },
  },
  {
    name: 'settings: 注销账号 confirmed twice',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openApp({ route: 'pages/mine/setting/index', session: user })
      await page.locator('[data-page="pages/mine/setting/index"]').getByText('注销账号').click()
      // The first question is answered with a single click as set-up. Only the confirm button of
      // the second one sends the request, so that is the one tapped twice.
      await modal(page, '注销后您的所有数据将被清除且无法恢复，确定要注销吗？').getByRole('button', { name: '确定' }).click()
      return request(page, modal(page, '最后确认：确定要永久注销账号吗？').getByRole('button', { name: '确定' }), '/sys/user/deactivate', { token: user.token })
    },
  },
  {
    name: 'character chat: send',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openChat(user, await character(user))
      await page.locator(`${CHAT} textarea`).fill('只发一次的问候')
      return prompt(page, page.locator(`${CHAT} .chat__send`), user, '只发一次的问候', () => replyEnded(page))
    },
  },
  {
    name: 'character chat: 重新生成 (one reply socket)',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openChat(user, await character(user))
      await page.locator(`${CHAT} textarea`).fill('讲个故事吧')
      await page.locator(`${CHAT} .chat__send`).click()
      // The first reply must have ended before it can be asked for again. This also keeps its
      // socket in the baseline, so the regenerated reply is the only expected rise.
      await replyEnded(page)
      // Ten frames 40 ms apart keep the reply streaming for about 400 ms. That is longer than the
      // gap between the taps, so the second one falls while the reply is under way.
      await scriptNextReply({ userId: uid(user), text: '换一个新的回答', frames: 10, intervalMs: 40 })
      const armed = request(page, page.locator(`${CHAT} .chat__regen`), '/ai/streamChatSocket', { userId: uid(user) })
      // The hold made by `request` is removed: the scripted reply itself keeps the work going, and
      // `after` waits for it to end.
      return { ...armed, hold: undefined, after: () => replyEnded(page) }
    },
  },
  {
    name: 'record chat: send',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const { page } = await openApp({ route: 'pages/index/world/recordChat', session: user })
      await page.locator(`${RECORD} textarea`).fill('我是一名程序员')
      // The busy class marks a reply in progress. Waiting for `detached` also succeeds at once if
      // no such element exists, so a reply that has already ended does not block the case.
      return prompt(page, page.locator(`${RECORD} .record__send`), user, '我是一名程序员', () => page.locator(`${RECORD} .record__send--busy`).waitFor({ state: 'detached' }))
    },
  },
  {
    name: 'match chat with the double: send',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const page = await matchChatWithDouble(user)
      await page.locator(`${MATCH_CHAT} textarea`).fill('问问你的分身')
      return prompt(page, page.locator(`${MATCH_CHAT} .match-chat__send`), user, '问问你的分身', () => page.locator(`${MATCH_CHAT} .match-chat__send--busy`).waitFor({ state: 'detached' }))
    },
  },
  {
    name: 'match chat with the person: send',
    arm: async () => {
      const user = await signInByApi({ profile: true })
      const page = await matchChatWithDouble(user)
      await page.getByRole('button', { name: '与Ta真人聊天' }).click()
      // Switching from the double to the person changes the notice. Typing waits for the exact new
      // text, so the prompt is sent in the conversation with the person.
      await expect.poll(() => page.locator(`${MATCH_CHAT} .match-chat__notice`).textContent(), POLL).toBe('禁止用此功能从事违法活动')
      await page.locator(`${MATCH_CHAT} textarea`).fill('真人你好')
      // No reply is waited for in this conversation; `settled` takes the place of the wait for a
      // busy button.
      return prompt(page, page.locator(`${MATCH_CHAT} .match-chat__send`), user, '真人你好', () => settled(page))
    },
  },
]

/** Arms a case, taps its control twice and checks the work happened exactly once. */
export async function tapTwice({ arm }: TapCase): Promise<void> {
  const armed = await arm()
  const watch = await watchPage(armed.page)
  // Read after arming and before the taps. Calls made on the way to the control are then part of
  // the baseline and drop out of the difference.
  const before = await armed.measure()
  // Set up only now, because a call to the same path during arming would be held as well and the
  // set-up could wait for it in vain.
  const release = armed.hold ? await holdAnswer(armed.hold) : undefined
  await doubleTap(armed.control)
  if (release) {
    // The first tap's call has reached the service and waits there: the second tap met it under way.
    await expect.poll(async () => (await armed.measure()).sent, POLL).toBeGreaterThan(before.sent)
    // Released only after the first call was seen to arrive. Until then `finished` cannot rise, so
    // the order of these two waits matters.
    await release()
  }
  // Asks for more than the baseline, not for exactly one more: a second call may already be in,
  // and the exact number is judged only at the end.
  await expect.poll(async () => (await armed.measure()).finished, POLL).toBeGreaterThan(before.finished)
  await armed.after?.()
  await settled(armed.page)
  // Compared after the page has settled, so that a late second call is still counted. From a
  // baseline of 1, one call gives 2 − 1 = 1 and passes; two give 3 − 1 = 2 and fail.
  expect((await armed.measure()).sent - before.sent).toBe(1)
  // A second tap that sends nothing can still break the page, so errors gathered since the watch
  // began fail the case too.
  expect(watch.errors).toEqual([])
}
