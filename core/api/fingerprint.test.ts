/*
 * Checks the canvas fingerprint against a fake platform: what gets drawn, which text comes back
 * and when the default text takes over. Each test first replaces one of the fake's canvas
 * factories, then asks for the fingerprint, so the choice between page canvas, off-screen canvas
 * and fallback is driven by what the factory returns or throws. The drawing is compared as a list
 * of recorded operations, since no real canvas is involved.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppCanvas, Canvas2D } from '@/platform'
import type { FakePlatform } from '@/platform/testing'

type Fingerprint = typeof import('./fingerprint')

let fake: FakePlatform
let f: Fingerprint

// The fingerprint promise is kept at module level, so without a module reset the first test's
// answer would be returned in the later ones. The fake is imported after the reset as well, so
// that it and the fingerprint code share one platform module.
beforeEach(async () => {
  vi.resetModules()
  const { installFakePlatform } = await import('@/platform/testing')
  fake = installFakePlatform()
  f = await import('./fingerprint')
})

/** A 2D context that records what is drawn. */
function recordingContext() {
  const ops: string[] = []
  const ctx = {
    set fillStyle(v: string) { ops.push(`fill ${v}`) },
    set font(v: string) { ops.push(`font ${v}`) },
    fillRect: (...a: number[]) => ops.push(`rect ${a.join(',')}`),
    beginPath: () => ops.push('begin'),
    // The first three values are centre and radius, the next two the angles. The end angle is
    // rounded to four decimals, so a full circle reads "0..6.2832".
    arc: (...a: number[]) => ops.push(`arc ${a.slice(0, 3).join(',')} ${a[3]}..${a[4].toFixed(4)}`),
    fill: () => ops.push('fillPath'),
    fillText: (t: string, x: number, y: number) => ops.push(`text ${t} ${x},${y}`),
  }
  return { ctx: ctx as unknown as Canvas2D, ops }
}

/**
 * Overrides are spread last, so a test names just the member it wants to change.
 */
function canvas(overrides: Partial<AppCanvas> = {}): AppCanvas {
  return {
    width: 256,
    height: 256,
    getContext: () => recordingContext().ctx,
    getImageData: () => null,
    exportPng: async () => 'blob:fp-1',
    ...overrides,
  }
}

const errors = () => fake.logLines.filter(l => l.level === 'error').map(l => l.message)

describe('deviceFingerprint', () => {
  it('draws the recipe on a page canvas and answers its data URL, once per run', async () => {
    const { ctx, ops } = recordingContext()
    const create = vi.fn(() => ({ ...canvas(), getContext: () => ctx, toDataURL: () => 'data:image/png;base64,AAA' }))
    fake.platform.media.createPageCanvas = create
    // Both calls start before either settles, so the second must find the pending promise; the
    // later call covers reuse after it has settled.
    const [a, b] = await Promise.all([f.deviceFingerprint(), f.deviceFingerprint()])
    expect(a).toBe('data:image/png;base64,AAA')
    expect(b).toBe(a)
    await f.deviceFingerprint()
    expect(create).toHaveBeenCalledTimes(1)
    expect(create).toHaveBeenCalledWith(256, 256)
    expect(ops).toEqual([
      'fill #f00', 'rect 0,0,100,100',
      'fill #0f0', 'rect 100,100,100,100',
      'fill #00f', 'begin', `arc 128,128,64 0..${(2 * Math.PI).toFixed(4)}`, 'fillPath',
      'fill #fff', 'font 20px Arial', 'text Canvas Fingerprint 50,200',
    ])
  })

  it('answers the exported file path of an off-screen canvas, exported at quality 1', async () => {
    const exportPng = vi.fn(async () => 'blob:fp-7')
    fake.platform.media.createOffscreenCanvas = () => canvas({ exportPng })
    expect(await f.deviceFingerprint()).toBe('blob:fp-7')
    expect(exportPng).toHaveBeenCalledWith(1)
  })

  // The third column is the expected error log. A missing canvas, a missing context or a rejected
  // export falls back silently; a throw while creating or drawing is logged, and once only,
  // because the off-screen code catches its own errors before the outer handler sees them.
  it.each([
    ['no canvas at all', () => {}, []],
    ['a page canvas without 2D context', () => {
      fake.platform.media.createPageCanvas = () => ({ ...canvas({ getContext: () => null }), toDataURL: () => 'x' })
    }, []],
    ['an off-screen canvas without 2D context', () => {
      fake.platform.media.createOffscreenCanvas = () => canvas({ getContext: () => null })
    }, []],
    ['an export that fails', () => {
      fake.platform.media.createOffscreenCanvas = () => canvas({ exportPng: () => Promise.reject(new Error('no')) })
    }, []],
    ['an off-screen canvas that cannot be created', () => {
      fake.platform.media.createOffscreenCanvas = () => { throw new Error('no memory') }
    }, ['app环境生成canvas指纹失败:']],
    ['off-screen drawing that throws', () => {
      fake.platform.media.createOffscreenCanvas = () => canvas({ getContext: () => { throw new Error('gpu') } })
    }, ['app环境生成canvas指纹失败:']],
    ['a page canvas that throws', () => {
      fake.platform.media.createPageCanvas = () => { throw new Error('dom') }
    }, ['生成canvas指纹失败:']],
  ])('%s → "default-fingerprint"', async (_, arrange, logged) => {
    arrange()
    expect(await f.deviceFingerprint()).toBe('default-fingerprint')
    expect(errors()).toEqual(logged)
  })

  it('the header digest without any canvas is the SHA-256 of "default-fingerprint"', async () => {
    // Node's own hash gives an expected value independent of the app's hash code.
    expect(await f.fingerprintDigest()).toBe(createHash('sha256').update('default-fingerprint').digest('hex'))
  })
})
