import { platform, type Canvas2D } from '@/platform'

export const DEFAULT_FINGERPRINT = 'default-fingerprint'
const SIZE = 256

// Computed once per run (the drawing and export are the slow part); concurrent first
// requests share the one computation.
let pending: Promise<string> | null = null

/** The device fingerprint text: a canvas drawing exported as a data URL or file path. */
export function deviceFingerprint(): Promise<string> {
  pending ??= computeFingerprint()
  return pending
}

/** SHA-256 of the fingerprint text as UTF-8, in 64 lower-case hex digits. */
export async function fingerprintDigest(): Promise<string> {
  // The hash code loads with the first request, not with the app.
  const [{ sha256Hex }, text] = await Promise.all([import('../hash'), deviceFingerprint()])
  return sha256Hex(text)
}

function drawRecipe(ctx: Canvas2D): void {
  ctx.fillStyle = '#f00'
  ctx.fillRect(0, 0, 100, 100)
  ctx.fillStyle = '#0f0'
  ctx.fillRect(100, 100, 100, 100)
  ctx.fillStyle = '#00f'
  ctx.beginPath()
  ctx.arc(128, 128, 64, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#fff'
  ctx.font = '20px Arial'
  ctx.fillText('Canvas Fingerprint', 50, 200)
}

async function computeFingerprint(): Promise<string> {
  try {
    const page = platform.media.createPageCanvas(SIZE, SIZE)
    if (page) {
      const ctx = page.getContext()
      if (!ctx) return DEFAULT_FINGERPRINT
      drawRecipe(ctx)
      return page.toDataURL()
    }
    return await offscreenFingerprint()
  }
  catch (error) {
    platform.log.error('生成canvas指纹失败:', error)
    return DEFAULT_FINGERPRINT
  }
}

async function offscreenFingerprint(): Promise<string> {
  try {
    const canvas = platform.media.createOffscreenCanvas(SIZE, SIZE)
    if (!canvas) return DEFAULT_FINGERPRINT
    const ctx = canvas.getContext()
    if (!ctx) return DEFAULT_FINGERPRINT
    drawRecipe(ctx)
    let path: string
    try {
      path = await canvas.exportPng(1)
    }
    catch {
      return DEFAULT_FINGERPRINT
    }
    return typeof path === 'string' && path !== '' ? path : DEFAULT_FINGERPRINT
  }
  catch (error) {
    platform.log.error('app环境生成canvas指纹失败:', error)
    return DEFAULT_FINGERPRINT
  }
}
