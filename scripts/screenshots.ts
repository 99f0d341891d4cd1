// One visual pass: every page, signed in, at 390 × 844 and 360 × 640, and at 390 × 844 with the
// text at 200 %. Pictures go to e2e/artifacts/screenshots/<set>/ (gitignored).
// Run: npm run screenshots
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { createStandIn } from '../service/server'
import { REPO_ROOT } from '../service/env'
import { StandInClient } from '../e2e/client'
import { chromiumArgs, findChromium } from '../e2e/browser'
import { pageVisits } from '../e2e/a11y/visits'
import { settle } from '../e2e/a11y/settle'

const SETS = [
  { name: '390x844', width: 390, height: 844, textScale: 1 },
  { name: '360x640', width: 360, height: 640, textScale: 1 },
  { name: '390x844-text200', width: 390, height: 844, textScale: 2 },
]
const OUT = join(REPO_ROOT, 'e2e', 'artifacts', 'screenshots')

const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
/**
 * Port 0 lets the system pick a free port, so the address has to be read from standIn.url
 * afterwards.
 */
const standIn = await createStandIn({ port: 0, dev: true, staticDir: join(REPO_ROOT, 'dist') })
const browser = await chromium.launch({ executablePath, args: chromiumArgs() })
const client = new StandInClient(standIn.url)
const user = await client.completeProfile(await client.signIn(), {})
/**
 * The list is built once and shared by the sets, so a page keeps the same number in each folder.
 */
const visits = await pageVisits(client, user)
// Clearing the folder keeps pictures of an earlier run from mixing with the new ones.
rmSync(OUT, { recursive: true, force: true })
const problems: string[] = []

for (const set of SETS) {
  mkdirSync(join(OUT, set.name), { recursive: true })
  for (const [i, visit] of visits.entries()) {
    // A fresh context per picture starts with empty storage, so nothing one page saves reaches the
    // next.
    const context = await browser.newContext({
      viewport: { width: set.width, height: set.height }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    })
    const page = await context.newPage()
    try {
      // localStorage belongs to an origin, so a page of the server must be open before the session
      // can be written.
      await page.goto(`${standIn.url}/_dev/blank`)
      await page.evaluate((s) => {
        localStorage.setItem('token', JSON.stringify({ v: s.token }))
        localStorage.setItem('userInfo', JSON.stringify({ v: s.user }))
      }, user)
      // Larger text the way a phone's text-size setting gives it: a larger root size.
      if (set.textScale !== 1) await page.addInitScript((scale) => {
        // Init scripts run on later navigations, so this takes effect with the next goto; a scale
        // of 2 becomes 200%. It waits for the event because the script runs before the page's own
        // content is parsed.
        document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.fontSize = `${scale * 100}%` })
      }, set.textScale)
      await page.goto(`${standIn.url}/#/${visit.route}`)
      await settle(page, visit.path)
      // The first visit with path a/b becomes 01-a_b.png: the padded number keeps visit order, and
      // replacing slashes avoids subfolders.
      const file = join(OUT, set.name, `${String(i + 1).padStart(2, '0')}-${visit.path.replace(/\//g, '_')}.png`)
      await page.screenshot({ path: file, timeout: 10_000 })
    }
    catch (e) {
      // A failed page is noted with the first line of its message, and the loop goes on to the
      // next one.
      problems.push(`${set.name} ${visit.path}: ${(e as Error).message.split('\n')[0]}`)
    }
    await context.close()
  }
  console.log(`${set.name}: ${visits.length} pages`)
}

await browser.close()
await standIn.close()
console.log(`screenshots in ${OUT}`)
if (problems.length) {
  console.error(problems.join('\n'))
  // Setting exitCode reports the failure but lets the process end by itself.
  process.exitCode = 1
}
