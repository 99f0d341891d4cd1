/*
 * Checks the pure functions behind the social profile: the completeness percentage, the conversion
 * of ranges between text and list, and the trip from a service record to the form and back into a
 * save body.
 */
import { describe, expect, it } from 'vitest'
import { calculateProgress, joinScope, panelTexts, saveBody, splitScope, toForm } from './socialProfile'

const ALL = { nickname: '星', bio: '你好', theme: '/t.png', mbti: 'INFP', ongoing: '考研', interests: '电影', taboo: '说谎' }
const fields = Object.keys(ALL) as (keyof typeof ALL)[]

describe('calculateProgress', () => {
  // The percentages are rounded: 1 of 7 is 14.28 and gives 14, 2 of 7 is 28.57 and gives 29.
  it.each([0, 1, 2, 3, 4, 5, 6, 7].map((n, i) => [n, [0, 14, 29, 43, 57, 71, 86, 100][i]]))('%i of the seven counted fields give %i %%', (n, expected) => {
    // The keys of `ALL` are exactly the counted fields, so the first n of them fill n.
    const form = Object.fromEntries(fields.slice(0, n).map(f => [f, ALL[f]]))
    expect(calculateProgress(form)).toBe(expected)
  })

  it('does not count character and other, nor blank texts', () => {
    expect(calculateProgress({ character: '直率', other: '无', mbti: '  ' })).toBe(0)
  })
})

describe('information ranges', () => {
  it.each([
    ['two ranges', '兴趣,日志', ['兴趣', '日志'], '兴趣,日志'],
    ['all of them', '全部', ['全部'], '全部'],
    ['a list holding 全部', '兴趣,全部,雷点', ['兴趣', '全部', '雷点'], '全部'],
    ['an empty text', '', [], ''],
    ['a missing value', undefined, [], ''],
  ])('%s: read as a list and saved back as text', (_, text, list, saved) => {
    expect(splitScope(text)).toEqual(list)
    // Splitting keeps the neighbours of 全部; joining drops them, so three entries are saved as one
    // word.
    expect(joinScope(splitScope(text))).toBe(saved)
  })
})

describe('the record and its save', () => {
  it('keeps every field the service sent and puts the edits and the ranges as text on top', () => {
    // The record has no `theme` of its own: the form takes it from the file of type theme.
    const form = toForm({
      id: 's1', mbti: 'INFP', infoScope: '兴趣,日志', replyInfoScope: '', allowAvatarChat: true, zodiac: '狮子座',
      fileList: [{ id: 'f1', path: '/old.png', type: 'theme' }],
    })
    expect(form.infoScope).toEqual(['兴趣', '日志'])
    expect(form.theme).toBe('/old.png')
    // The edits replace `fileList` whole, so f1 is gone from the body instead of being merged with
    // f2.
    const body = saveBody(form, { mbti: 'ENTJ', theme: '/new.png', fileList: [{ id: 'f2', path: '/new.png', type: 'theme' }] })
    expect(body).toMatchObject({
      id: 's1', mbti: 'ENTJ', zodiac: '狮子座', allowAvatarChat: true, infoScope: '兴趣,日志', replyInfoScope: '',
      theme: '/new.png', fileList: [{ id: 'f2', path: '/new.png', type: 'theme' }],
    })
  })

  it('without a record sends the defaults with the edits and no id', () => {
    const body = saveBody(null, { character: '直率' })
    expect(body).not.toHaveProperty('id')
    expect(body).toMatchObject({ character: '直率', mbti: '', allowAvatarChat: false, infoScope: '', replyInfoScope: '', fileList: [] })
  })

  it('names the panel of a field outside the table 编辑', () => {
    expect(panelTexts('taboo')).toEqual({ title: '雷点', placeholder: '请输入雷点，如：说谎' })
    expect(panelTexts('nickname')).toEqual({ title: '编辑', placeholder: '请输入' })
  })
})
