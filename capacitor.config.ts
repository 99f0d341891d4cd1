import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseEnv } from 'node:util'
import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'
import { socketHostOf } from './platform/socket/allowList'

/** The API address of the store apps' build (vite build --mode production): the environment first, then the mode's files, as Vite reads them. */
function releaseApiBaseUrl(): string {
  if (process.env.VITE_API_BASE_URL) return process.env.VITE_API_BASE_URL
  for (const name of ['.env.production.local', '.env.production', '.env.local', '.env']) {
    const file = join(process.cwd(), name)
    const value = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')).VITE_API_BASE_URL : undefined
    if (value) return value
  }
  return ''
}

// The store apps' identity. The version comes from package.json
// (scripts/native-identity.ts writes them into the shell projects).
const config: CapacitorConfig = {
  appId: 'app.orvessa.client',
  appName: 'Orvessa',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // Pages resize around the keyboard; immersive pages switch to panning at run time.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: false },
    // Dark status-bar text on white until the first page sets its own.
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
    // The only host the shell's sockets connect to ("host[:port]"; empty: none).
    NativeSocket: { apiHost: socketHostOf(releaseApiBaseUrl()) },
  },
}

export default config
