import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Colours live in the token sheet's palette; everything else reads tokens.

const ROOT = join(__dirname, '..', '..')
const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i
// Template attributes that carry a colour (the SVG paints and inline styles).
const COLOUR_ATTRIBUTE = /\s(?:fill|stroke|stop-color|color|style)="([^"]*)"/g

function filesOf(dir: string, ext: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return filesOf(path, ext)
    return e.name.endsWith(ext) ? [path] : []
  })
}

const LAYERS = ['app', 'screens', 'core', 'platform']

// rgb(var(--app-…-rgb) / a) is a palette colour made translucent, not a literal.
const TRANSLUCENT_PALETTE = /rgb\(var\(--app-[a-z0-9-]+-rgb\) \/ [\d.]+\)/g

/** Lines of `text` that hold a literal colour, as "line: text". */
function colourLines(text: string, firstLine = 1): string[] {
  return text.split('\n').flatMap((line, i) => (COLOUR.test(line.replace(TRANSLUCENT_PALETTE, '')) ? [`${firstLine + i}: ${line.trim()}`] : []))
}

describe('design tokens', () => {
  it('should keep literal colours out of every component and stylesheet: styles and template paints read tokens', () => {
    const found: string[] = []
    for (const file of LAYERS.flatMap(d => filesOf(join(ROOT, d), '.vue'))) {
      const text = readFileSync(file, 'utf8')
      const name = relative(ROOT, file)
      for (const match of text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
        const firstLine = text.slice(0, match.index).split('\n').length
        found.push(...colourLines(match[1], firstLine).map(l => `${name}:${l}`))
      }
      const template = /<template>([\s\S]*)<\/template>/.exec(text)?.[1] ?? ''
      for (const [, value] of template.matchAll(COLOUR_ATTRIBUTE)) {
        if (COLOUR.test(value)) found.push(`${name}: ${value}`)
      }
    }
    // Stylesheets of their own (a component's `<style src>`, the base sheet); the token sheet is checked below.
    for (const file of LAYERS.flatMap(d => filesOf(join(ROOT, d), '.css')).filter(f => !f.endsWith('tokens.css'))) {
      found.push(...colourLines(readFileSync(file, 'utf8')).map(l => `${relative(ROOT, file)}:${l}`))
    }
    expect(found).toEqual([])
  })

  it('should hold literal colours in the palette alone: semantic and component tokens read it', () => {
    const sheet = readFileSync(join(ROOT, 'app/styles/tokens.css'), 'utf8')
    const semantic = sheet.indexOf('/* ---- 2. Semantic tokens ---- */')
    expect(semantic).toBeGreaterThan(0)
    // Comments may name the values they stand for.
    const rules = sheet.slice(semantic).replace(/\/\*[\s\S]*?\*\//g, c => c.replace(/[^\n]/g, ''))
    const literals = colourLines(rules, sheet.slice(0, semantic).split('\n').length)
    expect(literals).toEqual([])
  })
})
