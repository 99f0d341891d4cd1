// Small helpers shared by the stand-in's modules.

/** 32-bit FNV-1a hash of a text: the seed of every "random" choice, so answers are reproducible. */
export function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** The entry of `list` chosen by `seed`. */
export function pick<T>(list: readonly T[], seed: number): T {
  return list[seed % list.length]
}

/** A small deterministic generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "yyyy-MM-dd HH:mm:ss" in China time, the date-time text the service answers. */
// The service keeps China time (UTC+8, no daylight saving) whatever zone its host runs in.
const SERVICE_OFFSET_MS = 8 * 3600_000

export function formatDateTime(ms: number): string {
  const d = new Date(ms + SERVICE_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Local calendar day of an instant, as "yyyy-MM-dd". */
export function dayOf(ms: number): string {
  return formatDateTime(ms).slice(0, 10)
}

/** Characters (code points) of a text. */
export function chars(text: string): string[] {
  return Array.from(text)
}

/** The first `n` characters of a text, with "…" when it was longer. */
export function clip(text: string, n: number): string {
  const c = chars(text.replace(/\s+/g, ' ').trim())
  return c.length > n ? `${c.slice(0, n).join('')}…` : c.join('')
}

export function sleep(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms))
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
