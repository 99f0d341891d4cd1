/*
 * Runs the unit tests kept beside the sources in a simulated DOM, with Vue components compiled and
 * fixed `VITE_` settings supplied through `test.env`.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * `include` lists folders one by one, so tests in a new top-level folder are skipped until its
 * pattern is added.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'core/**/*.test.ts', 'channels/**/*.test.ts', 'screens/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    env: {
      VITE_API_BASE_URL: 'https://api.test.example/api',
      VITE_CLIENT_CREDENTIAL: 'Basic b3J2ZXNzYTpkZXYyMDI2',
      VITE_FIELD_ENCRYPTION_KEY: 'orvessa-dev-field-key-0123456789abcdef',
      VITE_SUPPORT_EMAIL: 'support@orvessa.example',
    },
  },
})
