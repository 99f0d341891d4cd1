/**
 * Masks secrets in a log value by walking lists and records recursively: a credential-named key
 * loses its whole value, other strings only the matching parts.
 */
const SECRET_KEY = /token|authorization|password|secret|credential/i
const BEARER = /(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g

/** Replaces secrets in a record before it is written: keys that name a credential, credential texts. */
export function redact(value: unknown, secrets: string[], depth = 0): unknown {
  if (typeof value === 'string') {
    let text = value.replace(BEARER, '$1 ***')
    // Texts under four characters are skipped; splitting by an empty one would put *** between the
    // characters.
    for (const s of secrets) if (s && s.length >= 4) text = text.split(s).join('***')
    return text
  }
  // An Error's message is not enumerable, so Object.entries would miss it.
  if (value instanceof Error) return redact(`${value.name}: ${value.message}`, secrets, depth)
  if (!value || typeof value !== 'object' || depth > 5) return value
  if (Array.isArray(value)) return value.map(v => redact(v, secrets, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>))
    out[k] = SECRET_KEY.test(k) && v != null && v !== '' ? '***' : redact(v, secrets, depth + 1)
  return out
}
