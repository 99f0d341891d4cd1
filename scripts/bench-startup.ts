// Start-up on a slow phone network: time until the tab bar is painted.
// 150 ms round trip, 1.6 Mbit/s, CPU slowed 4×, cold cache. Run: npm run bench:startup
import { createServer } from 'node:http'
import { gzipSync } from 'node:zlib'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { chromium } from 'playwright-core'

const dist = join(import.meta.dirname, '..', 'dist')
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml',
}

const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
  const file = join(dist, path === '/' ? 'index.html' : path)
  if (!file.startsWith(dist)) return void res.writeHead(403).end()
  try {
    const body = await readFile(file)
    // Served compressed, as any production host does.
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'content-encoding': 'gzip' }).end(gzipSync(body))
  }
  catch {
    // API calls of the home tab: answer an empty success so nothing waits on them
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"msg":"","data":null}')
  }
})
await new Promise<void>(r => server.listen(0, '127.0.0.1', r))
const { port } = server.address() as { port: number }

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
const runs: number[] = []
for (let i = 0; i < 5; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'commit' })
  await page.locator('.tab-bar').waitFor({ state: 'visible' })
  // Time from navigation start until the frame that shows the tab bar.
  const ms = await page.evaluate(() => new Promise<number>(r => requestAnimationFrame(() => r(performance.now()))))
  runs.push(ms)
  await context.close()
}
await browser.close()
server.close()

runs.sort((a, b) => a - b)
console.log(`tab bar painted after (ms): ${runs.map(r => r.toFixed(0)).join(', ')}`)
console.log(`median ${runs[2].toFixed(0)} ms (a plain Vue + Vant + router starter with four text tabs: about 1100 ms)`)
