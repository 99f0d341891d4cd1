import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseEnv } from 'node:util'
import { loadEnv } from 'vite'
import { metaContentSecurityPolicy } from '../service/http/contentSecurityPolicy'

// Which settings a build takes. The stand-in's modes (`vite` and `npm run build`) lay
// .env.development under their own values; every other mode (production, the store apps)
// takes only its own and is refused when one is missing or still the development value.

/** The settings every build needs (README, "Settings"). */
export const REQUIRED_SETTINGS = ['VITE_API_BASE_URL', 'VITE_CLIENT_CREDENTIAL', 'VITE_FIELD_ENCRYPTION_KEY', 'VITE_SUPPORT_EMAIL'] as const

/** Modes built with the stand-in's values: the dev server and `npm run build` (start, tests, benchmark). */
export const STAND_IN_MODES: readonly string[] = ['development', 'standin']

type Env = Record<string, string | undefined>

/** What keeps `env` from being a release build's settings, one line per fault; empty when none. */
export function releaseSettingProblems(env: Env, development: Env): string[] {
  const problems: string[] = []
  for (const name of REQUIRED_SETTINGS) {
    const value = env[name]?.trim() ?? ''
    if (!value) problems.push(`${name} is not set`)
    else if (value === development[name]?.trim()) problems.push(`${name} still has its development value`)
  }
  const api = env.VITE_API_BASE_URL?.trim()
  if (api && !isHttpsAddress(api)) problems.push(`VITE_API_BASE_URL must be an absolute https:// address, not ${JSON.stringify(api)}`)
  return problems
}

function isHttpsAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'https:' && url.hostname !== '' && !url.host.includes('*') && !url.username && !url.password
  }
  catch {
    return false
  }
}

/** The VITE_ settings of a build in `mode`; throws, naming every fault, for a release mode whose settings are not its own. */
export function buildSettings(mode: string, root: string): Env {
  const own = loadEnv(mode, root, 'VITE_')
  if (STAND_IN_MODES.includes(mode)) return { ...loadEnv('development', root, 'VITE_'), ...own }
  // The committed file, not loadEnv: the environment's values would pass as development values too.
  const file = join(root, '.env.development')
  const development = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) as Env : {}
  const problems = releaseSettingProblems(own, development)
  if (problems.length) {
    throw new Error(`vite build --mode ${mode}: the build needs the real service's settings (README, "Settings"):\n${problems.map(p => `  - ${p}`).join('\n')}`)
  }
  return own
}

/** The policy every build's index.html carries, for the shells where no host sends the header. */
export function buildPolicy(env: Env): string {
  return metaContentSecurityPolicy({ apiBaseUrl: env.VITE_API_BASE_URL, fileOrigin: env.VITE_FILE_ORIGIN || undefined })
}
