// Packaged pictures that also ship in a lighter format (scripts/static-art.sh): a browser that
// takes WebP loads that one, any other the PNG the path names.
const LIGHTER: Readonly<Record<string, string>> = {
  '/static/icon/fsman.png': '/static/icon/fsman.webp',
  '/static/icon/fsgirl.png': '/static/icon/fsgirl.webp',
}

/** The WebP form of a packaged picture, or '' when it has none. */
export function lighterPicture(path: unknown): string {
  return typeof path === 'string' ? LIGHTER[path] ?? '' : ''
}
