import { PAGE_PATHS } from '../../core/pages/paths'
import type { StandInClient, Session } from '../client'

// Every page as a visit: the route to open, with the query a screen needs to show its
// content. Shared by the accessibility check and the screenshot pass, so both cover the same
// pages. Plain imports only: the screenshot script runs outside the test runner.

export interface PageVisit {
  /** The page's path, as registered. */
  path: string
  /** The route to open, with its query. */
  route: string
}

interface Card { id: string, name: string }

/** The visits of all pages for a signed-in `user`. */
export async function pageVisits(client: StandInClient, user: Session): Promise<PageVisit[]> {
  const env = await client.get<{ records: Card[] }>(user.token, '/ai/actor/hotStreet', { tags: '推荐', size: 1, current: 1 })
  const first = env.data.records[0]
  if (!first) throw new Error('the stand-in lists no character')
  const card = `card=${encodeURIComponent(JSON.stringify({ id: first.id, name: first.name }))}`
  const queries: Record<string, string> = {
    [PAGE_PATHS.actorDetail]: card,
    [PAGE_PATHS.actorChat]: card,
  }
  return Object.values(PAGE_PATHS).map(path => ({ path, route: queries[path] ? `${path}?${queries[path]}` : path }))
}
