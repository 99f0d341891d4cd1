import { platform } from '@/platform'
import { getActorPage, getHotStreet, getRecentActors, type ActorRecord } from '@/core/api/actor'
import { isRefusal } from '@/core/api/errors'
import type { PageResult } from '@/core/api/types'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'

export const RECOMMENDED_TAG = '推荐'
const isPage = (data: unknown): data is { records: unknown[] } => isRecord(data) && Array.isArray(data.records)
export const RECENT_TAG = '最近聊天'
// The recent list is always the first ten, whatever page is asked for.
const RECENT_PAGE = { size: 10, current: 1 }

/** A list answer as the screens get it. `records` may hold entries that are not records: the lists skip them. */
export type HomeCharacterPage = Partial<PageResult<ActorRecord | null>> & { records: unknown[] }

function request(tags: string, size: number, current: number): { path: string, answer: Promise<unknown> } {
  if (tags === RECOMMENDED_TAG) return { path: '/ai/actor/hotStreet', answer: getHotStreet({ tags, size, current }) }
  if (tags === RECENT_TAG) return { path: '/ai/actor/recentActors', answer: getRecentActors({ tags, ...RECENT_PAGE }) }
  return { path: '/ai/actor/page', answer: getActorPage({ tags, size, current }) }
}

/**
 * Fetches the home character lists. A failure is passed on (an `ApiError`, or a TypeError for
 * an answer that holds no list), so the list can say that it failed instead of showing nothing.
 */
export const homeService = {
  async getHomeCharacterList(tags: string, size: number, current: number): Promise<HomeCharacterPage> {
    try {
      const { path, answer } = request(tags, size, current)
      let data: unknown
      try {
        data = await answer
      }
      catch (error) {
        // A page is taken whatever the envelope's code says; a refusal without one is a failure.
        if (!isRefusal(error) || !isPage(error.envelope?.data)) throw error
        data = error.envelope.data
      }
      if (!isPage(data)) throw new TypeError(`${path}: the answer holds no list`)
      const page = data as HomeCharacterPage
      page.records.forEach((record, i, records) => {
        if (isRecord(record)) records[i] = getImageType(record)
      })
      platform.log.log('getHomeCharacterList', page)
      return page
    }
    catch (error) {
      platform.log.error('调用actor相关API失败:', error)
      throw error
    }
  },
}

export type HomeService = typeof homeService
