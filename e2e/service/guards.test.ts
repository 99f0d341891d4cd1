import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStandIn } from '../../service/server'
import { REPO_ROOT } from '../../service/env'
import { FINGERPRINT, StandInClient, type Json, type Session } from '../client'
import { Frames, opened, sleep, useStandIn } from './fixture'

// What a page of another site, a name pointed at the stand-in, a hostile body or another user
// can make the stand-in do: nothing of the developer's, nothing crashing, nothing of someone else's.

const s = useStandIn({ partnerReplyMs: 60_000 })

/** One HTTP request with exactly these headers (Host included); answers status, headers and text. */
function raw(method: string, url: string, headers: Record<string, string>, body = ''): Promise<{ status: number, headers: Record<string, unknown>, text: string }> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes because the bodies hold Chinese text: five such characters
    // take 15 bytes in UTF-8, and a count of characters would cut the body short. Without a body
    // the header is left out.
    const req = request(url, { method, headers: { ...headers, ...(body ? { 'content-length': String(Buffer.byteLength(body)) } : {}) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', c => chunks.push(c))
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const host = () => new URL(s.url).host
/**
 * Reads the notices as the user would, through the ordinary API, so a change made over the dev
 * surface is seen by its effect. One page of 50 is enough for the few notices here.
 */
const noticeTitles = async (me: Session) => (await s.client.get(me.token, '/ai/notice/page', { current: 1, size: 50 })).data.records.map((r: Json) => r.title)

describe('the dev surface', () => {
  it.each([
    ['a cross-site text/plain POST', { 'content-type': 'text/plain', origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a text/plain POST with no origin', { 'content-type': 'text/plain' }],
    ['a form POST', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a JSON POST from another origin', { 'content-type': 'application/json', origin: 'https://evil.example' }],
    ['a JSON POST a browser marks cross-site', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }],
    ['a JSON POST to another host name', { 'content-type': 'application/json', host: 'evil.example' }],
  ])('refuses %s and changes nothing', async (_, headers) => {
    const me = await s.user()
    const body = JSON.stringify({ userId: me.user.id, add: [{ title: '伪造的通知', content: 'x' }] })
    // The row's headers are spread after the right host, so only the last row replaces it. In the
    // others the host is correct and the refusal has to come from the content type, the origin or
    // the fetch metadata.
    const answer = await raw('POST', `${s.url}/_dev/notices`, { host: host(), ...headers }, body)
    expect(answer.status).toBe(403)
    // The status alone would not show whether the notice had been added before the refusal, so the
    // user's list is read as well.
    expect(await noticeTitles(me)).not.toContain('伪造的通知')
  })

  it('tells no SMS code to a request for another host name (a name another site points here)', async () => {
    const phone = await s.client.freshPhone()
    // A code is requested first, so there is something to tell when the dev call is made.
    expect((await s.client.call('POST', '/auth/getSmsCode', { form: { phone } })).body.code).toBe(200)
    // Port and connection are the right ones and the host name alone is foreign, which is what a
    // browser sends when another site's name resolves to this machine.
    const rebound = await raw('GET', `${s.url}/_dev/sms-code?phone=${phone}`, { host: `evil.example:${new URL(s.url).port}` })
    expect(rebound.status).toBe(403)
    expect(rebound.text).not.toMatch(/\d{6}/)
    // The same request under the proper host returns the code. This shows that the refusal above
    // was due to the name and not to a missing code.
    const own = await raw('GET', `${s.url}/_dev/sms-code?phone=${phone}`, { host: host() })
    expect(JSON.parse(own.text).code).toMatch(/^\d{6}$/)
  })

  it('acts on JSON from its own origin and host, under either loopback name', async () => {
    const me = await s.user()
    const port = new URL(s.url).port
    for (const [name, title] of [['127.0.0.1', '通知一'], ['localhost', '通知二']]) {
      const body = JSON.stringify({ userId: me.user.id, add: [{ title, content: 'x' }] })
      // Both rounds connect to the same address; the name changes in the Host and Origin headers,
      // which must agree with each other.
      const answer = await raw('POST', `${s.url}/_dev/notices`, { 'host': `${name}:${port}`, 'origin': `http://${name}:${port}`, 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' }, body)
      expect(answer.status, answer.text).toBe(200)
    }
    expect(await noticeTitles(me)).toEqual(expect.arrayContaining(['通知一', '通知二']))
  })

  it('is off altogether with STAND_IN_DEV=off', async () => {
    // Started as a process of its own, so the setting reaches the program through its environment
    // and leaves this test process alone. Port 0 lets the system pick a free port, so the address
    // has to be read from the child's output.
    const child = spawn(process.execPath, [join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), join(REPO_ROOT, 'service/main.ts')], {
      env: { ...process.env, PORT: '0', STAND_IN_DEV: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = ''
        child.stdout.on('data', (c) => {
          out += String(c)
          const m = /stand-in service: (http:\/\/\S+)/.exec(out)
          if (m) resolve(m[1])
        })
        // If the child ends early, the test fails at once with the output so far instead of
        // waiting for its time limit. Once the address has been found this rejection has no
        // effect, so the kill at the end does no harm.
        child.on('exit', code => reject(new Error(`the stand-in ended (${code}): ${out}`)))
      })
      for (const path of ['/_dev/fresh-phone', '/_dev/blank', '/_dev/config']) expect((await fetch(`${url}${path}`)).status, path).toBe(404)
      // Sent as JSON, the type the dev surface accepts when it is on, so the 404 is not a
      // complaint about the body.
      expect((await fetch(`${url}/_dev/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(404)
      // The ordinary API still answers, so the switch takes away the dev calls and nothing the app
      // needs here.
      expect((await new StandInClient(url).call('POST', '/auth/getSmsCode', { form: { phone: '13912345678' } })).body.code).toBe(200)
    }
    finally {
      // In a `finally`, so that a failed check does not leave the process running.
      child.kill('SIGTERM')
    }
  }, 30_000)
})

describe('file addresses', () => {
  it('name the stand-in\'s own origin, whatever Host the request names', async () => {
    const me = await s.user()
    // The tag is percent-encoded because Node's HTTP client refuses a path with such characters.
    // The helper adds no credential or fingerprint, so both are given by hand.
    const answer = await raw('GET', `${s.url}/api/ai/actor/hotStreet?tags=推荐&current=1&size=3`.replace('推荐', encodeURIComponent('推荐')), {
      'host': 'evil.example',
      'authorization': `Bearer ${me.token}`,
      'x-canvas-fingerprint': FINGERPRINT,
    })
    // Collects the values of three field names wherever they occur in the text, so nested records
    // are covered without knowing their shape.
    const paths = [...answer.text.matchAll(/"(?:path|avatar|theme)":"([^"]*\/files\/[^"]*)"/g)].map(m => m[1])
    // Without this line an answer with no file addresses would pass the next check with nothing
    // tested.
    expect(paths.length).toBeGreaterThan(0)
    // Filters down to the addresses that break the rule, so a failure prints exactly those.
    expect(paths.filter(p => !p.startsWith(`${s.url}/files/`))).toEqual([])
    expect(answer.text).not.toContain('evil.example')
  })

  it('name a configured public origin, and are served as pictures only (nosniff)', async () => {
    const own = await createStandIn({ port: 0, dev: true, publicOrigin: 'https://standin.example' })
    try {
      const c = new StandInClient(own.url)
      const me = await c.signIn()
      const records = (await c.get(me.token, '/ai/actor/hotStreet', { tags: '推荐', current: 1, size: 3 })).data.records
      const path: string = records[0].fileList[0].path
      expect(path).toMatch(/^https:\/\/standin\.example\/files\//)
      const file = await fetch(`${own.url}${new URL(path).pathname}`)
      expect(file.status).toBe(200)
      expect(file.headers.get('x-content-type-options')).toBe('nosniff')
      expect(file.headers.get('content-type')).toMatch(/^image\//)
    }
    finally {
      await own.close()
    }
    // An origin without a scheme is refused at creation, with the option's name in the error, so a
    // wrong setting shows at the start and not in the file addresses later.
    await expect(createStandIn({ port: 0, publicOrigin: 'standin.example' })).rejects.toThrow(/publicOrigin/)
  })
})

describe('hostile bodies', () => {
  // Takes the spy off `console.error` again, so calls counted in one row do not carry over to the
  // next.
  afterEach(() => { vi.restoreAllMocks() })

  it.each([
    ['a 100,000-deep JSON array', '/ai/social/save', 'application/json', `{"nickname":"a","other":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    ['a 100,000-deep JSON object', '/ai/userNote/save', 'application/json', `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`],
    ['a multipart body without boundary', '/sys/file/upload', 'multipart/form-data', '--x\r\ncontent-disposition: form-data; name="file"\r\n\r\nabc\r\n--x--'],
    ['a multipart body cut short', '/sys/file/upload', 'multipart/form-data; boundary=x', '--x\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
  ])('%s is refused, not a crash', async (_, path, type, body) => {
    const failures = vi.spyOn(console, 'error')
    const me = await s.user()
    const answer = await s.client.call('POST', path, { token: me.token, headers: { 'Content-Type': type }, json: body })
    // The refusal stands in the body: the HTTP status is 200 and the code 400, with no data.
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 400, data: null })
    // Separates a refusal the service meant from an exception that was caught, logged and turned
    // into an error answer.
    expect(failures).not.toHaveBeenCalled()
  })

  it('cuts a request whose body stalls, and keeps serving', async () => {
    const own = await createStandIn({ port: 0, requestTimeoutMs: 500 })
    try {
      const { port } = new URL(own.url)
      const started = Date.now()
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          // The header promises 100 bytes and 11 are sent, so the service keeps waiting for the
          // other 89. A bare socket is used because it can leave a request unfinished.
          socket.write(`POST /api/ai/userNote/save HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"content":`)
        })
        let text = ''
        socket.on('data', (c) => { text += String(c) })
        // Settles when the service closes the connection, with all it sent until then. The timer
        // below is a backstop and changes nothing once this has happened.
        socket.on('close', () => resolve(text))
        socket.on('error', reject)
        setTimeout(() => { socket.destroy(); reject(new Error('the stalled request was never cut')) }, 10_000)
      })
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
      // The limit is set to 500 ms. The bound of 5000 ms leaves room for a slow machine and still
      // shows that the short limit was the one applied.
      expect(Date.now() - started).toBeLessThan(5000)
      // A 404 is the expected answer for a path that does not exist, and it takes a running
      // service to give it.
      expect((await fetch(`${own.url}/api/nothing`)).status).toBe(404)
    }
    finally {
      await own.close()
    }
  }, 15_000)
})

describe('other users', () => {
  it('tells another user\'s social profile only as far as the app shows it; the own one whole', async () => {
    const [me, other] = [await s.user(), await s.user(true)]
    // The private fields hold real texts, so each of them has something to show if it is passed on
    // to another user.
    const record = { nickname: '小月', bio: '', sex: '女', mbti: 'INFP', character: '安静', interests: '看电影', taboo: '说谎', ongoing: '学吉他', other: '秘密', infoScope: '全部', secretNote: '只给分身' }
    expect((await s.client.post(other.token, '/ai/social/save', record)).code).toBe(200)
    const seen = (await s.client.get(me.token, '/ai/social/getByUserId', { userId: other.user.id })).data
    // The list of keys is exact, so a field added to this answer later fails here until someone
    // decides that others may see it.
    expect(Object.keys(seen).sort()).toEqual(['fileList', 'id', 'mbti', 'nickname', 'sex', 'userId'])
    const own = (await s.client.get(other.token, '/ai/social/getByUserId', { userId: other.user.id })).data
    expect(own).toMatchObject({ taboo: '说谎', ongoing: '学吉他', secretNote: '只给分身', sex: expect.stringMatching(/^[男女]$/) })
    // What the message centre reads of the partner is there as the owner sees it.
    expect(seen).toEqual({ id: own.id, userId: other.user.id, nickname: own.nickname, sex: own.sex, mbti: 'INFP', fileList: own.fileList })
  })

  it('describes a match partner without the texts the partner keeps for their double', async () => {
    const me = await s.user()
    const m = (await s.client.post(me.token, '/ai/social/match', { gender: '女', mbti: 'ENFP', expect: '' })).data
    // The same six fields as in the profile read above, so a match tells no more about a person
    // than looking them up does.
    expect(Object.keys(m.social).sort()).toEqual(['fileList', 'id', 'mbti', 'nickname', 'sex', 'userId'])
    const detail = (await s.client.get(me.token, '/ai/socialMatch/detail', { id: m.socialMatchId })).data
    // Searches the whole answer as text for the quoted field name, so it is found at any depth.
    // The name is also passed as the message, to tell which field failed.
    for (const field of ['taboo', 'ongoing', 'character', 'interests', 'other']) expect(JSON.stringify(detail), field).not.toContain(`"${field}"`)
  })

  // Starts collecting before the socket opens, so the later check for an empty list covers
  // everything it received.
  async function open(me: Session) {
    const ws = s.client.socket('/ai/conversationSocket', me.token)
    const frames = new Frames(ws)
    await opened(ws)
    return frames
  }

  it('delivers live messages and typing only to a matched partner', async () => {
    const [me, stranger] = [await s.user(), await s.user()]
    const [mine, theirs] = [await open(me), await open(stranger)]
    mine.ws.send(JSON.stringify({ type: 'typing', receiverId: stranger.user.id }))
    mine.ws.send(JSON.stringify({ receiverId: stranger.user.id, content: '你好陌生人' }))
    await mine.until(f => f.records.some(r => r.type === 'error'), 5000, 'the refusal')
    // Two frames were sent and one error came back, so typing to a stranger goes without an answer
    // while the message is refused.
    expect(mine.records).toEqual([{ type: 'error', msg: '只能给匹配的好友发消息' }])
    const stored = await s.client.dev<{ messages: Json[] }>('GET', `/conversation/messages?userId=${me.user.id}&partnerId=${stranger.user.id}`)
    expect(stored.messages).toEqual([])

    // A match makes them partners: the same message goes through.
    const partner = (await s.client.post(me.token, '/ai/social/match', { gender: '女', mbti: 'ENFP', expect: '' })).data.user.id as string
    mine.ws.send(JSON.stringify({ receiverId: partner, content: '你好' }))
    await mine.until(f => f.records.some(r => r.type === 'ack'), 5000, 'the ack')
    // Checked after the partner's ack, so the stranger's socket has been open throughout. It
    // received neither the typing frame, nor the refused message, nor the one meant for someone
    // else.
    expect(theirs.records).toEqual([])
    mine.ws.close()
    theirs.ws.close()
  })

  describe('at a high rate', () => {
    const limited = useStandIn({ partnerReplyMs: 60_000, liveBurst: 3, liveRatePerSecond: 0.5 })

    it('answers sends beyond the rate with an error frame and stores only the rest', async () => {
      const [a, b] = await limited.partners(2)
      const ws = limited.client.socket('/ai/conversationSocket', a.token)
      const frames = new Frames(ws)
      await opened(ws)
      // All five are sent without waiting for an answer, so next to nothing refills between them.
      // The burst of 3 covers the first three, and the fourth and fifth are refused.
      for (let i = 1; i <= 5; i++) ws.send(JSON.stringify({ receiverId: b.user.id, content: `第${i}条` }))
      await frames.until(f => f.records.length >= 5, 5000, 'five answers')
      expect(frames.records.map(r => r.type)).toEqual(['ack', 'ack', 'ack', 'error', 'error'])
      // The error names code 429 and the socket stays usable, as the later send on it shows.
      expect(frames.records[3]).toEqual({ type: 'error', code: 429, msg: '发送太频繁，请稍后再试' })
      const stored = await limited.client.dev<{ messages: Json[] }>('GET', `/conversation/messages?userId=${a.user.id}&partnerId=${b.user.id}`)
      expect(stored.messages.map(m => m.content)).toEqual(['第1条', '第2条', '第3条'])
      // The rate refills: after a while one more goes through.
      await sleep(2100)
      // The pause of 2100 ms at 0.5 a second earns 1.05 sends, just enough for this one. A shorter
      // pause would leave less than a whole one.
      ws.send(JSON.stringify({ receiverId: b.user.id, content: '第6条' }))
      await frames.until(f => f.records.length >= 6, 5000, 'the sixth answer')
      expect(frames.records[5].type).toBe('ack')
      ws.close()
    })
  })
})
