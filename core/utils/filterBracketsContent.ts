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
const SEGMENT = /[(（][^)）]+[)）]/

function textNode(text: string): RichTextText {
  return { type: 'text', text }
}

function segmentNode(segment: string): RichTextElement {
  return {
    name: 'span',
    attrs: { style: BRACKET_STYLE },
    children: [textNode(segment[0]), textNode(segment.slice(1, -1)), textNode(segment[segment.length - 1])],
  }
}

// A streamed reply is split again after every frame with more text at its end. A bracketed
// segment found in a text is found again in any longer text that begins with it, so the nodes
// up to the last segment are kept and only the text after it is split again.
let previous: { text: string, settledNodes: RichTextNode[], settledEnd: number } | null = null

/** Splits a reply into text nodes and grey spans for its bracketed action text. */
export function filterBracketsContent(text: unknown): RichTextNode[] {
  if (typeof text !== 'string' || text === '') return [textNode(text == null ? '' : String(text))]
  const reuse = previous !== null && text.startsWith(previous.text)
  const nodes: RichTextNode[] = reuse ? [...previous!.settledNodes] : []
  let last = reuse ? previous!.settledEnd : 0
  const pattern = new RegExp(SEGMENT.source, 'g')
  pattern.lastIndex = last
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const start = match.index
    if (start > last) nodes.push(textNode(text.slice(last, start)))
    nodes.push(segmentNode(match[0]))
    last = start + match[0].length
  }
  previous = { text, settledNodes: [...nodes], settledEnd: last }
  if (last < text.length) nodes.push(textNode(text.slice(last)))
  return nodes
}
