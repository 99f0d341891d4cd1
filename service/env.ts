import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { parseEnv } from 'node:util'
import type { Settings } from './context'

/** The repository's root directory (the parent of service/). */
export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Reads the settings the stand-in shares with the app from an env file (.env.development by default). */
export function readSettings(file = join(REPO_ROOT, '.env.development')): Settings {
  const env = parseEnv(readFileSync(file, 'utf8')) as Record<string, string | undefined>
  const clientCredential = env.VITE_CLIENT_CREDENTIAL ?? ''
  const fieldEncryptionKey = env.VITE_FIELD_ENCRYPTION_KEY ?? ''
  if (!/^Basic \S+$/.test(clientCredential)) throw new Error(`${file}: VITE_CLIENT_CREDENTIAL must be "Basic " followed by the credential`)
  if (Buffer.byteLength(Array.from(fieldEncryptionKey).slice(0, 32).join(''), 'utf8') !== 32) throw new Error(`${file}: VITE_FIELD_ENCRYPTION_KEY must have at least 32 characters`)
  return { clientCredential, fieldEncryptionKey }
}

/** Whether the stand-in offers its /_dev/ control surface: on unless STAND_IN_DEV is "off" (or "0", "false", "no"). */
export function devSurfaceWanted(env: Record<string, string | undefined>): boolean {
  const value = (env.STAND_IN_DEV ?? '').trim().toLowerCase()
  if (['', 'on', '1', 'true', 'yes'].includes(value)) return true
  if (['off', '0', 'false', 'no'].includes(value)) return false
  throw new Error(`STAND_IN_DEV must be "on" or "off", not ${JSON.stringify(env.STAND_IN_DEV)}`)
}
