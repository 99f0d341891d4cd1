import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The stand-in service runs on 8787 during development; `vite` proxies to it.
export default defineConfig(({ mode }) => {
  // A production build without its own settings takes the stand-in's (npm start, tests).
  const dev = loadEnv('development', process.cwd(), 'VITE_')
  const own = loadEnv(mode, process.cwd(), 'VITE_')
  const env = { ...dev, ...own }
  return {
    base: './',
    define: Object.fromEntries(
      Object.entries(env).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
    ),
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
    server: {
      proxy: {
        '/api': { target: 'http://127.0.0.1:8787', ws: true },
        '/files': 'http://127.0.0.1:8787',
      },
    },
    build: { target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
  }
})
