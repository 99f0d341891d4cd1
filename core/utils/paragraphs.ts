import type { RichTextNode } from './filterBracketsContent'

/** One paragraph of a reply: its nodes, and their text (a cheap key for "unchanged"). */
export interface Paragraph { text: string, nodes: RichTextNode[] }

// The pieces of a node between its line breaks: each piece ends with its break, so a break
// stays in the text where it was. Between two pieces a new paragraph starts.
function pieces(node: RichTextNode): RichTextNode[][] {
  if (!('name' in node)) {
    const text = String(node.text ?? '')
    const out: RichTextNode[][] = []
    let start = 0
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', start)) {
      out.push([{ type: 'text', text: text.slice(start, i + 1) }])
      start = i + 1
    }
    out.push(start < text.length ? [{ type: 'text', text: text.slice(start) }] : [])
    return out
  }
  // An element split by a break becomes one copy of it on each side.
  return join(node.children ?? []).map(children => (children.length ? [{ ...node, children }] : []))
}

function join(nodes: readonly RichTextNode[]): RichTextNode[][] {
  const groups: RichTextNode[][] = [[]]
  for (const node of nodes) {
    const [first, ...rest] = pieces(node)
    groups[groups.length - 1].push(...first)
    groups.push(...rest)
  }
  return groups
}

function textOf(nodes: readonly RichTextNode[]): string {
  return nodes.map(n => ('name' in n ? textOf(n.children ?? []) : String(n.text ?? ''))).join('')
}

/**
 * Splits a reply's nodes into paragraphs after each line break. Drawn as blocks one after
 * another, with pre-wrapped white space, they show exactly what the nodes show as one run; a
 * streamed reply then lays out its settled paragraphs once and only its last one again.
 */
export function splitParagraphs(nodes: readonly RichTextNode[]): Paragraph[] {
  const groups = join(nodes)
  // A closing break draws no line of its own.
  if (groups.length > 1 && groups[groups.length - 1].length === 0) groups.pop()
  return groups.map(group => ({ text: textOf(group), nodes: group }))
}
