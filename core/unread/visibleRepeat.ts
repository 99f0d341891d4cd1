import { platform } from '@/platform'

/** Something run every `ms` while the app is shown, and once each time it comes back to the foreground. */
export interface VisibleRepeat {
  start(): void
  stop(): void
}

export function visibleRepeat(run: () => void, ms: number): VisibleRepeat {
  let started = false
  let timer: ReturnType<typeof platform.time.setInterval> | null = null
  let offVisibility: (() => void) | null = null

  const arm = () => {
    if (timer === null) timer = platform.time.setInterval(run, ms)
  }
  const disarm = () => {
    platform.time.clearInterval(timer)
    timer = null
  }

  return {
    start() {
      if (started) return
      started = true
      offVisibility = platform.device.onVisibilityChange((visible) => {
        if (!visible) return disarm()
        arm()
        run()
      })
      if (platform.device.isVisible()) arm()
    },
    stop() {
      if (!started) return
      started = false
      offVisibility?.()
      offVisibility = null
      disarm()
    },
  }
}
