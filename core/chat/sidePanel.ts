import { ref } from 'vue'
import { platform } from '@/platform'

/** A chat's side panel: light page under a dark status bar while it is open. */
export function useSidePanel() {
  const visible = ref(false)

  function open() {
    visible.value = true
    platform.device.setStatusBarStyle('dark')
  }

  function close() {
    visible.value = false
    platform.device.setStatusBarStyle('light')
  }

  return { visible, open, close }
}
