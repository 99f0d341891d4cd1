import { describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONE, appUrl, browser, sessionEntries, signInByApi, standInUrl, writeStorage, type Session } from '../harness'
import { GENERATE, generateNow, nextTaskId, resultPicture, shapeNextTask, task } from './helpers'

// The "AI生成" stamp measured on the pixels of generated pictures of two sizes, on phones of
// two pixel ratios: the stamped copy against the picture itself.

describe('the watermark', () => {
  /** Opens the generation screen on a phone of the given pixel ratio. */
  async function phoneAt(user: Session, deviceScaleFactor: number): Promise<Page> {
    const context = await (await browser()).newContext({ ...PHONE, viewport: { ...PHONE.viewport }, deviceScaleFactor })
    onTestFinished(() => context.close().catch(() => {}))
    const page = await context.newPage()
    await page.goto(`${standInUrl()}/_dev/blank`)
    await writeStorage(page, sessionEntries(user))
    await page.goto(appUrl('pages/index/world/generate-avatar'))
    return page
  }

  /**
   * Compares the stamped copy with the picture pixel by pixel: the size of both, and the box
   * of the pixels that differ, beside the box where the stamp's text is expected to be inked.
   */
  function measure(page: Page, original: string) {
    return resultPicture(page).evaluate(async (img, src) => {
      const load = (url: string) => new Promise<HTMLImageElement>((resolve, reject) => {
        const i = new Image()
        i.onload = () => resolve(i)
        i.onerror = reject
        i.src = url
      })
      const [a, b] = await Promise.all([load(src), load((img as HTMLImageElement).src)])
      const w = a.naturalWidth
      const h = a.naturalHeight
      const pixels = (image: HTMLImageElement) => {
        const c = document.createElement('canvas')
        c.width = w
        c.height = h
        const ctx = c.getContext('2d')!
        ctx.drawImage(image, 0, 0)
        return ctx.getImageData(0, 0, w, h).data
      }
      const pa = pixels(a)
      const pb = pixels(b)
      let left = w, top = h, right = -1, bottom = -1
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4
          if (Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]) > 6) {
            left = Math.min(left, x)
            right = Math.max(right, x)
            top = Math.min(top, y)
            bottom = Math.max(bottom, y)
          }
        }
      }
      const m = document.createElement('canvas').getContext('2d')!
      m.font = 'normal 30px Verdana'
      const t = m.measureText('AI生成')
      const x0 = w - t.width - 24
      const y0 = h - 24
      return {
        size: [w, h], stamped: [b.naturalWidth, b.naturalHeight],
        inked: [left, top, right, bottom],
        expected: [x0 - t.actualBoundingBoxLeft, y0 - t.actualBoundingBoxAscent, x0 + t.actualBoundingBoxRight, y0 + t.actualBoundingBoxDescent],
        textEnd: x0 + t.width,
      }
    }, original)
  }

  it.each([
    ['720 × 1280 at pixel ratio 1', 1, undefined],
    ['480 × 360 at pixel ratio 3', 3, { width: 480, height: 360 }],
  ])('sits 24 px from the right and bottom edges of a %s picture', async (_, ratio, size) => {
    const user = await signInByApi({ profile: true })
    if (size) await shapeNextTask(user, size)
    const page = await phoneAt(user, ratio)
    await page.locator(GENERATE).getByText('形象描述').first().waitFor()
    const id = nextTaskId(page)
    await generateNow(page, user)
    const original = (await task(user, await id)).fileList[0].path as string
    const m = await measure(page, original)
    const [w, h] = size ? [size.width, size.height] : [720, 1280]
    expect(m.size).toEqual([w, h])
    expect(m.stamped).toEqual([w, h])
    expect(m.textEnd).toBeCloseTo(w - 24, 5)
    // Every changed pixel lies in the text's inked box, and the box is inked to its edges
    // (within the faint anti-aliased rim of the glyphs).
    m.inked.forEach((edge, i) => expect(Math.abs(edge - m.expected[i])).toBeLessThanOrEqual(3))
    expect(m.inked[2]).toBeLessThanOrEqual(w - 24 + 1)
    expect(m.inked[3]).toBeGreaterThan(h - 24 - 2)
  })
})
