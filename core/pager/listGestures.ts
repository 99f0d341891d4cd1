import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/navigation'

/**
 * A paged list screen's two gestures: pulling down starts the list over (the indicator ends at
 * once; the rows arrive with the answer), reaching the bottom asks for the next page.
 */
export function onListGestures(startOver: () => Promise<unknown>, more: () => Promise<unknown>): void {
  onPullDownRefresh(() => {
    void startOver()
    stopPullDownRefresh()
  })
  onReachBottom(() => void more())
}
