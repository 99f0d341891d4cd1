import { platform } from '@/platform'
import { pageUrl } from '@/core/pages'

/**
 * Goes back `delta` pages; with fewer pages below (a page opened by its address) the user lands
 * on the home tab instead of wherever the stack happens to end.
 */
export async function backOrHome(delta = 1): Promise<void> {
  const below = platform.nav.getCurrentPages().length - 1
  try {
    if (below < delta) await platform.nav.switchTab(pageUrl('home'))
    else await platform.nav.back(delta)
  }
  catch (error) {
    platform.log.warn('返回失败:', error)
  }
}
