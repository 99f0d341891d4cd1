/*
 * Checks how a remembered picker selection is read back, how the chosen tile is found again and
 * how the prompt is put together. Stored text goes through parseSelection to readSelection, which
 * keeps the good fields and reports the bad ones to a callback; isChosenIdea then compares the
 * result with the tiles of a list. The callbacks are spies, so a test can tell a silent null from
 * a reported one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CreativityItem } from '@/core/api/image'
import { imagePrompt, isChosenIdea, parseSelection, readSelection } from './imageSelection'

const IDEA: CreativityItem = { id: '7', title: '元气少女', prompt: '双马尾少女', fileList: [] }
const GOOD = { selectedStyle: '动漫', keywords: '长发', currentStyle: IDEA, selectedCreativityItemId: '7' }

describe('readSelection', () => {
  it('takes a whole selection', () => {
    const onError = vi.fn()
    expect(readSelection(GOOD, onError)).toEqual(GOOD)
    expect(onError).not.toHaveBeenCalled()
  })

  // Each row spoils one field of GOOD, so the result must be GOOD without that field, with a
  // single error that names it.
  it.each([
    ['an unknown style', { selectedStyle: '蒸汽' }, 'selectedStyle'],
    ['keywords that are no text', { keywords: 12 }, 'keywords'],
    ['an idea that is no record', { currentStyle: ['x'] }, 'currentStyle'],
    ['an idea whose prompt is no text', { currentStyle: { id: '1', prompt: 5 } }, 'currentStyle'],
    ['an id that is a record', { selectedCreativityItemId: { id: 1 } }, 'selectedCreativityItemId'],
  ])('drops %s and keeps the other fields', (_, bad, field) => {
    const onError = vi.fn()
    const out = readSelection({ ...GOOD, ...bad }, onError)
    expect(out).toEqual(Object.fromEntries(Object.entries(GOOD).filter(([k]) => k !== field)))
    expect(onError).toHaveBeenCalledTimes(1)
    expect(String(onError.mock.calls[0][0].message)).toContain(field)
  })

  it('reads a position as the id of an idea without one, and an empty idea as none chosen', () => {
    expect(readSelection({ currentStyle: '', selectedCreativityItemId: 2 }, () => {})).toEqual({ currentStyle: '', selectedCreativityItemId: 2 })
    expect(readSelection({ selectedCreativityItemId: null }, () => {})).toEqual({ selectedCreativityItemId: null })
  })

  // "[1]" parses and is turned down by readSelection, while "{broken" already fails in JSON.parse;
  // the two paths must not both report.
  it.each([
    ['JSON that is no record', '[1]'],
    ['text that is no JSON', '{broken'],
  ])('gives nothing for %s, with its error', (_, stored) => {
    const onError = vi.fn()
    expect(parseSelection(stored, onError)).toBeNull()
    expect(onError).toHaveBeenCalledTimes(1)
  })

  // The empty text has to return before JSON.parse, which would throw on it and report an error
  // for a user who never chose anything.
  it('gives nothing, silently, when nothing is stored', () => {
    const onError = vi.fn()
    expect(parseSelection('', onError)).toBeNull()
    expect(onError).not.toHaveBeenCalled()
  })
})

describe('isChosenIdea', () => {
  // Both lists have an idea without `id` at position 1, so a position alone cannot tell them
  // apart.
  const anime: CreativityItem[] = [{ id: 'a1', title: '热血少年', prompt: 'p1' }, { title: '无名', prompt: 'p2' }, { id: 'a3', title: '魔法学徒', prompt: 'p3' }]
  const cute: CreativityItem[] = [{ id: 'c1', title: '兔耳', prompt: 'q1' }, { title: '团子', prompt: 'q2' }, { id: 'c3', title: '小熊', prompt: 'q3' }]
  const marks = (list: CreativityItem[], chosen: CreativityItem, id: string | number) =>
    list.map((item, i) => isChosenIdea(item, i, { currentStyle: chosen, selectedCreativityItemId: id }))

  // In the third row the tile "团子" has no id, so its position 1 equals the chosen 1; the
  // comparison of prompts, "q2" against "p2", then rules it out. In the fourth row "c3" already
  // differs from "a3".
  it.each([
    ['an idea with an id, in its own list', anime, anime[2], 'a3', [false, false, true]],
    ['an idea without an id, at its position', anime, anime[1], 1, [false, true, false]],
    ['the same position in another style\'s list', cute, anime[1], 1, [false, false, false]],
    ['an id in another style\'s list', cute, anime[2], 'a3', [false, false, false]],
  ])('%s', (_, list, chosen, id, expected) => expect(marks(list, chosen, id)).toEqual(expected))

  it('marks nothing while no idea is chosen', () => {
    expect(anime.some((item, i) => isChosenIdea(item, i, { currentStyle: '', selectedCreativityItemId: null }))).toBe(false)
  })

  // The copy is a different object, so a comparison by reference would lose the mark after a
  // restore; without ids, prompt and title decide.
  it('marks a restored idea (a JSON copy of the listed one)', () => {
    const restored = JSON.parse(JSON.stringify(anime[1])) as CreativityItem
    expect(marks(anime, restored, 1)).toEqual([false, true, false])
  })
})

it.each([
  ['keywords', '长发', '双马尾少女, 长发'],
  ['no keywords (the prompt ends in ", ")', '', '双马尾少女, '],
])('imagePrompt with %s', (_, keywords, prompt) => expect(imagePrompt(IDEA, keywords)).toBe(prompt))
