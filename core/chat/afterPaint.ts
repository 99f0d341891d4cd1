import { platform } from '@/platform'

/**
 * Runs fn once the next frame has been painted: a chat's first frame shows its header, messages
 * and input bar first, and what it does not show (an indicator, a connection) waits for that.
 */
export function afterPaint(fn: () => void) {
  platform.time.nextFrame(() => platform.time.setTimeout(fn, 0))
}
