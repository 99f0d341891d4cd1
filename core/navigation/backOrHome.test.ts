/*
 * Checks, on a fake page stack, when going back is possible and when the home tab is opened
 * instead.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { backOrHome } from './backOrHome'

describe('backOrHome', () => {
  it.each([
    ['enough pages below', 3, 2, [{ kind: 'back', url: '2' }]],
    ['fewer pages below', 2, 2, [{ kind: 'switchTab', url: '/pages/index/index' }]],
    ['a page alone', 1, 1, [{ kind: 'switchTab', url: '/pages/index/index' }]],
  ])('%s', async (_, depth, delta, calls) => {
    const fake = installFakePlatform()
    // Starts at 1 for the page already there: depth 3 pushes two, just enough for a delta of 2.
    for (let i = 1; i < depth; i++) fake.nav.stack.push({ ...fake.nav.stack[0], id: 100 + i, route: `pages/p${i}` })
    await backOrHome(delta)
    expect(fake.nav.calls).toEqual(calls)
  })
})
