import type { CreativityItem } from '@/core/api/image'
import type { Id } from '@/core/api/types'
import { isRecord } from '@/core/utils/isRecord'

/** The image styles, in order; label and value (sent as `tags`) are the same text. */
export const STYLE_OPTIONS = ['精选', '动漫', '可爱', '写实', '创意', '国风'] as const

export const KEYWORDS_MAX = 100

/** The picker's choices, remembered as JSON text and passed in the query. */
export interface ImageSelection {
  selectedStyle: string
  keywords: string
  /** The chosen idea, stored whole; '' while none is chosen. */
  currentStyle: CreativityItem | ''
  /** The chosen idea's `id`, or its position in its list when it has none. */
  selectedCreativityItemId: Id | null
}

const isId = (v: unknown): v is Id => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
const optional = (v: unknown, test: (v: unknown) => boolean) => v === undefined || test(v)

/** An idea record as the list answers it: optional `id`, text `title` and `prompt`, a list `fileList`. */
export function isCreativityItem(value: unknown): value is CreativityItem {
  return isRecord(value)
    && optional(value.id, isId)
    && optional(value.title, v => typeof v === 'string')
    && optional(value.prompt, v => typeof v === 'string')
    && optional(value.fileList, Array.isArray)
}

/**
 * The usable fields of a remembered selection; every field of the wrong shape is dropped and
 * told to `onError` (with the field's name), and a value that is no record at all gives null.
 */
export function readSelection(value: unknown, onError: (error: Error) => void): Partial<ImageSelection> | null {
  if (!isRecord(value)) {
    onError(new TypeError('the selection is not a record'))
    return null
  }
  const out: Partial<ImageSelection> = {}
  const drop = (field: keyof ImageSelection) => onError(new TypeError(`${field} has the wrong shape: ${JSON.stringify(value[field])}`))

  const style = value.selectedStyle
  if ((STYLE_OPTIONS as readonly unknown[]).includes(style)) out.selectedStyle = style as string
  else if (style !== undefined && style !== '') drop('selectedStyle')

  if (typeof value.keywords === 'string') out.keywords = value.keywords
  else if (value.keywords !== undefined) drop('keywords')

  if (isCreativityItem(value.currentStyle) || value.currentStyle === '') out.currentStyle = value.currentStyle
  else if (value.currentStyle !== undefined && value.currentStyle !== null) drop('currentStyle')

  if (isId(value.selectedCreativityItemId) || value.selectedCreativityItemId === null) out.selectedCreativityItemId = value.selectedCreativityItemId
  else if (value.selectedCreativityItemId !== undefined) drop('selectedCreativityItemId')

  return out
}

/** Reads a selection kept as JSON text (or, from an older build, as a record); null when there is none. */
export function parseSelection(stored: unknown, onError: (error: Error) => void): Partial<ImageSelection> | null {
  if (stored === '' || stored === null || stored === undefined) return null
  if (typeof stored !== 'string') return readSelection(stored, onError)
  let value: unknown
  try {
    value = JSON.parse(stored)
  }
  catch (error) {
    onError(error instanceof Error ? error : new SyntaxError(String(error)))
    return null
  }
  return readSelection(value, onError)
}

function sameIdea(a: CreativityItem, b: CreativityItem): boolean {
  if (a.id !== undefined || b.id !== undefined) return a.id === b.id
  return a.prompt === b.prompt && a.title === b.title
}

/**
 * Whether the tile at `index` is the chosen idea: its id (or, without one, its position) is
 * the chosen one, and it is the idea itself, so the same position in another style's list
 * is not marked.
 */
export function isChosenIdea(item: CreativityItem, index: number, selection: Pick<ImageSelection, 'currentStyle' | 'selectedCreativityItemId'>): boolean {
  const { currentStyle, selectedCreativityItemId } = selection
  if (currentStyle === '' || selectedCreativityItemId === null) return false
  return (item.id ?? index) === selectedCreativityItemId && sameIdea(item, currentStyle)
}

/** The prompt sent for an idea: its prompt, a comma and a blank, and the keywords. */
export function imagePrompt(idea: CreativityItem, keywords: string): string {
  return `${idea.prompt ?? ''}, ${keywords}`
}
