import { reactive, type App } from 'vue'
import { platform } from '@/platform'
import type { Id } from '../api/types'
import { STORAGE_KEYS } from '../storageKeys'

/** A finished generated image kept for later use. */
export interface GeneratedData {
  path: string
  id: Id
  [field: string]: unknown
}

export interface AppState {
  /** The image task the avatar generator started and has not seen finish. */
  pendingTaskId: Id | null
  generatedData: GeneratedData | null
}

export interface AppGetters {
  getPendingTaskId: Id | null
  getGeneratedData: GeneratedData | null
  hasPendingTask: boolean
  hasGeneratedData: boolean
}

export type MutationName = 'SET_TASK_ID' | 'CLEAR_TASK_ID' | 'SET_GENERATED_DATA' | 'CLEAR_GENERATED_DATA'
export type ActionName = 'startTask' | 'completeTask' | 'cancelTask' | 'saveGeneratedData' | 'deleteGeneratedData'

export interface ActionContext {
  state: AppState
  getters: AppGetters
  commit: (name: string, payload?: unknown) => void
  dispatch: (name: string, payload?: unknown) => void
}

const mutations: Record<MutationName, (state: AppState, payload: unknown) => void> = {
  SET_TASK_ID: (state, payload) => { state.pendingTaskId = (payload ?? null) as Id | null },
  CLEAR_TASK_ID: (state) => { state.pendingTaskId = null },
  SET_GENERATED_DATA: (state, payload) => { state.generatedData = (payload ?? null) as GeneratedData | null },
  CLEAR_GENERATED_DATA: (state) => { state.generatedData = null },
}

const actions: Record<ActionName, (context: ActionContext, payload: unknown) => void> = {
  startTask: ({ commit }, taskId) => commit('SET_TASK_ID', taskId),
  completeTask: ({ commit }) => commit('CLEAR_TASK_ID'),
  cancelTask: ({ commit }) => commit('CLEAR_TASK_ID'),
  saveGeneratedData: ({ commit }, record) => commit('SET_GENERATED_DATA', record),
  deleteGeneratedData: ({ commit }) => commit('CLEAR_GENERATED_DATA'),
}

function initialState(): AppState {
  return { pendingTaskId: null, generatedData: null }
}

function has<K extends string>(table: Record<K, unknown>, name: string): name is K {
  return Object.prototype.hasOwnProperty.call(table, name)
}

/** The small persisted store of the app (the avatar generator's pending task and result). */
export interface AppStoreApi {
  readonly state: AppState
  readonly getters: AppGetters
  commit(name: MutationName | (string & {}), payload?: unknown): void
  dispatch(name: ActionName | (string & {}), payload?: unknown): void
  /** Reads the saved state again (done when the store is defined, or at first use when the platform came later). */
  load(): void
  /** Vue plugin: `app.use(AppStore)` makes it `$store` on every component. */
  install(app: App): void
}

export function createAppStore(): AppStoreApi {
  const state = reactive<AppState>(initialState())
  const getters = reactive<AppGetters>({ getPendingTaskId: null, getGeneratedData: null, hasPendingTask: false, hasGeneratedData: false })
  let loaded = false

  function recompute() {
    getters.getPendingTaskId = state.pendingTaskId
    getters.getGeneratedData = state.generatedData
    getters.hasPendingTask = state.pendingTaskId != null && state.pendingTaskId !== ''
    getters.hasGeneratedData = state.generatedData != null
  }

  function replaceState(next: AppState) {
    for (const key of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[key]
    Object.assign(state, next)
  }

  function load() {
    // Defined before the platform was installed: start-up loads it again at install.
    if (!platform.storage) {
      recompute()
      return
    }
    try {
      const saved = platform.storage.get(STORAGE_KEYS.appStore)
      const parsed: unknown = typeof saved === 'string' ? (saved === '' ? null : JSON.parse(saved)) : saved
      // Anything but a record (nothing saved, or a stray value) gives the initial state.
      replaceState(parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? { ...initialState(), ...(parsed as Partial<AppState>) }
        : initialState())
      loaded = true
    }
    catch (error) {
      platform.log.error('加载本地状态失败:', error)
      replaceState(initialState())
      loaded = true
    }
    recompute()
  }

  function save() {
    try {
      platform.storage.set(STORAGE_KEYS.appStore, JSON.stringify(state))
    }
    catch (error) {
      platform.log.error('保存本地状态失败:', error)
    }
  }

  // Loads on first use when the module was defined before the platform was installed.
  function ensureLoaded() {
    if (!loaded) load()
  }

  const store: AppStoreApi = {
    get state() {
      ensureLoaded()
      return state
    },
    get getters() {
      ensureLoaded()
      return getters
    },
    commit(name, payload) {
      if (!has(mutations, name)) return
      ensureLoaded()
      mutations[name](state, payload)
      recompute()
      save()
    },
    dispatch(name, payload) {
      if (!has(actions, name)) return
      ensureLoaded()
      actions[name]({ state, getters, commit: store.commit, dispatch: store.dispatch }, payload)
    },
    load,
    install(app) {
      ensureLoaded()
      app.config.globalProperties.$store = store
      app.provide(APP_STORE_KEY, store)
    },
  }
  load()
  return store
}

export const APP_STORE_KEY = Symbol('AppStore')

/** The app-wide store; its state is read from local storage when this module is loaded. */
export const AppStore: AppStoreApi = createAppStore()

/** The app-wide store, for composables and screens. */
export function useAppStore(): AppStoreApi {
  return AppStore
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStoreApi
  }
}
