import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolverObject } from 'unplugin-vue-components'

// Vant's parts with their styles, except that a popup comes without Vant's icon font (about 40 KB
// gzip): the app's popups have no close icon, the one place a popup shows it.
function vantParts(): ComponentResolverObject {
  const vant = VantResolver() as ComponentResolverObject
  return {
    type: 'component',
    resolve: (name: string) => name === 'VanPopup'
      ? { name: 'Popup', from: 'vant/es', sideEffects: ['vant/es/style/base.css', 'vant/es/overlay/index.css', 'vant/es/popup/index.css'] }
      : vant.resolve(name),
  }
}

// Vant's icon font names a copy on a CDN after the inlined woff2; the app fetches nothing from
// other origins (and its Content-Security-Policy would refuse it), so the fallback goes.
const vantIconFontLocal: Plugin = {
  name: 'vant-icon-font-local',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
    return code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
  },
}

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
    plugins: [vantIconFontLocal, vue(), Components({ resolvers: [vantParts()], dts: false, dirs: [] })],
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
