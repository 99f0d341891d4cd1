import { reactive, type App } from 'vue'
import { platform } from '@/platform'
import type { Id } from '../api/types'
import { STORAGE_KEYS } from '../storageKeys'
import { getUserInfo } from '../session/session'
import { isRecord } from '../utils/isRecord'

/** A finished generated image kept for later use. */
export interface GeneratedData {
  path: string
  id: Id
  [field: string]: unknown
}

/** The state of one account. */
export interface AppState {
  /** The image task the avatar generator started and has not seen finish. */
  pendingTaskId: Id | null
  generatedData: GeneratedData | null
  /** A picture chosen with "使用形象" that the social profile has not taken yet. */
  handoverData: GeneratedData | null
}

export interface AppGetters {
  getPendingTaskId: Id | null
  getGeneratedData: GeneratedData | null
  getHandoverData: GeneratedData | null
  hasPendingTask: boolean
  hasGeneratedData: boolean
  hasHandoverData: boolean
}

export type MutationName =
  | 'SET_TASK_ID' | 'CLEAR_TASK_ID' | 'SET_GENERATED_DATA' | 'CLEAR_GENERATED_DATA' | 'SET_HANDOVER_DATA' | 'CLEAR_HANDOVER_DATA'
export type ActionName =
  | 'startTask' | 'completeTask' | 'cancelTask' | 'saveGeneratedData' | 'deleteGeneratedData' | 'handOverGeneratedData' | 'clearHandoverData'

export interface ActionContext {
  state: AppState
  getters: AppGetters
  commit: (name: string, payload?: unknown) => void
  dispatch: (name: string, payload?: unknown) => void
}

const isId = (value: unknown): value is Id =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))

/** A picture record with a path and an id, else null. */
function pictureOf(value: unknown): GeneratedData | null {
  return isRecord(value) && typeof value.path === 'string' && value.path !== '' && isId(value.id) ? { ...value } as GeneratedData : null
}

const mutations: Record<MutationName, (state: AppState, payload: unknown) => void> = {
  SET_TASK_ID: (state, payload) => { state.pendingTaskId = isId(payload) ? payload : null },
  CLEAR_TASK_ID: (state) => { state.pendingTaskId = null },
  SET_GENERATED_DATA: (state, payload) => { state.generatedData = pictureOf(payload) },
  CLEAR_GENERATED_DATA: (state) => { state.generatedData = null },
  SET_HANDOVER_DATA: (state, payload) => { state.handoverData = pictureOf(payload) },
  CLEAR_HANDOVER_DATA: (state) => { state.handoverData = null },
}

const actions: Record<ActionName, (context: ActionContext, payload: unknown) => void> = {
  startTask: ({ commit }, taskId) => commit('SET_TASK_ID', taskId),
  completeTask: ({ commit }) => commit('CLEAR_TASK_ID'),
  cancelTask: ({ commit }) => commit('CLEAR_TASK_ID'),
  saveGeneratedData: ({ commit }, record) => commit('SET_GENERATED_DATA', record),
  deleteGeneratedData: ({ commit }) => commit('CLEAR_GENERATED_DATA'),
  // The picture waits for the profile; the generator's result is gone.
  handOverGeneratedData: ({ commit }, record) => {
    commit('SET_HANDOVER_DATA', record)
    commit('CLEAR_GENERATED_DATA')
  },
  clearHandoverData: ({ commit }) => commit('CLEAR_HANDOVER_DATA'),
}

function initialState(): AppState {
  return { pendingTaskId: null, generatedData: null, handoverData: null }
}

/** One account's saved state; a field of the wrong shape counts as empty. */
function accountState(value: unknown): AppState {
  if (!isRecord(value)) return initialState()
  return {
    pendingTaskId: isId(value.pendingTaskId) ? value.pendingTaskId : null,
    generatedData: pictureOf(value.generatedData),
    handoverData: pictureOf(value.handoverData),
  }
}

/** Saved form: `{ accounts: { <user id>: AppState } }`. Anything else holds nothing. */
interface SavedStore {
  accounts: Record<string, AppState>
}

function has<K extends string>(table: Record<K, unknown>, name: string): name is K {
  return Object.prototype.hasOwnProperty.call(table, name)
}

/** The signed-in account the state belongs to ('' without one). */
function currentAccount(): string {
  try {
    const id = getUserInfo()?.id
    return isId(id) ? String(id) : ''
  }
  catch {
    return ''
  }
}

/** The small persisted store of the app (the avatar generator's pending task and result), one state per account. */
export interface AppStoreApi {
  /** The signed-in account's state. */
  readonly state: AppState
  readonly getters: AppGetters
  commit(name: MutationName | (string & {}), payload?: unknown): void
  dispatch(name: ActionName | (string & {}), payload?: unknown): void
  /** Reads the saved state again (done when the store is defined, at first use when the platform came later, and when the account changes). */
  load(): void
  /** Forgets every account's state, in memory and in storage (signing out). */
  reset(): void
  /** Vue plugin: `app.use(AppStore)` makes it `$store` on every component. */
  install(app: App): void
}

export function createAppStore(): AppStoreApi {
  const state = reactive<AppState>(initialState())
  const getters = reactive<AppGetters>({
    getPendingTaskId: null, getGeneratedData: null, getHandoverData: null, hasPendingTask: false, hasGeneratedData: false, hasHandoverData: false,
  })
  // The account whose state is in memory; null until loaded.
  let owner: string | null = null

  function recompute() {
    getters.getPendingTaskId = state.pendingTaskId
    getters.getGeneratedData = state.generatedData
    getters.getHandoverData = state.handoverData
    getters.hasPendingTask = state.pendingTaskId != null && state.pendingTaskId !== ''
    getters.hasGeneratedData = state.generatedData != null
    getters.hasHandoverData = state.handoverData != null
  }

  function replaceState(next: AppState) {
    for (const key of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[key]
    Object.assign(state, next)
  }

  /** The saved accounts; unreadable or wrongly shaped storage holds none. Throws when reading fails. */
  function readSaved(): SavedStore {
    const saved = platform.storage.get(STORAGE_KEYS.appStore)
    const parsed: unknown = typeof saved === 'string' ? (saved === '' ? null : JSON.parse(saved)) : saved
    if (!isRecord(parsed) || !isRecord(parsed.accounts)) return { accounts: {} }
    const accounts: Record<string, AppState> = {}
    for (const [id, value] of Object.entries(parsed.accounts)) accounts[id] = accountState(value)
    return { accounts }
  }

  function load() {
    // Defined before the platform was installed: loaded at first use.
    if (!platform.storage) {
      recompute()
      return
    }
    const account = currentAccount()
    try {
      replaceState(account ? readSaved().accounts[account] ?? initialState() : initialState())
    }
    catch (error) {
      platform.log.error('加载本地状态失败:', error)
      replaceState(initialState())
    }
    owner = account
    recompute()
  }

  function save() {
    // Without an account the state lives in memory only.
    if (!owner) return
    try {
      let saved: SavedStore
      try {
        saved = readSaved()
      }
      catch {
        saved = { accounts: {} }
      }
      saved.accounts[owner] = { ...state }
      platform.storage.set(STORAGE_KEYS.appStore, JSON.stringify(saved))
    }
    catch (error) {
      platform.log.error('保存本地状态失败:', error)
    }
  }

  // The state in memory always belongs to the signed-in account.
  function ensureLoaded() {
    if (!platform.storage) return
    if (owner === null || owner !== currentAccount()) load()
  }

  function reset() {
    replaceState(initialState())
    owner = null
    recompute()
    try {
      platform.storage?.remove(STORAGE_KEYS.appStore)
    }
    catch (error) {
      platform.log.error('保存本地状态失败:', error)
    }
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
    reset,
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

/** Forgets the app-wide store's state, in memory and in storage: called when the user signs out. */
export function resetAppStore(): void {
  AppStore.reset()
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStoreApi
  }
}
