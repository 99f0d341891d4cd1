/** A node of a rendered AI reply: plain text, or an element (a grey span) with child nodes. */
export type RichTextNode = RichTextText | RichTextElement

export interface RichTextText {
  type: 'text'
  text: string
}

export interface RichTextElement {
  type?: 'node'
  name: string
  attrs?: { style?: string, [attr: string]: string | undefined }
  children?: RichTextNode[]
}

export const BRACKET_STYLE = 'color: #999;'

// An opening bracket (ASCII or full-width), one or more characters that are not a closing
// bracket, then a closing bracket of either kind. No nesting; "()" is ordinary text.
const SEGMENT = /[(（][^)）]+[)）]/g

function textNode(text: string): RichTextText {
  return { type: 'text', text }
}

/** Splits a reply into text nodes and grey spans for its bracketed action text. */
export function filterBracketsContent(text: unknown): RichTextNode[] {
  if (typeof text !== 'string' || text === '') return [textNode(text == null ? '' : String(text))]
  const nodes: RichTextNode[] = []
  let last = 0
  for (const match of text.matchAll(SEGMENT)) {
    const start = match.index
    const segment = match[0]
    if (start > last) nodes.push(textNode(text.slice(last, start)))
    nodes.push({
      name: 'span',
      attrs: { style: BRACKET_STYLE },
      children: [textNode(segment[0]), textNode(segment.slice(1, -1)), textNode(segment[segment.length - 1])],
    })
    last = start + segment.length
  }
  if (last < text.length) nodes.push(textNode(text.slice(last)))
  return nodes
}
