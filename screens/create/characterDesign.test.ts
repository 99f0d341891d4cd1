/*
 * Checks the two steps between an AI answer and the create form. parseDesignText takes the JSON
 * object out of a text, fenced or bare, and throws on other input; applyDesign then merges such an
 * object into what the user typed. Both run here as plain functions without a platform or mocks.
 */
import { describe, expect, it } from 'vitest'
import { applyDesign, parseDesignText, type DesignFields } from './characterDesign'

const DESIGN = { name: '沈星遥', sex: '女', smartSetting: '插画系学生', profile: '爱画星空', openingRemark: '你好呀' }
const json = (v: unknown) => JSON.stringify(v)

describe('parseDesignText', () => {
  it.each([
    ['plain JSON', json(DESIGN)],
    ['JSON with blanks around it', `\n  ${json(DESIGN)}  \n`],
    ['a fenced JSON block', `\`\`\`json\n${JSON.stringify(DESIGN, null, 2)}\n\`\`\``],
    ['a fence without language', `\`\`\`\n${json(DESIGN)}\n\`\`\``],
  ])('reads %s', (_, text) => expect(parseDesignText(text)).toEqual(DESIGN))

  // A list, a text and null are valid JSON, so these rows pass JSON.parse and are thrown by the
  // record check after it; prose, the empty text and the fenced prose already fail in JSON.parse.
  it.each([
    ['prose', '抱歉，我暂时无法生成角色设定。'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"沈星遥"'],
    ['JSON null', 'null'],
    ['an empty text', ''],
    ['a fence around prose', '```\n不是JSON\n```'],
  ])('throws on %s', (_, text) => expect(() => parseDesignText(text)).toThrow())
})

describe('applyDesign', () => {
  const typed: DesignFields & { genderLocked: boolean } = { name: '我起的名字', sex: '男', smartSetting: '我写的设定', profile: '我写的简介', openingRemark: '我写的开场白', genderLocked: false }

  it.each([
    ['every field given', DESIGN, { name: '沈星遥', sex: '女', smartSetting: '插画系学生', profile: '爱画星空', openingRemark: '你好呀' }],
    ['"setting" in place of "smartSetting"', { setting: '旧字段的设定' }, { smartSetting: '旧字段的设定' }],
    ['"smartSetting" before "setting"', { smartSetting: '新', setting: '旧' }, { smartSetting: '新' }],
    ['texts left out keep what was typed', { name: '新名字' }, { name: '新名字', smartSetting: '我写的设定', profile: '我写的简介', openingRemark: '我写的开场白' }],
    ['blank or non-text values count as left out', { name: '  ', profile: 42, openingRemark: null }, { name: '我起的名字', profile: '我写的简介', openingRemark: '我写的开场白' }],
    ['"男"', { sex: '男' }, { sex: '男' }],
    ['an unknown gender', { sex: '未知' }, { sex: '其他' }],
    ['no gender', {}, { sex: '其他' }],
  ])('%s', (_, design, expected) => {
    // toMatchObject compares just the fields a row names, so the gender rows say nothing about the
    // texts.
    expect(applyDesign(typed, design)).toMatchObject(expected)
  })

  it('cuts each text to its field\'s limit without splitting an emoji', () => {
    // The name is 19 + 2 = 21 UTF-16 units, one over the limit of 20. A plain cut at 20 would keep
    // half of the emoji, so the whole emoji goes and 19 units remain.
    const out = applyDesign(typed, { name: `${'名'.repeat(19)}😀`, smartSetting: 'x'.repeat(600), profile: 'y'.repeat(250), openingRemark: 'z'.repeat(201) })
    expect(out.name).toBe('名'.repeat(19))
    expect([out.smartSetting.length, out.profile.length, out.openingRemark.length]).toEqual([500, 200, 200])
  })

  it('leaves a locked gender alone', () => {
    expect(applyDesign({ ...typed, genderLocked: true }, { sex: '女' }).sex).toBe('男')
  })
})
