// Toasts, loading, dialogs and sheets in the entry: a forwarder to the code in ./feedback, which
// loads apart (with Vant's toast) so it does not delay the first paint. Calls made before it
// arrives run in order once it has.
import type { Feedback, ModalResult } from './types'
import { forwarder } from '../lazy'
import { whenFirstTouched } from '../firstTouch'
import { whenIdle } from '../time/web'

const CANCELLED: ModalResult = { confirm: false, cancel: true }

export function createVantFeedback(load: () => Promise<Feedback> = () => import('./feedback').then(m => m.createFeedback())): Feedback {
  const feedback = forwarder(load)
  // Fetched ahead once idle after the first touch (what follows a tap may toast, but the tap's own
  // page comes first) or 3 s after start, so the first screen has the network to itself; a toast
  // before then brings it. The dialogs' code follows 3 s after start.
  if (typeof document !== 'undefined') {
    const ahead = () => whenIdle(() => void feedback.get().catch(() => {}))
    whenFirstTouched(ahead)
    globalThis.setTimeout(() => {
      ahead()
      void import('./overlays').catch(() => {})
    }, 3000)
  }
  return {
    toast: o => feedback.run(f => f.toast(o)),
    showLoading: o => feedback.run(f => f.showLoading(o)),
    // Nothing shown yet and nothing waiting to be: nothing to hide, and no reason to load the code.
    hideLoading() {
      if (feedback.inUse()) feedback.run(f => f.hideLoading())
    },
    showModal: o => new Promise(resolve => feedback.run(f => resolve(f.showModal(o)), () => resolve(CANCELLED))),
    showActionSheet: o => new Promise(resolve => feedback.run(f => resolve(f.showActionSheet(o)), () => resolve(null))),
  }
}
