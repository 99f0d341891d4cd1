import type { ConsoleMessage, Page } from 'playwright-core'

// What a page throws or prints as an error while a robustness test drives it. The app's own
// diagnostic lines ("[core/api/request.ts:42] …") are kept apart: logging a bad value it met
// is how the app is meant to answer it.

const DIAGNOSTIC = /^\[(?:[\w@./-]+:\d+|unknown)\] /

export interface PageProblems {
  /** Uncaught exceptions and unhandled rejections. */
  thrown: string[]
  /** Console errors that are not the app's diagnostic lines. */
  consoleErrors: string[]
  /** The app's diagnostic lines of level error or warn. */
  diagnostics: string[]
  /** Stops collecting. */
  stop(): void
}

export function watchPage(page: Page): PageProblems {
  const onError = (e: Error) => void problems.thrown.push(`${e.name}: ${e.message}`)
  const onConsole = (m: ConsoleMessage) => {
    if (m.type() !== 'error' && m.type() !== 'warning') return
    const text = m.text()
    if (DIAGNOSTIC.test(text)) problems.diagnostics.push(text.slice(0, 300))
    else if (m.type() === 'error') problems.consoleErrors.push(text.slice(0, 300))
  }
  const problems: PageProblems = {
    thrown: [],
    consoleErrors: [],
    diagnostics: [],
    stop: () => {
      page.off('pageerror', onError)
      page.off('console', onConsole)
    },
  }
  page.on('pageerror', onError)
  page.on('console', onConsole)
  return problems
}

/** True when the page's document is wider than its viewport (a horizontal scroll). */
export function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement
    return root.scrollWidth > window.innerWidth + 1
  })
}
