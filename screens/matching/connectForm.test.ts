/*
 * Tables of stored user records check the values the connect form starts with. The picker tests
 * look the returned index up in the list on screen, so a reordering that moves the default or the
 * first entry fails here.
 */
import { describe, expect, it } from 'vitest'
import { CONNECT_MBTI_LIST, GENDER_LIST, initialGenderIndex, initialMbtiIndex, ownGender } from './connectForm'

describe('connect form preselects', () => {
  it.each([
    ['gender 女', { gender: '女' }, '女'],
    ['gender 男 wins over sex 2', { gender: '男', sex: '2' }, '男'],
    ['an unknown gender falls to sex', { gender: 'x', sex: '2' }, '女'],
    ['sex "1"', { sex: '1' }, '男'],
    ['sex "男"', { sex: '男' }, '男'],
    ['sex "2"', { sex: '2' }, '女'],
    ['sex "女"', { sex: '女' }, '女'],
    ['sex 0', { sex: '0' }, ''],
    ['nothing', {}, ''],
  ])('own gender: %s', (_, user, expected) => {
    expect(ownGender(user)).toBe(expected)
  })

  // An empty `last` means no earlier choice, so the record decides. With gender "保密" and sex "0",
  // `ownGender` gives '' and the stated gender leads to index 2, "不限"; with "其他" and sex "1" it
  // gives "男" first, which leads to index 1, "女".
  it.each([
    ['a woman is offered men', { sex: '女' }, '', '男'],
    ['a man is offered women', { gender: '男' }, '', '女'],
    ['an unknown gender is offered women', {}, '', '女'],
    ['no stored record at all', null, '', '女'],
    ['an empty gender is offered women', { gender: '' }, '', '女'],
    ['another gender is offered anyone', { gender: '其他' }, '', '不限'],
    ['another gender with a sex of neither is offered anyone', { gender: '保密', sex: '0' }, '', '不限'],
    ['another gender with sex "1" is offered women', { gender: '其他', sex: '1' }, '', '女'],
    ['the last choice wins over the own gender', { sex: '1' }, '不限', '不限'],
    ['a stored choice not in the list starts on the first', { sex: '2' }, '其他', '男'],
  ])('gender picker: %s', (_, user, last, expected) => {
    expect(GENDER_LIST[initialGenderIndex(user, last)]).toBe(expected)
  })

  // The match is exact and case-sensitive: "istp" is not found, so index 6, "ENFJ", is used.
  it.each([
    ['a stored type', { mbti: 'ISTP' }, 'ISTP'],
    ['no type', {}, 'ENFJ'],
    ['a type not in the list', { mbti: 'istp' }, 'ENFJ'],
  ])('MBTI picker: %s', (_, user, expected) => {
    expect(CONNECT_MBTI_LIST[initialMbtiIndex(user)]).toBe(expected)
  })
})
