// index.html draws the first frame itself (the home tab and the tab bar) before any script has
// run. It takes no taps, and goes once the app's own screen is up: when the home's picture has
// drawn or failed, when any other page shows, or a short while after the app mounted, whichever
// comes first. Nothing waits on it.

/** How long after mount the first frame stays at most. */
export const BOOT_FRAME_MAX_MS = 1000

let released = false

export function releaseBootFrame(): void {
  if (released) return
  released = true
  globalThis.document?.getElementById('boot')?.remove()
}

/** Called once the app has mounted: the first frame goes by the cap at the latest. */
export function capBootFrame(ms = BOOT_FRAME_MAX_MS): void {
  if (!released) globalThis.setTimeout(releaseBootFrame, ms)
}

/** For a picture's load event: removes the first frame once the picture is decoded and drawn. */
export function releaseBootFrameWhenDrawn(event: Event): void {
  if (released) return
  const picture = event.target as HTMLImageElement | null
  const decoded = typeof picture?.decode === 'function' ? picture.decode().catch(() => {}) : Promise.resolve()
  // The frame after the next: the picture has been painted once under the first frame.
  void decoded.then(() => requestAnimationFrame(() => requestAnimationFrame(releaseBootFrame)))
}
