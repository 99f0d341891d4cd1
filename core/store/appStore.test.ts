/*
 * Checks a reactive store that keeps a pending task, a generated picture and a handed-over picture
 * for each account and saves them as JSON under one storage key. The saved text has the form `{
 * accounts: { <user id>: state } }`, and the id in the stored user record picks the entry. Each
 * test starts with a new fake platform and account `u1` signed in; most build their own store,
 * then compare its state and getters with the text in storage. A second store on the same storage
 * plays the part of an app restart.
 */
import { computed } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppStore } from './appStore'

/**
 * Written out instead of taken from `STORAGE_KEYS`, so changing the key there makes these tests
 * fail; a changed key would no longer find state already saved on devices.
 */
const KEY = 'orv_app_store'
let fake: FakePlatform

/**
 * Changes the account by writing storage alone; the store is not told and has to notice by itself.
 */
const signIn = (id: string | number) => fake.storage.set('userInfo', { id, name: `用户${id}` })
/**
 * Reads the stored text, so a check sees what a later start would load and not what the store
 * holds in memory.
 */
const saved = () => JSON.parse(fake.storage.get(KEY) as string)
const empty = { pendingTaskId: null, generatedData: null, handoverData: null }

beforeEach(() => {
  fake = installFakePlatform()
  signIn('u1')
})

const errors = () => fake.logLines.filter(l => l.level === 'error').map(l => l.message)

describe('AppStore', () => {
  it('a restart keeps the pending task and the generated data of the account', () => {
    const first = createAppStore()
    first.dispatch('startTask', 'task-1')
    first.dispatch('saveGeneratedData', { path: '/files/a.png', id: 'f1' })

    // This store shares nothing with the first but storage, so whatever it shows must have been
    // saved.
    const restarted = createAppStore()
    expect({ ...restarted.state }).toEqual({ pendingTaskId: 'task-1', generatedData: { path: '/files/a.png', id: 'f1' }, handoverData: null })
    expect(restarted.getters).toMatchObject({ getPendingTaskId: 'task-1', hasPendingTask: true, hasGeneratedData: true })
    expect(saved()).toEqual({ accounts: { u1: { ...restarted.state } } })
  })

  it.each([
    ['startTask', 'task-2', { pendingTaskId: 'task-2', generatedData: { path: 'p', id: 1 } }],
    ['completeTask', undefined, { pendingTaskId: null, generatedData: { path: 'p', id: 1 } }],
    ['cancelTask', undefined, { pendingTaskId: null, generatedData: { path: 'p', id: 1 } }],
    ['saveGeneratedData', { path: 'q', id: 2 }, { pendingTaskId: 'task-0', generatedData: { path: 'q', id: 2 } }],
    ['deleteGeneratedData', undefined, { pendingTaskId: 'task-0', generatedData: null }],
    ['handOverGeneratedData', { path: 'p', id: 1 }, { pendingTaskId: 'task-0', generatedData: null, handoverData: { path: 'p', id: 1 } }],
  ])('dispatch %s changes the state and saves it', (action, payload, expected) => {
    // The entry has no `handoverData`, so every row also checks that a field absent from the saved
    // text loads as null.
    fake.storage.set(KEY, JSON.stringify({ accounts: { u1: { pendingTaskId: 'task-0', generatedData: { path: 'p', id: 1 } } } }))
    const store = createAppStore()
    store.dispatch(action, payload)
    // The null comes first so that the `handOverGeneratedData` row, which names the field,
    // overrides it.
    const want = { handoverData: null, ...expected }
    expect({ ...store.state }).toEqual(want)
    expect(saved().accounts.u1).toEqual(want)
  })

  // Numbers count as task ids as well as text; a record does not, even though it is truthy.
  it.each([
    ['a task id', 'task-3', true],
    ['a numeric task id', 42, true],
    ['null', null, false],
    ['an empty id', '', false],
    ['a record', { id: 1 }, false],
  ])('hasPendingTask with %s is %s', (_, id, expected) => {
    const store = createAppStore()
    store.commit('SET_TASK_ID', id)
    expect(store.getters.hasPendingTask).toBe(expected)
  })

  it('a name outside the tables changes nothing and saves nothing', () => {
    const store = createAppStore()
    // The spy still calls the real `set`; it is placed after the store is created, so only the two
    // unknown names are watched. Neither may throw.
    const set = vi.spyOn(fake.platform.storage, 'set')
    store.commit('SET_EVERYTHING', 'x')
    store.dispatch('launchRocket', 'x')
    expect(set).not.toHaveBeenCalled()
    expect({ ...store.state }).toEqual(empty)
  })

  it('state and getters are reactive', () => {
    const store = createAppStore()
    const label = computed(() => (store.getters.hasPendingTask ? `任务 ${store.state.pendingTaskId}` : '无'))
    // This read makes the computed value cache its result, so the later check passes only if the
    // commit triggers a recomputation.
    expect(label.value).toBe('无')
    store.commit('SET_TASK_ID', 't9')
    expect(label.value).toBe('任务 t9')
  })

  it.each([
    ['unparsable text', () => fake.storage.set(KEY, '{oops')],
    ['a read that throws', () => {
      const get = fake.platform.storage.get
      // Only the store's own key fails; the user record must stay readable, or there would be no
      // account to load for.
      fake.platform.storage.get = (key) => { if (key === KEY) throw new Error('io'); return get(key) }
    }],
  ])('a load failure (%s) is logged and gives the initial state', (_, arrange) => {
    arrange()
    const store = createAppStore()
    expect({ ...store.state }).toEqual(empty)
    expect(store.getters.hasPendingTask).toBe(false)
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
    expect({ ...store.state }).toEqual(empty)
    // Text that parses but has the wrong shape is dropped silently, unlike unparsable text, which
    // is logged.
    expect(errors()).toEqual([])
  })

  it.each([
    ['a task id that is a record', { pendingTaskId: { id: 1 } }, { pendingTaskId: null }],
    ['a picture without a path', { generatedData: { id: 'f' } }, { generatedData: null }],
    ['a picture whose id is a list', { generatedData: { path: 'p', id: [1] } }, { generatedData: null }],
    ['a picture that is text', { handoverData: 'p' }, { handoverData: null }],
  ])('a saved field of the wrong shape (%s) counts as empty', (_, entry, expected) => {
    // Each row spreads its bad field over a good entry, so the task id `t` is replaced only in the
    // first row.
    fake.storage.set(KEY, JSON.stringify({ accounts: { u1: { pendingTaskId: 't', generatedData: { path: 'g', id: 2 }, ...entry } } }))
    const store = createAppStore()
    expect({ ...store.state }).toMatchObject(expected)
    // A bad picture must not cost the task: the id survives in the rows that do not expect it to
    // be null.
    expect(store.getters.hasPendingTask).toBe(!('pendingTaskId' in expected))
  })

  it('a save failure is logged and the change stays in memory', () => {
    const store = createAppStore()
    // Replaced once the store exists, so the commit below is what meets the failing write.
    fake.platform.storage.set = () => { throw new Error('quota') }
    store.commit('SET_TASK_ID', 'task-4')
    expect(store.state.pendingTaskId).toBe('task-4')
    expect(store.getters.hasPendingTask).toBe(true)
    expect(errors()).toEqual(['保存本地状态失败:'])
  })
})

describe('AppStore per account', () => {
  it('each account sees only its own task and picture, also after switching back', () => {
    const store = createAppStore()
    store.dispatch('startTask', 'task-a')
    store.dispatch('saveGeneratedData', { path: '/files/a.png', id: 'fa' })

    // The same store instance goes on being used, so its state has to follow the signed-in account
    // and not the one it was created under.
    signIn('u2')
    expect({ ...store.state }).toEqual(empty)
    expect(store.getters.hasGeneratedData).toBe(false)
    store.dispatch('startTask', 'task-b')

    signIn('u1')
    expect(store.state.pendingTaskId).toBe('task-a')
    expect(store.getters.getGeneratedData).toEqual({ path: '/files/a.png', id: 'fa' })
    // Saving for `u2` must keep the entry of `u1`; writing only the current account would lose it.
    expect(Object.keys(saved().accounts).sort()).toEqual(['u1', 'u2'])
  })

  it('a sign-out that wipes storage leaves nothing for the next account, even in memory', () => {
    const store = createAppStore()
    store.dispatch('startTask', 'task-a')
    // Removes the user record together with the saved state, while the store object lives on with
    // the task it was given.
    fake.storage.clear()
    expect(store.state.pendingTaskId).toBeNull()
    signIn('u2')
    expect({ ...store.state }).toEqual(empty)
  })

  it('without a signed-in account nothing is read or saved', () => {
    // A planted entry that would show up if the store looked one up while nobody is signed in.
    fake.storage.set(KEY, JSON.stringify({ accounts: { '': { pendingTaskId: 'stray' } } }))
    fake.storage.remove('userInfo')
    const store = createAppStore()
    expect(store.state.pendingTaskId).toBeNull()
    store.dispatch('startTask', 'task-z')
    // The change still works in memory; the check below shows that the saved accounts were left as
    // they were.
    expect(store.state.pendingTaskId).toBe('task-z')
    expect(saved().accounts).toEqual({ '': { pendingTaskId: 'stray' } })
  })

  it('reset forgets every account, in memory and in storage', async () => {
    const { AppStore, resetAppStore } = await import('./appStore')
    AppStore.dispatch('startTask', 'task-r')
    expect(fake.storage.get(KEY)).not.toBe('')
    // The user record stays in storage, so the empty state afterwards comes from the reset and not
    // from a missing account.
    resetAppStore()
    expect(fake.storage.get(KEY)).toBe('')
    // the same account signing in again starts empty too
    expect(AppStore.state.pendingTaskId).toBeNull()
    expect(AppStore.getters.hasPendingTask).toBe(false)
  })
})

describe('AppStore defined before the platform is installed', () => {
  it('reads the saved state at first use', async () => {
    // Gives `appStore` a platform module with no fake installed yet, so importing it would fail
    // here if the store read storage while being defined.
    vi.resetModules()
    const { AppStore } = await import('./appStore')
    const testing = await import('@/platform/testing')
    // The helper is imported after the same reset, so it installs into the platform module that
    // this `AppStore` uses.
    const later = testing.installFakePlatform()
    later.storage.set('userInfo', { id: 7 })
    // The account id is the number 7 while the key in the JSON is the text "7"; the lookup has to
    // match them.
    later.storage.set(KEY, JSON.stringify({ accounts: { 7: { pendingTaskId: 'task-6', generatedData: null } } }))
    expect(AppStore.state.pendingTaskId).toBe('task-6')
    expect(AppStore.getters.hasPendingTask).toBe(true)
  })
})
