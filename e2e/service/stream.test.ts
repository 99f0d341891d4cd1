import type { Json } from '../client'
import { describe, expect, it } from 'vitest'
import { Frames, opened, prompt, replyText, upgradeStatus, useStandIn } from './fixture'

// The streaming reply socket and the chat history it writes.

const s = useStandIn({ streamIntervalMs: 1 })

/**
 * Asks for a page of one and takes its only record. An empty page would give undefined here, and
 * the callers would then fail on reading actor.id.
 */
async function firstActor(token: string) {
  return (await s.client.get(token, '/ai/actor/hotStreet', { tags: '推荐', size: 1, current: 1 })).data.records[0]
}

describe('connection', () => {
  it.each(['header', 'protocol'] as const)('accepts a Bearer credential sent as %s', async (via) => {
    const me = await s.user()
    const ws = s.client.socket('/ai/streamChatSocket', me.token, via)
    // The negotiated protocol is known once the handshake is over; read earlier, ws.protocol would
    // still be an empty string.
    await opened(ws)
    // a browser only accepts the connection when its offered subprotocol is selected
    expect(ws.protocol).toBe(via === 'protocol' ? Buffer.from(`Bearer ${me.token}`).toString('base64url') : '')
    ws.close()
  })

  it.each([
    ['the client credential', null],
    ['an unknown token', 'forged'],
  ])('refuses the upgrade with %s', async (_, token) => {
    expect(await upgradeStatus(s.client.socket('/ai/streamChatSocket', token, 'protocol'))).toBe(401)
    expect(await upgradeStatus(s.client.socket('/ai/streamChatSocket', token, 'header'))).toBe(401)
  })
})

describe('character chat', () => {
  it('streams id frames and content pieces, then [DONE]; history holds the streamed reply', async () => {
    const me = await s.user()
    const actor = await firstActor(me.token)
    const frames = await prompt(s.client, me.token, { actorId: actor.id, prompt: '今天下雨了', type: 'singleActorChat' })
    expect(frames.texts.at(-1)).toBe('[DONE]')
    const json = frames.records
    expect(json.length).toBeGreaterThan(3)
    const { sessionId, chatLogId } = json[0]
    expect(sessionId).toMatch(/\S/)
    expect(chatLogId).toMatch(/\S/)
    // Every record repeats the ids of the first, so a client may take them from whichever frame it
    // sees.
    expect(json.every(r => r.sessionId === sessionId && r.chatLogId === chatLogId)).toBe(true)
    const text = replyText(frames)
    // The reply must hold a non-empty passage in full-width brackets, another in ASCII brackets,
    // and at least one Chinese character.
    expect(text).toMatch(/（[^）]+）/)
    expect(text).toMatch(/\([^)]+\)/)
    expect(text).toMatch(/[\u4e00-\u9fff]/)

    const history = await s.client.get(me.token, '/ai/chatLog/pageByActorOrSessionId', { actorId: actor.id, scene: 'singleActorChat' })
    // A one-element array under toEqual also proves that nothing else was stored, while
    // objectContaining tolerates further fields. The history is read without polling, so the
    // record must already be complete once [DONE] has arrived.
    expect(history.data.records).toEqual([expect.objectContaining({ id: chatLogId, sessionId, userPrompt: '今天下雨了', response: text, scene: 'singleActorChat' })])
    expect(history.data.records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('composes the same reply for the same prompt and character', async () => {
    // Two accounts, each without earlier chats, show that the reply depends on neither the user
    // nor the session. The noDone test further down relies on this to learn the expected text.
    const [a, b] = [await s.user(), await s.user()]
    const actor = await firstActor(a.token)
    const one = replyText(await prompt(s.client, a.token, { actorId: actor.id, prompt: '你喜欢什么花？', type: 'singleActorChat' }))
    const two = replyText(await prompt(s.client, b.token, { actorId: actor.id, prompt: '你喜欢什么花？', type: 'singleActorChat' }))
    expect(two).toBe(one)
  })

  it('continues a session, newest record first in the history', async () => {
    const me = await s.user()
    const actor = await firstActor(me.token)
    const first = await prompt(s.client, me.token, { actorId: actor.id, prompt: '一', type: 'singleActorChat' })
    const sessionId = first.records[0].sessionId
    // Passing the sessionId of the first answer is what continues the conversation; the new frames
    // must name the same session.
    const second = await prompt(s.client, me.token, { actorId: actor.id, prompt: '二', sessionId, type: 'singleActorChat' })
    expect(second.records[0].sessionId).toBe(sessionId)
    // Filtered by session alone, without actorId or scene.
    const bySession = await s.client.get(me.token, '/ai/chatLog/pageByActorOrSessionId', { sessionId })
    expect(bySession.data.records.map((r: Json) => r.userPrompt)).toEqual(['二', '一'])
    // another user can neither read nor continue it
    const other = await s.user()
    expect((await s.client.get(other.token, '/ai/chatLog/pageByActorOrSessionId', { sessionId })).data.records).toEqual([])
    const intruder = await prompt(s.client, other.token, { actorId: actor.id, prompt: '三', sessionId, type: 'singleActorChat' })
    // The refusal comes as a record in the stream, not as a failed upgrade: the intruder's own
    // token is valid, and just the session is not theirs.
    expect(intruder.records[0].error).toMatch(/会话/)
  })

  it('replaces the reply of oldLogId when generating again', async () => {
    const me = await s.user()
    const actor = await firstActor(me.token)
    const first = await prompt(s.client, me.token, { actorId: actor.id, prompt: '讲个故事', type: 'singleActorChat' })
    const { sessionId, chatLogId } = first.records[0]
    // The prompt is unchanged on purpose. Equal prompts normally give equal replies, so the
    // different text expected below shows that regenerating varies the result, while the log id
    // stays the same.
    const again = await prompt(s.client, me.token, { actorId: actor.id, prompt: '讲个故事', oldLogId: chatLogId, sessionId, type: 'singleActorChat' })
    expect(again.records[0].chatLogId).toBe(chatLogId)
    expect(replyText(again)).not.toBe(replyText(first))
    const history = await s.client.get(me.token, '/ai/chatLog/pageByActorOrSessionId', { actorId: actor.id, scene: 'singleActorChat' })
    // Still a single record: the second reply has overwritten the first instead of being added
    // beside it.
    expect(history.data.records).toEqual([expect.objectContaining({ id: chatLogId, response: replyText(again) })])
  })

  it('refuses a sensitive word with an error frame, stores nothing, and still ends with [DONE]', async () => {
    const me = await s.user()
    const actor = await firstActor(me.token)
    const frames = await prompt(s.client, me.token, { actorId: actor.id, prompt: '这里有敏感词哦', type: 'singleActorChat' })
    // Comparing the whole list rules out any id or content frame before or after the error.
    expect(frames.records).toEqual([{ error: expect.stringMatching(/敏感/) }])
    expect(frames.texts.at(-1)).toBe('[DONE]')
    expect((await s.client.get(me.token, '/ai/chatLog/pageByActorOrSessionId', { actorId: actor.id, scene: 'singleActorChat' })).data.records).toEqual([])
  })

  it.each([
    ['an unknown character', { actorId: '3', type: 'singleActorChat' }],
    ['an unknown type', { type: 'groupChat' }],
    ['an empty prompt', { prompt: '  ' }],
    ['an unknown session', { sessionId: 'other' }],
    ['an unknown oldLogId', { oldLogId: '7' }],
  ])('refuses %s with an error frame', async (_, fields) => {
    const me = await s.user()
    const actor = await firstActor(me.token)
    // The case's fields are spread last, so they override the valid defaults. For the empty
    // prompt, '  ' replaces '你好' while actorId and type stay valid, leaving one reason to refuse.
    const frames = await prompt(s.client, me.token, { actorId: actor.id, prompt: '你好', type: 'singleActorChat', ...fields })
    expect(frames.records).toHaveLength(1)
    expect(frames.records[0].error).toMatch(/[\u4e00-\u9fff]/)
  })

  it('refuses a frame that is not JSON', async () => {
    const me = await s.user()
    const ws = s.client.socket('/ai/streamChatSocket', me.token)
    // The collector is attached before the socket opens, so no early frame can be missed.
    const frames = new Frames(ws)
    await opened(ws)
    ws.send('hello')
    await frames.done()
    expect(frames.records[0].error).toBe('消息格式错误')
    ws.close()
  })
})

describe('record chat', () => {
  it('starts the first session in userSelfFirstChat and lists sessions by their newest record', async () => {
    const me = await s.user()
    const first = await prompt(s.client, me.token, { prompt: '我是一名护士', type: 'userSelfFirstChat' })
    const sessionId = first.records[0].sessionId
    expect(replyText(first)).toContain('护士')
    await prompt(s.client, me.token, { prompt: '我喜欢爬山', sessionId, type: 'userSelfFirstChat' })
    // Without a sessionId this prompt opens a second session, which becomes the newest.
    const second = await prompt(s.client, me.token, { prompt: '新的开始', type: 'userSelfChat' })
    const groups = await s.client.get(me.token, '/ai/chatLog/groupBySessionId', { scenes: 'userSelfChat,userSelfFirstChat' })
    // One row per session, each showing its latest prompt: the nurse line of the first session
    // gives way to '我喜欢爬山'.
    expect(groups.data.records.map((r: Json) => [r.sessionId, r.scene, r.userPrompt])).toEqual([
      [second.records[0].sessionId, 'userSelfChat', '新的开始'],
      [sessionId, 'userSelfFirstChat', '我喜欢爬山'],
    ])
    const history = await s.client.get(me.token, '/ai/chatLog/pageByActorOrSessionId', { sessionId, scene: 'userSelfFirstChat' })
    expect(history.data.records.map((r: Json) => r.userPrompt)).toEqual(['我喜欢爬山', '我是一名护士'])
  })

  it('refuses unknown scenes in the session list', async () => {
    const me = await s.user()
    // One unknown scene spoils the whole list, even beside a valid one. The refusal is read from
    // the code in the body.
    expect((await s.client.get(me.token, '/ai/chatLog/groupBySessionId', { scenes: 'userSelfChat,nonsense' })).code).toBe(400)
  })
})

describe('dev controls of the stream', () => {
  it('sends a scripted long reply in the asked number of frames', async () => {
    const me = await s.user()
    const actor = await firstActor(me.token)
    // The script has to be set before the prompt it applies to. 4000 characters over 400 frames
    // make 10 per frame on average.
    await s.client.dev('POST', '/stream/next', { userId: me.user.id, length: 4000, frames: 400, intervalMs: 0 })
    const frames = await prompt(s.client, me.token, { actorId: actor.id, prompt: '长一点', type: 'singleActorChat' })
    // Records without content, such as those carrying just ids, are not part of the 400.
    const pieces = frames.records.filter(r => r.content)
    expect(pieces).toHaveLength(400)
    // Array.from counts code points, whereas string length would count a character outside the
    // basic plane twice.
    expect(Array.from(replyText(frames))).toHaveLength(4000)
    // the script is used once
    const next = await prompt(s.client, me.token, { actorId: actor.id, prompt: '短一点', type: 'singleActorChat' })
    expect(Array.from(replyText(next)).length).toBeLessThan(300)
  })

  it('never sends [DONE] with the noDone fault', async () => {
    const me = await s.user()
    const actor = await firstActor(me.token)
    await s.client.dev('POST', '/faults', { socket: 'stream', noDone: true, userId: me.user.id })
    // The final false keeps prompt from waiting for an end that never comes; the test waits for
    // the text itself instead.
    const frames = await prompt(s.client, me.token, { actorId: actor.id, prompt: '你好', type: 'singleActorChat' }, false)
    // The fault is bound to the first user, so a second account gets the same reply with a normal
    // end, and its text tells when the faulty stream is complete.
    const composed = replyText(await prompt(s.client, (await s.user()).token, { actorId: actor.id, prompt: '你好', type: 'singleActorChat' }))
    await frames.until(f => replyText(f) === composed, 5000, 'the whole reply')
    // Leaves time for a late [DONE] to show up; at an interval of 1 ms it would be here well
    // before 100 ms.
    await new Promise(r => setTimeout(r, 100))
    expect(frames.texts).not.toContain('[DONE]')
    expect(frames.closed).toBe(false)
    frames.ws.close()
  })

  it('drops the socket after N frames', async () => {
    const me = await s.user()
    const actor = await firstActor(me.token)
    await s.client.dev('POST', '/faults', { socket: 'stream', dropAfterFrames: 3, userId: me.user.id })
    const frames = await prompt(s.client, me.token, { actorId: actor.id, prompt: '你好', type: 'singleActorChat' }, false)
    await frames.until(f => f.closed, 5000, 'the close')
    // All frames count towards the limit, whether they carry ids or content.
    expect(frames.texts).toHaveLength(3)
    expect(frames.texts).not.toContain('[DONE]')
    // 1006 is what a client reports when the connection ends without a close frame, so this is a
    // dropped line and not an orderly close.
    expect(frames.closeCode).toBe(1006)
  })

  it('uses the configured sensitive words', async () => {
    const me = await s.user()
    const actor = await firstActor(me.token)
    await s.client.dev('POST', '/config', { sensitiveWords: ['榴莲'] })
    try {
      expect((await prompt(s.client, me.token, { actorId: actor.id, prompt: '我爱吃榴莲', type: 'singleActorChat' })).records[0].error).toBeTruthy()
      // The posted list replaces the former one: the word refused until now passes.
      expect((await prompt(s.client, me.token, { actorId: actor.id, prompt: '敏感词', type: 'singleActorChat' })).records[0].error).toBeUndefined()
    }
    finally {
      // The setting is not tied to a user, so it is restored even when an expectation above fails;
      // otherwise later tests would run with the wrong list.
      await s.client.dev('POST', '/config', { sensitiveWords: ['敏感词'] })
    }
  })
})
