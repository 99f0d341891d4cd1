import { h, type VNodeArrayChildren } from 'vue'
import type { RichTextNode } from '../utils/filterBracketsContent'

// Elements a reply may be drawn with; anything else renders as a span.
const ALLOWED_ELEMENTS = new Set(['span', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'br', 'p', 'div'])
const ALLOWED_STYLES = new Set(['color', 'background-color', 'font-weight', 'font-style', 'font-size', 'text-decoration', 'opacity', 'line-height'])
// Plain values only: colours, lengths, keywords, rgb()/rgba(); no url(), no expression().
const SAFE_VALUE = /^(?:[#\w\s.,%-]|rgba?\([\d\s.,%]+\))+$/i

/** Keeps the declarations of a style text that only change how text looks. */
export function safeStyle(style: unknown): string | undefined {
  if (typeof style !== 'string' || style.trim() === '') return undefined
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (ALLOWED_STYLES.has(name) && value !== '' && SAFE_VALUE.test(value)) kept.push(`${name}: ${value};`)
  }
  return kept.length ? kept.join(' ') : undefined
}

/** Vue children for a node list: text stays text (never parsed as markup). */
export function renderRichText(nodes: readonly RichTextNode[] | null | undefined): VNodeArrayChildren {
  if (!Array.isArray(nodes)) return []
  const out: VNodeArrayChildren = []
  for (const node of nodes) {
    if (!node || typeof node !== 'object') continue
    if ('text' in node && (node.type === 'text' || !('name' in node))) {
      out.push(String(node.text ?? ''))
      continue
    }
    if (!('name' in node)) continue
    const tag = ALLOWED_ELEMENTS.has(String(node.name).toLowerCase()) ? String(node.name).toLowerCase() : 'span'
    const style = safeStyle(node.attrs?.style)
    out.push(h(tag, style ? { style } : null, tag === 'br' ? undefined : renderRichText(node.children)))
  }
  return out
}
