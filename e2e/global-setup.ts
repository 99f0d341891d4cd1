import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type BrowserServer } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { createStandIn } from '../service/server'
import { REPO_ROOT } from '../service/env'
import { chromiumArgs, findChromium } from './browser'

// One stand-in (on a free port, serving dist/) and one headless Chromium for the whole run.

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the run's stand-in, e.g. "http://127.0.0.1:40123". */
    standInUrl: string
    /** Playwright endpoint of the run's Chromium; empty when no Chromium was found. */
    browserEndpoint: string
    /** Why there is no browser, when there is none. */
    browserProblem: string
  }
}

export default async function setup(project: TestProject) {
  const dist = join(REPO_ROOT, 'dist')
  if (!existsSync(join(dist, 'index.html'))) console.warn('e2e: dist/index.html is missing; run `npm run build` first (npm run test:e2e does).')
  const standIn = await createStandIn({ port: 0, dev: true, staticDir: dist, shared: true })
  project.provide('standInUrl', standIn.url)

  let server: BrowserServer | undefined
  const executablePath = findChromium()
  let problem = ''
  if (!executablePath) problem = 'Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH'
  else {
    try {
      server = await chromium.launchServer({ executablePath, headless: true, args: chromiumArgs() })
    }
    catch (e) {
      problem = `Chromium (${executablePath}) did not start: ${(e as Error).message}`
    }
  }
  project.provide('browserEndpoint', server?.wsEndpoint() ?? '')
  project.provide('browserProblem', problem)

  return async () => {
    await server?.close()
    await standIn.close()
  }
}
