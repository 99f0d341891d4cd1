import type { ActorRecord } from '@/core/api/actor'
import type { Id } from '@/core/api/types'

/** A character as the `card` query parameter carries it: JSON, percent-encoded. */
export function actorCardQuery(card: Partial<ActorRecord>): string {
  return encodeURIComponent(JSON.stringify(card))
}

/**
 * Reads a `card` query value (still percent-encoded, as in the URL). Throws when it is
 * not the encoded JSON of a record, so callers can keep their empty card.
 */
export function parseCardQuery(raw: string): ActorRecord {
  const value: unknown = JSON.parse(decodeURIComponent(raw))
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('card is not a record')
  return value as ActorRecord
}

/** True when an id is present (ids are opaque: 0 counts, '' does not). */
export function hasId(id: unknown): id is Id {
  return (typeof id === 'string' && id !== '') || typeof id === 'number'
}
