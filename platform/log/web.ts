// The diagnostic log in the entry: each line is redacted and its caller's stack taken at call
// time, then handed to ./lines (naming the caller, the recent lines, the console), which loads
// with the first line or once idle after the first touch.
import type { DiagnosticLog, LogLevel } from './types'
import type { LogLines } from './lines'
import { redact } from './redact'
import { forwarder, loadAhead } from '../lazy'

export { redact }

export interface LogOptions {
  /** Values that must never appear in a line (the stored token). */
  secrets?: () => string[]
  now?: () => number
  /** What names, keeps and prints the lines: given, or loaded on the first line (the default). */
  lines?: LogLines | (() => Promise<LogLines>)
}

const loadLines = () => import('./lines').then(m => m.createLogLines())

export function createLog(options: LogOptions = {}): DiagnosticLog {
  const now = options.now ?? (() => Date.now())
  const given = options.lines ?? loadLines
  const lines = typeof given === 'function' ? forwarder(given) : { run: (fn: (l: LogLines) => void) => fn(given) }
  // Fetched ahead once idle after the first touch, so a line written offline later still names its caller.
  if ('get' in lines) loadAhead(lines.get)
  function write(level: LogLevel, message: string, records: unknown[]) {
    const secrets = options.secrets?.() ?? []
    // Taken here, so the caller is the frame after write and the level method.
    const trace = new Error('log')
    const written = { level, message: String(redact(message, secrets)), records: records.map(r => redact(r, secrets)), time: now(), trace }
    // Without the code (offline) warnings and errors still reach the console, redacted.
    lines.run(l => l.add(written), () => {
      if (level !== 'log') (level === 'error' ? console.error : console.warn)(written.message, ...written.records)
    })
  }
  return {
    log: (message, ...records) => write('log', message, records),
    warn: (message, ...records) => write('warn', message, records),
    error: (message, ...records) => write('error', message, records),
  }
}
