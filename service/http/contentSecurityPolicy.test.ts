// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { appContentSecurityPolicy, type AppOrigins } from './contentSecurityPolicy'

/**
 * The space after the name makes the match cover the whole directive name. A directive that is
 * absent gives undefined, which then fails the toBe checks.
 */
const directive = (policy: string, name: string) => policy.split('; ').find(d => d.startsWith(`${name} `))

describe('appContentSecurityPolicy', () => {
  // The third row shows that a file origin takes the service's place in img-src only; connect-src
  // and frame-src still name the service.
  it.each([
    ['the app\'s own origin', {}, {
      'script-src': 'script-src \'self\'',
      'connect-src': 'connect-src \'self\' blob:',
      'img-src': 'img-src \'self\' data: blob:',
      'frame-src': 'frame-src \'self\'',
    }],
    ['a service elsewhere', { apiBaseUrl: 'https://api.example.com/api' }, {
      'script-src': 'script-src \'self\'',
      'connect-src': 'connect-src \'self\' blob: https://api.example.com wss://api.example.com',
      'img-src': 'img-src \'self\' data: blob: https://api.example.com',
      'frame-src': 'frame-src \'self\' https://api.example.com',
    }],
    ['a service with its files on a third origin', { apiBaseUrl: 'http://10.0.0.2:8080/api', fileOrigin: 'https://files.example.com/bucket/' }, {
      'script-src': 'script-src \'self\'',
      'connect-src': 'connect-src \'self\' blob: http://10.0.0.2:8080 ws://10.0.0.2:8080',
      'img-src': 'img-src \'self\' data: blob: https://files.example.com',
      'frame-src': 'frame-src \'self\' http://10.0.0.2:8080',
    }],
  ])('should name only the origins of %s', (_, origins, expected) => {
    const policy = appContentSecurityPolicy(origins)
    for (const [name, value] of Object.entries(expected)) expect(directive(policy, name)).toBe(value)
    // frame-ancestors does not fall back to default-src, so leaving it out would let any site
    // frame the app.
    expect(directive(policy, 'frame-ancestors')).toBe('frame-ancestors \'none\'')
    // Without its own entry object-src would fall back to default-src, which allows 'self'.
    expect(directive(policy, 'object-src')).toBe('object-src \'none\'')
    expect(policy).not.toContain('unsafe-eval')
  })

  // Every source of every directive is one the app needs: its own origin, the local picture
  // schemes where pictures are read, and the configured origins, each in the directive that uses it.
  it.each<[AppOrigins]>([
    [{}],
    [{ apiBaseUrl: 'https://api.example.com/api' }],
    [{ apiBaseUrl: 'http://10.0.0.2:8080/api', fileOrigin: 'https://files.example.com/bucket/' }],
  ])('should allow nothing wider than the app uses: %j', (origins) => {
    const api = origins.apiBaseUrl ? new URL(origins.apiBaseUrl) : null
    // Pictures come from the service when no file origin is set, and from nowhere but the app
    // itself when neither is.
    const files = origins.fileOrigin ? new URL(origins.fileOrigin).origin : api?.origin
    const sockets = api ? `${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}` : undefined
    // The allowed sources are written out here apart from the code under test, so a source added
    // there fails until it is listed here as well. Origins that are not configured stay undefined
    // and are filtered out before the comparison.
    const needed: Record<string, (string | undefined)[]> = {
      'default-src': ['\'self\''],
      'script-src': ['\'self\''],
      'style-src': ['\'self\'', '\'unsafe-inline\''],
      'img-src': ['\'self\'', 'data:', 'blob:', files],
      'font-src': ['\'self\'', 'data:'],
      'connect-src': ['\'self\'', 'blob:', api?.origin, sockets],
      'frame-src': ['\'self\'', api?.origin],
      'object-src': ['\'none\''],
      'base-uri': ['\'self\''],
      'form-action': ['\'self\''],
      'frame-ancestors': ['\'none\''],
    }
    const policy = appContentSecurityPolicy(origins)
    for (const entry of policy.split('; ')) {
      const [name, ...sources] = entry.split(' ')
      // The second argument to expect is the message shown on failure; here it tells which
      // directive was not expected.
      expect(Object.keys(needed), name).toContain(name)
      // This checks one direction only: a source must be on the list, but a listed source that is
      // missing from the policy passes. The exact values in the test above cover that side for
      // four directives.
      for (const source of sources) expect(needed[name].filter(Boolean), `${name} ${source}`).toContain(source)
      expect(entry).not.toMatch(/\*|'unsafe-eval'|'unsafe-hashes'|'strict-dynamic'|'wasm-unsafe-eval'|\s(https?|wss?):(\s|$)/)
    }
    // No directive that runs scripts falls back to something wider than 'self'.
    expect(directive(policy, 'script-src')).toBe('script-src \'self\'')
    expect(directive(policy, 'default-src')).toBe('default-src \'self\'')
  })

  it.each([
    ['a wildcard host for the service', { apiBaseUrl: 'https://*.example.com/api' }],
    ['a wildcard host for the files', { fileOrigin: 'https://*.cdn.example.com/' }],
    ['a bare scheme for the files', { fileOrigin: 'https:' }],
    ['another scheme for the service', { apiBaseUrl: 'ftp://api.example.com/api' }],
    ['a data: address for the files', { fileOrigin: 'data:image/png;base64,AA' }],
  ])('should refuse %s rather than widen the policy', (_, origins) => {
    // The message is matched so that only originOf's own refusal counts, not a parse error from
    // URL. The ftp: address gets that far because it has a scheme; a plain path such as "/api"
    // would be taken as the app's own origin and not throw.
    expect(() => appContentSecurityPolicy(origins)).toThrow(/one http\(s\) origin/)
  })
})
