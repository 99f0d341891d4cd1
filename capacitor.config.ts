import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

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
  },
}

export default config
