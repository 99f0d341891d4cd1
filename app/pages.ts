import type { PageConfig } from '@/platform/navigation'
import { PAGE_PATHS } from '@/core/pages'
import { once } from '@/platform/lazy'
// The home tab opens first, so it ships in the entry chunk; every other page is its own chunk.
import HomePage from '@/screens/home/HomePage.vue'

// The pages' loaders and the pushed pages' settings (and the list of files each one brings) are a
// chunk of their own, fetched with the first page opened after the home or ahead of a likely tap.
const loaders = once(() => import('./pageLoaders'))
const code = (path: string) => () => loaders().then(m => m.PAGE_LOADERS[path]())

/** A page pushed over the tabs: its title bar and the rest come with its code. */
const pushedPage = (path: string): PageConfig => ({
  path,
  titleBar: 'own',
  title: '',
  settings: () => loaders().then(m => m.PAGE_SETTINGS[path]),
  component: code(path),
})

const TAB_PAGES: Readonly<Record<string, PageConfig>> = {
  [PAGE_PATHS.home]: { path: PAGE_PATHS.home, titleBar: 'own', title: '', tabIndex: 0, reachBottomDistance: 100, noBounce: true, component: async () => HomePage },
  [PAGE_PATHS.messages]: { path: PAGE_PATHS.messages, titleBar: 'system', title: '消息', tabIndex: 1, pullDownRefresh: true, component: code(PAGE_PATHS.messages) },
  [PAGE_PATHS.notes]: { path: PAGE_PATHS.notes, titleBar: 'system', title: '日志', tabIndex: 2, pullDownRefresh: true, component: code(PAGE_PATHS.notes) },
  [PAGE_PATHS.mine]: { path: PAGE_PATHS.mine, titleBar: 'own', title: '', tabIndex: 3, pullDownRefresh: true, component: code(PAGE_PATHS.mine) },
}

/** The page registry, in the order of `PAGE_PATHS`. Paths have no leading slash. */
export const PAGES: PageConfig[] = Object.values(PAGE_PATHS).map(path => TAB_PAGES[path] ?? pushedPage(path))

/** The tab bar's entries, in order. */
export const TABS = [
  { text: '首页', path: PAGE_PATHS.home },
  { text: '消息', path: PAGE_PATHS.messages },
  { text: '日志', path: PAGE_PATHS.notes },
  { text: '我的', path: PAGE_PATHS.mine },
] as const

/**
 * The start-up code hands this path to the runtime as its entry. It names the one page whose
 * component is imported statically, so the first screen needs no further page chunk. Pointing it
 * at another page would make the first screen wait for that page's own chunk, while the home
 * component would still be bundled with the entry. The same page holds tabIndex 0 and comes first
 * in `TABS`.
 */
export const ENTRY_PAGE = PAGE_PATHS.home
