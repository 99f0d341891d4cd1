import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { screenFolders } from './scripts/eslint/screenFolders.js'

// Browser and native APIs belong to platform/ alone; the layers above reach them through it.
const platformOnlyGlobals = ['window', 'document', 'fetch', 'WebSocket', 'localStorage', 'sessionStorage', 'navigator', 'XMLHttpRequest', 'location', 'history']

export default tseslint.config(
  { ignores: ['dist/**', 'bench/dist/**', 'bench/reference/dist/**', 'node_modules/**', 'e2e/artifacts/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**', 'core/**', 'channels/**', 'screens/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
    },
  },
  // A screen subsystem (screens/<name>/) imports no other; what two use belongs in core/.
  {
    files: ['screens/**/*.ts', 'screens/**/*.vue'],
    plugins: { orvessa: { rules: { 'screen-folders': screenFolders } } },
    rules: { 'orvessa/screen-folders': 'error' },
  },
  // Imports only point downwards: app → screens → channels → core → platform. The stand-in
  // (service/) and the browser tests (e2e/) stand apart: the app never imports them.
  ...layerRules(),
)

function layerRules() {
  const layers = ['app', 'screens', 'channels', 'core', 'platform']
  // "@/x/…", or a relative path that climbs to the repository root and into x.
  const importOf = folder => `^(@/|(\\.\\./)+)${folder}(/|$)`
  return layers.map((layer, i) => {
    const above = [...layers.slice(0, i), 'service', 'e2e']
    const patterns = above.map(folder => ({ regex: importOf(folder), message: `${layer}/ may not import from ${folder}/ (imports point downwards)` }))
    if (layer !== 'platform') patterns.push({ regex: '^@capacitor/', message: 'native plugins belong to platform/' })
    return {
      files: [`${layer}/**/*.ts`, `${layer}/**/*.vue`],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    }
  })
}
