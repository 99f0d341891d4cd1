import { isRecord } from '../util'

// Real answers bent out of shape, for the malformed-answer suite: the handler answers as
// usual, then the envelope is changed in one of these ways before it is sent.

export const MUTATIONS = ['dataMissing', 'dataNull', 'wrongTypes', 'hugeStrings', 'extraFields'] as const
export type Mutation = (typeof MUTATIONS)[number]

export function isMutation(value: unknown): value is Mutation {
  return typeof value === 'string' && (MUTATIONS as readonly string[]).includes(value)
}

const ONE_MB = 1024 * 1024
// Ids, times and kinds keep their values, so the bent answer still names real records.
const KEEP = /^(id|.*Id|code|type|status|.*Time|.*time|.*At)$/

/** Numbers become text, an outer list gains a null in front, lists inside its entries become records. */
function wrongTypes(value: unknown, key = '', inList = false): unknown {
  if (typeof value === 'number') return KEEP.test(key) ? value : '不是数字'
  if (typeof value === 'boolean') return String(value)
  if (Array.isArray(value)) {
    const items = value.map(v => wrongTypes(v, key, true))
    return inList ? Object.fromEntries(items.map((v, i) => [String(i), v])) : [null, ...items]
  }
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v, k, inList)]))
  return value
}

/** The first three texts that are not ids or times become 1 MB long. */
function hugeStrings(value: unknown, key = '', budget = { left: 3 }): unknown {
  if (typeof value === 'string' && !KEEP.test(key) && budget.left > 0 && !/^https?:/.test(value)) {
    budget.left -= 1
    return (value || 'W').padEnd(ONE_MB, 'W')
  }
  if (Array.isArray(value)) return value.map(v => hugeStrings(v, key, budget))
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hugeStrings(v, k, budget)]))
  return value
}

/** Every record gains fields nobody asked for. */
function extraFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(extraFields)
  if (isRecord(value)) {
    const out: Record<string, unknown> = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, extraFields(v)]))
    out.__unknownField = { nested: [1, '二', null], flag: true }
    out.extraText = '多余的字段'
    return out
  }
  return value
}

export function mutateEnvelope(envelope: Record<string, unknown>, how: Mutation): unknown {
  switch (how) {
    case 'dataMissing': {
      const { data: _data, ...rest } = envelope
      return rest
    }
    case 'dataNull': return { ...envelope, data: null }
    case 'wrongTypes': return { ...envelope, data: wrongTypes(envelope.data) }
    // A bare text answer is an id (a task, a session, a saved record): kept like the ids inside records.
    case 'hugeStrings': return typeof envelope.data === 'string' ? { ...envelope } : { ...envelope, data: hugeStrings(envelope.data) }
    case 'extraFields': return { ...(extraFields(envelope) as Record<string, unknown>) }
  }
}
