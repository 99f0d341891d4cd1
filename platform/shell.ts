/**
 * True inside the Android or iOS shell. The shell's bridge object is on the window before
 * the page's scripts run, so this check needs no native module of its own.
 */
export function inNativeShell(win: unknown = globalThis): boolean {
  const bridge = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}
