/** What the page host reads off its scroller to tell whether the end came in reach. */
export interface ScrollerMeasure {
  scrollHeight: number
  scrollTop: number
  clientHeight: number
  /** The page content's own height (unchanged by the scroller while shorter than the screen). */
  contentHeight: number
}

/**
 * Decides when reach-bottom fires: once each time the end comes within `distance` by
 * scrolling, and again when new content arrived but still leaves the end in reach (a short
 * page). Only growth past the height of the last firing counts as new content, so a footer
 * that changes its text asks nothing; a shrink (a list started over) lowers that mark, so the
 * rows that come next count again.
 */
export function createEndWatch(distance: number) {
  let nearEnd = false
  let firedAtHeight = -1
  return function shouldFire(m: ScrollerMeasure, fromScroll: boolean): boolean {
    const near = m.scrollHeight - m.scrollTop - m.clientHeight <= distance
    if (m.contentHeight < firedAtHeight) firedAtHeight = m.contentHeight
    const fire = near && (fromScroll ? !nearEnd : m.contentHeight > firedAtHeight)
    if (fire) firedAtHeight = m.contentHeight
    nearEnd = near
    return fire
  }
}
