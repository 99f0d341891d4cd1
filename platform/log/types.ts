export type LogLevel = 'log' | 'warn' | 'error'

export interface LogLine {
  level: LogLevel
  /** The caller's source path and line, e.g. "core/api/request.ts:42". */
  source: string
  message: string
  records: unknown[]
  time: number
}

/** The diagnostic log: never shown to the user, never carries the token. */
export interface DiagnosticLog {
  log(message: string, ...records: unknown[]): void
  warn(message: string, ...records: unknown[]): void
  error(message: string, ...records: unknown[]): void
}
