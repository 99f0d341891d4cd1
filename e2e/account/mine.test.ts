import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, readStorage, samplePicture, signInByApi, standIn, step, type Session } from '../harness'
import { signInThroughUi } from '../signIn'
import { countRequests, POLL, textOf, toastShown, valueOf } from './helpers'

// The mine tab and the profile editor against the stand-in.

const MINE = '[data-page="pages/mine/index"]'
const EDITOR = '[data-page="pages/mine/editProfile/index"]'
const mine = (page: Page) => page.locator(MINE)
const editor = (page: Page) => page.locator(EDITOR)
const nickname = (page: Page) => editor(page).getByLabel('昵称')
const saveButton = (page: Page) => editor(page).locator('.profile__submit')
const tab = (page: Page, text: string) => page.locator('.tab-bar').getByRole('tab', { name: text })

/** The stand-in's record of a signed-in user. */
async function recordOf(user: Session) {
  return (await standIn().get(user.token, '/sys/user/getUserInfo')).data
}

async function setRecord(user: Session, record: Record<string, unknown>) {
  await standIn().dev('POST', '/account/record', { userId: user.user.id, ...record })
}

/** A signed-in phone on the mine tab. */
async function onMine(user: Session) {
  const phone = await openApp({ route: 'pages/mine/index', session: user })
  await mine(phone.page).waitFor({ state: 'visible' })
  return phone.page
}

/** From the mine tab into the editor, its record loaded. */
async function openEditor(page: Page) {
  await mine(page).getByRole('button', { name: '编辑资料' }).click()
  await editor(page).waitFor({ state: 'visible' })
  // The enabled button is the sign that the record has arrived. Typing earlier could be
  // overwritten by the values being loaded.
  await expect.poll(() => saveButton(page).isEnabled(), POLL).toBe(true)
}

async function save(page: Page) {
  await saveButton(page).click()
  await toastShown(page, '保存成功')
  await mine(page).waitFor({ state: 'visible' })
  // Waiting until the editor is gone from the document makes sure that the next openEditor meets a
  // new one and not the one just closed.
  await editor(page).waitFor({ state: 'detached' })
}

async function pickAvatar(page: Page, file: { name: string, mimeType: string, buffer: Buffer }) {
  // The wait is set up before the click and awaited after it; the other way round, the chooser
  // could open before anyone listens.
  const chooser = page.waitForEvent('filechooser')
  await editor(page).getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles(file)
}

describe('mine tab', () => {
  it('should show the registered, then the edited nickname, and 暂无简介', async () => {
    const { page } = await openApp({ route: 'pages/login/index' })
    await signInThroughUi(page, { register: { name: '初次见面', sex: '男' } })
    await tab(page, '我的').click()
    await step(page, 'the registered user', async () => {
      await textOf(mine(page).locator('.mine__name'), '初次见面')
      await textOf(mine(page).locator('.mine__intro'), '暂无简介')
      // Three digits, four stars, four digits: 13800138000 would show as 138****8000.
      await textOf(mine(page).locator('.mine__phone'), /^1\d{2}\*{4}\d{4}$/)
    })
    await step(page, 'edit the nickname', async () => {
      await openEditor(page)
      await valueOf(nickname(page), '初次见面')
      // Checks the empty name on the way: it must raise the alert and disable saving, and typing a
      // new name must make saving possible again.
      await nickname(page).fill('')
      await textOf(editor(page).getByRole('alert'), '昵称不能为空')
      expect(await saveButton(page).isDisabled()).toBe(true)
      await nickname(page).fill('改过的名字')
      await save(page)
    })
    await textOf(mine(page).locator('.mine__name'), '改过的名字')
    await textOf(mine(page).locator('.mine__intro'), '暂无简介')
    // The copy in the phone's storage has to follow the save too, not just the text on the tab.
    expect(await readStorage(page, 'userInfo')).toMatchObject({ name: '改过的名字' })
  })

  it('should list the user\'s own characters two per row, each opening its detail', async () => {
    const user = await signInByApi({ profile: true })
    const page = await onMine(user)
    // Seeing the empty state first makes sure the initial load is over before the characters are
    // added behind the app's back.
    await textOf(mine(page).locator('.mine__state'), '暂无角色')

    await standIn().dev('POST', '/account/actors', { userId: user.user.id, actors: [{ name: '星野', profile: '安静的旅人' }, { name: '白夜', profile: '爱笑' }, { name: '晨光' }] })
    // Every show loads them again.
    await tab(page, '日志').click()
    // The other tab must really be showing before going back, otherwise the mine tab might not
    // count as shown again.
    await page.locator('[data-page="pages/log/index"]').waitFor({ state: 'visible' })
    await tab(page, '我的').click()
    const cards = mine(page).locator('.role-card')
    await expect.poll(() => cards.count(), POLL).toBe(3)
    // Rounded to whole pixels, so that fractions from the layout do not make equal positions
    // differ.
    const boxes = await cards.evaluateAll(els => els.map(e => e.getBoundingClientRect()).map(r => ({ x: Math.round(r.x), y: Math.round(r.y) })))
    expect(boxes[0].y).toBe(boxes[1].y)
    // With three cards the third starts a second row, below the first card and at the same left
    // edge.
    expect(boxes[2].y).toBeGreaterThan(boxes[0].y)
    expect(boxes[2].x).toBe(boxes[0].x)

    await cards.filter({ hasText: '星野' }).click()
    const detail = page.locator('[data-page="pages/index/actor/detail"]')
    await detail.waitFor({ state: 'visible' })
    await textOf(detail.locator('.actor-detail__name'), '星野')
  })
})

describe('profile editor', () => {
  it('should open a 女 record on " 女 " and keep her female through a save', async () => {
    const user = await signInByApi({ profile: { sex: '女' } })
    // As registration leaves it on the service: the sex as text.
    await setRecord(user, { sex: '女' })
    const page = await onMine(user)
    await openEditor(page)
    // Playwright's exact name match still trims surrounding spaces, so 女 finds the option drawn
    // with spaces around it.
    const radio = (name: string) => editor(page).getByRole('radio', { name, exact: true })
    expect(await radio('女').getAttribute('aria-checked')).toBe('true')
    expect(await radio('男').getAttribute('aria-checked')).toBe('false')
    await save(page)
    // The record went in with the text 女 as its sex. After an untouched save it holds the code 2,
    // with gender still 女, so the editor must have understood the text form.
    expect(await recordOf(user)).toMatchObject({ sex: '2', gender: '女' })
  })

  it('should keep "A&B<" as typed through two saves', async () => {
    const user = await signInByApi({ profile: true })
    const page = await onMine(user)
    // The second round types nothing and saves what the editor loaded. If loading did not undo the
    // escaping, the field would show A&amp;B&lt; and saving would escape it once more, to
    // A&amp;amp;B&amp;lt;.
    for (const round of [1, 2]) {
      await step(page, `save ${round}`, async () => {
        await openEditor(page)
        if (round === 1) {
          await nickname(page).fill('A&B<')
          await editor(page).getByLabel('个人简介').fill('我 & 你 <b>')
        }
        else {
          await valueOf(nickname(page), 'A&B<')
          await valueOf(editor(page).getByLabel('个人简介'), '我 & 你 <b>')
        }
        await save(page)
        await textOf(mine(page).locator('.mine__name'), 'A&B<')
        await textOf(mine(page).locator('.mine__intro'), '我 & 你 <b>')
      })
    }
    // The service holds the escaped form, escaped exactly once even after two saves, while the
    // screens show the plain characters.
    expect(await recordOf(user)).toMatchObject({ name: 'A&amp;B&lt;', intro: '我 &amp; 你 &lt;b&gt;' })
  })

  it('should upload a PNG avatar and refuse 5242881 bytes and a HEIC picture without uploading them', async () => {
    const user = await signInByApi({ profile: true })
    const page = await onMine(user)
    await openEditor(page)
    // Counting starts with the editor already open, so uploads from setting up the user are left
    // out.
    const uploads = countRequests(page, '/sys/file/upload')
    const avatar = () => editor(page).locator('.profile__avatar-img').getAttribute('src')
    const before = await avatar()

    await step(page, 'one byte over 5 MB', async () => {
      // Not a picture the browser can re-encode, so it keeps its size.
      await pickAvatar(page, { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5242881, 7) })
      await toastShown(page, '图片大小不能超过 5MB')
    })
    await step(page, 'a HEIC picture', async () => {
      // At 2048 bytes it is far below the size limit, so the refusal must come from the format.
      await pickAvatar(page, { name: 'photo.heic', mimeType: 'image/heic', buffer: Buffer.alloc(2048, 3) })
      await toastShown(page, '仅支持 JPG、PNG、GIF、WEBP 格式')
    })
    expect(uploads['/sys/file/upload']).toBe(0)
    // A refused picture must not replace the one on show, not even as a preview.
    expect(await avatar()).toBe(before)

    const picture = samplePicture('new-avatar', 96, 96)
    await step(page, 'a PNG', async () => {
      // The capital extension is deliberate input: the format check has to accept .PNG as well as
      // .png.
      await pickAvatar(page, { name: 'ME.PNG', mimeType: 'image/png', buffer: picture })
      await toastShown(page, '头像上传成功')
      // A blob: address is a preview from the browser's memory; the address on the service appears
      // in the record after the save below.
      await expect.poll(avatar, POLL).toMatch(/^blob:/)
    })
    await save(page)
    const record = await recordOf(user)
    expect(record.fileList).toEqual([expect.objectContaining({ type: 'avatar' })])
    // Fetches the stored file and compares it byte for byte with the sample, which shows that the
    // picture went up unchanged.
    const stored = Buffer.from(await (await fetch(record.fileList[0].path)).arrayBuffer())
    expect(stored.equals(picture)).toBe(true)
    await expect.poll(() => mine(page).locator('.mine__avatar').getAttribute('src'), POLL).toBe(record.avatar)
  })

  it('should accept a picture of exactly 5242880 bytes', async () => {
    const user = await signInByApi({ profile: true })
    const page = await onMine(user)
    await openEditor(page)
    // The first eight bytes of the sample are the PNG signature. With 5242880 - 8 = 5242872 bytes
    // of filler behind them the file meets the limit exactly, and the limit itself still counts as
    // allowed.
    const head = samplePicture('edge')
    // A PNG signature the browser cannot decode: it goes up unchanged, at exactly the limit.
    await pickAvatar(page, { name: 'edge.png', mimeType: 'image/png', buffer: Buffer.concat([head.subarray(0, 8), Buffer.alloc(5242880 - 8, 1)]) })
    await toastShown(page, '头像上传成功')
  })

  it('should keep an avatar the record gives only as a path', async () => {
    const user = await signInByApi({ profile: true })
    // Read before the record is changed, so that the editor and the saved record can be compared
    // with the original address.
    const { avatar } = await recordOf(user)
    await setRecord(user, { avatarOnly: true })
    const page = await onMine(user)
    await openEditor(page)
    expect(await editor(page).locator('.profile__avatar-img').getAttribute('src')).toBe(avatar)
    await nickname(page).fill('只有头像路径')
    await save(page)
    // Saving without picking a picture must send the known path along as an avatar entry in
    // fileList; a save that left it out could lose the avatar.
    expect(await recordOf(user)).toMatchObject({ name: '只有头像路径', avatar, fileList: [expect.objectContaining({ path: avatar, type: 'avatar' })] })
  })
})
