import { describe, expect, it } from 'vitest'
import { createStandIn } from '../../service/server'
import { FINGERPRINT, StandInClient, samplePicture } from '../client'
import { useStandIn } from './fixture'

// Bad requests, injected faults, the dev surface's presence, and the pages the stand-in serves.

const s = useStandIn()

describe('bad requests', () => {
  it.each([
    ['malformed JSON', { json: '{"content": "x"' }],
    ['a JSON body that is a list', { json: '[1,2]' }],
    ['a missing field', { json: { isBody: true } }],
    ['a mistyped field', { json: { content: { text: 'x' }, isBody: true } }],
  ])('answers %s with an envelope, not an HTML page', async (_, body) => {
    const me = await s.user()
    const a = await s.client.call('POST', '/ai/userNote/save', { token: me.token, ...body })
    // The content type is checked first, since an HTML error page would otherwise show up only as
    // a confusing failure on the body.
    expect(a.headers.get('content-type')).toMatch(/^application\/json/)
    expect(a.body.code).not.toBe(200)
    expect(a.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('answers an unknown API path with a JSON 404', async () => {
    const me = await s.user()
    const a = await s.client.call('GET', '/ai/nothing/here', { token: me.token })
    // An unknown path fails in both places, the HTTP status and the code in the envelope.
    expect(a.status).toBe(404)
    expect(a.body).toMatchObject({ code: 404, msg: '接口不存在' })
  })

  it('answers an unsupported body type with an envelope', async () => {
    const me = await s.user()
    const a = await s.client.call('POST', '/ai/userNote/save', { token: me.token, json: '<note/>', headers: { 'Content-Type': 'application/xml' } })
    expect(a.body).toMatchObject({ code: 415 })
  })

  it('takes GET fields from the query and unmarked POST fields from a form', async () => {
    const me = await s.user()
    const a = await s.client.call('POST', '/ai/conversation/markAsRead', { token: me.token, form: { partnerId: me.user.id } })
    expect(a.body.code).toBe(200)
    // A plain fetch has to spell out what the client's calls leave out: the /api prefix, the
    // bearer token and the fingerprint header.
    const b = await fetch(`${s.url}/api/ai/userNote/page?current=1&size=5`, { headers: { Authorization: `Bearer ${me.token}`, 'X-Canvas-Fingerprint': FINGERPRINT } })
    expect((await b.json()).data.size).toBe(5)
  })
})

describe('faults', () => {
  it('answers with an HTTP status once, then normally again', async () => {
    const me = await s.user()
    await s.client.dev('POST', '/faults', { path: '/ai/notice/page', status: 500, userId: me.user.id })
    expect((await s.client.call('GET', '/ai/notice/page', { token: me.token })).status).toBe(500)
    // A fault that names neither times nor always serves one call, so the second is normal.
    expect((await s.client.call('GET', '/ai/notice/page', { token: me.token })).status).toBe(200)
  })

  it('answers a malformed body, or a given envelope, N times', async () => {
    const me = await s.user()
    // This path has the /api prefix and the next fault's has not; both match the same call.
    await s.client.dev('POST', '/faults', { path: '/api/ai/notice/page', malformed: true, userId: me.user.id })
    const bad = await s.client.call('GET', '/ai/notice/page', { token: me.token })
    // The status stays 200, so a caller that looks at the status alone would miss the broken body.
    expect(bad.status).toBe(200)
    expect(() => JSON.parse(bad.body)).toThrow()

    await s.client.dev('POST', '/faults', { path: '/ai/notice/page', envelope: { code: 500, msg: '', data: null }, userId: me.user.id, times: 2 })
    for (let i = 0; i < 2; i++) expect((await s.client.call('GET', '/ai/notice/page', { token: me.token })).body).toEqual({ code: 500, msg: '', data: null })
    expect((await s.client.call('GET', '/ai/notice/page', { token: me.token })).body.code).toBe(200)
  })

  it('delays a call, and touches only the user it is scoped to', async () => {
    const [me, other] = [await s.user(), await s.user()]
    // With always the fault is not used up by a call; it stays until the DELETE below removes this
    // user's faults.
    await s.client.dev('POST', '/faults', { path: '/ai/notice/page', delayMs: 300, userId: me.user.id, always: true })
    const t0 = Date.now()
    expect((await s.client.call('GET', '/ai/notice/page', { token: other.token })).body.code).toBe(200)
    // The limit of 250 ms lies below the 300 ms delay, so a delay that leaked to the other user
    // would fail here.
    expect(Date.now() - t0).toBeLessThan(250)
    const t1 = Date.now()
    expect((await s.client.call('GET', '/ai/notice/page', { token: me.token })).body.code).toBe(200)
    expect(Date.now() - t1).toBeGreaterThanOrEqual(290)
    await s.client.dev('DELETE', `/faults?userId=${me.user.id}`)
    const t2 = Date.now()
    await s.client.call('GET', '/ai/notice/page', { token: me.token })
    expect(Date.now() - t2).toBeLessThan(250)
  })

  it('scopes a fault of the SMS call to a phone number', async () => {
    const [phone, other] = [await s.client.freshPhone(), await s.client.freshPhone()]
    // This call is made without a token, so the phone number takes the place of a user as the
    // scope. The other number is tried first, because an unscoped fault would be spent on it.
    await s.client.dev('POST', '/faults', { path: '/auth/getSmsCode', status: 401, phone })
    expect((await s.client.call('POST', '/auth/getSmsCode', { form: { phone: other } })).status).toBe(200)
    expect((await s.client.call('POST', '/auth/getSmsCode', { form: { phone } })).status).toBe(401)
  })

  it('refuses a fault it cannot understand', async () => {
    // Both faults say where to act but not what to do, with no status, delay, envelope or the
    // like, and are refused when armed instead of being stored without effect.
    await expect(s.client.dev('POST', '/faults', { path: '/ai/notice/page' })).rejects.toThrow(/400/)
    await expect(s.client.dev('POST', '/faults', { socket: 'stream' })).rejects.toThrow(/400/)
  })

  it('restores the seed on reset', async () => {
    // A reset drops users and faults of the whole server, so it runs on a separate one and leaves
    // the shared users alone.
    const own = await createStandIn({ port: 0, dev: true })
    try {
      const c = new StandInClient(own.url)
      const me = await c.signIn()
      await c.post(me.token, '/ai/userNote/save', { id: '', content: 'x' })
      await c.dev('POST', '/faults', { path: '/ai/notice/page', status: 500, always: true })
      await c.dev('POST', '/reset')
      // The token was valid before the reset, so the 401 shows that its session went with the
      // rest.
      expect((await c.call('GET', '/sys/user/getUserInfo', { token: me.token })).status).toBe(401)
      expect(await c.dev('GET', '/faults')).toEqual([])
      // The same phone number counts as a first registration again, which proves the user was
      // removed and not merely signed out.
      const again = await c.signIn(me.phone)
      expect(again.user.isFirstCreate).toBe(true)
    }
    finally {
      await own.close()
    }
  })
})

describe('what the stand-in serves', () => {
  it('has no dev surface unless started for development', async () => {
    // Leaving out dev is the whole difference from the other servers here; the SMS call below
    // shows that the ordinary API still works.
    const prod = await createStandIn({ port: 0 })
    try {
      expect((await fetch(`${prod.url}/_dev/sms-code?phone=13900000001`)).status).toBe(404)
      const c = new StandInClient(prod.url)
      expect((await c.call('POST', '/auth/getSmsCode', { form: { phone: '13912345678' } })).body.code).toBe(200)
    }
    finally {
      await prod.close()
    }
  })

  it('serves a page at / and the two legal pages', async () => {
    const root = await fetch(`${s.url}/`)
    expect(root.status).toBe(200)
    expect(root.headers.get('content-type')).toMatch(/^text\/html/)
    for (const [path, title] of [['/userAgreement', '用户服务协议'], ['/privacyPolicy', '隐私政策']]) {
      const page = await fetch(`${s.url}${path}`)
      expect(page.status).toBe(200)
      expect(await page.text()).toContain(title)
    }
  })

  it('serves a file only at its answered address, not by its id alone', async () => {
    const me = await s.user()
    const up = (await s.client.upload(me.token, samplePicture('private'), { type: 'feedback' })).body.data
    expect((await fetch(up.path)).status).toBe(200)
    // Swaps the 12 characters between the last dash and the extension for a run of A, leaving the
    // id as it was, so the 404 depends on that part alone.
    const guessed = up.path.replace(/-[\w-]{12}\./, '-AAAAAAAAAAAA.')
    expect((await fetch(guessed)).status).toBe(404)
    expect((await fetch(`${s.url}/files/${up.id}.png`)).status).toBe(404)
    // The slashes are encoded because fetch would resolve plain ../ steps itself and the server
    // would never see them.
    expect((await fetch(`${s.url}/files/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404)
  })

  it('leaves user text that looks like a file path alone', async () => {
    const me = await s.user()
    await s.client.post(me.token, '/ai/userNote/save', { id: '', content: '/files/我的笔记' })
    // Uploaded files are answered with a full address, as the fetch of up.path above shows, so a
    // note that merely begins with /files/ must come back without one.
    expect((await s.client.get(me.token, '/ai/userNote/page', { current: 1, size: 1 })).data.records[0].content).toBe('/files/我的笔记')
  })
})
