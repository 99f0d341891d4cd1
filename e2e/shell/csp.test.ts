import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, scriptNextReply, signInByApi, standInUrl, type Phone, type Session } from '../harness'
import { CENTRE, setMessages } from '../messages/helpers'
import { MATCH_CHAT } from '../world/helpers'
import { aiBubbles, CHAT, DETAIL, LIST, replyEnded, send } from '../characters/helpers'

// The built app under its Content-Security-Policy: no inline script runs, nothing the app
// does is blocked, the legal pages can be framed by the app and the app by nobody.

/** Reloads the phone's page with every policy violation recorded from the first byte on. */
async function recordViolations(phone: Phone): Promise<() => Promise<string[]>> {
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __violations: string[] }
    w.__violations = []
    document.addEventListener('securitypolicyviolation', e => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  await phone.page.reload()
  return () => phone.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

/** Adds a frame of `src` to the app's document; answers the title of the page inside, or null when it was refused. */
function frameTitle(page: Page, src: string): Promise<string | null> {
  return page.evaluate(src => new Promise<string | null>((resolve) => {
    const frame = document.createElement('iframe')
    frame.src = src
    frame.onload = () => {
      let title: string | null
      try {
        // A refused frame holds the browser's error page, which the app may not read.
        title = frame.contentDocument?.title || null
      }
      catch {
        title = null
      }
      frame.remove()
      resolve(title)
    }
    document.body.append(frame)
  }), src)
}

describe('content security policy', () => {
  it('should send the policy with the app and block an injected inline script', async () => {
    const phone = await openApp()
    const response = await phone.page.goto(`${standInUrl()}/`)
    const policy = response?.headers()['content-security-policy'] ?? ''
    expect(policy).toContain('script-src \'self\'')
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/)
    expect(policy).toContain('frame-ancestors \'none\'')
    await phone.page.locator('.tab-bar').waitFor()
    const violations = await recordViolations(phone)
    await phone.page.locator('.tab-bar').waitFor()

    const ran = await phone.page.evaluate(() => {
      const w = window as unknown as { __injected?: boolean }
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.head.append(script)
      const div = document.createElement('div')
      div.setAttribute('onclick', 'window.__injected = true')
      document.body.append(div)
      div.click()
      div.remove()
      return w.__injected ?? false
    })
    expect(ran).toBe(false)
    // Refused once by the header's policy and once by the page's own.
    await expect.poll(violations).toEqual([
      expect.stringMatching(/^script-src-elem inline/),
      expect.stringMatching(/^script-src-elem inline/),
      expect.stringMatching(/^script-src-attr inline/),
      expect.stringMatching(/^script-src-attr inline/),
    ])
  })

  it('should carry the policy in the page itself, so a shell that sends no header blocks an injected script too', async () => {
    const phone = await openApp()
    const { page, context } = phone
    const header = (await page.goto(`${standInUrl()}/`))?.headers()['content-security-policy'] ?? ''
    // The page as a store app's shell serves it: the same file, without the header.
    await context.route(url => url.pathname === '/' || url.pathname === '/index.html', async (route) => {
      const response = await route.fetch()
      const headers = { ...response.headers() }
      delete headers['content-security-policy']
      await route.fulfill({ response, headers })
    })
    const bare = await page.goto(`${standInUrl()}/`)
    expect(bare?.headers()['content-security-policy']).toBeUndefined()
    await page.locator('.tab-bar').waitFor()
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(meta).toBe(header.split('; ').filter(d => !d.startsWith('frame-ancestors ')).join('; '))
    // It comes before every script and style of the page, so it covers them all.
    expect(await page.evaluate(() => document.head.firstElementChild?.getAttribute('http-equiv'))).toBe('Content-Security-Policy')
    const violations = await recordViolations(phone)
    await page.locator('.tab-bar').waitFor()
    const ran = await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.head.append(script)
      return (window as unknown as { __injected?: boolean }).__injected ?? false
    })
    expect(ran).toBe(false)
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline/)])
  })

  it('should let the app frame the legal pages and refuse to be framed itself', async () => {
    const phone = await openApp()
    await phone.page.locator('.tab-bar').waitFor()
    expect(await frameTitle(phone.page, '/privacyPolicy')).toBe('Orvessa 隐私政策')
    expect(await frameTitle(phone.page, '/userAgreement')).toBe('Orvessa 用户服务协议')
    expect(await frameTitle(phone.page, '/')).toBeNull()
  })

  it('should run the screens without one violation: lists, pictures, a streamed reply, notes, the login page', async () => {
    const user = await signInByApi({ profile: true })
    const phone = await openApp({ route: 'pages/index/actor/index', session: user, init: recordViolationsInPage })
    const { page } = phone
    await page.locator(`${LIST} .actor-card img`).first().waitFor()
    await page.locator(`${LIST} .actor-card`).first().click()
    await page.locator(DETAIL).getByRole('button', { name: '和Ta聊天' }).click()
    await page.locator(`${CHAT} textarea`).waitFor()
    await scriptNextReply({ userId: String(user.user.id), text: '你好呀' })
    await send(page, '你好')
    await expect.poll(() => aiBubbles(page).last().textContent()).toBe('你好呀')
    await replyEnded(page)
    expect(await violationsOf(page)).toEqual([])

    // Each further screen opened by its address on a phone of its own, the recorder in place from the start.
    const screens: [string, string][] = [
      ['pages/log/index', '[data-page="pages/log/index"]'],
      ['pages/log/edit', '[data-page="pages/log/edit"] textarea'],
      // The login page loads Vant's icon stylesheet, whose font must come from nowhere else.
      ['pages/login/index', '[data-page="pages/login/index"]'],
    ]
    for (const [route, ready] of screens) {
      const other = await openApp({ route, session: route === 'pages/login/index' ? undefined : user, init: recordViolationsInPage })
      await other.page.locator(ready).first().waitFor()
      if (route === 'pages/login/index') await other.page.waitForFunction(() => [...document.fonts].some(f => f.family === 'vant-icon'))
      await other.page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      expect(await violationsOf(other.page), route).toEqual([])
    }
  })
})

// The screens not driven above, each opened by its address on a phone of its own once its
// requests have settled; the live conversation through the message centre.
describe('content security policy on every other screen', () => {
  let user: Session | undefined
  const signedIn = async () => user ??= await signInByApi({ profile: true })

  it.each([
    'pages/index/index', 'pages/index/actor/chatMsg', 'pages/index/world/setting', 'pages/index/world/generate-avatar',
    'pages/index/world/connect', 'pages/index/world/my-world', 'pages/index/world/scene-roles', 'pages/index/world/select-role',
    'pages/index/world/add-relation', 'pages/message/index', 'pages/message/system/index', 'pages/message/match/index',
    'pages/create/index', 'pages/create/createWorld/index', 'pages/create/createActor/index', 'pages/create/createActor/imageGenerator/index',
    'pages/mine/index', 'pages/mine/editProfile/index', 'pages/mine/setting/index', 'pages/mine/about/index',
    'pages/mine/about/thirdPartySharing', 'pages/mine/about/personalInfoList', 'pages/mine/about/filingInfo',
    'pages/mine/feedback/index', 'pages/mine/contact/index', 'pages/mine/invite/index',
    'pages/mine/userAgreement/index', 'pages/mine/privacyPolicy/index',
  ])('%s runs without one violation', async (route) => {
    const { page } = await openApp({ route, session: await signedIn(), init: recordViolationsInPage })
    await page.locator(`[data-page="${route}"]`).waitFor({ state: 'visible' })
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await violationsOf(page)).toEqual([])
  })

  it('the live conversation runs without one violation', async () => {
    const me = await signInByApi({ profile: true })
    await setMessages(String(me.user.id), { notices: [], matches: [], conversations: [{ name: '阿青', lastMessage: '在吗' }] })
    const { page } = await openApp({ route: 'pages/message/index', session: me, init: recordViolationsInPage })
    await page.locator(`${CENTRE} .message-row`).first().click()
    await expect.poll(() => page.locator(`${MATCH_CHAT} textarea`).getAttribute('placeholder')).toBe('发送消息给阿青')
    await page.locator(`${MATCH_CHAT} textarea`).fill('你好')
    await page.locator(`${MATCH_CHAT} .match-chat__send`).tap()
    await expect.poll(() => page.locator(`${MATCH_CHAT} .match-bubble[data-from="ai"]`).count(), { timeout: 20_000 }).toBe(2)
    expect(await violationsOf(page)).toEqual([])
  })
})

// Collects the page's policy violations from its first script on.
function recordViolationsInPage() {
  const w = window as unknown as { __violations: string[] }
  w.__violations = []
  document.addEventListener('securitypolicyviolation', e => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`))
}

function violationsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? ['recorder missing'])
}
