/*
 * Follows the making of content from uploaded picture to AI-filled character text, image tasks,
 * saved characters and feedback. An upload yields an id that later requests pass in their file
 * lists, and starting an image task yields a task id that is polled until an end state. Downloaded
 * pictures are checked down to their pixel data, not just by their links. Most refusals here
 * arrive as a code in the answer body, while an upload without a token fails with a real HTTP
 * status. Faults and special design wordings are armed for a single user before the request they
 * should change.
 */
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { samplePicture, type Session, type Json } from '../client'
import { sleep, useStandIn } from './fixture'

// Upload, the AI text fill, creativity presets, image tasks and feedback.

const s = useStandIn({ taskQueuedMs: 80, taskRunningMs: 80, taskRenderingMs: 80 })

/** Width and height of a PNG file, and whether its image data inflates to the right size. */
function pngSize(bytes: Buffer): { width: number, height: number, complete: boolean } {
  // These eight bytes are the fixed PNG signature. Anything else fails the calling test here,
  // before the offsets below are trusted.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  // The header chunk comes first in a PNG: 8 signature bytes, 4 of length and 4 of type put the
  // width at byte 16 and the height at byte 20.
  const width = bytes.readUInt32BE(16), height = bytes.readUInt32BE(20)
  const chunks: Buffer[] = []
  for (let o = 8; o < bytes.length;) {
    const len = bytes.readUInt32BE(o)
    // Image data may be split over several chunks that form one compressed stream, so the parts
    // are joined before inflating and not inflated one by one.
    if (bytes.subarray(o + 4, o + 8).toString() === 'IDAT') chunks.push(bytes.subarray(o + 8, o + 8 + len))
    // Besides its data, a chunk has 4 bytes each for length, type and checksum, hence the 12.
    o += 12 + len
  }
  // Assumes 8-bit RGB without interlacing: 3 bytes a pixel plus one filter byte a row. For 720 by
  // 1280 that is 2161 × 1280 = 2,766,080 bytes. A picture with an alpha channel would count as
  // incomplete, and a truncated stream makes the inflate throw.
  return { width, height, complete: inflateSync(Buffer.concat(chunks)).length === (width * 3 + 1) * height }
}

/**
 * Polls a task until the condition holds and returns it with the statuses passed on the way. The
 * default condition does not include CANCELED, so waiting for a cancelled task would run out and
 * throw.
 */
async function waitTask(me: Session, id: string, until = (t: Json) => t.taskStatus === 'SUCCEEDED' || t.taskStatus === 'FAILED' || t.taskStatus === 'RENDER_FAILED') {
  const seen: string[] = []
  // One hundred rounds with 15 ms pauses allow at least 1.5 seconds, against the 240 ms that the
  // three configured stages take together.
  for (let i = 0; i < 100; i++) {
    const t = (await s.client.get(me.token, '/ai/task/get', { id })).data
    // A status is added only when it differs from the last one seen. Polling must stay well below
    // the 80 ms stage length, or a whole stage could slip by unseen.
    if (seen.at(-1) !== t.taskStatus) seen.push(t.taskStatus)
    if (until(t)) return { task: t, seen }
    await sleep(15)
  }
  throw new Error(`task ${id} did not finish: ${seen.join(' → ')}`)
}

describe('upload', () => {
  it('stores a picture and serves it at the answered path; no fingerprint needed', async () => {
    const me = await s.user()
    const bytes = samplePicture('upload')
    const a = await s.client.upload(me.token, bytes, { type: 'theme' })
    expect(a.status).toBe(200)
    expect(a.body).toMatchObject({ code: 200, data: { id: expect.any(String), type: 'theme', path: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\/\d+-[\w-]{12}\.png$/) } })
    const served = await fetch(a.body.data.path)
    expect(served.headers.get('content-type')).toBe('image/png')
    // The served bytes must equal the uploaded ones, so a picture that was re-encoded on the way
    // would fail.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes)
  })

  it.each([
    ['a text file', Buffer.from('not a picture'), {}],
    ['an unknown type field', samplePicture('x'), { type: 'secret' }],
  ])('refuses %s', async (_, bytes, fields) => {
    const me = await s.user()
    const a = await s.client.upload(me.token, bytes, fields)
    // The HTTP status stays 200 for a refused file; the refusal is the code in the body. A client
    // that looks at the status alone would take this for success.
    expect(a.status).toBe(200)
    expect(a.body.code).toBe(400)
    expect(a.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('refuses a file over the size limit', async () => {
    const me = await s.user()
    // A real picture stands at the front, so the 11 MiB of padding is what sets this file apart
    // from an accepted one.
    const big = Buffer.concat([samplePicture('big'), Buffer.alloc(11 * 1024 * 1024)])
    const a = await s.client.upload(me.token, big)
    expect(a.body.code).toBe(413)
    expect(a.body.msg).toContain('10MB')
  })

  it('refuses an upload without a Bearer token (HTTP 401)', async () => {
    expect((await s.client.upload(null, samplePicture('anon'))).status).toBe(401)
  })
})

describe('AI text fill and creativity', () => {
  it('answers a character design as JSON text', async () => {
    const me = await s.user()
    const pic = await s.client.upload(me.token, samplePicture('portrait'), { type: 'theme' })
    const a = await s.client.post(me.token, '/ai/chat/completeChat', { type: 'generateCharacterDesign', fileList: [{ id: pic.body.data.id, type: 'theme' }] })
    expect(a.code).toBe(200)
    expect(typeof a.data).toBe('string')
    // The answer's data is itself JSON in a string, so it needs a second parse after the client
    // has read the body.
    const design = JSON.parse(a.data)
    expect(design).toMatchObject({ name: expect.any(String), smartSetting: expect.any(String), profile: expect.any(String), openingRemark: expect.any(String) })
    expect(['男', '女', '其他']).toContain(design.sex)
  })

  it.each([
    ['an unknown type', { type: 'poem' }],
    ['an unknown portrait', { type: 'generateCharacterDesign', fileList: [{ id: '1', type: 'theme' }] }],
  ])('refuses %s', async (_, body) => {
    const me = await s.user()
    expect((await s.client.post(me.token, '/ai/chat/completeChat', body)).code).toBe(400)
  })

  it.each(['精选', '动漫', '可爱', '写实', '创意', '国风'])('has presets with sample pictures for the style %s', async (tags) => {
    const me = await s.user()
    const page = (await s.client.get(me.token, '/ai/creativity/page', { tags })).data
    // Incomplete presets are set aside first, because the "精选" style holds one without an id and
    // one without a picture. At least four whole ones must remain for each style.
    const whole = page.records.filter((r: Json) => 'id' in r && r.fileList.length > 0)
    expect(whole.length).toBeGreaterThanOrEqual(4)
    for (const r of whole) expect(r).toMatchObject({ id: expect.any(String), title: expect.any(String), prompt: expect.any(String), fileList: [expect.objectContaining({ path: expect.stringContaining('/files/') })] })
    const sample = Buffer.from(await (await fetch(whole[0].fileList[0].path)).arrayBuffer())
    expect(pngSize(sample).complete).toBe(true)
  })

  it('answers one "精选" idea without an id and one without a sample picture', async () => {
    const me = await s.user()
    const records: Json[] = (await s.client.get(me.token, '/ai/creativity/page', { tags: '精选' })).data.records
    // Tests for the key itself: a preset with an id of null would not count as lacking one.
    const withoutId = records.filter(r => !('id' in r))
    const withoutPicture = records.filter(r => r.fileList.length === 0)
    // Comparing whole arrays also proves there is exactly one such preset, and that it still has a
    // picture. The next check does the same for the one without a picture, which keeps its id.
    expect(withoutId).toEqual([expect.objectContaining({ title: '无名旅人', prompt: expect.any(String), fileList: [expect.objectContaining({ path: expect.any(String) })] })])
    expect(withoutPicture).toEqual([expect.objectContaining({ id: expect.any(String), title: '留白画卷', prompt: expect.any(String) })])
  })

  it('gives each portrait its own design, the same one every time', async () => {
    const me = await s.user()
    const design = async (id: string) => JSON.parse((await s.client.post(me.token, '/ai/chat/completeChat', { type: 'generateCharacterDesign', fileList: [{ id, type: 'theme' }] })).data)
    const a = (await s.client.upload(me.token, samplePicture('a'), { type: 'theme' })).body.data.id
    const b = (await s.client.upload(me.token, samplePicture('b'), { type: 'theme' })).body.data.id
    const first = await design(a)
    // The same portrait is asked for twice before another one is tried, so a design that changed
    // with each request would fail here and not pass as different.
    expect(await design(a)).toEqual(first)
    expect((await design(b)).name).not.toBe(first.name)
  })

  // Each check gets the raw text, since two of the variants are not plain JSON. For tooLong the
  // name must reach 21 characters and the setting 501; the flags count whole code points and, for
  // the setting, let the dot match line breaks.
  it.each([
    ['notJson', (text: string) => expect(() => JSON.parse(text)).toThrow()],
    ['fenced', (text: string) => expect(JSON.parse(text.replace(/^```json\n|\n```$/g, ''))).toMatchObject({ name: expect.any(String) })],
    ['unknownSex', (text: string) => expect(['男', '女', '其他']).not.toContain(JSON.parse(text).sex)],
    ['tooLong', (text: string) => expect(JSON.parse(text)).toMatchObject({ name: expect.stringMatching(/^.{21,}$/u), smartSetting: expect.stringMatching(/^.{501,}$/su) })],
  ])('words the next design as asked (%s), then goes back to plain JSON', async (variant, check) => {
    const me = await s.user()
    await s.client.dev('POST', '/design/next', { userId: me.user.id, variant })
    const fill = async () => (await s.client.post(me.token, '/ai/chat/completeChat', { type: 'generateCharacterDesign' })).data
    // The first fill uses up the armed variant, so the second must be plain again. Neither sends a
    // portrait, which shows that the file list may be left out.
    check(await fill())
    expect(JSON.parse(await fill())).toMatchObject({ name: expect.any(String), sex: expect.stringMatching(/^(男|女|其他)$/) })
  })

  it('refuses an unknown design variant', async () => {
    const me = await s.user()
    await expect(s.client.dev('POST', '/design/next', { userId: me.user.id, variant: 'poem' })).rejects.toThrow()
  })
})

describe('image tasks', () => {
  it('moves QUEUED → RUNNING → RENDERING → SUCCEEDED and answers count pictures of the asked size', async () => {
    const me = await s.user()
    const started = await s.client.post(me.token, '/ai/image/textToImage/v2', { prompt: '星河少女, 长发', count: 4, width: 720, height: 1280 })
    expect(started.code).toBe(200)
    // Read straight after the start, while the task should still be in its 80 ms queue stage; a
    // long delay here would find it already running.
    const queued = (await s.client.get(me.token, '/ai/task/get', { id: started.data })).data
    expect(queued).toMatchObject({ taskStatus: 'QUEUED', fileList: [] })
    const { task, seen } = await waitTask(me, started.data)
    // The full path is compared, so a skipped or repeated stage fails even if the task ends well.
    expect(seen).toEqual(['QUEUED', 'RUNNING', 'RENDERING', 'SUCCEEDED'])
    expect(task.fileList).toHaveLength(4)
    expect(task.fileList.every((f: Json) => f.type === 'result')).toBe(true)
    const png = pngSize(Buffer.from(await (await fetch(task.fileList[0].path)).arrayBuffer()))
    expect(png).toEqual({ width: 720, height: 1280, complete: true })
  })

  it('runs image-to-image on an uploaded reference and regenerates as a new task', async () => {
    const me = await s.user()
    const ref = await s.client.upload(me.token, samplePicture('ref'), { type: 'theme' })
    // The upload's answer goes in unchanged as the reference. No count is given, and one picture
    // is expected back.
    const started = await s.client.post(me.token, '/ai/image/imageToImage', { prompt: '穿汉服', fileList: [ref.body.data] })
    expect(started.code).toBe(200)
    expect((await waitTask(me, started.data)).task.fileList).toHaveLength(1)
    const again = await s.client.postFields(me.token, '/ai/task/regenerate', { id: started.data })
    expect(again.code).toBe(200)
    // Regenerating answers a new id, so the first task keeps its own and the new one has to be
    // waited for separately.
    expect(again.data).not.toBe(started.data)
    expect((await waitTask(me, again.data)).task.fileList).toHaveLength(1)
  })

  it('cancels a running task once; a finished task cannot be cancelled', async () => {
    const me = await s.user()
    const id = (await s.client.post(me.token, '/ai/image/textToImage/v2', { prompt: '猫', count: 1, width: 720, height: 1280 })).data
    // The task id goes in the query string and the form stays empty, which is why the general call
    // is used here. It returns status and body, so the code is read from the body.
    const cancel = () => s.client.call('POST', `/ai/task/cancel?id=${id}`, { token: me.token, form: {} })
    expect((await cancel()).body.code).toBe(200)
    expect((await s.client.get(me.token, '/ai/task/get', { id })).data).toMatchObject({ taskStatus: 'CANCELED', fileList: [] })
    expect((await cancel()).body.code).toBe(400)
    const done = (await s.client.post(me.token, '/ai/image/textToImage/v2', { prompt: '狗', count: 1, width: 720, height: 1280 })).data
    // The task has to reach its end first; otherwise the cancel would hit a running task and
    // succeed.
    await waitTask(me, done)
    expect((await s.client.call('POST', `/ai/task/cancel?id=${done}`, { token: me.token })).body.code).toBe(400)
  })

  it.each([
    ['FAILED', 'FAILED'],
    ['RENDER_FAILED', 'RENDER_FAILED'],
    ['EMPTY', 'SUCCEEDED'],
  ])('ends without pictures with the task fault %s', async (fault, status) => {
    const me = await s.user()
    await s.client.dev('POST', '/faults', { task: fault, userId: me.user.id })
    const id = (await s.client.post(me.token, '/ai/image/textToImage/v2', { prompt: '山', count: 4, width: 720, height: 1280 })).data
    // Stops at any status outside the three working ones, so an unexpected ending is reported by
    // the next check and not as a timeout. EMPTY ends as SUCCEEDED, so success alone does not
    // promise pictures.
    const { task } = await waitTask(me, id, t => !['QUEUED', 'RUNNING', 'RENDERING'].includes(t.taskStatus))
    expect(task).toMatchObject({ taskStatus: status, fileList: [] })
  })

  it.each([
    ['a blank prompt', '/ai/image/textToImage/v2', { prompt: ' ', count: 1, width: 720, height: 1280 }],
    ['too many pictures', '/ai/image/textToImage/v2', { prompt: '猫', count: 9, width: 720, height: 1280 }],
    ['a size given as text', '/ai/image/textToImage/v2', { prompt: '猫', count: 1, width: 'wide', height: 1280 }],
    ['no reference picture', '/ai/image/imageToImage', { prompt: '猫', fileList: [] }],
  ])('refuses %s', async (_, path, body) => {
    const me = await s.user()
    expect((await s.client.post(me.token, path, body)).code).toBe(400)
  })

  it('answers only the user\'s own tasks', async () => {
    const [me, other] = [await s.user(), await s.user()]
    const id = (await s.client.post(me.token, '/ai/image/textToImage/v2', { prompt: '猫', count: 1, width: 720, height: 1280 })).data
    // Another user's task is answered like one that does not exist, although the id is real.
    expect((await s.client.get(other.token, '/ai/task/get', { id })).code).toBe(404)
  })
})

describe('private characters', () => {
  it('shows a private character to its creator only', async () => {
    const [me, other] = [await s.user(), await s.user()]
    const pic = await s.client.upload(me.token, samplePicture('private'), { type: 'theme' })
    // The uploaded picture is used twice: its whole record as the theme and its id in the file
    // list.
    const saved = await s.client.post(me.token, '/ai/actor/save', {
      name: '只给我看', sex: '女', smartSetting: '安静的陪伴者', profile: '', openingRemark: '', mainColor: '#666666',
      theme: pic.body.data, islandEnabled: false, access: 'private', genderLocked: false, fileList: [{ id: pic.body.data.id, type: 'theme' }],
    })
    expect(saved.code).toBe(200)
    const id = saved.data
    expect((await s.client.get(me.token, '/ai/actor/detail', { id })).data).toMatchObject({ id, name: '只给我看', access: 'private' })
    expect((await s.client.get(me.token, '/ai/actor/page', { current: 1, size: 10 })).data.records.map((r: Json) => r.id)).toContain(id)
    // The detail is hidden from the other user even with the exact id, not merely left out of
    // listings.
    expect((await s.client.get(other.token, '/ai/actor/detail', { id })).code).toBe(404)
    // A page of 100 keeps the public list in one read; with a small page, the character could sit
    // further down and go unnoticed.
    const hot = (await s.client.get(other.token, '/ai/actor/hotStreet', { tags: '推荐', current: 1, size: 100 })).data.records
    expect(hot.map((r: Json) => r.id)).not.toContain(id)
  })
})

describe('feedback', () => {
  it('accepts a report and a feedback with pictures; refuses one without content', async () => {
    const me = await s.user()
    expect((await s.client.post(me.token, '/ai/feedBack/save', { content: '这个角色说了不好的话', contentViolation: 'OTHER' })).code).toBe(200)
    // The picture is uploaded first because the feedback refers to it by id. The two accepted
    // calls also show that contentViolation takes both a fixed code and free Chinese text.
    const pic = await s.client.upload(me.token, samplePicture('fb'), { type: 'feedback' })
    expect((await s.client.post(me.token, '/ai/feedBack/save', { content: '问题类型：聊天功能异常', contentViolation: '聊天功能异常', taskId: '123', fileList: [{ type: 'feedback', id: pic.body.data.id }] })).code).toBe(200)
    expect((await s.client.post(me.token, '/ai/feedBack/save', { content: '', contentViolation: 'OTHER' })).code).toBe(400)
  })
})
