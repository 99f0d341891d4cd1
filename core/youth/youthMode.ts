import { ref } from 'vue'
import { platform } from '@/platform'
import { STORAGE_KEYS } from '../storageKeys'

/** App-wide event: youth mode was turned on or off. */
export const YOUTH_MODE_EVENT = 'youthModeChanged'

/** Whether youth mode is on as stored ("true" alone means on). */
export function readYouthModeOn(): boolean {
  return platform.storage.get(STORAGE_KEYS.youthModeEnabled) === 'true'
}

/** What the home and mine tabs show; read again on every show of theirs and on every change. */
export const youthModeOn = ref(false)

/** Reads the stored switch into `youthModeOn`. */
export function syncYouthMode(): boolean {
  youthModeOn.value = readYouthModeOn()
  return youthModeOn.value
}

/** Stores the switch and tells the app. */
export function setYouthMode(on: boolean): boolean {
  const kept = platform.storage.set(STORAGE_KEYS.youthModeEnabled, on ? 'true' : 'false')
  syncYouthMode()
  platform.nav.bus.emit(YOUTH_MODE_EVENT, on)
  return kept
}
