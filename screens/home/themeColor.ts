import { platform } from '@/platform'

// The theme colour of a background picture: the mean colour of the picture drawn at 300 × 150.

export const SAMPLE_WIDTH = 300
export const SAMPLE_HEIGHT = 150

/**
 * "R,G,B" of the mean of `pixels` RGBA pixels (alpha ignored), each channel rounded to the
 * nearest integer, halves upward.
 */
export function averageColor(data: ArrayLike<number>, pixels = SAMPLE_WIDTH * SAMPLE_HEIGHT): string {
  let r = 0
  let g = 0
  let b = 0
  for (let i = 0; i < pixels * 4; i += 4) {
    r += data[i] ?? 0
    g += data[i + 1] ?? 0
    b += data[i + 2] ?? 0
  }
  const mean = (sum: number) => Math.floor(sum / pixels + 0.5)
  return `${mean(r)},${mean(g)},${mean(b)}`
}

/** Downloads the picture and answers its theme colour; rejects when it cannot be read. */
export async function pictureThemeColor(url: string): Promise<string> {
  const { statusCode, tempFilePath } = await platform.http.download({ url })
  if (statusCode !== 200 || !tempFilePath) throw new Error(`下载背景图失败: ${statusCode}`)
  const canvas = platform.media.createOffscreenCanvas(SAMPLE_WIDTH, SAMPLE_HEIGHT)
    ?? platform.media.createPageCanvas(SAMPLE_WIDTH, SAMPLE_HEIGHT)
  const context = canvas?.getContext()
  if (!canvas || !context || !platform.media.loadImage) throw new Error('没有可用的画布')
  const picture = await platform.media.loadImage(tempFilePath)
  context.drawImage(picture, 0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT)
  const pixels = canvas.getImageData(0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT)
  if (!pixels) throw new Error('读取背景图像素失败')
  return averageColor(pixels.data)
}
