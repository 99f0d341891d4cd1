import { platform } from '@/platform'

export type PermissionEventName = 'confirmed' | 'complete'
export type PermissionWatchCallback = (event: PermissionEventName, record: Record<string, unknown>) => void

/**
 * Reports the system's runtime-permission prompts: "confirmed" when its dialog comes up,
 * "complete" when the request is over. Off Android (no such prompts) it calls back
 * "complete" at once. Answers a function that stops the listener.
 */
export function watchPermission(callback: PermissionWatchCallback): () => void {
  const listener = platform.device.os === 'android' ? platform.device.createPermissionListener() : null
  if (!listener) {
    callback('complete', {})
    return () => {}
  }
  listener.onConfirm((event) => {
    platform.log.log('Permission Confirmed:', event)
    callback('confirmed', event)
  })
  listener.onComplete((event) => {
    platform.log.log('Permission Check Complete:', event)
    callback('complete', event)
  })
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    listener.stop()
  }
}

/** Android permission names the screens ask for. */
export const ANDROID_PERMISSIONS = {
  album: 'android.permission.READ_EXTERNAL_STORAGE',
  camera: 'android.permission.CAMERA',
} as const

/** Asks for an Android permission; true when granted (an answer other than 0 and −1). */
export async function requestPermission(name: string): Promise<boolean> {
  try {
    const answer = await platform.device.requestAndroidPermission(name)
    return answer !== 0 && answer !== -1
  }
  catch (error) {
    platform.log.error('权限申请失败:', error)
    return false
  }
}
