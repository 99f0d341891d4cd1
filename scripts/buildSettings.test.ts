// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../service/env'
import { buildPolicy, buildSettings, releaseSettingProblems } from './buildSettings'

/**
 * Checks which settings a build accepts, at three levels: the rule check on plain objects, the
 * loading of settings from env files in a temporary directory, and a real production build in a
 * child process. The first two share a development set and a release set, and most cases spread
 * the release set and replace single values, so an expected problem comes from that replacement.
 * The middle group changes process.env, so its hooks clear and restore the VITE_ variables around
 * each test.
 */
const DEV = {
  VITE_API_BASE_URL: '/api',
  VITE_CLIENT_CREDENTIAL: 'Basic ZGV2OmRldg==',
  VITE_FIELD_ENCRYPTION_KEY: 'dev-field-key-0123456789abcdef0123',
  VITE_SUPPORT_EMAIL: 'support@dev.example',
}
/**
 * Every value differs from its counterpart in DEV and the API address is absolute https, so the
 * unchanged set must yield no problems.
 */
const REAL = {
  VITE_API_BASE_URL: 'https://api.example.com/api',
  VITE_CLIENT_CREDENTIAL: 'Basic cmVhbDpzZWNyZXQ=',
  VITE_FIELD_ENCRYPTION_KEY: 'real-field-key-0123456789abcdef0123',
  VITE_SUPPORT_EMAIL: 'help@example.com',
}

/**
 * Values are written without quotes or escapes, so they must stay on one line and hold nothing an
 * env file parser treats specially, such as a # comment.
 */
const envText = (env: Record<string, string>) => Object.entries(env).map(([k, v]) => `${k}=${v}`).join('\n')

describe('release settings', () => {
  it.each([
    ['all four real', REAL, []],
    ['nothing set', {}, ['VITE_API_BASE_URL is not set', 'VITE_CLIENT_CREDENTIAL is not set', 'VITE_FIELD_ENCRYPTION_KEY is not set', 'VITE_SUPPORT_EMAIL is not set']],
    ['blank values', { ...REAL, VITE_SUPPORT_EMAIL: '  ' }, ['VITE_SUPPORT_EMAIL is not set']],
    ['the development credential and key', { ...REAL, VITE_CLIENT_CREDENTIAL: DEV.VITE_CLIENT_CREDENTIAL, VITE_FIELD_ENCRYPTION_KEY: DEV.VITE_FIELD_ENCRYPTION_KEY },
      ['VITE_CLIENT_CREDENTIAL still has its development value', 'VITE_FIELD_ENCRYPTION_KEY still has its development value']],
    ['the development API path', { ...REAL, VITE_API_BASE_URL: '/api' },
      ['VITE_API_BASE_URL still has its development value', 'VITE_API_BASE_URL must be an absolute https:// address, not "/api"']],
    ['a plain http API', { ...REAL, VITE_API_BASE_URL: 'http://api.example.com/api' }, ['VITE_API_BASE_URL must be an absolute https:// address, not "http://api.example.com/api"']],
    ['a wss API', { ...REAL, VITE_API_BASE_URL: 'wss://api.example.com/api' }, ['VITE_API_BASE_URL must be an absolute https:// address, not "wss://api.example.com/api"']],
    ['an API with a user name', { ...REAL, VITE_API_BASE_URL: 'https://me@api.example.com/api' }, ['VITE_API_BASE_URL must be an absolute https:// address, not "https://me@api.example.com/api"']],
  ])('%s', (_, env, problems) => {
    // toEqual compares the lists in order, so the sequence of problems is fixed too: API address,
    // credential, key, e-mail. One setting can add two entries: "/api" both equals the development
    // value and is not an https address. A value of two spaces counts as not set.
    expect(releaseSettingProblems(env, DEV)).toEqual(problems)
  })
})

describe('settings of a build', () => {
  let root = ''
  const saved: Record<string, string | undefined> = {}
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'orvessa-env-'))
    writeFileSync(join(root, '.env.development'), envText(DEV))
    // The unit run sets these in the environment, where loadEnv would find them first.
    for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) { saved[key] = process.env[key]; delete process.env[key] }
  })
  // Object.assign puts back what was removed but deletes nothing, so a test that adds a variable
  // must remove it itself.
  afterEach(() => {
    rmSync(root, { recursive: true, force: true })
    Object.assign(process.env, saved)
  })

  it('lays the development values under the stand-in\'s modes only', () => {
    writeFileSync(join(root, '.env.standin'), 'VITE_SUPPORT_EMAIL=other@dev.example')
    // The mode's own file wins over the development file for the key both set; the other three
    // values fall through from .env.development.
    expect(buildSettings('standin', root)).toEqual({ ...DEV, VITE_SUPPORT_EMAIL: 'other@dev.example' })
    expect(buildSettings('development', root)).toEqual(DEV)
    // Only the development and standin files exist here, so production finds nothing, even though
    // .env.development lies in the same directory. [^]* also matches line breaks, so the two
    // messages may be on different lines.
    expect(() => buildSettings('production', root)).toThrow(/VITE_API_BASE_URL is not set[^]*VITE_SUPPORT_EMAIL is not set/)
  })

  it('takes a release mode\'s own settings, from its file or the environment', () => {
    writeFileSync(join(root, '.env.production'), envText({ ...REAL, VITE_CLIENT_CREDENTIAL: DEV.VITE_CLIENT_CREDENTIAL }))
    expect(() => buildSettings('production', root)).toThrow(/VITE_CLIENT_CREDENTIAL still has its development value/)
    // The file still holds the development credential; the build is accepted now because the
    // environment's value takes precedence over the file's for the same key.
    process.env.VITE_CLIENT_CREDENTIAL = REAL.VITE_CLIENT_CREDENTIAL
    try {
      expect(buildSettings('production', root)).toEqual(REAL)
    }
    finally {
      delete process.env.VITE_CLIENT_CREDENTIAL
    }
  })

  it('writes the policy for the configured service into the page', () => {
    // The API address contributes its origin without the /api path, once as https and once as wss
    // on the same host.
    expect(buildPolicy(REAL)).toContain('connect-src \'self\' blob: https://api.example.com wss://api.example.com')
    expect(buildPolicy({ ...REAL, VITE_FILE_ORIGIN: 'https://files.example.com' })).toContain('img-src \'self\' data: blob: https://files.example.com')
    // Browsers ignore frame-ancestors in a policy set by a meta element, so it has no use in one
    // written into the page. DEV's relative "/api" must also get through without an error.
    expect(buildPolicy(DEV)).not.toContain('frame-ancestors')
  })
})

describe('vite build --mode production', () => {
  it('fails before building, naming each missing or development-valued setting and a non-https API address', () => {
    // VITE_ variables inherited from the test run would take precedence over env files and could
    // supply the two settings this case expects to be missing.
    const env: Record<string, string | undefined> = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')))
    // The output goes to a temporary directory, so a build that wrongly succeeds does not
    // overwrite the repository's own.
    const run = spawnSync(process.execPath, [join(REPO_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'production', '--outDir', join(tmpdir(), 'orvessa-never-built')], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      env: { ...env, VITE_API_BASE_URL: 'http://api.example.com/api', VITE_CLIENT_CREDENTIAL: 'Basic b3J2ZXNzYTpkZXYyMDI2' },
      timeout: 60_000,
    })
    const output = run.stdout + run.stderr
    // A run killed by the timeout has status null, which passes this line too; the message checks
    // below tie the failure to the settings. The output is passed along so that a failed assertion
    // shows it.
    expect(run.status, output).not.toBe(0)
    expect(output).toContain('VITE_API_BASE_URL must be an absolute https:// address, not "http://api.example.com/api"')
    expect(output).toContain('VITE_CLIENT_CREDENTIAL still has its development value')
    expect(output).toContain('VITE_FIELD_ENCRYPTION_KEY is not set')
    expect(output).toContain('VITE_SUPPORT_EMAIL is not set')
    // Vite prints "built in" with the elapsed time when a build completes, so its absence shows
    // that the run stopped before that.
    expect(output).not.toMatch(/built in/)
  }, 60_000)
})
