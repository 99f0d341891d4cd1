/*
 * Runs the persisted per-account store against a fake platform, checking both what its refs show
 * and the JSON text left in storage. Before each test a new fake is installed and u1 is signed in;
 * a test then seeds or breaks storage, builds a store and calls its operations. Writing another
 * user record is all it takes to switch accounts, because the store compares the signed-in id each
 * time it is read or changed. The last group reloads the modules so that the app-wide store exists
 * before its platform does.
 */
import { computed, createApp } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppStore, type AppStoreApi } from './appStore'

/**
 * Written out instead of taken from STORAGE_KEYS, so changing the stored key there fails these
 * tests rather than silently orphaning saved states.
 */
const KEY = 'orv_app_store'
let fake: FakePlatform

const signIn = (id: string | number) => fake.storage.set('userInfo', { id, name: `用户${id}` })
/**
 * Call this only after something was saved: a removed key reads back as '', which JSON.parse
 * rejects.
 */
const saved = () => JSON.parse(fake.storage.get(KEY) as string)
const empty = { pendingTaskId: null, generatedData: null, handoverData: null }

beforeEach(() => {
  fake = installFakePlatform()
  signIn('u1')
})

const errors = () => fake.logLines.filter(l => l.level === 'error').map(l => l.message)
/**
 * Reads go through the store's views, so taking this snapshot can itself trigger a load when the
 * account has changed.
 */
const stateOf = (store: AppStoreApi) => ({ pendingTaskId: store.pendingTaskId.value, generatedData: store.generatedData.value, handoverData: store.handoverData.value })
type Operation = 'startTask' | 'completeTask' | 'cancelTask' | 'saveGeneratedData' | 'deleteGeneratedData' | 'handOverGeneratedData'

describe('AppStore', () => {
  it('a restart keeps the pending task and the generated data of the account', () => {
    const first = createAppStore()
    first.startTask('task-1')
    first.saveGeneratedData({ path: '/files/a.png', id: 'f1' })

    // The second store shares nothing with the first but the fake's storage, so whatever it shows
    // was read back from the saved text.
    const restarted = createAppStore()
    expect(stateOf(restarted)).toEqual({ pendingTaskId: 'task-1', generatedData: { path: '/files/a.png', id: 'f1' }, handoverData: null })
    expect([restarted.hasPendingTask.value, restarted.hasGeneratedData.value, restarted.hasHandoverData.value]).toEqual([true, true, false])
    expect(saved()).toEqual({ accounts: { u1: stateOf(restarted) } })
  })

  it.each([
    ['startTask', 'task-2', { pendingTaskId: 'task-2', generatedData: { path: 'p', id: 1 } }],
    ['completeTask', undefined, { pendingTaskId: null, generatedData: { path: 'p', id: 1 } }],
    ['cancelTask', undefined, { pendingTaskId: null, generatedData: { path: 'p', id: 1 } }],
    ['saveGeneratedData', { path: 'q', id: 2 }, { pendingTaskId: 'task-0', generatedData: { path: 'q', id: 2 } }],
    ['deleteGeneratedData', undefined, { pendingTaskId: 'task-0', generatedData: null }],
    ['handOverGeneratedData', { path: 'p', id: 1 }, { pendingTaskId: 'task-0', generatedData: null, handoverData: { path: 'p', id: 1 } }],
  ] as [Operation, unknown, object][])('%s changes the state and saves it', (operation, payload, expected) => {
    fake.storage.set(KEY, JSON.stringify({ accounts: { u1: { pendingTaskId: 'task-0', generatedData: { path: 'p', id: 1 } } } }))
    const store = createAppStore()
    store[operation](payload)
    // The seeded entry has no handoverData, which loads as null; the default comes first so that
    // the hand-over row can override it.
    const want = { handoverData: null, ...expected }
    expect(stateOf(store)).toEqual(want)
    expect(saved().accounts.u1).toEqual(want)
  })

  it.each([
    ['a task id', 'task-3', true],
    ['a numeric task id', 42, true],
    ['null', null, false],
    ['an empty id', '', false],
    ['a record', { id: 1 }, false],
  ])('hasPendingTask with %s is %s', (_, id, expected) => {
    const store = createAppStore()
    // startTask keeps only non-empty text or a finite number: 42 stays a number, while '' and {
    // id: 1 } are stored as null.
    store.startTask(id)
    expect(store.hasPendingTask.value).toBe(expected)
  })

  it('a value written from outside its operations changes nothing and saves nothing', () => {
    const store = createAppStore()
    // Spying starts once the store exists, so only the two assignments below are watched; the
    // casts get past the readonly types to reach the views' setters.
    const set = vi.spyOn(fake.platform.storage, 'set')
    ;(store.pendingTaskId as { value: unknown }).value = 'x'
    ;(store.hasGeneratedData as { value: unknown }).value = true
    expect(set).not.toHaveBeenCalled()
    expect(stateOf(store)).toEqual(empty)
    expect(store.hasGeneratedData.value).toBe(false)
  })

  it('its values are reactive', () => {
    const store = createAppStore()
    // The dependency is tracked through the computed inside each view, so a change made by
    // startTask also invalidates this outer computed.
    const label = computed(() => (store.hasPendingTask.value ? `任务 ${store.pendingTaskId.value}` : '无'))
    expect(label.value).toBe('无')
    store.startTask('t9')
    expect(label.value).toBe('任务 t9')
  })

  it.each([
    ['unparsable text', () => fake.storage.set(KEY, '{oops')],
    ['a read that throws', () => {
      // Only the store's key fails. If the user record failed too, the account would count as ''
      // and the saved state would never be read, so no error would be logged.
      const get = fake.platform.storage.get
      fake.platform.storage.get = (key) => { if (key === KEY) throw new Error('io'); return get(key) }
    }],
  ])('a load failure (%s) is logged and gives the initial state', (_, arrange) => {
    arrange()
    const store = createAppStore()
    expect(stateOf(store)).toEqual(empty)
    expect(store.hasPendingTask.value).toBe(false)
    // Exactly one entry, although several reads follow: a failed load still records the owner, so
    // later reads do not try again.
    expect(errors()).toEqual(['加载本地状态失败:'])
  })

  it.each([
    ['the state of one account only (no accounts)', { pendingTaskId: 'task-x', generatedData: { path: 'p', id: 1 } }],
    ['a list', [{ pendingTaskId: 'task-x' }]],
    ['accounts that are not a record', { accounts: ['task-x'] }],
    ['a number', 7],
  ])('a saved state of the wrong shape (%s) counts as empty', (_, value) => {
    fake.storage.set(KEY, JSON.stringify(value))
    const store = createAppStore()
    expect(stateOf(store)).toEqual(empty)
    // Text that parses but has the wrong shape yields no accounts without throwing, hence no log
    // entry, unlike unparsable text.
    expect(errors()).toEqual([])
  })

  it.each([
    ['a task id that is a record', { pendingTaskId: { id: 1 } }, { pendingTaskId: null }],
    ['a picture without a path', { generatedData: { id: 'f' } }, { generatedData: null }],
    ['a picture whose id is a list', { generatedData: { path: 'p', id: [1] } }, { generatedData: null }],
    ['a picture that is text', { handoverData: 'p' }, { handoverData: null }],
  ])('a saved field of the wrong shape (%s) counts as empty', (_, entry, expected) => {
    fake.storage.set(KEY, JSON.stringify({ accounts: { u1: { pendingTaskId: 't', generatedData: { path: 'g', id: 2 }, ...entry } } }))
    const store = createAppStore()
    expect(stateOf(store)).toMatchObject(expected)
    // One bad field must not discard its neighbours: in the picture rows the task id 't' survives
    // and the flag stays true.
    expect(store.hasPendingTask.value).toBe(!('pendingTaskId' in expected))
  })

  it.each([
    ['a write that throws', () => { fake.platform.storage.set = () => { throw new Error('quota') } }],
    ['a device whose storage is full', () => fake.storage.refuseWrites(true)],
  ])('a save failure (%s) is logged and the change stays in memory', (_, arrange) => {
    const store = createAppStore()
    // Storage breaks only after the store has loaded, so the single error expected below comes
    // from the save, whether the write throws or is refused.
    arrange()
    store.startTask('task-4')
    expect(store.pendingTaskId.value).toBe('task-4')
    expect(store.hasPendingTask.value).toBe(true)
    expect(errors()).toEqual(['保存本地状态失败:'])
  })
})

describe('AppStore per account', () => {
  it('each account sees only its own task and picture, also after switching back', () => {
    const store = createAppStore()
    store.startTask('task-a')
    store.saveGeneratedData({ path: '/files/a.png', id: 'fa' })

    // The store is not told of the switch; the next read finds owner 'u1' different from 'u2' and
    // loads u2's state, which is empty.
    signIn('u2')
    expect(stateOf(store)).toEqual(empty)
    expect(store.hasGeneratedData.value).toBe(false)
    // Saving rereads all accounts and replaces only the owner's entry, which is why task-a is
    // still there when u1 returns.
    store.startTask('task-b')

    signIn('u1')
    expect(store.pendingTaskId.value).toBe('task-a')
    expect(store.generatedData.value).toEqual({ path: '/files/a.png', id: 'fa' })
    expect(Object.keys(saved().accounts).sort()).toEqual(['u1', 'u2'])
  })

  it('a sign-out that wipes storage leaves nothing for the next account, even in memory', () => {
    const store = createAppStore()
    store.startTask('task-a')
    // The user record goes as well, so the current account becomes '' and the next read replaces
    // u1's state in memory.
    fake.storage.clear()
    expect(store.pendingTaskId.value).toBeNull()
    signIn('u2')
    expect(stateOf(store)).toEqual(empty)
  })

  it('without a signed-in account nothing is read or saved', () => {
    // The stray entry sits under '', the very value that means no account, so a load that looked
    // it up would wrongly show it.
    fake.storage.set(KEY, JSON.stringify({ accounts: { '': { pendingTaskId: 'stray' } } }))
    fake.storage.remove('userInfo')
    const store = createAppStore()
    expect(store.pendingTaskId.value).toBeNull()
    store.startTask('task-z')
    // Owner and current account are both '', so this read does not reload and the unsaved task
    // stays visible.
    expect(store.pendingTaskId.value).toBe('task-z')
    expect(saved().accounts).toEqual({ '': { pendingTaskId: 'stray' } })
  })

  it('reset forgets every account, in memory and in storage', async () => {
    const { AppStore, resetAppStore } = await import('./appStore')
    AppStore.startTask('task-r')
    expect(fake.storage.get(KEY)).not.toBe('')
    resetAppStore()
    // Both halves of the reset matter: it also forgets the owner, so the reads below load again
    // and would bring task-r back if the key were still stored.
    expect(fake.storage.get(KEY)).toBe('')
    // the same account signing in again starts empty too
    expect(AppStore.pendingTaskId.value).toBeNull()
    expect(AppStore.hasPendingTask.value).toBe(false)
  })
})

describe('AppStore defined before the platform is installed', () => {
  it('reads the saved state at first use', async () => {
    // Without this the import could return the already evaluated module, and the store would not
    // be created anew ahead of the platform installed below.
    vi.resetModules()
    const { AppStore } = await import('./appStore')
    // Imported again after the reset so that the fake goes into the same fresh platform module the
    // new store uses; the helper imported at the top belongs to the earlier one.
    const testing = await import('@/platform/testing')
    const later = testing.installFakePlatform()
    later.storage.set('userInfo', { id: 7 })
    // The numeric id 7 is turned into text for the lookup and JSON writes the key as "7", so the
    // two match.
    later.storage.set(KEY, JSON.stringify({ accounts: { 7: { pendingTaskId: 'task-6', generatedData: null } } }))
    expect(AppStore.pendingTaskId.value).toBe('task-6')
    expect(AppStore.hasPendingTask.value).toBe(true)
  })

  it('installed in the app, it is every component\'s $store', async () => {
    vi.resetModules()
    const { AppStore } = await import('./appStore')
    const testing = await import('@/platform/testing')
    const later = testing.installFakePlatform()
    later.storage.set('userInfo', { id: 8 })
    later.storage.set(KEY, JSON.stringify({ accounts: { 8: { generatedData: { path: '/files/g.png', id: 'g' } } } }))
    const app = createApp({})
    app.use(AppStore)
    // $store holds the refs themselves, so .value is needed here.
    expect(app.config.globalProperties.$store.generatedData.value).toEqual({ path: '/files/g.png', id: 'g' })
  })
})
