#!/usr/bin/env node
// Draws the app's packaged pictures (icons, default avatars, backgrounds) into public/static/.
// Shapes are signed distance functions rasterised with anti-aliasing; pngjs writes the
// result. Run: node scripts/make-static.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

/**
 * Resolved from the script's own place, so the working directory of the run doesn't matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

// ---------- PNG ----------

/** Encodes 8-bit pixels (RGB or RGBA rows); pngjs picks each row's filter. */
function encodePng(width, height, channels, pixels) {
  const png = new PNG({ width, height })
  // Replaces the buffer pngjs allocated, so pixels must hold exactly width × height × channels
  // bytes.
  png.data = pixels
  // In the PNG format, colour type 6 is RGBA and 2 is RGB. The same type describes input and
  // output, so pngjs reads four or three bytes per pixel to match the buffer.
  const colorType = channels === 4 ? 6 : 2
  return PNG.sync.write(png, { colorType, inputColorType: colorType, inputHasAlpha: channels === 4, deflateLevel: 9, deflateStrategy: 0 })
}

// ---------- colour ----------

function hex(h, alpha = 1) {
  // Colours are arrays of four channels in 0..1 with alpha not yet multiplied in: '#A7B5FF' gives
  // 167/255 ≈ 0.65 for red.
  const n = Number.parseInt(h.replace('#', ''), 16)
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha]
}
/**
 * Takes channels as 0..255 but alpha as 0..1.
 */
const rgb = (r, g, b, a = 1) => [r / 255, g / 255, b / 255, a]
const clamp = (v, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v))
/**
 * Runs over the channels of a, so b needs at least as many; two four-channel colours have their
 * alpha mixed too.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)
/**
 * Eases with zero slope at both ends: a quarter of the way from e0 to e1 gives 0.156, half way
 * gives 0.5.
 */
const smoothstep = (e0, e1, x) => {
  const t = clamp((x - e0) / (e1 - e0))
  return t * t * (3 - 2 * t)
}

/** Colour at t (0..1) along [offset, colour] stops. */
function stopsAt(stops, t) {
  if (t <= stops[0][0]) return stops[0][1]
  for (let i = 1; i < stops.length; i++) {
    const [o1, c1] = stops[i]
    const [o0, c0] = stops[i - 1]
    // Takes the first stop at or beyond t, so stops must be in rising order. With offsets 0, 0.55
    // and 1, t = 0.775 falls half way between the last two colours.
    if (t <= o1) return mix(c0, c1, (t - o0) / (o1 - o0 || 1))
  }
  return stops[stops.length - 1][1]
}

/**
 * A paint is a function from a pixel position to a colour, which is what Raster.fill calls; this
 * one ignores the position.
 */
const solid = colour => () => colour

/**
 * Projects the point onto the line between the two ends and uses the fraction covered as t. From
 * (0, 0) to (100, 100), the point (100, 0) gives 10000 / 20000 = 0.5. The ends must differ,
 * because their squared distance is the divisor.
 */
function linear(x0, y0, x1, y1, stops) {
  const dx = x1 - x0
  const dy = y1 - y0
  const len2 = dx * dx + dy * dy
  return (x, y) => stopsAt(stops, clamp(((x - x0) * dx + (y - y0) * dy) / len2))
}

/**
 * Past r the fraction is held at 1, so the last stop goes on outwards. Glows therefore end on a
 * colour with alpha 0.
 */
function radial(cx, cy, r, stops) {
  return (x, y) => stopsAt(stops, clamp(Math.hypot(x - cx, y - cy) / r))
}

// ---------- shapes: { d(x, y) signed distance in px, negative inside; box [x0, y0, x1, y1] } ----------

const shape = (d, box) => ({ d, box })

function circle(cx, cy, r) {
  return shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r])
}

/**
 * The distance is zero on the outline but only approximate elsewhere. With radii 168 and 42, a
 * point 1 px beyond the long end reads 0.25 and one beyond the short end reads 1, so edges look
 * softer at the long ends.
 */
function ellipse(cx, cy, rx, ry) {
  const k = Math.min(rx, ry)
  return shape((x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * k, [cx - rx, cy - ry, cx + rx, cy + ry])
}

function roundRect(x0, y0, w, h, r) {
  const cx = x0 + w / 2
  const cy = y0 + h / 2
  return shape((x, y) => {
    // Folds the four corners into one and measures from a rectangle shrunk by r. At the middle of
    // the right edge with w = 100 and r = 20, qx is 50 - 50 + 20 = 20, and taking r off again
    // gives 0.
    const qx = Math.abs(x - cx) - w / 2 + r
    const qy = Math.abs(y - cy) - h / 2 + r
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }, [x0, y0, x0 + w, y0 + h])
}

function segmentDistance(x, y, ax, ay, bx, by) {
  const px = x - ax
  const py = y - ay
  const vx = bx - ax
  const vy = by - ay
  // Clamping t keeps the nearest point on the segment, which is what makes round caps. With both
  // ends equal, the divisor becomes 1 and the result is the distance to that point.
  const t = clamp((px * vx + py * vy) / (vx * vx + vy * vy || 1))
  return Math.hypot(px - vx * t, py - vy * t)
}

/** A stroke along a polyline, round caps and joins; `width` is the full stroke width. */
function stroke(points, width, closed = false) {
  // Repeating the first point gives the closing side a segment of its own in the loop below.
  const pts = closed ? [...points, points[0]] : points
  const hw = width / 2
  const xs = pts.map(p => p[0])
  const ys = pts.map(p => p[1])
  return shape((x, y) => {
    let d = Infinity
    for (let i = 1; i < pts.length; i++) d = Math.min(d, segmentDistance(x, y, pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1]))
    // Being within half the width of the nearest segment counts as inside, so joins come out
    // round; the box grows by the same half width.
    return d - hw
  }, [Math.min(...xs) - hw, Math.min(...ys) - hw, Math.max(...xs) + hw, Math.max(...ys) + hw])
}

/** A filled polygon; `round` rounds its corners outward by that many px. */
function polygon(points, round = 0) {
  const xs = points.map(p => p[0])
  const ys = points.map(p => p[1])
  return shape((x, y) => {
    let d = Infinity
    let inside = false
    // j trails i by one and starts at the last point, so the closing edge is covered without
    // repeating a point.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      d = Math.min(d, segmentDistance(x, y, xj, yj, xi, yi))
      // Even-odd test: each edge crossed to the right of the point flips inside. An edge counts
      // only when its ends lie on different sides of y, so a horizontal edge never reaches the
      // division by yj - yi.
      if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    // Taking round off the distance moves the whole outline outwards, which is why the box grows
    // by it as well.
    return (inside ? -d : d) - round
  }, [Math.min(...xs) - round, Math.min(...ys) - round, Math.max(...xs) + round, Math.max(...ys) + round])
}

/** Heart with its tip at (cx, bottom), `size` px tall. */
function heart(cx, bottom, size) {
  const s = size / 1.1
  const dot2 = (x, y) => x * x + y * y
  return shape((x, y) => {
    // The absolute value mirrors the left half onto the right, so the formulas below describe one
    // half in units of s, with py rising upwards.
    const px = Math.abs(x - cx) / s
    const py = (bottom - y) / s + 0.08
    let d
    // Above the line px + py = 1 the nearest outline is the lobe, an arc around (0.25, 0.75) with
    // radius √2/4 ≈ 0.354.
    if (py + px > 1) d = Math.sqrt(dot2(px - 0.25, py - 0.75)) - Math.SQRT2 / 4
    else {
      const m = 0.5 * Math.max(px + py, 0)
      // Below it, the nearest outline is either the notch at (0, 1) or the slanted side px = py.
      // The sign is negative where py exceeds px, which is inside.
      d = Math.sqrt(Math.min(dot2(px, py - 1), dot2(px - m, py - m))) * Math.sign(px - py)
    }
    // Back from heart units to pixels, so that fill can treat the result as a distance for its
    // edges.
    return d * s
  }, [cx - 0.7 * s, bottom - 1.1 * s, cx + 0.7 * s, bottom])
}

/** Four-pointed sparkle (an astroid), `r` from centre to a point. */
function sparkle(cx, cy, r, pinch = 3) {
  const pts = []
  // 96 steps divide by four, so the points at 0°, 90°, 180° and 270° are hit exactly and stay
  // sharp.
  for (let i = 0; i < 96; i++) {
    const t = (i / 96) * Math.PI * 2
    const c = Math.cos(t)
    const s = Math.sin(t)
    // The power applies to the absolute value and the sign is put back, so all four quadrants are
    // alike. A higher pinch draws the sides in: with 3, the outline at 45° lies only 0.5 r from
    // the centre.
    pts.push([cx + r * Math.sign(c) * Math.abs(c) ** pinch, cy + r * Math.sign(s) * Math.abs(s) ** pinch])
  }
  return polygon(pts)
}

/**
 * The nearest member decides, and the box covers them all. Each distance asks every member, so the
 * cost of a pixel grows with their number.
 */
const union = (...shapes) => shape(
  (x, y) => Math.min(...shapes.map(s => s.d(x, y))),
  [Math.min(...shapes.map(s => s.box[0])), Math.min(...shapes.map(s => s.box[1])), Math.max(...shapes.map(s => s.box[2])), Math.max(...shapes.map(s => s.box[3]))],
)
/**
 * Turning b's sign inside out keeps only what lies outside it. Cutting never enlarges a, so a's
 * box still holds.
 */
const subtract = (a, b) => shape((x, y) => Math.max(a.d(x, y), -b.d(x, y)), a.box)
/**
 * A point must be inside both, so the overlap of the boxes is enough, and fill visits fewer
 * pixels. If the boxes don't meet by more than its margin, it visits none.
 */
const intersect = (a, b) => shape((x, y) => Math.max(a.d(x, y), b.d(x, y)), [
  Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3]),
])
/** A shape turned by `angle` radians around (cx, cy). */
function rotate(s, angle, cx, cy) {
  // The point is turned back by -angle into the unturned shape, while the box corners are turned
  // forwards. As y runs downwards, a positive angle turns clockwise on screen.
  const c = Math.cos(-angle)
  const n = Math.sin(-angle)
  const corners = [[s.box[0], s.box[1]], [s.box[2], s.box[1]], [s.box[0], s.box[3]], [s.box[2], s.box[3]]]
    .map(([x, y]) => [cx + (x - cx) * Math.cos(angle) - (y - cy) * Math.sin(angle), cy + (x - cx) * Math.sin(angle) + (y - cy) * Math.cos(angle)])
  return shape((x, y) => s.d(cx + (x - cx) * c - (y - cy) * n, cy + (x - cx) * n + (y - cy) * c), [
    Math.min(...corners.map(p => p[0])), Math.min(...corners.map(p => p[1])), Math.max(...corners.map(p => p[0])), Math.max(...corners.map(p => p[1])),
  ])
}
/**
 * Inside is the side below a line through (cx, cy) tilted by angle; with angle 0 that means y >
 * cy. The huge box stands for no limit, so intersect takes its box from the other shape.
 */
const halfPlaneBelow = (cx, cy, angle) => shape((x, y) => -((y - cy) * Math.cos(angle) - (x - cx) * Math.sin(angle)), [-1e6, -1e6, 1e6, 1e6])

// ---------- raster ----------

class Raster {
  /**
   * Every fill is laid over the earlier ones, so the order of calls is the stacking order. Drawing
   * methods return the raster for chaining, and png turns it into file bytes at the end.
   */
  constructor(width, height) {
    this.width = width
    this.height = height
    this.px = new Float32Array(width * height * 4) // premultiplied RGBA
  }

  /** Paints `s` with `paint`; `soft` widens the edge (px), `opacity` scales alpha. */
  fill(s, paint, { soft = 1, opacity = 1, dx = 0, dy = 0 } = {}) {
    // The edge reaches up to soft px past the outline, so the box is widened before it is clipped
    // to the canvas. Shapes may run off the canvas freely.
    const m = soft + 1
    const x0 = Math.max(0, Math.floor(s.box[0] + dx - m))
    const y0 = Math.max(0, Math.floor(s.box[1] + dy - m))
    const x1 = Math.min(this.width, Math.ceil(s.box[2] + dx + m))
    const y1 = Math.min(this.height, Math.ceil(s.box[3] + dy + m))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Samples the centre of the pixel. The offset moves only the shape; the paint below still
        // gets canvas coordinates.
        const d = s.d(x + 0.5 - dx, y + 0.5 - dy)
        // A hard edge is a ramp one pixel wide: d = 0 covers half, d = 0.25 covers a quarter. A
        // soft edge runs from soft px inside the outline to soft px outside, so it also eats into
        // the shape.
        const cover = soft <= 1 ? clamp(0.5 - d) : 1 - smoothstep(-soft, soft, d)
        if (cover <= 0) continue
        const [r, g, b, a] = paint(x + 0.5, y + 0.5)
        const sa = a * cover * opacity
        if (sa <= 0) continue
        const i = (y * this.width + x) * 4
        // Source-over blending on premultiplied values: white at alpha 0.5 over opaque black gives
        // 0.5 in each colour channel and 0.5 + 1 × 0.5 = 1 for alpha.
        const k = 1 - sa
        this.px[i] = r * sa + this.px[i] * k
        this.px[i + 1] = g * sa + this.px[i + 1] * k
        this.px[i + 2] = b * sa + this.px[i + 2] * k
        this.px[i + 3] = sa + this.px[i + 3] * k
      }
    }
    return this
  }

  /** A soft drop shadow of `s`. */
  shadow(s, colour, blur, dx = 0, dy = 0) {
    // Must come before the fill of the shape itself, or the shadow lies on top of it.
    return this.fill(s, solid(colour), { soft: blur, dx, dy })
  }

  background(paint) {
    // A distance far below zero everywhere means full cover up to the last pixel, with no softened
    // border.
    return this.fill(shape(() => -1e6, [0, 0, this.width, this.height]), paint)
  }

  averageRgb() {
    const sum = [0, 0, 0]
    // Adds up premultiplied values, so a transparent pixel counts as black; the result is the
    // visible average only for a picture that covers its canvas.
    for (let i = 0; i < this.px.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += this.px[i + c]
    const n = this.px.length / 4
    return sum.map(v => Math.round((v / n) * 255))
  }

  png({ opaque = false } = {}) {
    const channels = opaque ? 3 : 4
    const out = Buffer.alloc(this.width * this.height * channels)
    for (let p = 0, o = 0; p < this.px.length; p += 4, o += channels) {
      const a = this.px[p + 3]
      // PNG stores colour without alpha multiplied in, so it is divided out: white at alpha 0.5 is
      // held as 0.5 and written as 255. Alpha 0 writes 0 instead of dividing. An opaque picture
      // skips the division, so any gap in it would come out darkened towards black.
      for (let c = 0; c < 3; c++) out[o + c] = Math.round(clamp(opaque ? this.px[p + c] : a > 0 ? this.px[p + c] / a : 0) * 255)
      if (!opaque) out[o + 3] = Math.round(clamp(a) * 255)
    }
    return encodePng(this.width, this.height, channels, out)
  }
}

// ---------- palette ----------

const ACCENT = hex('#A7B5FF')
const ACCENT_STRONG = hex('#7C8CF0')
const INK = hex('#1F2033')
const WHITE = hex('#FFFFFF')
const MUTED_ICON = hex('#8E93AD')
const SHADOW_DARK = rgb(20, 22, 40, 0.35)

// ---------- pictures ----------

/** Icon size and a helper that maps 0..1 design units to px. */
function canvas(size, height = size) {
  // Both axes are scaled by the width, so shapes keep their proportions and a tall canvas has y
  // beyond 1: 180 × 320 ends at 320 / 180 ≈ 1.78.
  const r = new Raster(size, height)
  return [r, v => v * size]
}

/**
 * The default points open to the right, giving a back arrow; the forward arrow passes mirrored
 * points of its own.
 */
function chevron(size, colour, withShadow, points = [[0.6, 0.24], [0.36, 0.5], [0.6, 0.76]], width = 0.09) {
  const [r, u] = canvas(size)
  const s = stroke(points.map(([x, y]) => [u(x), u(y)]), u(width))
  // Laid down first so that the chevron covers all but its soft rim; this is for white icons,
  // which get no other contrast.
  if (withShadow) r.shadow(s, SHADOW_DARK, u(0.05), 0, u(0.012))
  return r.fill(s, solid(colour))
}

function threeDots(size, colour, withShadow) {
  const [r, u] = canvas(size)
  const dots = union(...[0.27, 0.5, 0.73].map(x => circle(u(x), u(0.5), u(0.068))))
  if (withShadow) r.shadow(dots, SHADOW_DARK, u(0.05), 0, u(0.012))
  return r.fill(dots, solid(colour))
}

function send() {
  const [r, u] = canvas(96)
  r.fill(circle(u(0.5), u(0.5), u(0.47)), linear(0, 0, u(1), u(1), [[0, hex('#BCC6FF')], [1, ACCENT_STRONG]]))
  const plane = polygon([[u(0.25), u(0.49)], [u(0.74), u(0.27)], [u(0.55), u(0.75)], [u(0.46), u(0.56)]], u(0.018))
  const fold = stroke([[u(0.46), u(0.56)], [u(0.7), u(0.31)]], u(0.035))
  // The fold is cut out of the plane, not painted, so the gradient of the disc shows through the
  // crease.
  return r.fill(subtract(plane, fold), solid(WHITE))
}

function gear(cx, cy, radius, teeth = 8) {
  // The disc reaches 0.78 of the radius, while each tooth runs from 0.52 to 1.02, so the teeth
  // overlap it and leave no gaps.
  const parts = [circle(cx, cy, radius * 0.78)]
  for (let i = 0; i < teeth; i++) {
    const tooth = roundRect(cx - radius * 0.2, cy - radius * 1.02, radius * 0.4, radius * 0.5, radius * 0.1)
    // Each tooth is built at twelve o'clock and turned about the centre; eight teeth stand 45°
    // apart.
    parts.push(rotate(tooth, (i / teeth) * Math.PI * 2, cx, cy))
  }
  return subtract(union(...parts), circle(cx, cy, radius * 0.34))
}

/** A round badge: full circle with a soft edge ring, used as avatar and as floating button. */
function badge(size, paint, ring) {
  const [r, u] = canvas(size)
  // Half a pixel short of the canvas edge, which leaves room for the smoothed rim.
  const c = circle(u(0.5), u(0.5), u(0.5) - 0.5)
  // paint gets u because a gradient's ends depend on the size of the canvas, which is made in
  // here.
  r.fill(c, paint(u))
  // The cut circle is 2 px smaller in radius than the badge, so the ring is 2 px wide whatever the
  // size.
  if (ring) r.fill(subtract(c, circle(u(0.5), u(0.5), u(0.5) - 2.5)), solid(ring))
  return [r, u]
}

function setting() {
  const [r, u] = badge(120, () => solid(rgb(255, 255, 255, 0.94)), rgb(200, 206, 235, 0.9))
  return r.fill(gear(u(0.5), u(0.5), u(0.25)), linear(u(0.3), u(0.3), u(0.7), u(0.7), [[0, ACCENT], [1, ACCENT_STRONG]]))
}

function mach() {
  const [r, u] = badge(120, u => linear(0, 0, u(1), u(1), [[0, hex('#C6CEFF')], [1, hex('#8B99F3')]]))
  // The faint heart goes first, so the larger one and its shadow overlap it.
  r.fill(heart(u(0.61), u(0.46), u(0.24)), solid(rgb(255, 255, 255, 0.6)))
  r.shadow(heart(u(0.45), u(0.75), u(0.36)), rgb(80, 90, 180, 0.25), u(0.03), 0, u(0.01))
  return r.fill(heart(u(0.45), u(0.75), u(0.36)), solid(WHITE))
}

function systemInfo() {
  const [r, u] = badge(120, u => linear(0, 0, u(1), u(1), [[0, hex('#FFD6BE')], [1, hex('#FFA38C')]]))
  const bell = union(
    circle(u(0.5), u(0.43), u(0.15)),
    polygon([[u(0.35), u(0.43)], [u(0.65), u(0.43)], [u(0.7), u(0.63)], [u(0.3), u(0.63)]], u(0.02)),
    roundRect(u(0.25), u(0.6), u(0.5), u(0.075), u(0.037)),
    circle(u(0.5), u(0.27), u(0.04)),
  )
  r.fill(bell, solid(WHITE))
  return r.fill(circle(u(0.5), u(0.73), u(0.055)), solid(WHITE))
}

function addLog() {
  const [r, u] = canvas(144)
  // Sits above the middle to make room for the shadow: 0.47 + 0.38 + 0.04 offset + 0.06 blur ends
  // at 0.95 of the canvas.
  const c = circle(u(0.5), u(0.47), u(0.38))
  r.shadow(c, rgb(124, 140, 240, 0.4), u(0.06), 0, u(0.04))
  r.fill(c, linear(u(0.2), u(0.1), u(0.8), u(0.85), [[0, hex('#BCC6FF')], [1, ACCENT_STRONG]]))
  const plus = union(stroke([[u(0.5), u(0.34)], [u(0.5), u(0.6)]], u(0.06)), stroke([[u(0.37), u(0.47)], [u(0.63), u(0.47)]], u(0.06)))
  return r.fill(plus, solid(WHITE))
}

function editLog() {
  const [r, u] = canvas(64)
  // a pencil at 45°: body, tip and the band below the eraser
  const dir = [Math.SQRT1_2, -Math.SQRT1_2]
  // The direction across the pencil, at right angles to dir, which runs from the tip towards the
  // eraser.
  const n = [Math.SQRT1_2, Math.SQRT1_2]
  const w = 0.085
  const a = [0.34, 0.66]
  const b = [0.74, 0.26]
  // Starts at p, goes k across the pencil and m along it, then scales to pixels; a negative m goes
  // back towards the tip.
  const at = (p, k, m) => [u(p[0] + n[0] * k + dir[0] * m), u(p[1] + n[1] * k + dir[1] * m)]
  // The list ends on its starting corner and closed adds that corner once more. The segment
  // without length is harmless, as segmentDistance handles equal ends.
  const outline = stroke([at(a, w, 0), at(b, w, 0), at(b, -w, 0), at(a, -w, 0), [u(0.22), u(0.78)], at(a, w, 0)], u(0.075), true)
  const band = stroke([at(b, w, -0.1), at(b, -w, -0.1)], u(0.075))
  return r.fill(union(outline, band), solid(MUTED_ICON))
}

function delLog() {
  const [r, u] = canvas(64)
  // Scales a whole list of points, so the strokes below can be written in 0..1 units.
  const p = pts => pts.map(([x, y]) => [u(x), u(y)])
  const icon = union(
    stroke(p([[0.2, 0.29], [0.8, 0.29]]), u(0.075)),
    stroke(p([[0.39, 0.29], [0.41, 0.18], [0.59, 0.18], [0.61, 0.29]]), u(0.075)),
    stroke(p([[0.28, 0.37], [0.32, 0.82], [0.68, 0.82], [0.72, 0.37]]), u(0.075)),
    stroke(p([[0.43, 0.46], [0.44, 0.7]]), u(0.07)),
    stroke(p([[0.57, 0.46], [0.56, 0.7]]), u(0.07)),
  )
  return r.fill(icon, solid(MUTED_ICON))
}

function ai() {
  const [r, u] = canvas(96)
  // One gradient spans the canvas from lower left to upper right, so the three shapes share it and
  // each shows its own part.
  const paint = linear(u(0.1), u(0.9), u(0.9), u(0.1), [[0, ACCENT_STRONG], [0.55, ACCENT], [1, hex('#F3A9D8')]])
  return r.fill(union(sparkle(u(0.43), u(0.55), u(0.36)), sparkle(u(0.77), u(0.22), u(0.15)), circle(u(0.8), u(0.74), u(0.05))), paint)
}

/** Head-and-shoulders silhouette for default avatars. */
function bust(u, cx, headY, headR, shoulderTop, shoulderRx, shoulderRy = 0.36) {
  // shoulderTop is the top of the ellipse, so its centre lies shoulderRy lower. With 0.66 and 0.36
  // the centre is at 1.02, below the canvas, and only the upper curve shows as shoulders.
  return union(circle(u(cx), u(headY), u(headR)), ellipse(u(cx), u(shoulderTop + shoulderRy), u(shoulderRx), u(shoulderRy)))
}

function avatar(from, to) {
  const [r, u] = canvas(200)
  r.background(linear(0, 0, u(0.3), u(1), [[0, from], [1, to]]))
  const figure = intersect(bust(u, 0.5, 0.4, 0.17, 0.66, 0.34), roundRect(0, 0, u(1), u(1), 0))
  return r.fill(figure, linear(0, u(0.2), 0, u(1), [[0, rgb(255, 255, 255, 0.98)], [1, rgb(255, 255, 255, 0.82)]]))
}

function actorIcon() {
  const [r, u] = canvas(400)
  r.background(linear(0, 0, u(1), u(1), [[0, hex('#C3CBFF')], [0.6, hex('#D6C8F6')], [1, hex('#F2C6DE')]]))
  // The glow reaches alpha 0 exactly at the rim of its circle, so no edge can be seen.
  r.fill(circle(u(0.5), u(0.46), u(0.36)), radial(u(0.5), u(0.46), u(0.36), [[0, rgb(255, 255, 255, 0.55)], [1, rgb(255, 255, 255, 0)]]))
  r.fill(intersect(bust(u, 0.5, 0.4, 0.15, 0.62, 0.3), roundRect(0, 0, u(1), u(1), 0)), solid(rgb(255, 255, 255, 0.92)))
  r.fill(sparkle(u(0.76), u(0.22), u(0.08)), solid(WHITE))
  return r.fill(sparkle(u(0.24), u(0.3), u(0.045)), solid(rgb(255, 255, 255, 0.85)))
}

function avatarDemo() {
  const [r, u] = canvas(200)
  r.background(linear(0, 0, u(1), u(1), [[0, hex('#FFE1EC')], [1, hex('#FFBFD5')]]))
  // Head and ears are one shape, so they cast a single shadow and no ear shades the head.
  const face = union(
    ellipse(u(0.5), u(0.58), u(0.3), u(0.26)),
    polygon([[u(0.22), u(0.46)], [u(0.26), u(0.2)], [u(0.44), u(0.36)]], u(0.03)),
    polygon([[u(0.78), u(0.46)], [u(0.74), u(0.2)], [u(0.56), u(0.36)]], u(0.03)),
  )
  r.shadow(face, rgb(200, 90, 130, 0.22), u(0.03), 0, u(0.015))
  r.fill(face, solid(WHITE))
  r.fill(polygon([[u(0.27), u(0.39)], [u(0.28), u(0.25)], [u(0.38), u(0.35)]], u(0.01)), solid(hex('#FFC9DA')))
  r.fill(polygon([[u(0.73), u(0.39)], [u(0.72), u(0.25)], [u(0.62), u(0.35)]], u(0.01)), solid(hex('#FFC9DA')))
  r.fill(union(ellipse(u(0.39), u(0.56), u(0.03), u(0.042)), ellipse(u(0.61), u(0.56), u(0.03), u(0.042))), solid(hex('#3A3350')))
  // Eye highlights, set 0.01 to the right of each eye's centre and 0.015 above it; they must
  // follow the eyes.
  r.fill(union(circle(u(0.4), u(0.545), u(0.011)), circle(u(0.62), u(0.545), u(0.011))), solid(WHITE))
  r.fill(polygon([[u(0.475), u(0.625)], [u(0.525), u(0.625)], [u(0.5), u(0.65)]], u(0.008)), solid(hex('#F28BAA')))
  r.fill(stroke([[u(0.45), u(0.675)], [u(0.475), u(0.69)], [u(0.5), u(0.67)], [u(0.525), u(0.69)], [u(0.55), u(0.675)]], u(0.016)), solid(hex('#3A3350')))
  return r.fill(union(ellipse(u(0.3), u(0.66), u(0.05), u(0.03)), ellipse(u(0.7), u(0.66), u(0.05), u(0.03))), solid(rgb(255, 150, 180, 0.45)))
}

function swImg() {
  const [r, u] = canvas(240)
  r.fill(roundRect(0, 0, u(1), u(1), u(0.12)), solid(hex('#EEF1FF')))
  // A 3 px frame: the inner rectangle starts 3 px in, is 6 px smaller and has a radius 3 px less,
  // which keeps the band even round the corners.
  r.fill(subtract(roundRect(u(0.04), u(0.04), u(0.92), u(0.92), u(0.1)), roundRect(u(0.04) + 3, u(0.04) + 3, u(0.92) - 6, u(0.92) - 6, u(0.1) - 3)), solid(hex('#D9DEFA')))
  r.fill(circle(u(0.64), u(0.36), u(0.08)), solid(hex('#C7CFFF')))
  // Rounding pushes the polygons 0.02 below their base, so the rectangle cuts them off level at
  // 0.74.
  const hills = intersect(
    union(polygon([[u(0.2), u(0.74)], [u(0.42), u(0.44)], [u(0.6), u(0.74)]], u(0.02)), polygon([[u(0.44), u(0.74)], [u(0.62), u(0.54)], [u(0.8), u(0.74)]], u(0.02))),
    roundRect(0, 0, u(1), u(0.74), 0),
  )
  return r.fill(hills, linear(0, u(0.44), 0, u(0.74), [[0, ACCENT], [1, ACCENT_STRONG]]))
}

// An idea whose sample picture is missing or broken: a grey frame with a picture mark.
function imgEmpty() {
  const [r, u] = canvas(180, 320)
  r.fill(roundRect(0, 0, u(1), u(320 / 180), u(0.08)), solid(hex('#F0F1F5')))
  r.fill(circle(u(0.62), u(0.66), u(0.08)), solid(hex('#D5D8E2')))
  // Cut level at 1.12, which is still inside this canvas, as its height is about 1.78 units.
  const hills = intersect(
    union(polygon([[u(0.18), u(1.12)], [u(0.42), u(0.76)], [u(0.62), u(1.12)]], u(0.02)), polygon([[u(0.44), u(1.12)], [u(0.64), u(0.9)], [u(0.84), u(1.12)]], u(0.02))),
    roundRect(0, 0, u(1), u(1.12), 0),
  )
  return r.fill(hills, solid(hex('#C8CCD8')))
}

function welcomeIllustration() {
  const W = 640
  const H = 400
  // Coordinates here are plain pixels, without the 0..1 helper.
  const r = new Raster(W, H)
  const cx = 320
  const cy = 205
  const tilt = -0.28
  r.fill(ellipse(cx, cy + 8, 250, 170), radial(cx, cy, 250, [[0, hex('#EEF1FF')], [1, hex('#F7F4FF', 0)]]))
  // orbit dots joined by a faint path: the circle of friends
  const orbit = rotate(subtract(ellipse(cx, cy, 232, 120), ellipse(cx, cy, 229, 117)), 0.12, cx, cy)
  r.fill(orbit, solid(rgb(167, 181, 255, 0.45)))
  const ringOuter = ellipse(cx, cy, 168, 42)
  // The band is uneven on purpose of perspective: 168 - 150 = 18 px wide at the ends but 42 - 33 =
  // 9 px at the top and bottom. The negative tilt lifts its right end.
  const ring = rotate(subtract(ringOuter, ellipse(cx, cy, 150, 33)), tilt, cx, cy)
  const ringPaint = linear(cx - 168, 0, cx + 168, 0, [[0, hex('#F6B7DA')], [0.5, hex('#FFD6E8')], [1, hex('#C9B8FF')]])
  r.fill(ring, ringPaint)
  const planet = circle(cx, cy, 92)
  r.shadow(planet, rgb(124, 140, 240, 0.25), 14, 0, 10)
  r.fill(planet, radial(cx - 38, cy - 42, 150, [[0, hex('#D8DEFF')], [0.55, ACCENT], [1, ACCENT_STRONG]]))
  r.fill(intersect(circle(cx, cy, 92), circle(cx + 60, cy - 50, 120)), solid(rgb(255, 255, 255, 0.12)))
  // The ring was painted whole and then covered by the planet. Painting its lower half again
  // brings that part to the front, so the ring seems to pass around the planet. The same tilt must
  // be used for both.
  r.fill(intersect(ring, halfPlaneBelow(cx, cy, tilt)), ringPaint)
  // little worlds and friends
  const friend = (x, y, rad, from, to) => {
    r.shadow(circle(x, y, rad), rgb(124, 140, 240, 0.18), rad * 0.4, 0, rad * 0.25)
    r.fill(circle(x, y, rad), linear(x - rad, y - rad, x + rad, y + rad, [[0, from], [1, to]]))
    // These positions are already pixels, so bust gets a helper that changes nothing. The circle
    // trims the shoulders half a pixel inside the rim.
    r.fill(intersect(bust(v => v, x, y - rad * 0.2, rad * 0.3, y + rad * 0.22, rad * 0.56, rad * 0.5), circle(x, y, rad - 0.5)), solid(rgb(255, 255, 255, 0.92)))
  }
  friend(118, 130, 30, hex('#FFE0EC'), hex('#FFB3CC'))
  friend(540, 262, 26, hex('#D8F5EA'), hex('#9EDFC8'))
  friend(470, 78, 20, hex('#FFF0CF'), hex('#FFD58A'))
  r.fill(circle(168, 300, 10), solid(hex('#C9D0FF')))
  r.fill(circle(560, 150, 6), solid(hex('#F6B7DA')))
  for (const [x, y, s, c] of [[82, 250, 16, '#FFD58A'], [250, 58, 12, '#A7B5FF'], [590, 70, 14, '#F3A9D8'], [420, 345, 11, '#A7B5FF'], [60, 70, 9, '#F3A9D8']])
    r.fill(sparkle(x, y, s), solid(hex(c)))
  return r
}

/**
 * Draws the look of a QR code: finder, timing and alignment marks are placed by rule, and the
 * remaining modules come from a number generator, not from encoded text. The side is (29 + 2 × 3)
 * × 12 = 420 px.
 */
function qrCode() {
  const modules = 29
  const quiet = 3
  const cell = 12
  const size = (modules + quiet * 2) * cell
  const r = new Raster(size, size)
  r.fill(roundRect(0, 0, size, size, 20), solid(WHITE))
  const grid = Array.from({ length: modules }, () => new Array(modules).fill(false))
  const reserved = Array.from({ length: modules }, () => new Array(modules).fill(false))
  const finder = (ox, oy) => {
    // Covers the 7 × 7 mark and one module around it as a blank border. The cells are only
    // reserved here, not darkened, because eye draws the mark later as smooth shapes.
    for (let y = -1; y <= 7; y++) for (let x = -1; x <= 7; x++) {
      const gx = ox + x
      const gy = oy + y
      if (gx < 0 || gy < 0 || gx >= modules || gy >= modules) continue
      reserved[gy][gx] = true
    }
  }
  finder(0, 0)
  finder(modules - 7, 0)
  finder(0, modules - 7)
  // The timing lines in row 6 and column 6 fill the gap between the finder marks, 8 to 20, dark on
  // even numbers.
  for (let i = 8; i < modules - 8; i++) {
    grid[6][i] = grid[i][6] = i % 2 === 0
    reserved[6][i] = reserved[i][6] = true
  }
  for (let y = 20; y <= 24; y++) for (let x = 20; x <= 24; x++) {
    reserved[y][x] = true
    // The larger of the two offsets numbers the square rings around (22, 22): 0 and 2 are dark, 1
    // is light.
    grid[y][x] = Math.max(Math.abs(x - 22), Math.abs(y - 22)) !== 1
  }
  // First and last module of the logo's square, used for both axes; these 7 × 7 modules stay
  // empty.
  const logo = [11, 17]
  // The fixed start makes every run draw the same pattern. It must not be 0, since shifts and XOR
  // would then give 0 for ever.
  let seed = 0x5EED1234
  const random = () => {
    seed ^= seed << 13
    seed ^= seed >>> 17
    seed ^= seed << 5
    // The shifts work on signed 32-bit numbers; >>> 0 makes the value unsigned, and dividing by
    // 2^32 brings it below 1.
    return (seed >>> 0) / 4294967296
  }
  for (let y = 0; y < modules; y++) for (let x = 0; x < modules; x++) {
    const inLogo = x >= logo[0] && x <= logo[1] && y >= logo[0] && y <= logo[1]
    // A number is drawn only for free modules, so changing a reserved area or the logo's size
    // alters the pattern of the modules after it. Just under half come out dark.
    if (!reserved[y][x] && !inLogo) grid[y][x] = random() < 0.48
  }
  // Left or top edge of a module in pixels, after the quiet zone: module 0 starts at 36.
  const at = v => (v + quiet) * cell
  const dots = []
  for (let y = 0; y < modules; y++) for (let x = 0; x < modules; x++)
    if (grid[y][x]) dots.push(roundRect(at(x) + 0.5, at(y) + 0.5, cell - 1, cell - 1, 3))
  // one fill per module: a union of hundreds of shapes would be slow
  for (const dot of dots) r.fill(dot, solid(INK))
  const eye = (x, y) => {
    // Cutting a 5-module square from a 7-module one leaves a frame one module wide; the 3-module
    // centre follows below.
    r.fill(subtract(roundRect(at(x), at(y), cell * 7, cell * 7, cell * 1.8), roundRect(at(x) + cell, at(y) + cell, cell * 5, cell * 5, cell * 1.1)), solid(INK))
    r.fill(roundRect(at(x) + cell * 2, at(y) + cell * 2, cell * 3, cell * 3, cell * 0.8), solid(INK))
  }
  eye(0, 0)
  eye(modules - 7, 0)
  eye(0, modules - 7)
  // The logo is centred on the diagonal, so lx serves as x and y. Its tile is 72 px in a gap of
  // 84, and the white border of 4 px still leaves 2 px to the nearest modules.
  const lx = at(logo[0]) + cell * 0.5
  const lw = cell * 6
  r.fill(roundRect(lx - 4, lx - 4, lw + 8, lw + 8, 16), solid(WHITE))
  r.fill(roundRect(lx, lx, lw, lw, 14), linear(lx, lx, lx + lw, lx + lw, [[0, hex('#BCC6FF')], [1, ACCENT_STRONG]]))
  const bubble = union(roundRect(lx + lw * 0.2, lx + lw * 0.24, lw * 0.6, lw * 0.42, lw * 0.14), polygon([[lx + lw * 0.3, lx + lw * 0.6], [lx + lw * 0.3, lx + lw * 0.8], [lx + lw * 0.5, lx + lw * 0.62]], 1))
  r.fill(bubble, solid(WHITE))
  r.fill(union(...[0.36, 0.5, 0.64].map(k => circle(lx + lw * k, lx + lw * 0.45, lw * 0.045))), solid(ACCENT_STRONG))
  return r
}

/**
 * The default social-self background: a soft, light scene with a figure in the middle.
 * Its bottom edge and average colour match the page colour the world page uses with it.
 */
function figureBackground({ top, bottom, blobs, hair, figureTint }) {
  const W = 750
  const H = 1624
  const r = new Raster(W, H)
  // By 0.55 of the height the colour has gone 60 % of the way to bottom, so the lower part changes
  // more slowly.
  r.background(linear(0, 0, 0, H, [[0, top], [0.55, mix(top, bottom, 0.6)], [1, bottom]]))
  // Each glow fades to its own colour at alpha 0, so only its strength changes towards the rim,
  // not its hue.
  for (const [x, y, rad, colour] of blobs) r.fill(circle(x, y, rad), radial(x, y, rad, [[0, colour], [1, [...colour.slice(0, 3), 0]]]))
  const cx = 375
  const headY = 690
  for (const [rad, a] of [[250, 0.5], [330, 0.32], [420, 0.18]])
    r.fill(subtract(circle(cx, headY + 40, rad), circle(cx, headY + 40, rad - 3)), solid(rgb(255, 255, 255, a)))
  r.fill(circle(cx, headY + 40, 240), radial(cx, headY + 40, 240, [[0, rgb(255, 255, 255, 0.55)], [1, rgb(255, 255, 255, 0)]]))
  const tint = figureTint.slice(0, 3)
  // The figure keeps the tint and loses only alpha, from 1 through 0.85 to 0 at y1, so the body
  // dissolves into the background.
  const fade = (y0, y1) => linear(0, y0, 0, y1, [[0, [...tint, 1]], [0.5, [...tint, 0.85]], [1, [...tint, 0]]])
  // hair is optional. Without it, this layer and the fringe are both left out; with it, this one
  // must come before the neck and head that cover it.
  if (hair) {
    // long hair behind head and shoulders, fading out with the figure
    const back = union(circle(cx, headY - 8, 116), polygon([[cx - 112, headY + 20], [cx + 112, headY + 20], [cx + 134, headY + 250], [cx - 134, headY + 250]]))
    r.fill(back, linear(0, headY - 130, 0, headY + 300, [[0, [...hair.slice(0, 3), 1]], [0.7, [...hair.slice(0, 3), 0.9]], [1, [...hair.slice(0, 3), 0.4]]]))
  }
  // The neck is mixed towards a grey blue, more at the top than below, so it reads as shaded by
  // the head. Shoulders and head are painted later and hide its ends.
  r.fill(roundRect(cx - 33, headY + 60, 66, 120, 30), linear(0, headY + 60, 0, headY + 170, [[0, mix([...tint, 1], rgb(180, 188, 225), 0.45)], [1, mix([...tint, 1], rgb(180, 188, 225), 0.2)]]))
  // Runs past the bottom of the canvas, but its paint reaches alpha 0 at headY + 760 = 1450, so
  // the lower end never shows.
  const shoulders = roundRect(cx - 285, headY + 148, 570, 900, 260)
  r.fill(shoulders, fade(headY + 150, headY + 760))
  r.fill(shoulders, radial(cx - 120, headY + 220, 260, [[0, rgb(255, 255, 255, 0.55)], [1, rgb(255, 255, 255, 0)]]))
  r.shadow(circle(cx, headY + 6, 96), rgb(110, 120, 170, 0.14), 22, 0, 10)
  r.fill(circle(cx, headY, 96), radial(cx - 34, headY - 40, 180, [[0, WHITE], [1, [...tint, 1]]]))
  // Comes after the head, since the fringe has to lie over it.
  if (hair) {
    // a side-swept fringe over the top of the head
    const fringe = intersect(circle(cx, headY - 6, 112), subtract(circle(cx - 8, headY - 18, 112), circle(cx + 24, headY + 40, 132)))
    r.fill(fringe, linear(cx - 110, 0, cx + 110, 0, [[0, hair], [1, mix(hair, WHITE, 0.2)]]))
  }
  for (const [x, y, s, a] of [[170, 520, 22, 0.9], [590, 610, 16, 0.8], [630, 420, 10, 0.7], [120, 860, 12, 0.7], [560, 930, 20, 0.85]])
    r.fill(sparkle(x, y, s), solid(rgb(255, 255, 255, a)))
  return r
}

/**
 * Each key is a path under OUT and each value a function that returns a finished Raster. Nothing
 * is drawn until the loop below calls it, so pictures left out by a filter cost nothing.
 */
const PICTURES = {
  'icon/back.png': () => chevron(96, WHITE, true),
  'icon/back_b.png': () => chevron(96, INK, false),
  'icon/more.png': () => threeDots(96, WHITE, true),
  'icon/m-more.png': () => threeDots(96, INK, false),
  'icon/send.png': send,
  'icon/setting.png': setting,
  'icon/mach.png': mach,
  'icon/systemInfo.png': systemInfo,
  'icon/arrow-right.png': () => chevron(48, hex('#B8BBCB'), false, [[0.4, 0.26], [0.64, 0.5], [0.4, 0.74]], 0.1),
  'icon/addlog.png': addLog,
  'icon/editlog.png': editLog,
  'icon/dellog.png': delLog,
  'icon/ai.png': ai,
  'icon/actor-icon.png': actorIcon,
  'icon/swImg.png': swImg,
  'icon/imgEmpty.png': imgEmpty,
  'icon/avatar.png': () => avatar(hex('#CDD4FF'), ACCENT),
  'icon/defAvatar.png': () => avatar(hex('#DCE2EE'), hex('#B4BFD6')),
  'avatar-demo.png': avatarDemo,
  'icon/welcome-illustration.png': welcomeIllustration,
  'icon/kefu-qrcode.png': qrCode,
  'icon/fsman.png': () => figureBackground({
    top: rgb(238, 241, 240),
    bottom: rgb(232, 235, 234),
    blobs: [[620, 330, 420, rgb(167, 181, 255, 0.1)], [110, 980, 400, rgb(178, 226, 205, 0.26)], [700, 1300, 360, rgb(214, 226, 220, 0.3)]],
    figureTint: hex('#E8EBF3'),
  }),
  'icon/fsgirl.png': () => figureBackground({
    top: rgb(247, 242, 246),
    bottom: rgb(236, 231, 236),
    blobs: [[130, 330, 420, rgb(244, 182, 210, 0.26)], [660, 960, 400, rgb(190, 196, 255, 0.26)], [80, 1300, 360, rgb(255, 214, 200, 0.2)]],
    hair: hex('#CDBFEF'),
    figureTint: hex('#FBE7F1'),
  }),
}

/**
 * Written as RGB without an alpha channel. Names must match the keys above exactly, and the
 * picture must fill its canvas.
 */
const OPAQUE = new Set(['icon/fsman.png', 'icon/fsgirl.png', 'icon/actor-icon.png', 'icon/avatar.png', 'icon/defAvatar.png', 'avatar-demo.png'])

/**
 * Arguments are parts of names, matched with case: "avatar" selects icon/avatar.png and
 * avatar-demo.png but not icon/defAvatar.png. Without arguments, every picture is drawn.
 */
const only = process.argv.slice(2)
for (const [name, draw] of Object.entries(PICTURES)) {
  if (only.length && !only.some(o => name.includes(o))) continue
  const raster = draw()
  const file = join(OUT, name)
  // Creates the folder and its parents when needed, and accepts one that already exists.
  mkdirSync(dirname(file), { recursive: true })
  const png = raster.png({ opaque: OPAQUE.has(name) })
  writeFileSync(file, png)
  // Prints the average of the two figure backgrounds, for comparing with the page colour they have
  // to match.
  const note = name.includes('fs') ? ` average rgb(${raster.averageRgb().join(',')})` : ''
  console.log(`${name.padEnd(34)} ${raster.width}x${raster.height} ${(png.length / 1024).toFixed(1)} KB${note}`)
}
