import { computed } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppStore } from './appStore'

const KEY = 'orv_app_store'
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
})

const errors = () => fake.logLines.filter(l => l.level === 'error').map(l => l.message)

describe('AppStore', () => {
  it('a restart keeps the pending task and the generated data', () => {
    const first = createAppStore()
    first.dispatch('startTask', 'task-1')
    first.dispatch('saveGeneratedData', { path: '/files/a.png', id: 'f1' })

    const restarted = createAppStore()
    expect(restarted.state).toEqual({ pendingTaskId: 'task-1', generatedData: { path: '/files/a.png', id: 'f1' } })
    expect(restarted.getters).toMatchObject({ getPendingTaskId: 'task-1', hasPendingTask: true, hasGeneratedData: true })
    expect(JSON.parse(fake.storage.get(KEY) as string)).toEqual(restarted.state)
  })

  it.each([
    ['startTask', 'task-2', { pendingTaskId: 'task-2', generatedData: { path: 'p', id: 1 } }],
    ['completeTask', undefined, { pendingTaskId: null, generatedData: { path: 'p', id: 1 } }],
    ['cancelTask', undefined, { pendingTaskId: null, generatedData: { path: 'p', id: 1 } }],
    ['saveGeneratedData', { path: 'q', id: 2 }, { pendingTaskId: 'task-0', generatedData: { path: 'q', id: 2 } }],
    ['deleteGeneratedData', undefined, { pendingTaskId: 'task-0', generatedData: null }],
  ])('dispatch %s changes the state and saves it', (action, payload, expected) => {
    fake.storage.set(KEY, JSON.stringify({ pendingTaskId: 'task-0', generatedData: { path: 'p', id: 1 } }))
    const store = createAppStore()
    store.dispatch(action, payload)
    expect({ ...store.state }).toEqual(expected)
    expect(JSON.parse(fake.storage.get(KEY) as string)).toEqual(expected)
  })

  it.each([
    ['a task id', 'task-3', true],
    ['a numeric task id', 42, true],
    ['null', null, false],
    ['an empty id', '', false],
  ])('hasPendingTask with %s is %s', (_, id, expected) => {
    const store = createAppStore()
    store.commit('SET_TASK_ID', id)
    expect(store.getters.hasPendingTask).toBe(expected)
  })

  it('a name outside the tables changes nothing and saves nothing', () => {
    const store = createAppStore()
    const set = vi.spyOn(fake.platform.storage, 'set')
    store.commit('SET_EVERYTHING', 'x')
    store.dispatch('launchRocket', 'x')
    expect(set).not.toHaveBeenCalled()
    expect({ ...store.state }).toEqual({ pendingTaskId: null, generatedData: null })
  })

  it('state and getters are reactive', () => {
    const store = createAppStore()
    const label = computed(() => (store.getters.hasPendingTask ? `任务 ${store.state.pendingTaskId}` : '无'))
    expect(label.value).toBe('无')
    store.commit('SET_TASK_ID', 't9')
    expect(label.value).toBe('任务 t9')
  })

  it.each([
    ['unparsable text', () => fake.storage.set(KEY, '{oops')],
    ['a read that throws', () => { fake.platform.storage.get = () => { throw new Error('io') } }],
  ])('a load failure (%s) is logged and gives the initial state', (_, arrange) => {
    arrange()
    const store = createAppStore()
    expect({ ...store.state }).toEqual({ pendingTaskId: null, generatedData: null })
    expect(store.getters.hasPendingTask).toBe(false)
    expect(errors()).toEqual(['加载本地状态失败:'])
  })

  it('a save failure is logged and the change stays in memory', () => {
    const store = createAppStore()
    fake.platform.storage.set = () => { throw new Error('quota') }
    store.commit('SET_TASK_ID', 'task-4')
    expect(store.state.pendingTaskId).toBe('task-4')
    expect(store.getters.hasPendingTask).toBe(true)
    expect(errors()).toEqual(['保存本地状态失败:'])
  })

  it('clearing storage keeps the state in memory until the next launch', () => {
    const store = createAppStore()
    store.commit('SET_TASK_ID', 'task-5')
    fake.storage.clear()
    expect(store.state.pendingTaskId).toBe('task-5')
    expect(createAppStore().state.pendingTaskId).toBeNull()
  })
})

describe('AppStore defined before the platform is installed', () => {
  it('reads the saved state at first use', async () => {
    vi.resetModules()
    const { AppStore } = await import('./appStore')
    const testing = await import('@/platform/testing')
    const later = testing.installFakePlatform()
    later.storage.set(KEY, JSON.stringify({ pendingTaskId: 'task-6', generatedData: null }))
    expect(AppStore.state.pendingTaskId).toBe('task-6')
    expect(AppStore.getters.hasPendingTask).toBe(true)
  })
})
