import { platform } from '@/platform'
import { getActorPage, getHotStreet, getRecentActors, type ActorRecord } from '@/core/api/actor'
import type { PageResult } from '@/core/api/types'
import { getImageType } from '@/core/utils/getImageType'

export const RECOMMENDED_TAG = '推荐'
export const RECENT_TAG = '最近聊天'
// The recent list is always the first ten, whatever page is asked for.
const RECENT_PAGE = { size: 10, current: 1 }

/** A list answer as the screens get it: the page, or an empty record when anything failed. */
export type HomeCharacterPage = Partial<PageResult<ActorRecord>>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Fetches the home character lists. Never fails: a failure answers an empty record. */
export const homeService = {
  async getHomeCharacterList(tags: string, size: number, current: number): Promise<HomeCharacterPage> {
    try {
      const envelope = tags === RECOMMENDED_TAG
        ? await getHotStreet({ tags, size, current })
        : tags === RECENT_TAG
          ? await getRecentActors({ tags, ...RECENT_PAGE })
          : await getActorPage({ tags, size, current })
      // The page is taken whatever the envelope's code says.
      const data: unknown = envelope?.data
      if (!isRecord(data)) return {}
      const page = data as HomeCharacterPage
      if (Array.isArray(page.records)) {
        page.records.forEach((record, i, records) => {
          if (isRecord(record)) records[i] = getImageType(record)
        })
      }
      platform.log.log('getHomeCharacterList', page)
      return page
    }
    catch (error) {
      platform.log.error('调用actor相关API失败:', error)
      return {}
    }
  },
}

export type HomeService = typeof homeService
