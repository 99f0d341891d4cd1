import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { watchPermission } from './watchPermission'

export interface PermissionNotice {
  /** The notice is shown while true. */
  permissionsStatus: Ref<boolean>
  permisionName: Ref<string>
  purpose: Ref<string>
  /** Shows the notice with these texts while the system asks; call it right before requesting. */
  arm(label: string, purpose: string): void
  /** Stops listening (done by itself when the component's scope ends). */
  disarm(): void
}

/** State and arming of the permission-purpose notice (`watchPermision`) for one screen. */
export function usePermissionNotice(): PermissionNotice {
  const permissionsStatus = ref(false)
  const permisionName = ref('')
  const purpose = ref('')
  let stop: (() => void) | null = null

  function disarm() {
    stop?.()
    stop = null
  }

  function arm(label: string, text: string) {
    // One listener per screen: arming again replaces the previous one.
    disarm()
    stop = watchPermission((event) => {
      if (event === 'confirmed') {
        permisionName.value = label
        purpose.value = text
        permissionsStatus.value = true
      }
      else {
        permissionsStatus.value = false
      }
    })
  }

  if (getCurrentScope()) onScopeDispose(disarm)
  return { permissionsStatus, permisionName, purpose, arm, disarm }
}
