import type { Page } from 'playwright-core'

// Text that large type cuts off: what a reader with a big text size cannot read.
//   - a text node reaching outside an ancestor that hides its overflow (vertically; sideways
//     too, unless that ancestor ends the line with an ellipsis),
//   - a text node spilling out of its own box (a fixed-height button, a row),
//   - a short text broken one character per line (a label squeezed to nothing),
//   - a field whose line does not fit its height, or whose placeholder is wider than the field
//     (unless the field ends it with an ellipsis).
// Visually hidden labels (clipped to a pixel, for screen readers) and text scrolled out of a
// scrolling area are not cut off.

/** Text at 200 %, the way a phone's text-size setting gives it: a larger root size (run before the app). */
export function doubleText(): void {
  document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.fontSize = '200%' })
}

/** One piece of text cut off, short enough to read in a failure message. */
export interface Clip {
  text: string
  where: string
  how: string
}

/** The text cut off inside `selector` (default: the whole document), as the page shows now. */
export function clippedText(page: Page, selector = 'body'): Promise<Clip[]> {
  return page.evaluate((rootSelector) => {
    const SLACK = 1.5
    const found: { text: string, where: string, how: string }[] = []
    const roots = [...document.querySelectorAll(rootSelector)]

    const name = (el: Element) => {
      const cls = [...el.classList].slice(0, 2).map(c => `.${c}`).join('')
      return `${el.tagName.toLowerCase()}${cls}`
    }
    const visuallyHidden = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return true
        if (style.clip !== 'auto' && style.position === 'absolute') return true
        if (style.clipPath !== 'none' && style.clipPath.startsWith('inset(50%')) return true
      }
      return false
    }
    const clips = (v: string) => v === 'hidden' || v === 'clip'
    const displayed = (el: Element) => getComputedStyle(el).display !== 'inline' && getComputedStyle(el).display !== 'contents'

    function checkText(node: Text) {
      const text = node.data.trim()
      const el = node.parentElement
      if (!text || !el || visuallyHidden(el)) return
      const range = document.createRange()
      range.selectNodeContents(node)
      // The glyphs' em box of each line: a text line's box is taller than its glyphs (by the
      // font's ascent and descent), and a tight line height is no cut.
      const size = parseFloat(getComputedStyle(el).fontSize)
      const lines = [...range.getClientRects()].filter(r => r.width > 0 && r.height > 0)
      if (lines.length === 0) return
      const mid = (r: DOMRect) => r.top + r.height / 2
      let top = Math.min(...lines.map(r => mid(r) - size / 2))
      let bottom = Math.max(...lines.map(r => mid(r) + size / 2))
      const left = Math.min(...lines.map(r => r.left))
      let right = Math.max(...lines.map(r => r.right))
      const chars = [...text.replace(/\s/g, '')].length
      const rows = new Set(lines.map(r => Math.round(r.top))).size
      if (rows >= 2 && rows >= chars) {
        found.push({ text, where: name(el), how: 'broken one character per line' })
        return
      }

      // its own box (the nearest ancestor laid out as a box), when that box lets it show
      let box: Element = el
      while (!displayed(box) && box.parentElement) box = box.parentElement
      const own = box.getBoundingClientRect()
      if (!clips(getComputedStyle(box).overflowY) && (top < own.top - SLACK || bottom > own.bottom + SLACK)) {
        found.push({ text, where: name(box), how: `spills out of its box vertically (${Math.round(top - own.top)} / ${Math.round(bottom - own.bottom)} px)` })
        return
      }

      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a)
        // what a scrolling area holds can be scrolled to
        if (['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX)) return
        if (!clips(style.overflowX) && !clips(style.overflowY)) continue
        const r = a.getBoundingClientRect()
        const inner = {
          top: r.top + a.clientTop, left: r.left + a.clientLeft,
          bottom: r.top + a.clientTop + a.clientHeight, right: r.left + a.clientLeft + a.clientWidth,
        }
        // a clamp to some lines and an ellipsis cut on purpose: what shows is what they leave
        const clamped = style.getPropertyValue('-webkit-line-clamp') !== 'none'
        // an ellipsis ends the line of a block (not of a flex or grid box), at its end only
        const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace.startsWith('nowrap') && !/flex|grid/.test(style.display)
        const clipY = clips(style.overflowY) && !clamped
        const clipX = clips(style.overflowX)
        // a box positioned wholly away is hidden on purpose, not cut
        if (bottom <= inner.top || top >= inner.bottom || right <= inner.left || left >= inner.right) return
        if (clipY && (top < inner.top - SLACK || bottom > inner.bottom + SLACK)) {
          found.push({ text, where: name(a), how: `cut vertically by its overflow (${Math.round(top - inner.top)} / ${Math.round(bottom - inner.bottom)} px)` })
          return
        }
        if (clipX && (left < inner.left - SLACK || (right > inner.right + SLACK && !ellipsis))) {
          found.push({ text, where: name(a), how: `cut sideways by its overflow (${Math.round(left - inner.left)} / ${Math.round(right - inner.right)} px)` })
          return
        }
        if (clamped) bottom = Math.min(bottom, inner.bottom)
        if (clamped) top = Math.max(top, inner.top)
        if (ellipsis) right = Math.min(right, inner.right)
      }
    }

    const canvas = document.createElement('canvas').getContext('2d')!
    function checkField(field: HTMLInputElement | HTMLTextAreaElement) {
      if (visuallyHidden(field) || field.getClientRects().length === 0) return
      if (field instanceof HTMLInputElement && !['text', 'search', 'tel', 'email', 'number', 'password', 'url', ''].includes(field.type)) return
      const style = getComputedStyle(field)
      const size = parseFloat(style.fontSize)
      const line = style.lineHeight === 'normal' ? size * 1.2 : parseFloat(style.lineHeight)
      const height = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
      const label = field.getAttribute('aria-label') || field.placeholder || field.name || name(field)
      // one line of text: a single-line field centres the glyphs, a text area needs its line box
      const needed = field instanceof HTMLTextAreaElement ? line : size * 1.15
      if (height + SLACK < needed) found.push({ text: label, where: name(field), how: `field ${Math.round(height)} px high for a ${Math.round(needed)} px line` })
      if (field instanceof HTMLInputElement && field.placeholder && !field.value) {
        const ph = getComputedStyle(field, '::placeholder')
        canvas.font = `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`
        const width = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        const wanted = canvas.measureText(field.placeholder).width
        if (wanted > width + SLACK && style.textOverflow !== 'ellipsis') found.push({ text: field.placeholder, where: name(field), how: `placeholder ${Math.round(wanted)} px wide in a ${Math.round(width)} px field` })
      }
    }

    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const parent = n.parentElement
        if (parent && !['SCRIPT', 'STYLE', 'TEXTAREA', 'OPTION'].includes(parent.tagName)) checkText(n as Text)
      }
      root.querySelectorAll('input, textarea').forEach(f => checkField(f as HTMLInputElement | HTMLTextAreaElement))
    }
    return found
  }, selector)
}
