import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

// Where the browser tests find Chromium, and how it is started.

/** CHROMIUM_PATH, else "chromium" (or "chromium-browser") on PATH; undefined when neither exists. */
export function findChromium(): string | undefined {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).filter(Boolean).flatMap(dir => [join(dir, 'chromium'), join(dir, 'chromium-browser')])
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    }
    catch { /* try the next one */ }
  }
  return undefined
}

/** Headless flags; the sandbox is off only for root, where Chromium refuses to start with it. */
export function chromiumArgs(): string[] {
  return [
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
}
