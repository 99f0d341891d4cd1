import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

// The store apps' identity. The version comes from package.json
// (scripts/native-identity.mjs writes both into the shell projects).
const config: CapacitorConfig = {
  appId: 'app.orvessa.client',
  appName: 'Orvessa',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The immersive pages pan; the others resize around the keyboard.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
}

export default config
