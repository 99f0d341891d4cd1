import { fileURLToPath, URL } from 'node:url'
import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Browser and contract tests: Node environment, one stand-in and one Chromium for the run
// (e2e/global-setup.ts), a few test files at a time.
export default defineConfig({
  // The shell tests read the page registry, which names the page components.
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    pool: 'forks',
    maxWorkers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
    testTimeout: 30_000,
    hookTimeout: 30_000,
    teardownTimeout: 10_000,
    // A state waited for with expect.poll may take seconds on a busy machine; a poll that holds
    // at once still returns at once.
    expect: { poll: { timeout: 10_000 } },
  },
})
