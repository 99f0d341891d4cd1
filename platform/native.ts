// The shell's implementation of what the web view cannot do itself, assembled once at start-up
// inside the Android or iOS shell. Loaded on demand, so the browser build never fetches it.
import { watch } from 'vue'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Keyboard } from '@capacitor/keyboard'
import { StatusBar } from '@capacitor/status-bar'
import { installPlatform, platform, type Platform } from './runtime'
import type { Runtime } from './navigation/runtime'
import { createNativeSocketFactory, type NativeSocketPlugin } from './socket/native'
import { socketHostOf } from './socket/allowList'
import { createNativeDevice, type NativeDevicePlugins } from './device/native'
import { createNativeMedia, type NativeCameraPlugin } from './media/native'
import { installBackButton } from './navigation/native'
import { createNativeRemotePageHost } from './webview/native'
import { installRemotePageHost } from './webview/host'

/** The shell projects' own plugins (android/app/src/main/java/…, ios/App/App/). */
const NativeSocket = registerPlugin<NativeSocketPlugin>('NativeSocket')
const RuntimePermissions = registerPlugin<NonNullable<NativeDevicePlugins['permissions']>>('RuntimePermissions')
const SoftInput = registerPlugin<NonNullable<NativeDevicePlugins['softInput']>>('SoftInput')

async function fileSize(path: string): Promise<number> {
  const response = await fetch(path)
  return (await response.blob()).size
}

/**
 * Replaces the web capabilities the shell does better: sockets with real headers, album and
 * camera, keyboard, status bar, clipboard, permissions, the back key and remote pages.
 * Storage, HTTP, toasts, timers and the log stay the web view's own.
 */
export async function installNativePlatform(runtime: Runtime, apiBaseUrl: string): Promise<Platform> {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const device = createNativeDevice({
    os,
    keyboard: Keyboard,
    statusBar: StatusBar,
    clipboard: Clipboard,
    permissions: os === 'android' ? RuntimePermissions : null,
    softInput: os === 'android' ? SoftInput : null,
  }, platform.device)
  installPlatform({
    socket: createNativeSocketFactory(NativeSocket, socketHostOf(apiBaseUrl)),
    // The plugin's option enums are these same strings.
    media: createNativeMedia(Camera as unknown as NativeCameraPlugin, platform.media, fileSize),
    device,
  })
  installRemotePageHost(createNativeRemotePageHost(Browser))

  // Immersive pages draw under a transparent status bar and let the keyboard pan them.
  watch(() => runtime.stack[runtime.stack.length - 1]?.config.immersive ?? false, immersive => device.setImmersive(immersive), { immediate: true })

  await installBackButton(App, runtime)
  return platform
}
