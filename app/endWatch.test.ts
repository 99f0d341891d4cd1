import { describe, expect, it } from 'vitest'
import { createEndWatch } from './endWatch'

// A screen 800 high; `at(content, top)` is the scroller with that content scrolled to `top`.
const at = (contentHeight: number, scrollTop = 0) => ({
  contentHeight, scrollTop, clientHeight: 800, scrollHeight: Math.max(800, contentHeight),
})

describe('reach-bottom', () => {
  it('fires once per scroll to the end, and again only after leaving it', () => {
    const fire = createEndWatch(50)
    expect(fire(at(2000, 0), true)).toBe(false)
    expect(fire(at(2000, 1180), true)).toBe(true)
    expect(fire(at(2000, 1200), true)).toBe(false)
    expect(fire(at(2000, 600), true)).toBe(false)
    expect(fire(at(2000, 1200), true)).toBe(true)
  })

  it('asks for more on a short page as long as new rows come in', () => {
    const fire = createEndWatch(50)
    expect(fire(at(300), false)).toBe(true)
    expect(fire(at(600), false)).toBe(true)
    expect(fire(at(600), false)).toBe(false)
  })

  it('fires nothing when the content shrinks back, as after a failed page', () => {
    const fire = createEndWatch(50)
    expect(fire(at(2000, 1200), true)).toBe(true)
    // the footer goes from "正在加载..." back to blank: no new content, no second request
    expect(fire(at(1997, 1200), false)).toBe(false)
    expect(fire(at(1997, 1197), false)).toBe(false)
    // the next scroll to the end asks again
    expect(fire(at(1997, 600), true)).toBe(false)
    expect(fire(at(1997, 1197), true)).toBe(true)
  })

  it('counts the rows of a list started over as new content', () => {
    const fire = createEndWatch(50)
    expect(fire(at(600), false)).toBe(true)
    expect(fire(at(0), false)).toBe(false)
    expect(fire(at(600), false)).toBe(true)
  })
})
