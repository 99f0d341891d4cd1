import { createApp } from 'vue'
import './styles/tokens.css'
import './styles/base.css'
import { installPlatform, platform } from '@/platform'
import { createRuntime, createBrowserHistory, setActiveRuntime } from '@/platform/navigation'
import { createWebPlatform } from '@/platform/web'
import { inNativeShell } from '@/platform/shell'
import { whenFirstTouched } from '@/platform/firstTouch'
import { permissionPlugin } from '@/core/permission/plugin'
import WatchPermision from '@/core/permission/WatchPermision.vue'
import { installRouteGuard } from './routeGuard'
import { ENTRY_PAGE, PAGES } from './pages'
import { LIKELY_NEXT } from './likelyNext'
import App from './App.vue'

// 1. The page runtime and the route guard, before the app object exists.
const runtime = createRuntime({
  pages: PAGES,
  entry: ENTRY_PAGE,
  history: createBrowserHistory(),
  onHookError: (error, hook) => console.error(`page hook ${hook} failed:`, error),
  likelyNext: LIKELY_NEXT,
  // The home's likely next pages wait for the first touch (a cold start's first screen keeps the
  // network to itself), then load at once; every other page's once it is idle.
  whenIdle: (fn, page) => page === ENTRY_PAGE ? whenFirstTouched(fn) : platform.time.whenIdle(fn),
  // A loading mask belongs to the page that showed it: leaving that page, by back too, closes it.
  onTopChange: () => platform.ui.hideLoading(),
})
installPlatform(createWebPlatform({ nav: runtime, exposeLiveCounts: import.meta.env.DEV || import.meta.env.VITE_EXPOSE_LIVE_COUNTS === 'true' }))
setActiveRuntime(runtime)
installRouteGuard(runtime)

// 2. The app with its root component.
const app = createApp(App, { runtime })
app.config.errorHandler = (error, _instance, info) => {
  console.error('未处理的错误:', info, error)
}
// 3. The persisted store loads, and reads its state from storage, with the first screen that uses it.
// 4. $watchPermission on every screen.
app.use(permissionPlugin)
// 5. The permission-purpose notice, usable by every screen without importing it.
// eslint-disable-next-line vue/component-definition-name-casing -- the notice's registered name
app.component('watchPermision', WatchPermision)
// 6. The app-wide service objects (`useServices`) load with the first screen that uses them.
// 7. Mount; the runtime opens the entry page (or the page a reload names).
function mount() {
  app.mount('#app')
  void runtime.start()
  // Focus stays inside an open popup and returns to its opener when it closes (its own chunk,
  // outside the entry).
  void import('@/platform/ui/modalFocus').then(m => m.watchModalFocus()).catch(error => console.error('popup focus failed to load:', error))
}
// Inside the Android or iOS shell the native adapters replace their web counterparts first.
if (inNativeShell()) {
  // The build's settings come with it: the web start reads none of them.
  Promise.all([import('@/platform/native'), import('@/core/config')])
    .then(([native, config]) => native.installNativePlatform(runtime, config.apiBaseUrl))
    .catch(error => console.error('native platform failed to install:', error))
    .finally(mount)
}
else {
  mount()
}
