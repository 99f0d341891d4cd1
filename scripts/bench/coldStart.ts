// Cold start on a slow phone: 150 ms round trip, 1.6 Mbit/s, CPU slowed 4×, empty cache, 390 × 844.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { initScript, PHONE } from './phone'

export interface ColdStart {
  fcp: number
  tabBar: number
  lcp: number
  /** The element the largest contentful paint was of, as "tag.class". */
  lcpOf: string
  /** Bytes over the wire (headers and bodies as sent) until the network was quiet. */
  bytes: number
  /** Of those, the responses that had ended by the largest contentful paint. */
  bytesByLcp: number
}

// Runs in the page before its own code: the first animation frame in which the tab bar is laid
// out, and the largest contentful paint as it grows.
function watchStart(tabBar: string) {
  const w = window as unknown as { __start: { tabBar: number, lcp: number, lcpOf: string } }
  w.__start = { tabBar: Number.NaN, lcp: Number.NaN, lcpOf: '' }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element | null }>) {
      w.__start.lcp = e.startTime
      w.__start.lcpOf = e.element ? `${e.element.tagName.toLowerCase()}.${e.element.classList[0] ?? ''}` : 'a removed element'
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const check = (t: number) => {
    const el = document.querySelector(tabBar)
    if (el && el.getClientRects().length > 0) w.__start.tabBar = t
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

export async function coldStart(browser: Browser, url: string, tabBar: string): Promise<ColdStart> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.addInitScript(initScript(watchStart, tabBar))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __start: { tabBar: number } }).__start.tabBar), null, { polling: 50, timeout: 30000 })
    // The largest paint may come with the pictures: wait until the network is quiet.
    await page.waitForLoadState('networkidle', { timeout: 15000 }).catch(() => {})
    return await page.evaluate(() => {
      const start = (window as unknown as { __start: { tabBar: number, lcp: number, lcpOf: string } }).__start
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN
      // The document and every resource, each with the moment its response ended (page clock).
      const loads = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[]
      return {
        fcp,
        tabBar: start.tabBar,
        lcp: start.lcp,
        lcpOf: start.lcpOf,
        bytes: loads.reduce((total, r) => total + r.transferSize, 0),
        bytesByLcp: loads.reduce((total, r) => total + (r.responseEnd <= start.lcp ? r.transferSize : 0), 0),
      }
    })
  }
  finally {
    await context.close()
  }
}

/** Gzip bytes of what the entry page loads before it can draw: its chunk, static imports and CSS. */
export function entryBytes(dist: string): number {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string, css?: string[], imports?: string[], isEntry?: boolean }>
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) visit(dep)
  }
  visit(Object.keys(manifest).find(k => manifest[k].isEntry) ?? 'index.html')
  const files = new Set([join(dist, 'index.html')])
  for (const key of seen) {
    files.add(join(dist, manifest[key].file))
    for (const css of manifest[key].css ?? []) files.add(join(dist, css))
  }
  return [...files].reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0)
}
