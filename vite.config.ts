import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolverObject } from 'unplugin-vue-components'
import { buildPolicy, buildSettings } from './scripts/buildSettings'
import { vueLazyParts } from './scripts/vueLazyParts'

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

// Every build's index.html carries the app's Content-Security-Policy, first in <head>: inside the
// store apps no host sends the header.
function policyMeta(policy: string): Plugin {
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  }
}

// The home's world loads beside the entry (its shell is in the entry): index.html asks for its
// code and styles at once, so they need not wait for the entry to run.
const preloadHome: Plugin = {
  name: 'preload-home',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const chunks = Object.values(ctx.bundle ?? {}).filter(c => c.type === 'chunk')
      const world = chunks.find(c => c.facadeModuleId?.endsWith('/screens/home/WorldPage.vue'))
      if (!world) return []
      const files = new Set<string>()
      const visit = (file: string) => {
        const chunk = chunks.find(c => c.fileName === file)
        if (!chunk || files.has(file) || chunk.isEntry) return
        files.add(file)
        chunk.imports.forEach(visit)
      }
      visit(world.fileName)
      const styles = [...files].flatMap(f => [...(chunks.find(c => c.fileName === f)?.viteMetadata?.importedCss ?? [])])
      return [
        ...[...files].map(f => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ...styles.map(f => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
      ]
    },
  },
}

// The stand-in service runs on 8787 during development; `vite` proxies to it.
export default defineConfig(({ mode }) => {
  // The stand-in's modes take .env.development; any other mode must bring its own settings.
  const env = buildSettings(mode, process.cwd())
  return {
    base: './',
    define: {
      ...Object.fromEntries(Object.entries(env).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
      // Components are written with setup only: Vue's options API code stays out of the bundle.
      __VUE_OPTIONS_API__: 'false',
    },
    plugins: [vantIconFontLocal, ...vueLazyParts(), preloadHome, policyMeta(buildPolicy(env)), vue(), Components({ resolvers: [vantParts()], dts: false, dirs: [] })],
    resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
    server: {
      proxy: {
        '/api': { target: 'http://127.0.0.1:8787', ws: true },
        '/files': 'http://127.0.0.1:8787',
      },
    },
    build: {
      target: 'es2020',
      manifest: true,
      // Every browser the app supports follows modulepreload links itself (an older one just
      // fetches a part when it is imported): the entry does not carry a polyfill for it.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 600,
      // The entry lists every page's files for preloading: shared chunks and styles go by their
      // hash alone to keep that list short; a page's own chunk keeps its name (the manifest maps
      // each source to its file).
      rollupOptions: {
        output: {
          chunkFileNames: chunk => /Page\.vue$/.test(chunk.facadeModuleId ?? '') ? 'assets/[name]-[hash].js' : 'assets/[hash].js',
          assetFileNames: 'assets/[hash][extname]',
        },
      },
    },
  }
})
