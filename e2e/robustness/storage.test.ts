import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '../../core/storageKeys'
import { appUrl, openApp, sessionEntries, signInByApi, standInUrl, step, type Session } from '../harness'
import { watchPage } from './watch'

// The app against a damaged local storage: every key it uses replaced, one at a time and all at
// once, by invalid JSON, a value of the wrong type and a 1 MB value, both in the storage's own
// {"v": …} format and as raw text. It still starts on the home tab, throws nothing, and the
// feature that reads the key falls back to its defaults.

const HOME = '[data-page="pages/index/index"]'
const LOGIN = '[data-page="pages/login/index"]'
const NOTES = '[data-page="pages/log/index"]'
const EDITOR = '[data-page="pages/log/edit"]'
const PICKER = '[data-page="pages/create/createActor/imageGenerator/index"]'
const GENERATE = '[data-page="pages/index/world/generate-avatar"]'
const MY_WORLD = '[data-page="pages/index/world/my-world"]'
const CONNECT = '[data-page="pages/index/world/connect"]'
const SETTINGS = '[data-page="pages/mine/setting/index"]'

type Shape = 'text' | 'record' | 'boolean' | 'json-text'

const SHAPES: Record<string, Shape> = {
  [STORAGE_KEYS.token]: 'text',
  [STORAGE_KEYS.userInfo]: 'record',
  [STORAGE_KEYS.tokenTerm]: 'record',
  [STORAGE_KEYS.currentMatchStatus]: 'record',
  [STORAGE_KEYS.isPollingActive]: 'boolean',
  [STORAGE_KEYS.matchCompleted]: 'boolean',
  [STORAGE_KEYS.hasExploredMyWorld]: 'boolean',
  [STORAGE_KEYS.lastConnectGender]: 'text',
  [STORAGE_KEYS.imageGeneratorSelection]: 'json-text',
  [STORAGE_KEYS.youthModeEnabled]: 'text',
  [STORAGE_KEYS.youthModePassword]: 'text',
  [STORAGE_KEYS.youthModeUsage]: 'record',
  [STORAGE_KEYS.noteDraft]: 'record',
  [STORAGE_KEYS.liveOutbox]: 'record',
  [STORAGE_KEYS.appStore]: 'json-text',
}

const MB = 'x'.repeat(1024 * 1024)

/** A value of another type than the key holds, in the storage's format. */
const WRONG: Record<Shape, unknown> = {
  'text': { nested: [1, null] },
  'record': [null, 1, 'x'],
  'boolean': 'yes',
  'json-text': 12345,
}

/** The raw local-storage text of each kind of damage. */
const DAMAGE = {
  // A text value that is itself broken JSON (the keys that hold JSON text parse it).
  'invalid JSON (stored format)': () => JSON.stringify({ v: '{"broken": ' }),
  'invalid JSON (raw)': () => '{"v": {"broken": ',
  'wrong type (stored format)': (shape: Shape) => JSON.stringify({ v: WRONG[shape] }),
  'wrong type (raw)': () => '42',
  '1 MB (stored format)': () => JSON.stringify({ v: MB }),
  '1 MB (raw)': () => MB,
} as const
type Damage = keyof typeof DAMAGE
const DAMAGES = Object.keys(DAMAGE) as Damage[]
const KEYS = Object.values(STORAGE_KEYS)

let user: Session

beforeAll(async () => {
  // Own gender "男": with no last choice the connect page proposes "女".
  user = await signInByApi({ profile: { sex: '男' } })
})

/** Writes the signed-in session, then the damaged entries raw, on the app's origin (a storage quota may refuse some 1 MB values: answers the keys written). */
async function writeDamaged(page: Page, damaged: Record<string, string>): Promise<string[]> {
  await page.goto(`${standInUrl()}/_dev/blank`)
  return page.evaluate(({ session, damaged }) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(session)) localStorage.setItem(k, JSON.stringify({ v }))
    const written: string[] = []
    for (const [k, v] of Object.entries(damaged)) {
      try {
        localStorage.setItem(k, v)
        written.push(k)
      }
      catch {
        // the origin's quota is full
      }
    }
    return written
  }, { session: sessionEntries(user), damaged })
}

/** Opens the app on a damaged storage and checks it lands on the home tab without throwing. */
async function startOn(page: Page, damaged: Record<string, string>, route = ''): Promise<string[]> {
  const written = await writeDamaged(page, damaged)
  const problems = watchPage(page)
  await page.goto(appUrl(route))
  await page.locator(route ? `[data-page="${route}"]` : HOME).waitFor()
  if (!route) await page.getByText('首页', { exact: true }).waitFor()
  problems.stop()
  expect(problems.thrown).toEqual([])
  expect(problems.consoleErrors).toEqual([])
  return written
}

/** The world home with no match under way, put aside or taken into a chat. */
async function worldHomeIdle(page: Page) {
  await page.locator(HOME).getByText(/已经深度了解了/).waitFor()
  await expect.poll(() => page.locator(`${HOME} .world__action--match`).textContent()).toContain('同频搭子')
  expect(await page.locator(`${HOME} .world__ball`).count()).toBe(0)
  expect(await page.locator('.match-popup:visible').count()).toBe(0)
}

/** "我的世界" as on a first visit: the welcome. */
async function myWorldWelcome(page: Page) {
  await page.locator(MY_WORLD).getByRole('heading', { name: '欢迎你' }).waitFor()
  await page.locator(MY_WORLD).getByRole('button', { name: '开始探索' }).waitFor()
}

/** Settings with youth mode off and no password set: turning it on asks for one and leaves the switch off. */
async function youthModeOffWithoutPassword(page: Page) {
  const youth = page.locator(SETTINGS).getByRole('switch', { name: '青少年模式' })
  await expect.poll(() => youth.getAttribute('aria-checked')).toBe('false')
  await youth.click()
  await page.locator('.password-dialog:visible').filter({ hasText: '设置青少年模式密码' }).waitFor()
  expect(await youth.getAttribute('aria-checked')).toBe('false')
}

const damagedAll = (damage: Damage) => Object.fromEntries(KEYS.map(k => [k, DAMAGE[damage](SHAPES[k])]))

describe('corrupted local storage', () => {
  it.each(KEYS)('starts on the home tab with "%s" damaged in every way', async (key) => {
    const { page } = await openApp({ route: 'pages/index/index' })
    for (const damage of DAMAGES) {
      await step(page, damage, () => startOn(page, { [key]: DAMAGE[damage](SHAPES[key]) }))
    }
  })

  it.each(DAMAGES)('starts on the home tab with every key damaged at once: %s', async (damage) => {
    const { page } = await openApp({ route: 'pages/index/index' })
    const written = await startOn(page, damagedAll(damage))
    expect(written.length).toBeGreaterThan(0)
  })

  it.each(DAMAGES)('a damaged token signs the user out: %s', async (damage) => {
    const { page } = await openApp({ route: 'pages/index/index' })
    await startOn(page, { [STORAGE_KEYS.token]: DAMAGE[damage]('text') })
    await page.getByText('日志', { exact: true }).click()
    await page.locator(LOGIN).waitFor()
  })

  it.each(DAMAGES)('the other features fall back to their defaults: %s', async (damage) => {
    const { page } = await openApp({ route: 'pages/index/index' })
    const others = { ...damagedAll(damage) }
    delete others[STORAGE_KEYS.token]
    // A damaged user record: the notes tab still loads its list.
    await step(page, 'notes', async () => {
      await startOn(page, others, 'pages/log/index')
      await page.locator(`${NOTES} .notes`).waitFor()
      await page.getByRole('button', { name: '写日志' }).click()
      await page.locator(`${EDITOR} textarea`).waitFor()
      // A damaged kept draft hands back nothing.
      expect(await page.locator(`${EDITOR} textarea`).inputValue()).toBe('')
    })
    // A damaged style choice: the picker starts on "精选" with no idea chosen.
    await step(page, 'style picker', async () => {
      await startOn(page, others, 'pages/create/createActor/imageGenerator/index')
      await page.locator(`${PICKER} .idea`).first().waitFor()
      expect(await page.locator(PICKER).getByRole('radio', { checked: true }).innerText()).toBe('精选')
      expect(await page.locator(`${PICKER} .idea--chosen`).count()).toBe(0)
    })
    // A damaged app state: avatar generation starts with no task under way.
    await step(page, 'avatar generation', async () => {
      await startOn(page, others, 'pages/index/world/generate-avatar')
      await expect.poll(() => page.locator(GENERATE).getByRole('button', { name: '生成形象' }).isEnabled()).toBe(true)
    })
  })

  it.each(DAMAGES)('with every key damaged, the world screens and settings show their defaults: %s', async (damage) => {
    const { page } = await openApp({ route: 'pages/index/index' })
    const others = { ...damagedAll(damage) }
    delete others[STORAGE_KEYS.token]
    // Damaged match records: the world home is idle; a damaged "explored" flag: the welcome.
    await step(page, 'world home', async () => {
      await startOn(page, others)
      await worldHomeIdle(page)
    })
    await step(page, '我的世界', async () => {
      await startOn(page, others, 'pages/index/world/my-world')
      await myWorldWelcome(page)
    })
    // Damaged youth-mode flag and password: off, and no password to ask for.
    await step(page, 'settings', async () => {
      await startOn(page, others, 'pages/mine/setting/index')
      await youthModeOffWithoutPassword(page)
    })
  })

  // Each key damaged alone, the screen that reads it opened: it shows what it shows with the key unset.
  it.each(DAMAGES)('each key alone falls back to its own screen\'s defaults: %s', async (damage) => {
    const { page } = await openApp({ route: 'pages/index/index' })
    const alone = (key: string) => ({ [key]: DAMAGE[damage](SHAPES[key]) })
    // A match under way, one put aside, one taken into a chat: the world home is idle.
    for (const key of [STORAGE_KEYS.currentMatchStatus, STORAGE_KEYS.isPollingActive, STORAGE_KEYS.matchCompleted]) {
      await step(page, `world home, ${key}`, async () => {
        await startOn(page, alone(key))
        await worldHomeIdle(page)
      })
    }
    await step(page, '我的世界 as on a first visit', async () => {
      await startOn(page, alone(STORAGE_KEYS.hasExploredMyWorld), 'pages/index/world/my-world')
      await myWorldWelcome(page)
    })
    await step(page, 'connect page gender', async () => {
      const damaged = alone(STORAGE_KEYS.lastConnectGender)
      await startOn(page, damaged, 'pages/index/world/connect')
      await page.locator(CONNECT).getByRole('dialog', { name: '我帮你连接' }).waitFor()
      // A stored text that is no gender starts on the first entry, as the connect page's own rule has it;
      // anything unreadable or not a text counts as no last choice: the opposite of the user's own.
      const storedText = typeof (tryParse(damaged[STORAGE_KEYS.lastConnectGender]) as { v?: unknown } | null)?.v === 'string'
      const picker = page.locator(CONNECT).locator('.connect__field', { has: page.getByText('性别', { exact: true }) }).locator('.connect__value')
      await expect.poll(() => picker.textContent()).toContain(storedText ? '男' : '女')
    })
    await step(page, 'settings, youth mode flag', async () => {
      await startOn(page, alone(STORAGE_KEYS.youthModeEnabled), 'pages/mine/setting/index')
      await expect.poll(() => page.locator(SETTINGS).getByRole('switch', { name: '青少年模式' }).getAttribute('aria-checked')).toBe('false')
    })
    await step(page, 'settings, youth mode password: none set, so turning on asks for one', async () => {
      await startOn(page, { ...alone(STORAGE_KEYS.youthModePassword), [STORAGE_KEYS.youthModeEnabled]: JSON.stringify({ v: 'false' }) }, 'pages/mine/setting/index')
      await youthModeOffWithoutPassword(page)
    })
    await step(page, 'app state: avatar generation with no task', async () => {
      await startOn(page, alone(STORAGE_KEYS.appStore), 'pages/index/world/generate-avatar')
      await expect.poll(() => page.locator(GENERATE).getByRole('button', { name: '生成形象' }).isEnabled()).toBe(true)
    })
  })
})

function tryParse(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return null
  }
}
