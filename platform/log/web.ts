import type { DiagnosticLog, LogLevel, LogLine } from './types'

const SECRET_KEY = /token|authorization|password|secret|credential/i
const BEARER = /(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g

export interface LogOptions {
  /** Where lines go; default the console. */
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

/** The caller's file and line, read from a stack trace: the first frame outside this file. */
export function callerSource(stack: string | undefined): string {
  if (!stack) return 'unknown'
  const frames = stack.split('\n').slice(1)
  for (const frame of frames) {
    if (frame.includes('/platform/log/')) continue
    const m = frame.match(/\(?((?:[a-z]+:\/\/[^/]+)?[^():\s]+):(\d+):\d+\)?\s*$/)
    if (m) return `${m[1].replace(/^[a-z]+:\/\/[^/]+\//, '').replace(/\?.*$/, '')}:${m[2]}`
  }
  return 'unknown'
}

export function createLog(options: LogOptions = {}): DiagnosticLog & { lines: LogLine[] } {
  const lines: LogLine[] = []
  const now = options.now ?? (() => Date.now())
  const sink = options.sink ?? ((line: LogLine) => {
    const out = line.level === 'error' ? console.error : line.level === 'warn' ? console.warn : console.log
    out(`[${line.source}] ${line.message}`, ...line.records)
  })
  function write(level: LogLevel, message: string, records: unknown[]) {
    const secrets = options.secrets?.() ?? []
    const line: LogLine = {
      level,
      source: callerSource(new Error('log').stack),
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
