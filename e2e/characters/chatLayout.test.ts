/*
 * Measures the chat's layout inside the page and compares edges in pixels. One opener signs in,
 * gets a character and opens the chat, with an optional function that prepares the page for a soft
 * keyboard or doubled text. The same list of cases feeds both suites; the field's suite leaves out
 * the keyboard one. Positions that are compared with each other are read in a single evaluate
 * call, so they belong to the same layout.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { scriptNextReply, signInByApi, step } from '../harness'
import { doubleText } from '../a11y/clipping'
import { CHAT, character, openChat, replyEnded, send } from './helpers'

// The chat's input bar and the end of the conversation: the field grows with its text up to
// five lines and then scrolls; a long reply ends in view, its last line and "重新生成" above
// the bar, with the keyboard up and with the text at 200 %.

/** Stands in for the soft keyboard: a visual viewport that `__keyboard(h)` shrinks by h pixels. */
function fakeKeyboard(): void {
  // Uses nothing but browser globals and its own locals, since code that runs in the page cannot
  // reach this module's variables.
  const target = new EventTarget()
  let keyboard = 0
  const viewport = {
    // A getter, so each read sees the current keyboard: with an innerHeight of 800 and a keyboard
    // of 320 it gives 480. The window's innerHeight itself does not change.
    get height() { return window.innerHeight - keyboard },
    get width() { return window.innerWidth },
    offsetTop: 0,
    offsetLeft: 0,
    pageTop: 0,
    pageLeft: 0,
    scale: 1,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  }
  // The browser's visualViewport has no setter, so plain assignment would not replace it; the
  // property has to be redefined.
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport })
  Object.assign(window, {
    __keyboard: (h: number) => {
      // Set before the event goes out, so that listeners reading the height already get the new
      // one.
      keyboard = h
      target.dispatchEvent(new Event('resize'))
    },
  })
}

async function openWith(init?: () => void) {
  const user = await signInByApi({ profile: true })
  const { page } = await openChat(user, await character(user), init)
  return { user, page }
}

/** Where the newest reply, its "重新生成", the bar and the message area are (px from the top). */
function ends(page: Page) {
  // The selector is passed in as an argument because the function runs in the browser, where CHAT
  // does not exist.
  return page.evaluate((chat) => {
    const root = document.querySelector(chat)!
    const replies = root.querySelectorAll('.bubble[data-from="ai"]')
    const reply = replies[replies.length - 1].getBoundingClientRect()
    // May be absent. The fallbacks below then give a bottom of Infinity, which fails the check
    // against the bar instead of passing by accident.
    const regen = root.querySelector('.chat__regen')?.getBoundingClientRect()
    const bar = root.querySelector('.chat__bar')!.getBoundingClientRect()
    const scroller = root.querySelector<HTMLElement>('.chat__messages')!
    const area = scroller.getBoundingClientRect()
    // The last value is how far the list could still scroll: content of 2000 at scrollTop 1400 in
    // a 600 high area leaves 0, the very end.
    return {
      replyBottom: reply.bottom,
      regenTop: regen?.top ?? -1,
      regenBottom: regen?.bottom ?? Infinity,
      barTop: bar.top,
      areaTop: area.top,
      areaBottom: area.bottom,
      leftBelow: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight,
    }
  }, CHAT)
}

const CASES: { name: string, init?: () => void, keyboard?: number }[] = [
  { name: 'plain' },
  { name: 'with the keyboard up', init: fakeKeyboard, keyboard: 320 },
  { name: 'at 200 % text', init: doubleText },
]

describe('the end of a long reply', () => {
  it.each(CASES)('$name: its last line and 重新生成 are in view above the input bar', async ({ init, keyboard }) => {
    const { user, page } = await openWith(init)
    if (keyboard) {
      await page.evaluate(h => (window as unknown as { __keyboard: (h: number) => void }).__keyboard(h), keyboard)
      // Waits, frame by frame, until the bar has risen above the keyboard. With 800 and 320 its
      // bottom must be at 481 or less, one pixel being tolerance. If the bar never moves, the
      // promise stays open and the test's timeout ends it.
      await page.locator(`${CHAT} .chat__bar`).evaluate((el, h) => new Promise<void>((resolve) => {
        const check = () => (el.getBoundingClientRect().bottom <= window.innerHeight - h + 1 ? resolve() : requestAnimationFrame(check))
        check()
      }), keyboard)
    }
    // Scripted before the message is sent, so that the reply to it is the long one, in many frames
    // that make the list grow while it is shown.
    await scriptNextReply({ userId: String(user.user.id), length: 1500, frames: 40, intervalMs: 15 })
    await send(page, '给我讲一个很长很长的故事')
    await replyEnded(page)
    await page.locator(`${CHAT} .chat__regen`).waitFor()
    await step(page, 'the view ends at the reply', async () => {
      // Polls until the scrolling has settled, then measures afresh for the checks that follow.
      await expect.poll(async () => (await ends(page)).leftBelow).toBeLessThanOrEqual(1)
      const at = await ends(page)
      expect(at.replyBottom).toBeLessThanOrEqual(at.barTop)
      // Has to clear both the bar and the visible end of the list, whichever is higher; the half
      // pixel allows for fractional positions.
      expect(at.regenBottom).toBeLessThanOrEqual(Math.min(at.barTop, at.areaBottom) + 0.5)
      expect(at.regenTop).toBeGreaterThanOrEqual(at.areaTop)
      expect(at.areaBottom).toBeLessThanOrEqual(at.barTop + 0.5)
    })
  }, 60_000)
})

describe('the input field', () => {
  it.each(CASES.filter(c => !c.keyboard))('$name: grows with its text to five lines, then scrolls, and shrinks back', async ({ init }) => {
    const { page } = await openWith(init)
    const field = page.locator(`${CHAT} textarea`)
    // clientHeight is the visible part and scrollHeight the whole text, so content larger than
    // height means hidden lines. The line height must compute to a pixel value; 'normal' would
    // parse to NaN and fail the comparisons.
    const measure = () => field.evaluate((el: HTMLTextAreaElement) => ({
      height: el.clientHeight,
      line: parseFloat(getComputedStyle(el).lineHeight),
      content: el.scrollHeight,
    }))
    // The one-line state gives the unit for later bounds, so the same checks hold at normal and
    // doubled text, and the height to return to at the end.
    const one = await measure()
    await field.fill('第一行\n第二行\n第三行')
    await expect.poll(async () => (await measure()).height).toBeGreaterThanOrEqual(Math.floor(one.line * 3))
    const three = await measure()
    // At three lines nothing may be hidden yet, with one pixel of tolerance.
    expect(three.content).toBeLessThanOrEqual(three.height + 1)

    await field.fill(Array.from({ length: 9 }, (_, i) => `第${i + 1}行`).join('\n'))
    await expect.poll(async () => (await measure()).height).toBeGreaterThanOrEqual(Math.floor(one.line * 5))
    const nine = await measure()
    // Together with the poll above this pins the height to five lines: at 20.5 px a line, between
    // 102 and 104.
    expect(nine.height).toBeLessThanOrEqual(Math.ceil(one.line * 5) + 1)
    expect(nine.content).toBeGreaterThan(nine.height)
    expect(await field.evaluate(el => getComputedStyle(el).overflowY)).toBe('auto')
    // The bar grew with it, and the messages still end above it.
    const at = await page.evaluate((chat) => {
      const root = document.querySelector(chat)!
      return { bar: root.querySelector('.chat__bar')!.getBoundingClientRect().top, area: root.querySelector('.chat__messages')!.getBoundingClientRect().bottom }
    }, CHAT)
    expect(at.area).toBeLessThanOrEqual(at.bar + 0.5)

    await field.fill('短')
    // Exact equality: the field must go back to its first height and not keep any of the growth.
    await expect.poll(async () => (await measure()).height).toBe(one.height)
  }, 60_000)
})
