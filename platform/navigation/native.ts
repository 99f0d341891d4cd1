import type { Runtime } from './runtime'

interface Handle { remove(): Promise<void> }

/** The shell's app plugin (shaped like it): the Android back key and leaving the app. */
export interface NativeAppPlugin {
  addListener(event: 'backButton', fn: () => void): Promise<Handle>
  exitApp(): Promise<void>
}

/**
 * The Android back key goes through the page stack like the title bar's back arrow: the top
 * page's back-press handlers may keep it, else it closes. On the bottom page (a tab page)
 * there is nothing to go back to, so unless its handlers keep it the app leaves.
 */
export function installBackButton(app: NativeAppPlugin, runtime: Pick<Runtime, 'top' | 'stack' | 'runHook' | 'systemBack'>): Promise<Handle> {
  async function onBack() {
    const current = runtime.top()
    if (current && runtime.stack.length > 1) return runtime.systemBack()
    if (current && runtime.runHook(current, 'backPress', { from: 'backbutton' }).some(kept => kept === true)) return
    await app.exitApp()
  }
  return app.addListener('backButton', () => void onBack().catch(() => {}))
}
