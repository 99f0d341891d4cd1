/*
 * Feeds tables of addresses and headers to socketRefusal, and base addresses to socketHostOf, and
 * compares the exact strings returned. An empty string means "allowed" from the first and "no
 * usable host" from the second. The test between the tables joins the two: an empty host leads to
 * refusal.
 */
import { describe, expect, it } from 'vitest'
import { socketHostOf, socketRefusal } from './allowList'

const HOST = 'api.example.com'
const AUTH = { Authorization: 'Bearer t', 'content-type': 'application/json' }

describe('socket allow-list', () => {
  it.each([
    ['the service\'s socket with the app\'s headers', 'wss://api.example.com/api/ai/conversationSocket', AUTH, ''],
    ['the host in other letter case, headers in any case', 'wss://API.example.com/api/x', { AUTHORIZATION: 'Bearer t' }, ''],
    ['the default port written out', 'wss://api.example.com:443/api/x', {}, ''],
    ['plain ws', 'ws://api.example.com/api/x', AUTH, 'only wss:// addresses are allowed'],
    ['https instead of wss', 'https://api.example.com/api/x', AUTH, 'only wss:// addresses are allowed'],
    ['another host', 'wss://evil.example/api/x', AUTH, 'not the service\'s host'],
    ['a subdomain of the host', 'wss://x.api.example.com/api/x', AUTH, 'not the service\'s host'],
    ['another port', 'wss://api.example.com:8443/api/x', AUTH, 'not the service\'s host'],
    ['the host as a user name of another', 'wss://api.example.com@evil.example/', AUTH, 'no credentials in the address'],
    ['not an address', 'nope', AUTH, 'invalid url'],
    ['a cookie header', 'wss://api.example.com/api/x', { ...AUTH, Cookie: 'a=1' }, 'header not allowed: Cookie'],
    ['an origin header', 'wss://api.example.com/api/x', { Origin: 'https://evil.example' }, 'header not allowed: Origin'],
  ])('%s', (_, url, headers, refusal) => {
    expect(socketRefusal(url, headers, HOST)).toBe(refusal)
  })

  it('refuses everything without a configured host', () => {
    expect(socketRefusal('wss://api.example.com/api/x', AUTH, '')).toBe('not the service\'s host')
  })

  it.each([
    ['https://api.example.com/api', 'api.example.com'],
    ['https://API.example.com:8443/api/', 'api.example.com:8443'],
    ['https://api.example.com:443/api', 'api.example.com'],
    ['http://api.example.com/api', ''],
    ['/api', ''],
    ['https://u:p@api.example.com/api', ''],
  ])('the host of %s is "%s"', (address, host) => {
    // URL drops the default port, so ":443" yields "api.example.com" while ":8443" stays. "/api"
    // has no base to resolve against, so URL throws and the answer is ''.
    expect(socketHostOf(address)).toBe(host)
  })
})
