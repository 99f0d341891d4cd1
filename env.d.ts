/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL: string
  readonly VITE_CLIENT_CREDENTIAL: string
  readonly VITE_FIELD_ENCRYPTION_KEY: string
  readonly VITE_SUPPORT_EMAIL: string
  /** "true": the build exposes the platform's counts of open sockets and timers (benchmark). */
  readonly VITE_EXPOSE_LIVE_COUNTS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
