/*
 * Drives the app through a browser page and compares what the user sees with what the service ends
 * up holding. Most cases sign in through the API and then open the app with that session; the
 * error cases open a legal page with no session. Locators are scoped to a page's data-page root,
 * so a button of the same name on another page in the DOM cannot be hit. The steps inside a case
 * build on each other's screen state and have to keep their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, ownStandIn, samplePicture, signInByApi, standIn, StandInClient, step, type Session } from '../harness'
import type { StandIn } from '../../service/server'
import { POLL, textOf, toastShown } from './helpers'

// About, the legal web views, the feedback form and the invite screen against the stand-in.

const page$ = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)
const SETTINGS = 'pages/mine/setting/index'
const FEEDBACK = 'pages/mine/feedback/index'

/** Opens a settings row's page from the mine tab, the way a user gets there. */
async function fromSettings(user: Session, row: string, route: string) {
  // Opens just the mine page by route; the clicks after it build the page stack. The feedback case
  // relies on that, since it expects to land on the settings page after submitting.
  const phone = await openApp({ route: 'pages/mine/index', session: user })
  const { page } = phone
  await page$(page, 'pages/mine/index').getByRole('button', { name: '设置' }).click()
  // Playwright matches a name as a substring unless told otherwise, so exact keeps a row from
  // matching a longer label that contains it.
  await page$(page, SETTINGS).getByRole('button', { name: row, exact: true }).click()
  await page$(page, route).waitFor({ state: 'visible' })
  return phone
}

describe('legal pages', () => {
  it('should show both pages of the service\'s web address from the about screen', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await fromSettings(user, '关于Orvessa', 'pages/mine/about/index')
    // Both rows run on one open app, so each round has to end back on the about page for the next
    // click to find its row.
    for (const [row, route, heading] of [
      ['用户协议', 'pages/mine/userAgreement/index', 'Orvessa 用户服务协议'],
      ['隐私政策', 'pages/mine/privacyPolicy/index', 'Orvessa 隐私政策'],
    ]) {
      await step(page, row, async () => {
        await page$(page, 'pages/mine/about/index').getByRole('button', { name: row, exact: true }).click()
        const view = page$(page, route)
        await view.waitFor({ state: 'visible' })
        await textOf(view.locator('.title-bar__title'), row)
        // Waiting for a heading inside the frame proves that the document loaded; the iframe
        // element alone would also be there for a failed load.
        await view.frameLocator('iframe').getByRole('heading', { name: heading }).waitFor()
        // The address has the app's own origin and a path chosen by the route:
        // 'pages/mine/userAgreement/index' has no 'privacy' in it, so the expected src ends in
        // /userAgreement.
        expect(await view.locator('iframe').getAttribute('src')).toBe(`${new URL(page.url()).origin}/${route.includes('privacy') ? 'privacyPolicy' : 'userAgreement'}`)
        await view.locator('.title-bar__back').click()
        // Detached, not just hidden: the back button must take the page off the stack.
        await view.waitFor({ state: 'detached' })
      })
    }
  })

  describe('when the service answers an error', () => {
    // Public pages come without a session, so their fault cannot name a user: these cases get
    // a stand-in of their own and leave the run's one alone.
    let own: StandIn
    // One instance serves both cases below, so each case removes the fault it has set.
    beforeAll(async () => { own = await ownStandIn() })
    // The optional call covers a failed start, where own was never assigned and there is nothing
    // to close.
    afterAll(async () => { await own?.close() })

    it.each([
      ['pages/mine/privacyPolicy/index', '/privacyPolicy', 'Orvessa 隐私政策'],
      ['pages/mine/userAgreement/index', '/userAgreement', 'Orvessa 用户服务协议'],
    ])('should tell "页面加载失败" when %s answers an error, and load on another try', async (route, path, heading) => {
      const client = new StandInClient(own.url)
      // The fault has to be in place before the app opens, because the route loads the legal page
      // at once. The returned id is what the later DELETE needs.
      const { id } = await client.dev<{ id: number }>('POST', '/faults', { path, status: 503, always: true })
      const { page } = await openApp({ route, standInUrl: own.url })
      await toastShown(page, '页面加载失败')
      // The failure shows in two places: the toast, and an alert in the page that sits with the
      // retry button.
      await page$(page, route).getByRole('alert').getByText('页面加载失败').waitFor()
      // Lifted before the retry; otherwise the second load would meet the same 503.
      await client.dev('DELETE', `/faults/${id}`)
      await page$(page, route).getByRole('button', { name: '重新加载' }).click()
      await page$(page, route).frameLocator('iframe').getByRole('heading', { name: heading }).waitFor()
      // Checked after the heading is there, so it shows that a successful load takes the error
      // away instead of leaving both on screen.
      expect(await page$(page, route).getByRole('alert').count()).toBe(0)
    })
  })
})

describe('feedback', () => {
  it('should send two pictures with one removed, and everything as typed', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await fromSettings(user, '反馈与帮助', FEEDBACK)
    const form = page$(page, FEEDBACK)
    const submit = form.getByRole('button', { name: '提交' })
    // The byte comparison at the end can tell the kept picture from the removed one only if the
    // two differ, so they are requested under different names.
    const first = samplePicture('feedback-1', 80, 80)
    const second = samplePicture('feedback-2', 80, 80)

    await step(page, 'choose a type; 提交 waits for the required fields', async () => {
      expect(await submit.isDisabled()).toBe(true)
      await form.getByRole('radio', { name: '聊天功能异常' }).click()
      expect(await form.getByRole('radio', { name: '聊天功能异常' }).getAttribute('aria-checked')).toBe('true')
      await textOf(form.getByRole('radio', { name: '聊天功能异常' }), /^聊天功能异常\s*✓$/)
      // A single tick in the whole form means that one type is selected, not several.
      expect(await form.locator('.feedback__check').count()).toBe(1)
    })
    await step(page, 'add two pictures, remove the first', async () => {
      // The wait is registered before the click and awaited after it. Awaiting it first would
      // hang, and registering it after the click could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: '添加图片' }).click()
      await (await chooser).setFiles([
        { name: 'one.png', mimeType: 'image/png', buffer: first },
        { name: 'two.png', mimeType: 'image/png', buffer: second },
      ])
      await expect.poll(() => form.locator('.feedback__thumb').count(), POLL).toBe(2)
      await textOf(form.locator('.feedback__count'), '2/3')
      // Both uploads finish before the removal, so the case covers removing an uploaded picture
      // and not cancelling one under way.
      await expect.poll(() => form.locator('.feedback__uploading').count(), POLL).toBe(0)
      // The labels count from 1, so this removes one.png and leaves the buffer called second.
      await form.getByRole('button', { name: '删除图片1' }).click()
      await expect.poll(() => form.locator('.feedback__thumb').count(), POLL).toBe(1)
      await textOf(form.locator('.feedback__count'), '1/3')
    })
    await step(page, 'fill the texts and submit', async () => {
      // The blanks around the time are deliberate: the stored content must still have them, which
      // shows that the text is not trimmed.
      await form.getByLabel('问题发生时间').fill('  昨晚 21:30 ')
      // A type and a time are not enough; the button stays disabled until more of the form is
      // filled.
      expect(await submit.isDisabled()).toBe(true)
      await form.getByLabel('角色 ID').fill('actor-42')
      await form.getByLabel('问题描述').fill('回复没有出来\n重试也不行')
      await submit.click()
      await toastShown(page, '提交成功')
      await page$(page, FEEDBACK).waitFor({ state: 'detached' })
      await page$(page, SETTINGS).waitFor({ state: 'visible' })
    })

    // Asks for this user's feedback alone, and the length of 1 also rules out a double submission.
    const sent = await standIn().dev('GET', `/account/feedback?userId=${user.user.id}`)
    expect(sent).toHaveLength(1)
    // The four inputs arrive as one text of labelled lines, with the line break typed into the
    // description kept. The chosen type and the role ID are also sent as fields of their own.
    expect(sent[0]).toMatchObject({
      content: '问题类型：聊天功能异常\n问题发生时间：  昨晚 21:30 \n角色ID：actor-42\n问题描述：回复没有出来\n重试也不行',
      contentViolation: '聊天功能异常',
      taskId: 'actor-42',
    })
    expect(sent[0].fileList).toHaveLength(1)
    expect(sent[0].fileList[0].type).toBe('feedback')
    // Downloads the file from its stored path and compares every byte, which proves both that the
    // right picture was kept and that the upload did not alter it.
    const stored = Buffer.from(await (await fetch(sent[0].fileList[0].path)).arrayBuffer())
    expect(stored.equals(second)).toBe(true)
  })
})

describe('feedback pictures at the limit', () => {
  it('keeps the add area with 3/3 after three pictures, and a tap there tells the limit', async () => {
    const user = await signInByApi({ profile: true })
    const phone = await openApp({ route: FEEDBACK, session: user })
    const { page } = phone
    const form = page$(page, FEEDBACK)
    await form.waitFor({ state: 'visible' })
    await step(page, 'add three pictures', async () => {
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: '添加图片' }).click()
      // All three files go in through one choice, which fills the limit exactly.
      await (await chooser).setFiles([1, 2, 3].map(n => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: samplePicture(`limit-${n}`, 60, 60) })))
      await expect.poll(() => form.locator('.feedback__thumb').count(), POLL).toBe(3)
      await expect.poll(() => form.locator('.feedback__uploading').count(), POLL).toBe(0)
      await textOf(form.locator('.feedback__count'), '3/3')
      await phone.screenshot('three-pictures')
    })
    await step(page, 'a tap at three', async () => {
      // The flag records whether a file chooser opens. It is read after the toast has appeared, so
      // the tap has been handled by then.
      let opened = false
      page.on('filechooser', () => { opened = true })
      // The count is part of the button's accessible name, so finding it also shows that the add
      // area remains at the limit.
      await form.getByRole('button', { name: '添加图片 3/3' }).click()
      await toastShown(page, '最多只能上传3张图片')
      expect(opened).toBe(false)
      expect(await form.locator('.feedback__thumb').count()).toBe(3)
    })
  })
})

describe('invite', () => {
  /** The code of an id, computed here on its own: leading digits, else 100000, six steps of base 36. */
  function expectedCode(id: string): string {
    // Takes the digits at the start of the id: '12ab' gives 12, while 'ab12' and '0' both fall
    // back to 100000.
    const digits = /^\d+/.exec(id)
    let value = digits && Number(digits[0]) > 0 ? Number(digits[0]) : 100000
    let code = ''
    for (let k = 0; k < 6; k++) {
      code += 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'[value % 36]
      // Adding k keeps small ids from ending in a run of A. For 42 the values are 42, 1, 1, 2, 3,
      // 4, which gives GBBCDE; without k it would be GBAAAA.
      value = Math.floor(value / 36) + k
    }
    return code
  }

  it('should show the code that fits the user\'s id and copy it', async () => {
    const user = await signInByApi({ profile: true })
    const phone = await openApp({ route: 'pages/mine/invite/index', session: user })
    const { page } = phone
    // Granted before the copy, since both the app's write and the test's own readText below may
    // need the permission.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const invite = page$(page, 'pages/mine/invite/index')
    await invite.waitFor({ state: 'visible' })
    const code = expectedCode(String(user.user.id))
    // Checks the helper's own result, so a broken expectation shows up here and not as a mismatch
    // on the screen.
    expect(code).toMatch(/^[A-Z0-9]{6}$/)
    await textOf(invite.locator('.invite__code'), code)
    await textOf(invite.locator('.invite__section-title').first(), /^已邀请好友\s*2人$/)
    await invite.getByRole('button', { name: '复制邀请码' }).click()
    await toastShown(page, '邀请码已复制')
    // Reads the clipboard after the toast, when the app has reported the copy as done.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
    await textOf(invite.locator('.invite__rule'), '• 每邀请1位好友注册，您可获得50积分')
  })
})
