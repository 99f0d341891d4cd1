// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { encodePng, Painter } from './png'

/** Decodes the pixels of an 8-bit RGB PNG written with the filters None, Sub or Up. */
function decode(png: Buffer): { width: number, height: number, rgb: Uint8Array } {
  // The 8-byte signature, then IHDR's 4-byte length and 4-byte type, put the width at offset 16
  // and the height at 20.
  const width = png.readUInt32BE(16), height = png.readUInt32BE(20)
  const idat: Buffer[] = []
  for (let o = 8; o < png.length;) {
    const len = png.readUInt32BE(o)
    if (png.toString('latin1', o + 4, o + 8) === 'IDAT') idat.push(png.subarray(o + 8, o + 8 + len))
    // Besides its data, a chunk has 12 bytes: length, type and checksum, which is skipped
    // unchecked.
    o += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 3
  const rgb = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte, hence the stride + 1 steps through raw.
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]
      // Filters refer to the same channel of the neighbouring pixel, 3 bytes back, in already
      // decoded output; outside the picture it counts as 0.
      const left = x >= 3 ? rgb[y * stride + x - 3] : 0
      const up = y > 0 ? rgb[(y - 1) * stride + x] : 0
      rgb[y * stride + x] = (v + (filter === 1 ? left : filter === 2 ? up : 0)) & 0xff
    }
  }
  return { width, height, rgb }
}

describe('encodePng', () => {
  it('round-trips arbitrary pixels', () => {
    const width = 7, height = 5
    // The second term breaks the regular step every 8 bytes, and values wrap: i = 8 gives 397,
    // stored as 141.
    const rgb = new Uint8Array(width * height * 3).map((_, i) => (i * 37 + (i >> 3) * 101) & 0xff)
    const back = decode(encodePng(width, height, rgb))
    expect(back.width).toBe(width)
    expect(back.height).toBe(height)
    expect(Array.from(back.rgb)).toEqual(Array.from(rgb))
  })

  it('draws a picture of the asked size whose colours stay in range', () => {
    const p = new Painter(40, 60)
    p.verticalGradient([[255, 0, 0], [0, 0, 255]])
    p.circle(20, 30, 10, [255, 255, 255])
    const back = decode(p.png())
    expect([back.width, back.height]).toEqual([40, 60])
    expect(Array.from(back.rgb.subarray(0, 3))).toEqual([255, 0, 0])
    // Byte offset of pixel (20, 30), which is 3660; it lies deep inside the circle, clear of the
    // soft edge.
    const centre = (30 * 40 + 20) * 3
    expect(Array.from(back.rgb.subarray(centre, centre + 3))).toEqual([255, 255, 255])
  })
})
