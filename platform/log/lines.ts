// What the diagnostic log does with a line once written: names its caller, keeps the recent
// lines and prints. Loaded with the first line, apart from the entry (./web).
import type { LogLevel, LogLine } from './types'

/** A line as the log took it at call time: already redacted, with the stack of the call. */
export interface WrittenLine {
  level: LogLevel
  message: string
  records: unknown[]
  time: number
  trace: Error
}

export interface LogLines {
  /** The most recent lines, for a diagnostics view. */
  lines: LogLine[]
  add(written: WrittenLine): void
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

/** `sink`: where lines go; default the console (log-level lines only in development builds). */
export function createLogLines(sink?: (line: LogLine) => void): LogLines {
  const lines: LogLine[] = []
  // Log-level lines are frequent (a streamed reply writes two per frame): in a production
  // build they stay in the recent-lines buffer and never reach the console.
  const printLogLevel = import.meta.env?.DEV ?? true
  const out = sink ?? ((line: LogLine) => {
    if (line.level === 'log' && !printLogLevel) return
    const print = line.level === 'error' ? console.error : line.level === 'warn' ? console.warn : console.log
    print(`[${line.source}] ${line.message}`, ...line.records)
  })
  return {
    lines,
    add({ trace, ...written }) {
      let source: string | undefined
      const line: LogLine = {
        ...written,
        // The stack is only formatted when the source is read.
        get source() {
          return (source ??= callerSource(trace.stack))
        },
      }
      lines.push(line)
      if (lines.length > 200) lines.shift()
      try {
        out(line)
      }
      catch {
        // a broken sink never breaks the caller
      }
    },
  }
}
