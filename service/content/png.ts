import { PNG } from 'pngjs'

// A painter with the few shapes the stand-in's pictures need, written out by pngjs.
// Pictures are drawn in code so the stand-in needs no files of its own.

/**
 * Encodes `rgb` (width × height × 3 bytes, row by row) as a PNG file. Every row is filtered
 * against the row above ("Up"): smooth pictures compress about as well as with a per-row
 * choice of filter, and faster, which counts since pictures are drawn on request.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const png = new PNG({ width, height })
  png.data = Buffer.from(rgb.buffer, rgb.byteOffset, rgb.length)
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, filterType: 2, deflateLevel: 6, deflateStrategy: 0 })
}

export type Rgb = [number, number, number]

export function hexToRgb(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim())
  const n = m ? parseInt(m[1], 16) : 0x999999
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

/** An RGB canvas with alpha-blended shapes and soft (anti-aliased) edges. */
export class Painter {
  readonly rgb: Uint8Array

  constructor(readonly width: number, readonly height: number) {
    this.rgb = new Uint8Array(width * height * 3)
  }

  /** Vertical gradient through the given colour stops (evenly spaced). */
  verticalGradient(stops: Rgb[]): void {
    const { width, height, rgb } = this
    for (let y = 0; y < height; y++) {
      const t = height > 1 ? y / (height - 1) : 0
      const pos = t * (stops.length - 1)
      const i = Math.min(Math.floor(pos), stops.length - 2)
      const c = stops.length === 1 ? stops[0] : mix(stops[i], stops[i + 1], pos - i)
      const r = Math.round(c[0]), g = Math.round(c[1]), b = Math.round(c[2])
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 3
        rgb[o] = r
        rgb[o + 1] = g
        rgb[o + 2] = b
      }
    }
  }

  private blend(x: number, y: number, c: Rgb, a: number): void {
    if (a <= 0) return
    const o = (y * this.width + x) * 3
    const { rgb } = this
    rgb[o] = Math.round(rgb[o] + (c[0] - rgb[o]) * a)
    rgb[o + 1] = Math.round(rgb[o + 1] + (c[1] - rgb[o + 1]) * a)
    rgb[o + 2] = Math.round(rgb[o + 2] + (c[2] - rgb[o + 2]) * a)
  }

  /** Filled ellipse centred at (cx, cy) with radii rx, ry. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(cx - rx - 1)), x1 = Math.min(this.width - 1, Math.ceil(cx + rx + 1))
    const y0 = Math.max(0, Math.floor(cy - ry - 1)), y1 = Math.min(this.height - 1, Math.ceil(cy + ry + 1))
    const r = Math.min(rx, ry)
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = (x + 0.5 - cx) / rx, dy = (y + 0.5 - cy) / ry
        const d = Math.sqrt(dx * dx + dy * dy)
        // distance to the edge in pixels, approximately; one pixel of soft edge
        const edge = (1 - d) * r
        const cover = edge >= 0.5 ? 1 : edge <= -0.5 ? 0 : edge + 0.5
        this.blend(x, y, c, cover * alpha)
      }
    }
  }

  circle(cx: number, cy: number, radius: number, c: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, radius, radius, c, alpha)
  }

  /** A soft glow: alpha falls off from the centre to the radius. */
  glow(cx: number, cy: number, radius: number, c: Rgb, alpha = 0.6): void {
    const x0 = Math.max(0, Math.floor(cx - radius)), x1 = Math.min(this.width - 1, Math.ceil(cx + radius))
    const y0 = Math.max(0, Math.floor(cy - radius)), y1 = Math.min(this.height - 1, Math.ceil(cy + radius))
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x - cx, y - cy) / radius
        if (d < 1) this.blend(x, y, c, alpha * (1 - d) * (1 - d))
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.round(x)), x1 = Math.min(this.width, Math.round(x + w))
    const y0 = Math.max(0, Math.round(y)), y1 = Math.min(this.height, Math.round(y + h))
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.blend(xx, yy, c, alpha)
  }

  /** A filled band under the curve y = f(x), down to the bottom edge (hills, waves). */
  hills(f: (x: number) => number, c: Rgb, alpha = 1): void {
    for (let x = 0; x < this.width; x++) {
      const top = f(x)
      const start = Math.max(0, Math.floor(top))
      for (let y = start; y < this.height; y++) {
        const cover = y === start ? 1 - (top - Math.floor(top)) : 1
        this.blend(x, y, c, cover * alpha)
      }
    }
  }

  /** Triangle by its three corners. */
  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, c: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx))), x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx, cx)))
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy))), y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, by, cy)))
    const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax)
    if (area === 0) return
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5, py = y + 0.5
        const w0 = ((bx - px) * (cy - py) - (by - py) * (cx - px)) / area
        const w1 = ((cx - px) * (ay - py) - (cy - py) * (ax - px)) / area
        const w2 = 1 - w0 - w1
        if (w0 >= 0 && w1 >= 0 && w2 >= 0) this.blend(x, y, c, alpha)
      }
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.rgb)
  }
}
