import { beforeAll, describe, expect, it } from 'vitest'
import { PAGES } from '../../app/pages'
import { openApp, signInByApi, standIn, step, type Session } from '../harness'
import { clippedText, doubleText } from './clipping'
import { pageVisits, type PageVisit } from './visits'
import { settle } from './settle'

// Every page with the text at 200 %: no text cut off.

let user: Session
let visits: PageVisit[]

beforeAll(async () => {
  user = await signInByApi({ profile: true })
  visits = await pageVisits(standIn(), user)
})

describe('text at 200 %', () => {
  it.each(PAGES.map(p => p.path))('%s cuts no text off', async (path) => {
    const visit = visits.find(v => v.path === path)!
    const { page } = await openApp({ route: visit.route, session: user, init: doubleText })
    await step(page, 'page settles', () => settle(page, visit.path))
    const found = await clippedText(page, `[data-page="${visit.path}"], .tab-bar`)
    expect(found, JSON.stringify(found, null, 2)).toEqual([])
  })
})
