// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { appContentSecurityPolicy } from './contentSecurityPolicy'

const directive = (policy: string, name: string) => policy.split('; ').find(d => d.startsWith(`${name} `))

describe('appContentSecurityPolicy', () => {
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
    expect(directive(policy, 'frame-ancestors')).toBe('frame-ancestors \'none\'')
    expect(directive(policy, 'object-src')).toBe('object-src \'none\'')
    expect(policy).not.toContain('unsafe-eval')
  })
})
