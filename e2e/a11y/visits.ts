import { PAGES } from '../../app/pages'
import { PUBLIC_PAGES } from '../../app/routeGuard'
import { PAGE_PATHS } from '../../core/pages/paths'
import type { StandInClient, Session } from '../client'

// Every registered page as a visit: the route to open (with the query a screen needs to show
// its content) and whether it opens signed out too. Shared by the accessibility check and the
// screenshot pass, so both cover the same 39 pages.

export interface PageVisit {
  /** The page's path, as registered. */
  path: string
  /** The route to open, with its query. */
  route: string
  /** Opens without a token. */
  isPublic: boolean
}

interface Card { id: string, name: string }

/** Queries of the pages that show nothing useful without one. */
function queries(card: Card): Record<string, string> {
  const cardQuery = `card=${encodeURIComponent(JSON.stringify(card))}`
  return {
    [PAGE_PATHS.actorDetail]: cardQuery,
    [PAGE_PATHS.actorChat]: cardQuery,
  }
}

/** The visits of all registered pages, in registry order, for a signed-in `user`. */
export async function pageVisits(client: StandInClient, user: Session): Promise<PageVisit[]> {
  const env = await client.get<{ records: Card[] }>(user.token, '/ai/actor/hotStreet', { tags: '推荐', size: 1, current: 1 })
  const first = env.data.records[0]
  if (!first) throw new Error('the stand-in lists no character')
  const extra = queries({ id: first.id, name: first.name })
  return PAGES.map(p => ({
    path: p.path,
    route: extra[p.path] ? `${p.path}?${extra[p.path]}` : p.path,
    isPublic: PUBLIC_PAGES.includes(`/${p.path}`),
  }))
}
