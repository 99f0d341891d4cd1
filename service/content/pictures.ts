/*
 * Turns a small recipe of kind, seed, size, colours and style into PNG bytes. renderPicture looks
 * the recipe up in a module-wide cache; on a miss one of three scene functions fills a new Painter
 * from back to front, and the result is encoded and kept. The gradient has to come first, since it
 * overwrites every pixel while later shapes blend over what is there. Each scene takes its random
 * values from one stream started by the seed, so adding, removing or reordering a draw changes the
 * ones after it.
 */
import { Painter, hexToRgb, mix, type Rgb } from './png'
import { seededRandom } from '../util'

// Pictures of the stand-in: portraits of characters and people, creativity samples and the
// results of image tasks, all drawn from a small description so the same record always
// shows the same picture.

export type PictureStyle = '精选' | '动漫' | '可爱' | '写实' | '创意' | '国风'

export interface PictureRecipe {
  /** portrait: a figure over a scenic background; avatar: a close figure; style: a sample of an image style. */
  kind: 'portrait' | 'avatar' | 'style'
  /**
   * Starts the random stream and, in portraits, also shifts the phase of both hill curves.
   */
  seed: number
  width: number
  height: number
  /** Two colours (hex) the picture is built from. */
  colors: [string, string]
  /**
   * Consulted only for kind "style"; a style recipe without it is drawn as a portrait.
   */
  style?: PictureStyle
}

const WHITE: Rgb = [255, 255, 255]
const BLACK: Rgb = [20, 18, 30]

/**
 * Works in units of the head's radius, scale: at 40, the shoulders are centred 110 pixels below
 * the head's centre. Hair goes down before the skin, which covers its middle. Takes one value from
 * rnd, for the fringe.
 */
function figure(p: Painter, cx: number, headY: number, scale: number, tone: Rgb, rnd: () => number): void {
  const hair = mix(tone, BLACK, 0.35)
  const skin = mix(tone, WHITE, 0.55)
  p.ellipse(cx, headY + scale * 0.15, scale * 1.25, scale * 1.35, hair, 0.95) // hair behind the head
  p.ellipse(cx, headY + scale * 2.75, scale * 2.1, scale * 1.55, mix(tone, BLACK, 0.15), 0.95) // shoulders
  p.circle(cx, headY, scale, skin, 1)
  // fringe and two small eyes, so the figure reads as a face
  p.ellipse(cx - scale * 0.35 + rnd() * scale * 0.2, headY - scale * 0.72, scale * 0.95, scale * 0.45, hair, 1)
  p.circle(cx - scale * 0.36, headY + scale * 0.08, scale * 0.11, BLACK, 0.85)
  p.circle(cx + scale * 0.36, headY + scale * 0.08, scale * 0.11, BLACK, 0.85)
  p.ellipse(cx, headY + scale * 0.48, scale * 0.2, scale * 0.07, mix(tone, [200, 60, 80], 0.6), 0.7)
}

function sparkles(p: Painter, n: number, rnd: () => number, maxY: number, c: Rgb = WHITE): void {
  // Takes four values from rnd per sparkle, in argument order: x, y, radius, opacity.
  for (let i = 0; i < n; i++) p.circle(rnd() * p.width, rnd() * maxY, 0.6 + rnd() * 2.2, c, 0.35 + rnd() * 0.5)
}

function portrait(recipe: PictureRecipe): Painter {
  const { width: w, height: h } = recipe
  const rnd = seededRandom(recipe.seed)
  const a = hexToRgb(recipe.colors[0]), b = hexToRgb(recipe.colors[1])
  const p = new Painter(w, h)
  p.verticalGradient([mix(a, WHITE, 0.25), a, b, mix(b, BLACK, 0.45)])
  p.glow(w * (0.25 + rnd() * 0.5), h * (0.12 + rnd() * 0.12), Math.min(w, h) * 0.45, mix(a, WHITE, 0.7), 0.55)
  // The count follows the area, so density stays even: 360 × 640 gives 26 sparkles.
  sparkles(p, Math.round(w * h / 9000), rnd, h * 0.55)
  const base = h * 0.78
  // The curve runs once per column, so its rnd() call uses up w values before the figure draws its
  // fringe.
  p.hills(x => base - Math.sin(x / w * Math.PI * (1.5 + rnd() * 0.01) + recipe.seed) * h * 0.04, mix(b, BLACK, 0.3), 0.8)
  figure(p, w / 2, h * 0.5, Math.min(w, h) * 0.11, mix(b, a, 0.4), rnd)
  // Comes after the figure, so in a square picture this band covers the foot of the shoulders.
  p.hills(x => h * 0.9 - Math.cos(x / w * Math.PI * 2 + recipe.seed % 7) * h * 0.015, mix(b, BLACK, 0.55), 0.9)
  return p
}

function avatar(recipe: PictureRecipe): Painter {
  const { width: w, height: h } = recipe
  const rnd = seededRandom(recipe.seed)
  const a = hexToRgb(recipe.colors[0]), b = hexToRgb(recipe.colors[1])
  const p = new Painter(w, h)
  p.verticalGradient([mix(a, WHITE, 0.35), a, b])
  sparkles(p, 12, rnd, h * 0.5)
  // In a square picture the shoulders are centred at 0.44 + 2.75 × 0.2 = 0.99 of the height, so
  // the bottom edge cuts them off.
  const s = Math.min(w, h) * 0.2
  figure(p, w / 2, h * 0.44, s, mix(b, a, 0.3), rnd)
  return p
}

function styleSample(recipe: PictureRecipe): Painter {
  const { width: w, height: h } = recipe
  const rnd = seededRandom(recipe.seed)
  const a = hexToRgb(recipe.colors[0]), b = hexToRgb(recipe.colors[1])
  const p = new Painter(w, h)
  switch (recipe.style) {
    case '写实': {
      p.verticalGradient([mix(a, WHITE, 0.5), a, mix(a, b, 0.5)])
      p.circle(w * (0.2 + rnd() * 0.6), h * 0.2, w * 0.09, [255, 236, 190], 0.95)
      // Runs from far to near: each ridge starts lower, swings less and is darker, and its full
      // opacity hides what lies behind.
      for (let layer = 0; layer < 3; layer++) {
        const top = h * (0.5 + layer * 0.12), amp = h * (0.06 - layer * 0.012), phase = rnd() * 6
        p.hills(x => top - Math.sin(x / w * Math.PI * (1.2 + layer * 0.7) + phase) * amp, mix(b, BLACK, 0.15 + layer * 0.2), 1)
      }
      break
    }
    // Uses fixed ink, paper and red tones; the recipe's two colours have no effect here.
    case '国风': {
      p.verticalGradient([[246, 240, 228], [236, 228, 212]])
      p.circle(w * 0.72, h * 0.2, w * 0.1, [196, 52, 46], 0.9)
      for (let layer = 0; layer < 4; layer++) {
        const top = h * (0.45 + layer * 0.1), phase = rnd() * 6
        // The share of paper colour falls from 0.75 on the farthest ridge to 0.21 on the nearest,
        // so distance looks faded.
        p.hills(x => top - Math.abs(Math.sin(x / w * Math.PI * (1 + layer * 0.5) + phase)) * h * 0.12, mix([60, 60, 66], [236, 228, 212], 0.75 - layer * 0.18), 0.9)
      }
      figure(p, w * 0.3, h * 0.62, w * 0.035, [70, 70, 80], rnd)
      break
    }
    case '创意': {
      p.verticalGradient([mix(a, BLACK, 0.6), mix(b, BLACK, 0.3)])
      for (let i = 0; i < 18; i++) {
        const x = rnd() * w, y = rnd() * h, s = w * (0.1 + rnd() * 0.35)
        p.triangle(x, y, x + s * (rnd() - 0.5) * 2, y + s, x + s, y + s * (rnd() - 0.5), mix(a, b, rnd()), 0.35 + rnd() * 0.4)
      }
      break
    }
    case '可爱': {
      p.verticalGradient([mix(a, WHITE, 0.6), mix(b, WHITE, 0.45)])
      // Odd rows are shifted by half a step: at w = 600 dots start at x = 0 in one row and at 50
      // in the next.
      for (let y = 0; y < h; y += w / 6) for (let x = ((y / (w / 6)) % 2) * w / 12; x < w; x += w / 6) p.circle(x, y, w * 0.025, WHITE, 0.7)
      figure(p, w / 2, h * 0.5, w * 0.16, mix(a, b, 0.5), rnd)
      break
    }
    case '动漫': {
      p.verticalGradient([mix(a, WHITE, 0.3), mix(a, b, 0.5), b])
      for (let i = 0; i < 9; i++) p.circle(rnd() * w, rnd() * h, w * (0.04 + rnd() * 0.12), mix(a, WHITE, 0.6), 0.25 + rnd() * 0.3)
      figure(p, w / 2, h * 0.48, w * 0.13, mix(b, a, 0.6), rnd)
      break
    }
    default: {
      // Drops the painter made above; portrait starts the seed's stream afresh, so the result
      // equals that of kind "portrait".
      return portrait(recipe)
    }
  }
  return p
}

const cache = new Map<string, Buffer>()
const CACHE_LIMIT = 160

/** The PNG file of a picture; recent pictures are kept so repeated fetches are cheap. */
export function renderPicture(recipe: PictureRecipe): Buffer {
  // The key depends on property order; the same fields in another order are drawn and stored
  // again.
  const key = JSON.stringify(recipe)
  const hit = cache.get(key)
  if (hit) {
    // A Map keeps insertion order and set alone leaves an existing key in place, so removing it
    // first is what moves the entry to the recent end.
    cache.delete(key)
    cache.set(key, hit)
    // Hands out the cached Buffer itself, so a caller that wrote to it would change later answers.
    return hit
  }
  const painter = recipe.kind === 'avatar' ? avatar(recipe) : recipe.kind === 'style' ? styleSample(recipe) : portrait(recipe)
  const png = painter.png()
  cache.set(key, png)
  // The first key is the one unused for longest; evicting after the insert keeps at most 160
  // entries.
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
  return png
}

/** Colour pairs for pictures drawn without a colour of their own. */
export const PALETTES: [string, string][] = [
  ['#A7B5FF', '#5B4B8A'], ['#FFC3A0', '#C06C84'], ['#A8E6CF', '#3B7A78'], ['#FFD3B6', '#6C5B7B'],
  ['#B5EAEA', '#355C7D'], ['#F8B195', '#6C5B7B'], ['#C3AED6', '#2E2A4F'], ['#FFE29A', '#D27685'],
]
