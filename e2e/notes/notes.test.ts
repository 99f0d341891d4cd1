/*
 * Runs the notes tab and its editor through writing, paging, deleting, reloading, refused answers
 * and extreme texts. A test usually stores notes straight at the service, opens the list in the
 * app, acts as a user would, and then compares the screen with what the service holds. Recorded
 * fetches show which pages the list asked for, and recorded toasts show what the user was told.
 * Held answers and injected faults have to be set before the tap or pull that meets them, and a
 * recorder has to start before the event it should catch.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { framesDrawn, holdAnswer, injectFault, openApp, pullDown, recordFetches, signInByApi, standIn, step, type Phone, type Session } from '../harness'
import { recordToasts } from '../account/helpers'

// The notes tab and its editor, against the stand-in.

const LIST = '[data-page="pages/log/index"]'
const EDITOR = '[data-page="pages/log/edit"]'

/**
 * Just the two fields the tests read; the service's records hold more, such as updateTime.
 */
interface Note { id: string, content: string }

/**
 * Reads the notes from the service itself, not through the page, so the recorded fetches of the
 * app stay unaffected. The size of 100 is above the 25 notes that the largest test stores, so one
 * page holds them all.
 */
async function notesOf(user: Session): Promise<Note[]> {
  const env = await standIn().get(user.token, '/ai/userNote/page', { current: 1, size: 100 })
  return env.data.records
}

async function addNotes(user: Session, contents: string[]): Promise<void> {
  // one after the other, so the newest-first order is the reverse of `contents`
  for (const content of contents) {
    // The empty id makes a new note; the calls differ just in their content.
    const env = await standIn().post(user.token, '/ai/userNote/save', { id: '', content })
    // The service reports a refusal in the envelope's code, so it is checked here; otherwise a
    // missing note would surface much later as a wrong row count.
    expect(env.code).toBe(200)
  }
}

async function openNotes(user: Session): Promise<Phone> {
  const phone = await openApp({ route: 'pages/log/index', session: user })
  // This element is there with and without notes, so it does not tell that the list has loaded.
  // Callers go on to wait for cards or for the welcome text.
  await phone.page.locator(`${LIST} .notes`).waitFor()
  return phone
}

/**
 * Matches just the cards of the list page, so texts in the editor or a dialog are not counted.
 */
const cards = (page: Page) => page.locator(`${LIST} .note-card`)
const editorInput = (page: Page) => page.locator(`${EDITOR} textarea`)

/** From now on, the pages of the note list the app asks for, as it asks (see recordFetches). */
async function notePagesAsked(page: Page): Promise<() => Promise<number[]>> {
  // Recording starts at this call, so a test that calls it after the first load sees later
  // requests only. The returned function reads the record anew each time. The host is there
  // because URL cannot parse a bare path: '/ai/userNote/page?current=2&size=10' gives 2.
  const fetches = await recordFetches(page)
  return async () => (await fetches())
    .map(f => new URL(f, 'http://x'))
    .filter(u => u.pathname === '/ai/userNote/page')
    .map(u => Number(u.searchParams.get('current')))
}

/** Scrolls the list down the way a finger does, a screenful at a time. */
async function scrollDown(page: Page, times: number) {
  const scroller = page.locator(`${LIST} .page__scroll`)
  for (let i = 0; i < times; i++) {
    // Steps of 400 px, each followed by drawn frames, give the list time to notice that its end is
    // near before the next step.
    await scroller.evaluate(el => el.scrollBy(0, 400))
    await framesDrawn(page)
  }
}

// vitest's expect has no locator matchers: poll what the page shows.
const POLL = { timeout: 5000 }
/**
 * The timeout can be raised for a slower change; the default is that of the other checks.
 */
const countOf = (l: Locator, n: number, timeout = POLL.timeout) => expect.poll(() => l.count(), { timeout }).toBe(n)
/**
 * toEqual would compare a RegExp with the text as an object, so a pattern is wrapped in
 * stringMatching; a plain string has to match in full.
 */
const textOf = (l: Locator, text: string | RegExp) => expect.poll(() => l.innerText(), POLL).toEqual(typeof text === 'string' ? text : expect.stringMatching(text))
/**
 * What is typed into a textarea is in its value, not in its text, so innerText would not do here.
 */
const valueOf = (l: Locator, value: string) => expect.poll(() => l.inputValue(), POLL).toBe(value)
const visible = (l: Locator) => l.first().waitFor({ state: 'visible', timeout: POLL.timeout })
/**
 * Playwright's hidden state also holds for an element that is gone from the page, so this serves
 * for removed elements too.
 */
const hidden = (l: Locator) => l.first().waitFor({ state: 'hidden', timeout: POLL.timeout })

/**
 * Taps the button in the editor's title bar, whether the note is new or being edited; what
 * follows, a save or a message, is for the caller to check.
 */
async function submit(page: Page) {
  await page.locator(`${EDITOR} .title-bar__button`).click()
}

describe('notes tab', () => {
  it('should greet a user without notes with the four welcome texts and the number of users', async () => {
    const user = await signInByApi({ profile: true })
    // Other tests register and deactivate users meanwhile: this user's count is fixed.
    await injectFault({ path: '/sys/user/count', envelope: { code: 200, msg: '操作成功', data: 4321 }, userId: String(user.user.id) })
    // The count is fixed before the page opens, since the welcome text asks for it while loading.
    const { page } = await openNotes(user)

    const lead = page.locator(`${LIST} .welcome__lead`)
    // The line shows 0 until the count arrives.
    await expect.poll(() => lead.textContent()).toBe('你是第4321个发现这里的人!')
    for (const text of [
      '希望这里能够记录你的一切也希望在未来的每一天都有我的陪伴',
      '这里是独属于你的随记除了这些，我还可以帮助你认识新的朋友(如果你愿意的话',
      '不管你在哪，我都在这里现在，开始记录吧',
    ]) await visible(page.getByText(text, { exact: true }))
    await visible(page.getByRole('button', { name: '写日志' }))
    // The welcome text and cards exclude each other, so a user without notes must have no card at
    // all.
    await countOf(cards(page), 0)
  })

  it('should write, show, edit and delete a note', async () => {
    const user = await signInByApi({ profile: true })
    const phone = await openNotes(user)
    const { page } = phone
    // The welcome text appears once the list has been answered as empty, so the steps below start
    // from a finished load.
    await page.locator(`${LIST} .welcome`).waitFor()

    await step(page, 'write a new note', async () => {
      await page.getByRole('button', { name: '写日志' }).click()
      await editorInput(page).waitFor()
      await textOf(page.locator(`${EDITOR} .title-bar__title`), '编辑日志')
      expect(await editorInput(page).getAttribute('placeholder')).toBe('记录下你的心情...')
      await textOf(page.locator(`${EDITOR} .editor__counter`), '0/500')

      // Tapped with an empty editor: the app has to tell the user, and the service must not
      // receive an empty note.
      await submit(page)
      await visible(page.getByText('内容不能为空'))
      expect(await notesOf(user)).toEqual([])

      await editorInput(page).fill('今天去看海了\n风很大')
      // The line break counts as one: 6 characters, the break and 3 more make 10.
      await textOf(page.locator(`${EDITOR} .editor__counter`), '10/500')
      await submit(page)
      await visible(page.getByText('保存成功'))
    })

    await step(page, 'the list shows it', async () => {
      await countOf(cards(page), 1)
      await textOf(cards(page).locator('.note-card__content'), '今天去看海了\n风很大')
      // the service's date-times are Beijing local time, as the phone's zone
      await textOf(cards(page).locator('.note-card__time'), '刚刚')
      expect((await notesOf(user)).map(n => n.content)).toEqual(['今天去看海了\n风很大'])
    })

    await step(page, 'edit it', async () => {
      await cards(page).getByRole('button', { name: '编辑' }).click()
      await valueOf(editorInput(page), '今天去看海了\n风很大')
      await editorInput(page).fill('今天去看海了\n风很大，还下了雨')
      await submit(page)
      await textOf(cards(page).locator('.note-card__content'), '今天去看海了\n风很大，还下了雨')
      const notes = await notesOf(user)
      // Still one note: saving from the editor has to change the note it was opened with, not add
      // a second.
      expect(notes).toHaveLength(1)
      expect(notes[0].content).toBe('今天去看海了\n风很大，还下了雨')
    })

    await step(page, 'a cancelled delete keeps it', async () => {
      await cards(page).getByRole('button', { name: '删除' }).click()
      const dialog = page.locator('.van-dialog')
      await visible(dialog.getByText('确认删除'))
      await visible(dialog.getByText('确定要删除这条日志吗？'))
      await dialog.getByRole('button', { name: '取消' }).click()
      await hidden(dialog)
      await countOf(cards(page), 1)
      // The dialog being gone is not enough, so the service is asked too: cancelling must not have
      // sent the delete.
      expect(await notesOf(user)).toHaveLength(1)
    })

    await step(page, 'delete it', async () => {
      // Recording starts before the delete is tapped; the empty record at the end of the step then
      // proves that the list was not loaded again.
      const pagesAsked = await notePagesAsked(page)
      await cards(page).getByRole('button', { name: '删除' }).click()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await visible(page.getByText('删除成功'))
      await countOf(cards(page), 0)
      await visible(page.locator(`${LIST} .welcome`))
      expect(await notesOf(user)).toEqual([])
      // removed in place, not reloaded
      await framesDrawn(page)
      expect(await pagesAsked()).toEqual([])
    })
  })

  it('should page in 25 notes ten at a time as the user scrolls', async () => {
    const user = await signInByApi({ profile: true })
    await addNotes(user, Array.from({ length: 25 }, (_, i) => `第${i + 1}条`))
    const phone = await openApp({ route: 'pages/log/index', session: user })
    const { page } = phone

    await countOf(cards(page), 10)
    // Page 1 has been loaded by now, so the record should hold pages 2 and 3 alone.
    const pagesAsked = await notePagesAsked(page)
    // The notes were stored one after the other and are listed newest first, so the last one
    // stored stands on top.
    await textOf(cards(page).first().locator('.note-card__content'), '第25条')
    // the rows grow one page at a time as the finger scrolls on
    const seen = [await cards(page).count()]
    // Scrolls one step per round and notes the number of rows when it changes. Polling ends at 25,
    // and the steps on the way there are checked afterwards.
    await expect.poll(async () => {
      await scrollDown(page, 1)
      const n = await cards(page).count()
      if (n !== seen.at(-1)) seen.push(n)
      return n
    }, { timeout: 20000, interval: 50 }).toBe(25)
    // Had two pages come in together, 20 would be missing here.
    expect(seen).toEqual([10, 20, 25])
    await textOf(page.locator(`${LIST} .notes__foot`), '没有更多了')
    // Scrolling on at the end must not ask for a fourth page, which the next check would show.
    await scrollDown(page, 4)

    expect(await pagesAsked()).toEqual([2, 3])
    const shown = await cards(page).locator('.note-card__content').allTextContents()
    // Row 0 is 第25条 and row 24 is 第1条. A note listed twice or left out at a page border would
    // break the sequence.
    expect(shown).toEqual(Array.from({ length: 25 }, (_, i) => `第${25 - i}条`))
  })

  it('should list the note that moved up from the next page after a delete', async () => {
    const user = await signInByApi({ profile: true })
    await addNotes(user, Array.from({ length: 25 }, (_, i) => `第${i + 1}条`))
    const phone = await openNotes(user)
    const { page } = phone
    await countOf(cards(page), 10)
    // A function, because the rows change during the test and have to be read afresh.
    const contents = () => cards(page).locator('.note-card__content').allTextContents()

    // the fifth note from the top, 第21条
    const fifth = cards(page).nth(4)
    // Index 4 counted from 第25条 is 第21条. This confirms that the right row is about to be deleted.
    await textOf(fifth.locator('.note-card__content'), '第21条')
    await fifth.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await visible(page.getByText('删除成功'))
    // The rows stay a whole prefix of the service's list: the note that moved up onto the last
    // listed page (第15条, when only page 1 was listed) fills the gap.
    const service = (await notesOf(user)).map(n => n.content)
    // Removing one of 10 rows leaves 9, so at least 10 rows means that the gap was filled.
    // Comparing each row with the service's list at the same index catches a gap, a duplicate or a
    // wrong order.
    await expect.poll(async () => {
      const shown = await contents()
      return shown.length >= 10 && shown.every((c, i) => c === service[i])
    }, POLL).toBe(true)

    // Stops as soon as the 24 remaining notes are listed. The limit of 80 steps keeps a list that
    // no longer grows from looping forever; the checks below then fail.
    for (let i = 0; i < 80 && (await cards(page).count()) < 24; i++) await scrollDown(page, 1)
    await textOf(page.locator(`${LIST} .notes__foot`), '没有更多了')
    expect(await contents()).toEqual(service)
    expect(service).toHaveLength(24)
  })

  it('should reload from page 1 when pulled down, ending the indicator at once', async () => {
    const user = await signInByApi({ profile: true })
    await addNotes(user, ['早上的日志'])
    const phone = await openNotes(user)
    const { page } = phone
    await countOf(cards(page), 1)

    // Stored at the service behind the app's back, so the open list can learn of it only by
    // loading again.
    await addNotes(user, ['别处写的新日志'])
    // an answer held back shows that the indicator does not wait for it
    const release = await holdAnswer({ path: '/ai/userNote/page', userId: String(user.user.id) })
    // Starts after the first load, so that the pull alone accounts for what is recorded.
    const pagesAsked = await notePagesAsked(page)
    await pullDown(phone)
    await expect.poll(pagesAsked).toEqual([1])
    const track = page.locator(`${LIST} .van-pull-refresh__track`)
    // While the list is pulled down, the track's inline style holds a translate3d shift. Its
    // absence means that the list has slid back, although the answer is still held.
    await expect.poll(() => track.getAttribute('style')).not.toMatch(/translate3d/)
    await release()
    await countOf(cards(page), 2)
    await textOf(cards(page).first().locator('.note-card__content'), '别处写的新日志')
    // Checked once more after the answer: a short list that has been reloaded must not ask for a
    // further page.
    expect(await pagesAsked()).toEqual([1])
  })

  it('should tell a failed load instead of greeting a user who has notes, and keep the rows shown', async () => {
    const user = await signInByApi({ profile: true })
    await addNotes(user, ['我有一条日志'])
    const userId = String(user.user.id)

    // Set before the app opens, so the very first load fails and there are no rows to fall back
    // on.
    await injectFault({ path: '/ai/userNote/page', status: 500, userId })
    const phone = await openApp({ route: 'pages/log/index', session: user })
    const { page } = phone
    await visible(page.getByText('错误 500'))
    await visible(page.locator(`${LIST} .notes__failed`).getByText('日志加载失败'))
    // An empty list after an error is not the same as a user without notes; the greeting here
    // would suggest that the notes were lost.
    expect(await page.locator(`${LIST} .welcome`).count()).toBe(0)

    // The fault is not cleared by the test; the second try is expected to get the real answer.
    await page.locator(LIST).getByRole('button', { name: '重新加载' }).click()
    await countOf(cards(page), 1)
    await hidden(page.locator(`${LIST} .notes__failed`))

    // a refused reload keeps the note on the screen
    await injectFault({ path: '/ai/userNote/page', envelope: { code: 500, msg: '服务繁忙', data: null }, userId })
    // Unlike the first failure, this one happens with a row on the screen, so the list keeps it
    // and reports the error in its foot, where the user can try again.
    await pullDown(phone)
    await visible(page.getByText('服务繁忙'))
    await textOf(page.locator(`${LIST} .notes__foot`), '加载失败，点击重试')
    await countOf(cards(page), 1)
    expect(await page.locator(`${LIST} .welcome`).count()).toBe(0)
  })

  it('should carry a note with line breaks and "&?=#" to the editor and back unchanged', async () => {
    const user = await signInByApi({ profile: true })
    // &, ?, =, # and % have a meaning in a URL, and line breaks and spaces at the end are easily
    // lost, so each of them shows whether the text is handed on whole.
    const content = '第一行 & 第二段?\n价格=100% #标签\n\n  末尾有空格 😀  '
    await addNotes(user, [content])
    const { page } = await openNotes(user)

    await cards(page).getByRole('button', { name: '编辑' }).click()
    await valueOf(editorInput(page), content)
    // 28 characters, the emoji counting 2
    await textOf(page.locator(`${EDITOR} .editor__counter`), `${content.length}/500`)
    await submit(page)
    await visible(page.getByText('保存成功'))

    await countOf(cards(page), 1)
    const notes = await notesOf(user)
    // The note is saved unedited, so the service must hold exactly the text it started with,
    // spaces at the end included.
    expect(notes.map(n => n.content)).toEqual([content])
    // textContent gives the text as it is in the page; innerText follows the layout and could drop
    // spaces.
    expect(await cards(page).locator('.note-card__content').evaluate(el => el.textContent)).toBe(content)
  })
})

describe('hostile notes and answers', () => {
  it('should show a 100,000-character note without a space clipped to a few lines, and stay usable', async () => {
    const user = await signInByApi({ profile: true })
    // Chinese characters may wrap anywhere, but the run of x has no place to break, so it would
    // widen the card unless the style forces a break.
    const long = '长'.repeat(50000) + 'x'.repeat(50000)
    await injectFault({
      path: '/ai/userNote/page',
      envelope: { code: 200, msg: '', data: { records: [{ id: 'long', content: long, updateTime: '2026-01-01 08:00:00' }], total: 1, pages: 1 } },
      userId: String(user.user.id),
    })
    const { page } = await openNotes(user)
    const card = cards(page).first()
    await card.waitFor()
    const height = async () => (await card.boundingBox())!.height
    const clipped = await height()
    // The bound is in CSS pixels and leaves some room, so the test does not depend on an exact
    // line height.
    expect(clipped).toBeLessThan(500)
    await card.getByRole('button', { name: '展开' }).click()
    await visible(card.getByRole('button', { name: '收起' }))
    // Polled, since the card may need a moment to grow; 100 px more rules out a mere change of the
    // button.
    await expect.poll(height, POLL).toBeGreaterThan(clipped + 100)
    // Even when opened, the card stays bounded, so one huge note cannot push the rest of the list
    // out of reach.
    expect(await height()).toBeLessThan(1500)
    // A scrollWidth above the clientWidth would mean that the text runs out sideways.
    expect(await card.locator('.note-card__content').evaluate(el => el.scrollWidth <= el.clientWidth)).toBe(true)
    // the tab still answers taps
    await page.getByRole('button', { name: '写日志' }).click()
    await editorInput(page).waitFor()
  })

  it('should open a note holding half of a surrogate pair for editing', async () => {
    const user = await signInByApi({ profile: true })
    await addNotes(user, ['半个\uD83D表情'])
    const { page } = await openNotes(user)
    await countOf(cards(page), 1)
    await cards(page).getByRole('button', { name: '编辑' }).click()
    await editorInput(page).waitFor({ timeout: POLL.timeout })
    // The lone half is expected as U+FFFD, the replacement character, with the text around it
    // kept.
    await valueOf(editorInput(page), '半个\uFFFD表情')
  })

  it('should send one delete per note, showing that it is under way', async () => {
    const user = await signInByApi({ profile: true })
    await addNotes(user, ['要删的', '留下的'])
    const { page } = await openNotes(user)
    await countOf(cards(page), 2)
    let deletes = 0
    // Registered before the tap, so it counts each delete the page sends during the test.
    page.on('request', r => { if (new URL(r.url()).pathname.endsWith('/ai/userNote/delete')) deletes++ })
    const shown = await recordToasts(page)
    const release = await holdAnswer({ path: '/ai/userNote/delete', userId: String(user.user.id) })

    // Chosen by its text, not its position, so the checks stay with the right row while two are
    // listed.
    const row = cards(page).filter({ hasText: '要删的' })
    await row.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await visible(row.getByRole('status', { name: '删除中' }))
    // While the delete is outstanding, the status takes the button's place, which leaves nothing
    // to tap a second time.
    expect(await row.getByRole('button', { name: '删除' }).count()).toBe(0)
    expect(await row.getAttribute('aria-busy')).toBe('true')

    await release()
    await visible(page.getByText('删除成功'))
    await countOf(cards(page), 1)
    await textOf(cards(page).locator('.note-card__content'), '留下的')
    expect(deletes).toBe(1)
    // One toast in all: neither the waiting nor a repeated answer adds another.
    expect(await shown()).toEqual(['删除成功'])
  })

  it('should cut a 100,000-character refusal to a toast of a few lines', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openNotes(user)
    await page.getByRole('button', { name: '写日志' }).click()
    await editorInput(page).fill('被拒绝的一条')
    // Set after the editor is open and filled, so the save is the request that is refused.
    await injectFault({ path: '/ai/userNote/save', envelope: { code: 500, msg: '拒'.repeat(100000), data: null }, userId: String(user.user.id) })
    await submit(page)
    const toast = page.locator('.van-toast--text:visible')
    await toast.waitFor()
    expect((await toast.boundingBox())!.height).toBeLessThan(150)
    // Nothing but the start of the message and an ellipsis is left: the text itself is shortened,
    // not just hidden by the toast's box.
    expect((await toast.innerText()).trim()).toMatch(/^拒+…$/)
    // A refused save must leave the editor open with its text, or the user would have to type it
    // again.
    await valueOf(editorInput(page), '被拒绝的一条')
  })
})

describe('note editor', () => {
  it('should send one save however often "提交" is tapped while it is outstanding', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openNotes(user)
    await page.getByRole('button', { name: '写日志' }).click()
    await editorInput(page).fill('只保存一次')
    const release = await holdAnswer({ path: '/ai/userNote/save', userId: String(user.user.id) })
    let saves = 0
    page.on('request', r => { if (r.url().endsWith('/ai/userNote/save')) saves++ })
    // Three taps in one go, so none can meet an editor that has closed already; taps that
    // get past the loading mask to the button do nothing either.
    await page.locator(`${EDITOR} .title-bar__button`).evaluate((button: HTMLElement) => {
      // click() on the element goes straight to its handler, so a mask lying over the button does
      // not stop it. The app itself has to ignore the second and third tap.
      for (let i = 0; i < 3; i++) button.click()
    })
    await expect.poll(() => saves).toBe(1)
    await release()
    await countOf(cards(page), 1, 5000)
    // Counted again after the answer and the return to the list, in case a tap was kept back and
    // sent later.
    expect(saves).toBe(1)
    expect(await notesOf(user)).toHaveLength(1)
  })

  it('should go back while "保存中..." shows, and the late answer then changes nothing', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openNotes(user)
    await page.locator(`${LIST} .welcome`).waitFor()
    await page.getByRole('button', { name: '写日志' }).click()
    await editorInput(page).fill('等不及的一条')
    const release = await holdAnswer({ path: '/ai/userNote/save', userId: String(user.user.id) })
    // The wait is set up before the save is sent and awaited after the release; set up later, it
    // could miss the answer.
    const answered = page.waitForResponse(r => r.url().endsWith('/ai/userNote/save'))
    const shown = await recordToasts(page)
    await submit(page)
    await visible(page.getByText('保存中...'))

    // Playwright clicks only when the element itself would receive the pointer, so this fails if
    // the loading mask covers the back button.
    await page.locator(EDITOR).getByRole('button', { name: '返回' }).click({ timeout: POLL.timeout })
    // Detached, not just hidden: the editor has to be gone from the page before the late answer
    // arrives.
    await page.locator(EDITOR).waitFor({ state: 'detached', timeout: POLL.timeout })
    await hidden(page.getByText('保存中...'))
    await visible(page.locator(`${LIST} .welcome`))

    await release()
    await answered
    // two more frames for anything the answer might still do
    await framesDrawn(page)
    await visible(page.locator(LIST))
    await countOf(cards(page), 0)
    // No 保存成功 after the user has left: the late answer must neither show a toast nor add a card
    // nor move to another page.
    expect(await shown()).toEqual(['保存中...'])
  })

  it('should keep the text and tell the service\'s message when a save is refused', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openNotes(user)
    await page.getByRole('button', { name: '写日志' }).click()
    await editorInput(page).fill('一段不想丢的文字')
    // This refusal comes with the service's own message, which the user should read word for word;
    // the next one is a bare status 500, for which the app supplies the text.
    await injectFault({ path: '/ai/userNote/save', envelope: { code: 500, msg: '服务繁忙，请稍后再试', data: null }, userId: String(user.user.id) })
    await submit(page)
    await visible(page.getByText('服务繁忙，请稍后再试'))
    await valueOf(editorInput(page), '一段不想丢的文字')
    await visible(page.locator(EDITOR))

    await injectFault({ path: '/ai/userNote/save', status: 500, userId: String(user.user.id) })
    await submit(page)
    await visible(page.getByText('错误 500'))
    // The same editor goes through both failures, so the text has to survive the second as well.
    await valueOf(editorInput(page), '一段不想丢的文字')

    await submit(page)
    await countOf(cards(page), 1)
    // Exactly one note: neither of the two failed tries may have left a copy at the service.
    expect((await notesOf(user)).map(n => n.content)).toEqual(['一段不想丢的文字'])
  })

  it('should stop typing at 500 units', async () => {
    const user = await signInByApi({ profile: true })
    const { page } = await openNotes(user)
    await page.getByRole('button', { name: '写日志' }).click()
    const input = editorInput(page)
    // One unit below the limit of 500, so that the emoji meets the border.
    await input.fill('字'.repeat(499))
    // Puts the caret behind the last character, where the following texts are inserted.
    await input.press('End')
    await page.keyboard.insertText('😀')
    // The emoji takes 2 units, and 499 + 2 = 501 is too many. It is left out as a whole; cutting
    // at 500 would keep half of a surrogate pair.
    await textOf(page.locator(`${EDITOR} .editor__counter`), '499/500')
    await page.keyboard.insertText('好')
    // One unit still fits, so refusing the emoji did not lock the input.
    await textOf(page.locator(`${EDITOR} .editor__counter`), '500/500')
    await page.keyboard.insertText('多')
    // The value ends in 好, so 多 was dropped and no part of the emoji has remained.
    await valueOf(input, `${'字'.repeat(499)}好`)
    const box = await input.boundingBox()
    expect(box!.height).toBeGreaterThan(300)
  })
})
