/*
 * Puts `watchPermission` on the app's global properties at install and widens Vue's component type
 * so `this.$watchPermission` type-checks.
 */
import type { App } from 'vue'
import { watchPermission } from './watchPermission'

/** Vue plugin: gives every component `$watchPermission`. */
export const permissionPlugin = {
  install(app: App): void {
    app.config.globalProperties.$watchPermission = watchPermission
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $watchPermission: typeof watchPermission
  }
}
