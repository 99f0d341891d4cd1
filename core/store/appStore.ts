import { computed, customRef, ref, type App, type Ref } from 'vue'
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

/** The state of one account, as saved. */
export interface AppState {
  /** The image task the avatar generator started and has not seen finish. */
  pendingTaskId: Id | null
  generatedData: GeneratedData | null
  /** A picture chosen with "使用形象" that the social profile has not taken yet. */
  handoverData: GeneratedData | null
}

const isId = (value: unknown): value is Id =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))

/** A picture record with a path and an id, else null. */
function pictureOf(value: unknown): GeneratedData | null {
  return isRecord(value) && typeof value.path === 'string' && value.path !== '' && isId(value.id) ? { ...value } as GeneratedData : null
}

/** One account's saved state; a field of the wrong shape counts as empty. */
function accountState(value: unknown): AppState {
  if (!isRecord(value)) return { pendingTaskId: null, generatedData: null, handoverData: null }
  return {
    pendingTaskId: isId(value.pendingTaskId) ? value.pendingTaskId : null,
    generatedData: pictureOf(value.generatedData),
    handoverData: pictureOf(value.handoverData),
  }
}

/** Saved form under "orv_app_store": `{ accounts: { <user id>: AppState } }`. Anything else holds nothing. */
function readSaved(): Record<string, AppState> {
  const saved = platform.storage.get(STORAGE_KEYS.appStore)
  const parsed: unknown = typeof saved === 'string' ? (saved === '' ? null : JSON.parse(saved)) : saved
  if (!isRecord(parsed) || !isRecord(parsed.accounts)) return {}
  const accounts: Record<string, AppState> = {}
  for (const [id, value] of Object.entries(parsed.accounts)) accounts[id] = accountState(value)
  return accounts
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
  readonly pendingTaskId: Readonly<Ref<Id | null>>
  readonly generatedData: Readonly<Ref<GeneratedData | null>>
  readonly handoverData: Readonly<Ref<GeneratedData | null>>
  /** True exactly when a task id is set. */
  readonly hasPendingTask: Readonly<Ref<boolean>>
  readonly hasGeneratedData: Readonly<Ref<boolean>>
  readonly hasHandoverData: Readonly<Ref<boolean>>
  startTask(taskId: unknown): void
  completeTask(): void
  cancelTask(): void
  saveGeneratedData(record: unknown): void
  deleteGeneratedData(): void
  /** The picture waits for the profile; the generator's result is gone. */
  handOverGeneratedData(record: unknown): void
  clearHandoverData(): void
  /** Reads the saved state again (done when the store is defined, at first use when the platform came later, and when the account changes). */
  load(): void
  /** Forgets every account's state, in memory and in storage (signing out). */
  reset(): void
  /** Vue plugin: `app.use(AppStore)` makes it `$store` on every component. */
  install(app: App): void
}

export function createAppStore(): AppStoreApi {
  const pendingTaskId = ref<Id | null>(null)
  const generatedData = ref<GeneratedData | null>(null)
  const handoverData = ref<GeneratedData | null>(null)
  // The account whose state is in memory; null until loaded.
  let owner: string | null = null

  function setState(next: AppState) {
    pendingTaskId.value = next.pendingTaskId
    generatedData.value = next.generatedData
    handoverData.value = next.handoverData
  }

  function load() {
    // Defined before the platform was installed: loaded at first use.
    if (!platform.storage) return
    const account = currentAccount()
    try {
      setState(accountState(account ? readSaved()[account] : null))
    }
    catch (error) {
      platform.log.error('加载本地状态失败:', error)
      setState(accountState(null))
    }
    owner = account
  }

  // The state in memory always belongs to the signed-in account.
  function ensureLoaded() {
    if (!platform.storage) return
    if (owner === null || owner !== currentAccount()) load()
  }

  function save() {
    // Without an account the state lives in memory only.
    if (!owner) return
    let accounts: Record<string, AppState>
    try {
      accounts = readSaved()
    }
    catch {
      accounts = {}
    }
    accounts[owner] = { pendingTaskId: pendingTaskId.value, generatedData: generatedData.value, handoverData: handoverData.value }
    try {
      // A refused write keeps the state in memory for the run: harmless, the task is followed on.
      if (!platform.storage.set(STORAGE_KEYS.appStore, JSON.stringify({ accounts }))) platform.log.error('保存本地状态失败:', 'storage full')
    }
    catch (error) {
      platform.log.error('保存本地状态失败:', error)
    }
  }

  /** Runs a change on the signed-in account's state, then saves it. */
  function change(apply: () => void) {
    ensureLoaded()
    apply()
    save()
  }

  /** A read-only view that makes sure, when read, that it shows the signed-in account's state. */
  function view<T>(read: () => T): Readonly<Ref<T>> {
    const value = computed(read)
    return customRef<T>(() => ({
      get: () => {
        ensureLoaded()
        return value.value
      },
      set: () => {
        platform.log.warn('AppStore 只能通过其操作修改')
      },
    }))
  }

  const store: AppStoreApi = {
    pendingTaskId: view(() => pendingTaskId.value),
    generatedData: view(() => generatedData.value),
    handoverData: view(() => handoverData.value),
    hasPendingTask: view(() => pendingTaskId.value != null && pendingTaskId.value !== ''),
    hasGeneratedData: view(() => generatedData.value != null),
    hasHandoverData: view(() => handoverData.value != null),
    startTask: taskId => change(() => { pendingTaskId.value = isId(taskId) ? taskId : null }),
    completeTask: () => change(() => { pendingTaskId.value = null }),
    cancelTask: () => change(() => { pendingTaskId.value = null }),
    saveGeneratedData: record => change(() => { generatedData.value = pictureOf(record) }),
    deleteGeneratedData: () => change(() => { generatedData.value = null }),
    handOverGeneratedData: record => change(() => {
      handoverData.value = pictureOf(record)
      generatedData.value = null
    }),
    clearHandoverData: () => change(() => { handoverData.value = null }),
    load,
    reset() {
      setState(accountState(null))
      owner = null
      try {
        platform.storage?.remove(STORAGE_KEYS.appStore)
      }
      catch (error) {
        platform.log.error('保存本地状态失败:', error)
      }
    },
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
