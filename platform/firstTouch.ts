// The user's first touch (a press of finger, pointer or key): work that only pays off once the
// user acts, such as fetching the code of the pages a tap may open, waits for it and leaves the
// network to the first screen until then.

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

const KINDS = ['pointerdown', 'touchstart', 'keydown'] as const

/** A `whenTouched(fn)`: runs fn on the first touch after it is made, or at once if one came already. */
export function createFirstTouch(target: Target = globalThis) {
  let touched = false
  const waiting: (() => void)[] = []
  function onTouch() {
    touched = true
    for (const kind of KINDS) target.removeEventListener(kind, onTouch, true)
    for (const fn of waiting.splice(0)) fn()
  }
  for (const kind of KINDS) target.addEventListener(kind, onTouch, { capture: true, passive: true })
  return function whenTouched(fn: () => void) {
    if (touched) fn()
    else waiting.push(fn)
  }
}

let shared: ((fn: () => void) => void) | null = null

/** The app's one first-touch watch, made on first use. */
export function whenFirstTouched(fn: () => void): void {
  (shared ??= createFirstTouch())(fn)
}
