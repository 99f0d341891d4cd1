import { describe, expect, it } from 'vitest'
import { pageOfOrigin, webOrigin } from './address'

const SERVICE = 'https://orvessa.example'

describe('pageOfOrigin', () => {
  it.each([
    ['a page of the service', 'https://orvessa.example/userAgreement', 'https://orvessa.example/userAgreement'],
    ['with a query and a fragment', 'https://orvessa.example/privacyPolicy?v=2#top', 'https://orvessa.example/privacyPolicy?v=2#top'],
    ['the host in capitals, the default port spelt out', 'HTTPS://ORVESSA.example:443/userAgreement', 'https://orvessa.example/userAgreement'],
  ])('shows %s', (_, address, shown) => {
    expect(pageOfOrigin(address, SERVICE)).toBe(shown)
  })

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in capitals with a blank before', ' JavaScript:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/hosts'],
    ['blob:', `blob:${SERVICE}/3f1c`],
    ['another host', 'https://evil.example/userAgreement'],
    ['a host that only starts like the service', 'https://orvessa.example.evil.example/userAgreement'],
    ['a host that only ends like the service', 'https://evilorvessa.example/userAgreement'],
    ['another port', 'https://orvessa.example:8443/userAgreement'],
    ['plain http of the service', 'http://orvessa.example/userAgreement'],
    ['protocol-relative', '//evil.example/userAgreement'],
    ['protocol-relative to the service', '//orvessa.example/userAgreement'],
    ['a relative path', '/userAgreement'],
    ['the service as user name of another host', 'https://orvessa.example@evil.example/'],
    ['the service as user and password of another host', 'https://orvessa.example:443@evil.example/'],
    ['a user name before the service', 'https://evil@orvessa.example/userAgreement'],
    ['a backslash before the path', 'https://evil.example\\@orvessa.example/'],
    ['a backslash for a slash', 'https:\\\\orvessa.example\\userAgreement'],
    ['no slashes after the scheme', 'https:orvessa.example/userAgreement'],
    ['three slashes', 'https:///evil.example/'],
    ['a line break inside', 'https://orvessa.example/user\nAgreement'],
    ['an empty text', ''],
    ['not a text', { href: 'https://orvessa.example/' }],
  ])('refuses %s', (_, address) => {
    expect(pageOfOrigin(address, SERVICE)).toBeNull()
  })

  it('shows nothing when the allowed origin is no web address', () => {
    expect(pageOfOrigin('file:///userAgreement', 'file://')).toBeNull()
    expect(pageOfOrigin('https://orvessa.example/', 'orvessa.example')).toBeNull()
  })

  it('takes the origin of an address with a path', () => {
    expect(pageOfOrigin('http://127.0.0.1:40123/userAgreement', 'http://127.0.0.1:40123/api')).toBe('http://127.0.0.1:40123/userAgreement')
    expect(webOrigin('https://orvessa.example/api')).toBe(SERVICE)
    expect(webOrigin('ftp://orvessa.example/')).toBeNull()
  })
})
