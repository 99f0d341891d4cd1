import { describe, expect, it } from 'vitest'
import { finishNow, injectFault, signInByApi, standIn, step } from '../harness'
import {
  CHAT, POLL, countRequests, create, createButton, emptyPortrait, openCreate, pictureTiles, picker, recordToasts,
  startAiPortrait, toastShown,
} from './helpers'

// The AI portrait: the picker starts a task, the create screen follows it to its pictures;
// "继续生成" runs it again; "AI生成" fills the texts; and what a failing task or fill shows.

const portraitSrc = (page: import('playwright-core').Page) => create(page).locator('.portrait__picture').getAttribute('src')

describe('an AI portrait', () => {
  it('follows the task to four pictures, takes another, adds four more, fills the texts and opens the chat', async () => {
    const user = await signInByApi({ profile: true })
    const userId = String(user.user.id)
    const { page } = await openCreate(user)
    // A live tally by path, attached before the first task starts, so that the check after "继续生成"
    // covers both runs.
    const started = countRequests(page, '/ai/image/textToImage/v2', '/ai/task/regenerate')
    const prompts: string[] = []
    page.on('request', (r) => {
      // A request without a body is parsed as `{}` and pushes undefined; the comparison of the
      // prompts then fails, instead of the listener throwing.
      if (r.url().includes('/ai/image/textToImage/v2')) prompts.push(JSON.parse(r.postData() ?? '{}').prompt)
    })

    await startAiPortrait(page, '星河少女', '长发')
    await step(page, 'the progress shows, then four pictures', async () => {
      await create(page).getByText('正在生成形象').waitFor()
      // Strips the percent sign and compares as a number: "37%" gives 37. Waiting for more than 0
      // shows that the progress moves by itself before `finishNow` ends the task.
      await expect.poll(async () => Number((await create(page).locator('.portrait__percent').innerText()).replace('%', '')), POLL).toBeGreaterThan(0)
      await finishNow(userId, 'task')
      await expect.poll(() => pictureTiles(page).count(), POLL).toBe(4)
    })
    // The prompt is the sentence behind the chosen idea, not its title "星河少女", followed by a comma
    // and the typed keywords. As the array must hold exactly one entry, a second start request
    // would fail here too.
    expect(prompts).toEqual([expect.stringMatching(/^一位站在星河下的少女.*, 长发$/)])
    // Kept so that the next step can tell that the large picture changed along with the pressed
    // tile.
    const first = await portraitSrc(page)
    expect(first).toMatch(/\/files\//)
    await expect.poll(() => pictureTiles(page).nth(0).getAttribute('aria-pressed')).toBe('true')

    await step(page, 'another tile becomes the portrait', async () => {
      await pictureTiles(page).nth(2).click()
      await expect.poll(() => pictureTiles(page).nth(2).getAttribute('aria-pressed')).toBe('true')
      expect(await pictureTiles(page).nth(0).getAttribute('aria-pressed')).toBe('false')
      // One check mark in the whole screen: choosing the third tile must also take the mark off
      // the first.
      expect(await create(page).locator('.tile__check').count()).toBe(1)
      expect(await portraitSrc(page)).not.toBe(first)
    })

    await step(page, '"继续生成" adds four more', async () => {
      // The finished task's 100 % is shown a moment longer; until it goes the screen is busy.
      await expect.poll(() => create(page).locator('.tile--pending').count()).toBe(0)
      await create(page).getByRole('button', { name: '继续生成' }).click()
      // Four placeholders stand for the pictures still to come. Waiting for them shows that the
      // second run has begun before it is told to finish.
      await expect.poll(() => create(page).locator('.tile--pending').count()).toBe(4)
      await finishNow(userId, 'task')
      // The four pictures of the first run stay and the new ones follow them, 4 + 4 = 8, which
      // puts the new run's first picture at index 4.
      await expect.poll(() => pictureTiles(page).count(), POLL).toBe(8)
      // The second run has to go through the regenerate path; starting afresh would show as 2 and
      // 0 here.
      expect(started).toEqual({ '/ai/image/textToImage/v2': 1, '/ai/task/regenerate': 1 })
      // The newest task's first picture is the portrait now.
      await expect.poll(() => pictureTiles(page).nth(4).getAttribute('aria-pressed')).toBe('true')
    })

    await step(page, '"AI生成" fills the texts from the portrait', async () => {
      // Without `exact` the name matches as a substring, so a button such as "AI生成形象" would fit as
      // well.
      await create(page).getByRole('button', { name: 'AI生成', exact: true }).click()
      // Only the nickname is polled. The setting is read once right after it, so the fill has to
      // put both in place together.
      await expect.poll(() => create(page).getByLabel('昵称').inputValue(), POLL).not.toBe('')
      expect(await create(page).getByLabel('角色设定').inputValue()).not.toBe('')
    })
    // The nickname is generated, so it is read from the field, and before the submit, because the
    // create screen gives way to the chat.
    const name = await create(page).getByLabel('昵称').inputValue()
    await createButton(page).click()
    await page.locator(CHAT).waitFor()
    // Asks the server rather than the screen. The list must hold this one actor, and it is private
    // although the test never touched a visibility choice.
    const saved = (await standIn().get(user.token, '/ai/actor/page', { current: 1, size: 10 })).data.records
    expect(saved).toEqual([expect.objectContaining({ name, access: 'private' })])
  })

  it('cancels the generation after asking; the cancelled task is never checked or listed again', async () => {
    const user = await signInByApi({ profile: true })
    const userId = String(user.user.id)
    const { page } = await openCreate(user)
    await startAiPortrait(page)
    await create(page).getByRole('button', { name: '取消生成' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('确定要取消形象生成吗？').waitFor()
    expect(await dialog.getByText('确认取消').count()).toBe(1)
    // Collects the task ids asked for from the open dialog on, before the cancel is confirmed, so
    // a check of the cancelled task after that would be noticed.
    const checked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/ai/task/get')) checked.push(new URL(r.url()).searchParams.get('id') ?? '')
    })
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShown(page, '已取消生成')
    await emptyPortrait(page).waitFor()
    // Ends the user's task on the server although the screen has dropped it. If its pictures were
    // still taken in, the list below would grow past the four of the new task.
    await finishNow(userId, 'task')

    // A new task is followed to its pictures; only its own are listed, only it is checked.
    await startAiPortrait(page, '雨夜书店', '')
    await create(page).getByText('正在生成形象').waitFor()
    await finishNow(userId, 'task')
    await expect.poll(() => pictureTiles(page).count(), POLL).toBe(4)
    // The set folds repeated checks of one task together. Size 1 means only one task was asked
    // about; the cancelled one beside the new one would make 2, and no check at all 0.
    expect(new Set(checked).size).toBe(1)
  })

  it('says a failed task brought no pictures and offers a portrait again', async () => {
    const user = await signInByApi({ profile: true })
    // Set before the task exists. The same `finishNow` that elsewhere brings pictures now ends the
    // task as failed.
    await injectFault({ task: 'FAILED', userId: String(user.user.id) })
    const { page } = await openCreate(user)
    await startAiPortrait(page)
    await create(page).getByText('正在生成形象').waitFor()
    await finishNow(String(user.user.id), 'task')
    await toastShown(page, '未生成图片，请重试')
    await emptyPortrait(page).waitFor()
    expect(await pictureTiles(page).count()).toBe(0)
  })

  it('retries three failed status checks and goes on to the pictures', async () => {
    const user = await signInByApi({ profile: true })
    const userId = String(user.user.id)
    // Three failures are the most the screen puts up with in a row: checks 1 to 3 get HTTP 500 and
    // check 4 is answered.
    await injectFault({ path: '/ai/task/get', status: 500, times: 3, userId })
    const { page } = await openCreate(user)
    const checks = countRequests(page, '/ai/task/get')
    const shown = await recordToasts(page)
    await startAiPortrait(page)
    // Waits for the fourth check, so the three failures are used up before the task finishes.
    // Finishing earlier would not break the test but would prove less about the retrying.
    await expect.poll(() => checks['/ai/task/get'], POLL).toBeGreaterThanOrEqual(4)
    await finishNow(userId, 'task')
    await expect.poll(() => pictureTiles(page).count(), POLL).toBe(4)
    // The recorder also holds toasts that have vanished since, which a look at the page now would
    // miss.
    expect(await shown()).not.toContain('获取任务状态失败，请检查网络后重试')
  })

  it('gives up after four failed status checks', async () => {
    const user = await signInByApi({ profile: true })
    // One failure more than in the test before, 4 instead of 3, and the screen stops following the
    // task.
    await injectFault({ path: '/ai/task/get', status: 500, times: 4, userId: String(user.user.id) })
    const { page } = await openCreate(user)
    const checks = countRequests(page, '/ai/task/get')
    await startAiPortrait(page)
    await toastShown(page, '获取任务状态失败，请检查网络后重试')
    await emptyPortrait(page).waitFor()
    // Exactly four: the screen gives up on the fourth failure itself and has sent no fifth check
    // by the time the empty portrait is back.
    expect(checks['/ai/task/get']).toBe(4)
  })

  it('a refused status check is told once and the task is followed on to its pictures', async () => {
    const user = await signInByApi({ profile: true })
    const userId = String(user.user.id)
    // The refusal comes in the envelope, not as an HTTP status. Its `msg` is shown to the user,
    // and unlike the run of HTTP failures it does not end the following of the task.
    await injectFault({ path: '/ai/task/get', envelope: { code: 500, msg: '系统繁忙', data: null }, userId })
    const { page } = await openCreate(user)
    await startAiPortrait(page)
    await toastShown(page, '系统繁忙')
    await create(page).getByText('正在生成形象').waitFor()
    await finishNow(userId, 'task')
    await expect.poll(() => pictureTiles(page).count(), POLL).toBe(4)
    await expect.poll(() => portraitSrc(page)).toMatch(/\/files\//)
  })

  it('a task given up after four failed checks is picked up when the screen shows again', async () => {
    const user = await signInByApi({ profile: true })
    const userId = String(user.user.id)
    await injectFault({ path: '/ai/task/get', status: 500, times: 4, userId })
    const { page } = await openCreate(user)
    await startAiPortrait(page)
    await toastShown(page, '获取任务状态失败，请检查网络后重试')
    await emptyPortrait(page).waitFor()
    // The task finishes on the server while the screen no longer asks about it, and the four
    // faults are spent, so the next check would find the pictures ready.
    await finishNow(userId, 'task')
    await step(page, 'the screen shows again', async () => {
      // Going to the picker and straight back makes the create screen show again without starting
      // anything, so the four pictures that follow can only come from the old task.
      await emptyPortrait(page).click()
      await page.getByRole('button', { name: 'AI生成形象' }).click()
      await picker(page).waitFor()
      await picker(page).getByRole('button', { name: '返回' }).click()
      await picker(page).waitFor({ state: 'detached' })
    })
    await expect.poll(() => pictureTiles(page).count(), POLL).toBe(4)
  })

  it('tells a fill that is not JSON and keeps what was typed', async () => {
    const user = await signInByApi({ profile: true })
    // Queued for this user before the click: the next fill gets a text that cannot be parsed.
    await standIn().dev('POST', '/design/next', { userId: user.user.id, variant: 'notJson' })
    const { page } = await openCreate(user)
    await create(page).getByLabel('昵称').fill('我的名字')
    await create(page).getByRole('button', { name: 'AI生成', exact: true }).click()
    await toastShown(page, '生成失败，请重试')
    expect(await create(page).getByLabel('昵称').inputValue()).toBe('我的名字')
  })

  it('cuts a fill over the limits and reads an unknown gender as "其他"', async () => {
    const user = await signInByApi({ profile: true })
    await standIn().dev('POST', '/design/next', { userId: user.user.id, variant: 'tooLong' })
    // The two variants are used up in order: the first click gets the overlong texts, the second
    // the unknown gender.
    await standIn().dev('POST', '/design/next', { userId: user.user.id, variant: 'unknownSex' })
    const { page } = await openCreate(user)
    const fill = create(page).getByRole('button', { name: 'AI生成', exact: true })
    await fill.click()
    // The nickname is cut to 20 characters. It also serves as the signal that the fill has
    // arrived, after which the counters are read once.
    await expect.poll(async () => (await create(page).getByLabel('昵称').inputValue()).length, POLL).toBe(20)
    expect(await create(page).locator('.field__counter').allTextContents()).toEqual(['500/500', '200/200', '200/200'])
    // The button is disabled while a fill runs, so the second one starts only after the first has
    // fully ended.
    await expect.poll(() => fill.isEnabled()).toBe(true)
    await fill.click()
    await expect.poll(() => create(page).getByRole('radio', { name: '其他' }).getAttribute('aria-checked'), POLL).toBe('true')
  })
})
