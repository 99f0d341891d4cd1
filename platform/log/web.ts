import type { DiagnosticLog, LogLevel, LogLine } from './types'

const SECRET_KEY = /token|authorization|password|secret|credential/i
const BEARER = /(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g

export interface LogOptions {
  /** Where lines go; default the console (log-level lines only in development builds). */
  sink?: (line: LogLine) => void
  /** Values that must never appear in a line (the stored token). */
  secrets?: () => string[]
  now?: () => number
}

/** Replaces secrets in a record before it is written: keys that name a credential, credential texts. */
export function redact(value: unknown, secrets: string[], depth = 0): unknown {
  if (typeof value === 'string') {
    let text = value.replace(BEARER, '$1 ***')
    for (const s of secrets) if (s && s.length >= 4) text = text.split(s).join('***')
    return text
  }
  if (value instanceof Error) return redact(`${value.name}: ${value.message}`, secrets, depth)
  if (!value || typeof value !== 'object' || depth > 5) return value
  if (Array.isArray(value)) return value.map(v => redact(v, secrets, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>))
    out[k] = SECRET_KEY.test(k) && v != null && v !== '' ? '***' : redact(v, secrets, depth + 1)
  return out
}

/**
 * The caller's file and line, read from a stack trace taken inside the log: the frames of
 * the log's own write and of the level method come first, so the caller is the third.
 * Counting frames (not file names) also works when everything is bundled into one chunk.
 */
export function callerSource(stack: string | undefined, ownFrames = 2): string {
  if (!stack) return 'unknown'
  const frames = stack.split('\n').slice(1).filter(f => /:\d+:\d+\)?\s*$/.test(f))
  const frame = frames[ownFrames] ?? frames[frames.length - 1]
  const m = frame?.match(/\(?((?:[a-z]+:\/\/[^/]*)?[^():\s@]+):(\d+):\d+\)?\s*$/)
  if (!m) return 'unknown'
  return `${m[1].replace(/^[a-z]+:\/\/[^/]*\//, '').replace(/\?.*$/, '')}:${m[2]}`
}

export function createLog(options: LogOptions = {}): DiagnosticLog & { lines: LogLine[] } {
  const lines: LogLine[] = []
  const now = options.now ?? (() => Date.now())
  // Log-level lines are frequent (a streamed reply writes two per frame): in a production
  // build they stay in the recent-lines buffer and never reach the console.
  const printLogLevel = import.meta.env?.DEV ?? true
  const sink = options.sink ?? ((line: LogLine) => {
    if (line.level === 'log' && !printLogLevel) return
    const out = line.level === 'error' ? console.error : line.level === 'warn' ? console.warn : console.log
    out(`[${line.source}] ${line.message}`, ...line.records)
  })
  function write(level: LogLevel, message: string, records: unknown[]) {
    const secrets = options.secrets?.() ?? []
    // The stack is only formatted when the source is read.
    const trace = new Error('log')
    let source: string | undefined
    const line: LogLine = {
      level,
      get source() {
        return (source ??= callerSource(trace.stack))
      },
      message: String(redact(message, secrets)),
      records: records.map(r => redact(r, secrets)),
      time: now(),
    }
    // Keep the most recent lines for a diagnostics view; the rest go to the sink only.
    lines.push(line)
    if (lines.length > 200) lines.shift()
    try {
      sink(line)
    }
    catch {
      // a broken sink never breaks the caller
    }
  }
  return {
    lines,
    log: (message, ...records) => write('log', message, records),
    warn: (message, ...records) => write('warn', message, records),
    error: (message, ...records) => write('error', message, records),
  }
}
