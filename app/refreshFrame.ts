import { shallowRef, type Component, type ShallowRef } from 'vue'

/** The pull-down refresh frame, once a page that refreshes has loaded it. */
export const refreshFrame: ShallowRef<Component | null> = shallowRef(null)

/** Loads the frame (once); a page that refreshes loads it with its own code. */
export async function loadRefreshFrame(): Promise<void> {
  if (refreshFrame.value) return
  refreshFrame.value = (await import('./RefreshFrame.vue')).default as Component
}

/** A registry loader that also brings the refresh frame. */
export function withRefreshFrame<T>(load: () => Promise<T>): () => Promise<T> {
  return async () => {
    const [page] = await Promise.all([load(), loadRefreshFrame()])
    return page
  }
}
