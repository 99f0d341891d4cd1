import { ref } from 'vue'
import { platform } from '@/platform'

/** The soft keyboard's height as a chat screen lays itself out around it. */
export function useKeyboardInset() {
  const visible = ref(false)
  const height = ref(0)
  let stopListening: (() => void) | null = null

  function start() {
    try {
      stopListening = platform.device.onKeyboardHeightChange((h) => {
        visible.value = h > 0
        height.value = h > 0 ? h : 0
      })
    }
    catch (error) {
      platform.log.log('当前平台不支持键盘高度监听', error)
    }
  }

  function stop() {
    stopListening?.()
    stopListening = null
  }

  return { visible, height, start, stop }
}
