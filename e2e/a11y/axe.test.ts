/*
 * Opens each registered page with a session, and the public pages without one, and expects axe to
 * report no blocking violation. The visits are prepared once for a signed-in user, and both suites
 * look up their routes there by path.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { PAGES } from '../../app/pages'
import { PUBLIC_PAGES } from '../../app/routeGuard'
import { openApp, signInByApi, standIn, step, type Session } from '../harness'
import { seriousViolations } from './axe'
import { pageVisits, type PageVisit } from './visits'
import { settle } from './settle'

// axe-core over every registered page, signed in, and over the public pages signed out:
// no serious or critical violation anywhere (placeholders included).

let user: Session
let visits: PageVisit[]

beforeAll(async () => {
  user = await signInByApi({ profile: true })
  visits = await pageVisits(standIn(), user)
})

async function check(visit: PageVisit, session?: Session) {
  const phone = await openApp({ route: visit.route, session })
  // Settling comes before the scan, since axe judges the page as it shows at that moment.
  await step(phone.page, 'page settles', () => settle(phone.page, visit.path))
  const found = await seriousViolations(phone.page)
  expect(found, JSON.stringify(found, null, 2)).toEqual([])
}

describe('axe, signed in', () => {
  it('covers all 39 registered pages', () => {
    expect(visits.map(v => v.path).sort()).toEqual(PAGES.map(p => p.path).sort())
    expect(visits).toHaveLength(39)
  })

  // The table is built from PAGES because tests are collected before beforeAll fills visits.
  it.each(PAGES.map(p => p.path))('%s has no serious violation', async (path) => {
    await check(visits.find(v => v.path === path)!, user)
  })
})

describe('axe, signed out', () => {
  // slice(1) drops the leading character so that the path matches those in visits.
  it.each(PUBLIC_PAGES.map(p => p.slice(1)))(
    '%s has no serious violation',
    async (path) => {
      await check(visits.find(v => v.path === path)!)
    },
  )
})
