// The report's rows and how they are printed: one table of figure, goal, ours, reference, ratio.

export interface Figure {
  /** What is measured, e.g. "cold start: tab bar painted". */
  name: string
  /** 'n': a count. */
  unit: 'ms' | 'KB' | '%' | 'n'
  /** Median of the runs (NaN: not measured). */
  ours: number
  /** The reference's median, measured in the same run, where one exists. */
  reference?: number
  /** Upper bound on ours (or on lower bound with `atLeast`), or on ours / reference with `ratio`. */
  goal?: { limit: number, of: 'value' | 'ratio' | 'atLeast' }
  /** Why a figure is missing or how it was taken, printed under the table. */
  note?: string
}

export function median(values: number[]): number {
  const sorted = values.filter(v => !Number.isNaN(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return Number.NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const num = (v: number, unit: Figure['unit']) =>
  Number.isNaN(v) ? '—' : !Number.isFinite(v) ? 'never' : unit === 'n' ? String(v) : `${v.toFixed(unit === 'KB' ? 1 : 0)} ${unit}`

function goalText(f: Figure): string {
  if (!f.goal) return ''
  if (f.goal.of === 'ratio') return `≤ ${f.goal.limit} × ref`
  return `${f.goal.of === 'atLeast' ? '≥' : '≤'} ${num(f.goal.limit, f.unit)}`
}

/** "met", "missed by …", or "" when there is no goal or no figure. */
export function verdict(f: Figure): string {
  if (!f.goal || Number.isNaN(f.ours)) return ''
  const { limit, of } = f.goal
  if (of === 'ratio') {
    if (f.reference === undefined || Number.isNaN(f.reference)) return ''
    const ratio = f.ours / f.reference
    return ratio <= limit ? 'met' : `missed by ${((ratio / limit - 1) * 100).toFixed(0)} % (${num(f.ours - limit * f.reference, f.unit)})`
  }
  if (of === 'atLeast') return f.ours >= limit ? 'met' : `missed by ${num(limit - f.ours, f.unit)}`
  if (f.ours <= limit) return 'met'
  // A share or a count: the difference says it all.
  return f.unit === '%' || f.unit === 'n' ? `missed by ${num(f.ours - limit, f.unit)}` : `missed by ${num(f.ours - limit, f.unit)} (${((f.ours / limit - 1) * 100).toFixed(0)} %)`
}

function rows(figures: Figure[]): string[][] {
  return figures.map(f => [
    f.name,
    goalText(f),
    num(f.ours, f.unit),
    f.reference === undefined ? '' : num(f.reference, f.unit),
    f.reference === undefined || Number.isNaN(f.ours) ? '' : (f.ours / f.reference).toFixed(2),
    verdict(f),
  ])
}

const HEAD = ['figure', 'goal', 'ours', 'reference', 'ratio', '']

/** The table for a terminal: padded columns. */
export function textTable(figures: Figure[]): string {
  const all = [HEAD, ...rows(figures)]
  const width = HEAD.map((_, i) => Math.max(...all.map(r => [...r[i]].length)))
  return all.map(r => r.map((c, i) => c.padEnd(width[i])).join('  ').trimEnd()).join('\n')
}

/** The same table in Markdown. */
export function markdownTable(figures: Figure[]): string {
  const all = rows(figures)
  return [`| ${HEAD.join(' | ')} |`, `|${HEAD.map(() => '---').join('|')}|`, ...all.map(r => `| ${r.join(' | ')} |`)].join('\n')
}

export function notes(figures: Figure[]): string[] {
  return figures.filter(f => f.note).map(f => `${f.name}: ${f.note}`)
}
