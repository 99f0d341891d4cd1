import { PAGE_PATHS } from '@/core/pages'

// For a page, the pages a tap on it most likely opens. Their code is fetched while the page is
// idle, so the tap only has to draw.
export const LIKELY_NEXT: Readonly<Record<string, readonly string[]>> = {
  [PAGE_PATHS.home]: [PAGE_PATHS.actorDetail, PAGE_PATHS.actorList, PAGE_PATHS.messages, PAGE_PATHS.notes],
  [PAGE_PATHS.actorList]: [PAGE_PATHS.actorDetail, PAGE_PATHS.actorRecentChats],
  [PAGE_PATHS.actorDetail]: [PAGE_PATHS.actorChat],
  [PAGE_PATHS.actorRecentChats]: [PAGE_PATHS.actorChat],
  [PAGE_PATHS.messages]: [PAGE_PATHS.matchChat, PAGE_PATHS.systemMessages, PAGE_PATHS.matchMessages],
  [PAGE_PATHS.notes]: [PAGE_PATHS.noteEditor],
}
