/*
 * Opens the app's pages, the match chat and the panels in PANELS with `doubleText` applied, and
 * expects `clippedText` to find nothing in each. The page cases share one user and one list of
 * visits, both made in `beforeAll`; the chat and panel cases sign in a user of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { PAGES } from '../../app/pages'
import { openApp, signInByApi, standIn, step, type Session } from '../harness'
import { inPage, openMatchChat } from './chats'
import { clippedText, doubleText } from './clipping'
import { PANELS } from './panels'
import { pageVisits, type PageVisit } from './visits'
import { holdsStill, settle } from './settle'

// Every page with the text at 200 %: no text cut off.

let user: Session
let visits: PageVisit[]

beforeAll(async () => {
  user = await signInByApi({ profile: true })
  visits = await pageVisits(standIn(), user)
})

describe('text at 200 %', () => {
  it.each(PAGES.map(p => p.path))('%s cuts no text off', async (path) => {
    // The case names come from PAGES when tests are collected, before `beforeAll` has run, so the
    // visit is looked up by path here. A page in PAGES without a visit fails on the next line.
    const visit = visits.find(v => v.path === path)!
    const { page } = await openApp({ route: visit.route, session: user, init: doubleText })
    await step(page, 'page settles', () => settle(page, visit.path))
    const found = await clippedText(page, `${inPage(visit.path)}, .tab-bar`)
    // The findings double as the failure message, so a failed run lists what was cut.
    expect(found, JSON.stringify(found, null, 2)).toEqual([])
  })

  it('the match chat cuts nothing off with its input bar and tip showing', async () => {
    const page = await openMatchChat(await signInByApi({ profile: true }), doubleText)
    const found = await clippedText(page, inPage('pages/index/world/matchChat'))
    expect(found, JSON.stringify(found, null, 2)).toEqual([])
  })

  it.each(PANELS)('$name cuts nothing off', async ({ open, panel: name }) => {
    const { page, opener } = await open(await signInByApi({ profile: true }), doubleText)
    await opener.click()
    const panel = page.getByRole('dialog', { name })
    await panel.waitFor({ state: 'visible' })
    // Visible is not yet at rest: measuring waits until the panel has stopped moving.
    await holdsStill(panel)
    const found = await clippedText(page, '[role="dialog"][aria-modal="true"]')
    expect(found, JSON.stringify(found, null, 2)).toEqual([])
  })
})
