/*
 * Checks each way of bending an answer against a small envelope holding one record. The record
 * mixes an id, a text, a number, a list and a time, so one sample shows both what changes and what
 * stays.
 */
import { describe, expect, it } from 'vitest'
import { mutateEnvelope } from './mutate'

const answer = { code: 200, msg: '操作成功', data: { records: [{ id: '7', name: '小星', likes: 3, tags: ['a'], createTime: '2026-01-01' }], total: 1 } }

describe('bent answers', () => {
  it('drops or empties data', () => {
    expect(mutateEnvelope(answer, 'dataMissing')).toEqual({ code: 200, msg: '操作成功' })
    expect(mutateEnvelope(answer, 'dataNull')).toEqual({ code: 200, msg: '操作成功', data: null })
  })

  it('gives fields the wrong type, keeping ids and times', () => {
    // The outer list gains the null, while tags, a list inside an entry, becomes a record keyed by
    // index. The envelope's own code stays a number because only data is bent.
    expect(mutateEnvelope(answer, 'wrongTypes')).toEqual({
      code: 200, msg: '操作成功',
      data: { records: [null, { id: '7', name: '小星', likes: '不是数字', tags: { 0: 'a' }, createTime: '2026-01-01' }], total: '不是数字' },
    })
  })

  it('makes the first three texts 1 MB long', () => {
    // a, c and d use up the budget of three, so e stays "w". The id and the web address are passed
    // over without spending any of it.
    const bent = mutateEnvelope({ ...answer, data: { id: '1', a: 'x', b: 'https://h/p.png', c: 'y', d: 'z', e: 'w' } }, 'hugeStrings') as { msg: string, data: Record<string, string> }
    expect(bent.msg).toBe('操作成功')
    expect([bent.data.id, bent.data.a.length, bent.data.b, bent.data.c.length, bent.data.d.length, bent.data.e]).toEqual(['1', 1024 * 1024, 'https://h/p.png', 1024 * 1024, 1024 * 1024, 'w'])
  })

  it('keeps a bare text answer, which is an id', () => {
    expect(mutateEnvelope({ ...answer, data: '1860001' }, 'hugeStrings')).toEqual({ ...answer, data: '1860001' })
  })

  it('adds unknown fields to every record and keeps the rest', () => {
    // Unlike the other ways, this one walks the whole envelope, so the top level gains the fields
    // too.
    const bent = mutateEnvelope(answer, 'extraFields') as typeof answer & { extraText: string }
    expect(bent.extraText).toBe('多余的字段')
    expect(bent.data.records[0]).toMatchObject({ ...answer.data.records[0], extraText: '多余的字段' })
  })
})
